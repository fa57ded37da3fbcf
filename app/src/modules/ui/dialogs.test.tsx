/*
 * Runs the dialog store and its two hosts together: the tests call the store's functions, then
 * look at what is drawn. Dialogs and toast live in module variables that outlast a render, so each
 * test ends by clearing them. Timers are faked, which lets the toast tests step to the exact
 * millisecond of expiry. Calls that change the store are wrapped in `act`, so the hosts have
 * redrawn before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, View } from 'react-native';

import { CANCEL_RED } from '../../theme';
import { clearDialogs, closeDialog, showAlertDialog, showToast } from './dialogs';
import { AlertDialogHost } from './AlertDialogHost';
import { ToastHost } from './ToastHost';

/**
 * The toast host gets no `layer`, which makes it the root one: it draws while no dialog layer is
 * open.
 */
function Hosts() {
  return (
    <View>
      <AlertDialogHost />
      <ToastHost />
    </View>
  );
}

beforeEach(() => jest.useFakeTimers());
// The order matters: `clearDialogs` cancels a pending toast timer, which was made by the fake
// clock, so real timers may return only afterwards. It sits in `act` because it notifies any host
// still mounted.
afterEach(() => {
  act(() => clearDialogs());
  jest.useRealTimers();
});

describe('alert dialog', () => {
  function showSaveDialog() {
    // The spies call `closeDialog` themselves, since a button's handler is what closes its dialog;
    // a bare spy would leave it open.
    const cancel = jest.fn(() => closeDialog());
    const save = jest.fn(() => closeDialog());
    act(() =>
      showAlertDialog({
        context: undefined,
        title: 'Save to Gallery',
        content: 'Do you want to save this photo to Gallery?',
        actions: [
          { text: 'Cancel', color: CANCEL_RED, onPress: cancel },
          { text: 'Save', onPress: save },
        ],
      }),
    );
    return { cancel, save };
  }

  test('returns at once: the code after the call runs while the dialog is open', () => {
    render(<Hosts />);
    // Records that the line after the call ran with no button pressed: a call that waited for an
    // answer would leave this empty.
    const order: string[] = [];
    const handler = jest.fn();
    act(() => {
      showAlertDialog({ title: 'NO MATCH FOUND', actions: [{ text: 'OKAY', onPress: handler }] });
      order.push('after the call');
    });
    expect(order).toEqual(['after the call']);
    expect(screen.getByText('NO MATCH FOUND')).toBeTruthy();
    expect(handler).not.toHaveBeenCalled();
  });

  test('draws title, message and the buttons in order, each in its colour', () => {
    render(<Hosts />);
    showSaveDialog();
    expect(screen.getByTestId('alert.title')).toHaveTextContent('Save to Gallery');
    expect(screen.getByTestId('alert.message')).toHaveTextContent(
      'Do you want to save this photo to Gallery?',
    );
    expect(screen.getByTestId('alert.action.0')).toHaveTextContent('Cancel');
    expect(screen.getByText('Cancel')).toHaveStyle({ color: CANCEL_RED });
    expect(screen.getByTestId('alert.action.1')).toHaveTextContent('Save');
    expect(screen.getByTestId('alert')).toHaveStyle({ borderRadius: 15 });
  });

  test('a tap outside closes it without running any button handler', () => {
    render(<Hosts />);
    const { cancel, save } = showSaveDialog();
    // The backdrop is hidden from screen readers by the modal frame, not from touches.
    fireEvent.press(screen.getByTestId('alert.outside', { includeHiddenElements: true }));
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(cancel).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  test('a button runs its own handler once, which closes the dialog', () => {
    render(<Hosts />);
    const { cancel, save } = showSaveDialog();
    fireEvent.press(screen.getByText('Save'));
    expect(save).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('a second dialog opens over the first; closing it shows the first again', () => {
    render(<Hosts />);
    showSaveDialog();
    // Closing drops the last entry of the stack, so 'Save to Gallery' becomes the top one again.
    act(() =>
      showAlertDialog({ title: 'Second', actions: [{ text: 'OK', onPress: closeDialog }] }),
    );
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Save to Gallery')).toBeTruthy();
  });
});

describe('toast', () => {
  // The store has one slot for a toast, not a queue: 'first' is gone long before its second is
  // over.
  test('a second toast removes the first at once', () => {
    render(<Hosts />);
    act(() => showToast('first'));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => showToast('second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });

  // No seconds given means the default of 1, hence 1000 ms. Each row checks both sides of the
  // limit: with 2 seconds the toast is still there at 1999 ms and gone at 2000.
  test.each([
    [undefined, 1000],
    [2, 2000],
    [5, 5000],
  ])('given %p seconds it stays for %i ms', (seconds, ms) => {
    render(<Hosts />);
    act(() => showToast('notice', seconds));
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.getByText('notice')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('notice')).toBeNull();
  });

  // 'second' starts at 500 ms and is due at 2500. The check at 1500 is past the first toast's end
  // at 1000, so a timer left running would show; the last step reaches 2500.
  test("the first toast's time does not cut the second one short", () => {
    render(<Hosts />);
    act(() => showToast('first'));
    act(() => jest.advanceTimersByTime(500));
    act(() => showToast('second', 2));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('second')).toBeNull();
  });

  test('while a dialog is open it is drawn inside the modal, above the dialog, exactly once', () => {
    render(<Hosts />);
    act(() => showAlertDialog({ title: 'Open', actions: [{ text: 'OK', onPress: closeDialog }] }));
    act(() => showToast('over the dialog'));
    // Throws unless exactly one modal is mounted. Finding the text inside it and once in the whole
    // tree shows that the root host has stepped back.
    const modal = screen.UNSAFE_getByType(Modal);
    expect(within(modal).getByText('over the dialog')).toBeTruthy();
    expect(screen.getAllByText('over the dialog')).toHaveLength(1);

    // Once the dialog has closed, the root draws it again.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(screen.getAllByText('over the dialog')).toHaveLength(1);
  });

  // The 50 is the toast's usual lift with nothing added: no clearance has been registered here,
  // and the bottom inset has to be 0.
  test('lies over the screen without taking its touches', () => {
    render(<Hosts />);
    act(() => showToast('notice'));
    expect(screen.getByTestId('toast.layer')).toHaveStyle({
      pointerEvents: 'none',
      paddingBottom: 50,
    });
  });
});
