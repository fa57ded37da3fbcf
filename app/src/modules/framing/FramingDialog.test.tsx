/*
 * Drives the framing request dialog as a guest would: it is opened from the album's action button,
 * filled in, then sent, cancelled or tapped away. Results are read from the field messages, the
 * toast and the calls of the mocked request. Timers are faked, so a test awaits flush() to let
 * answers through and moves the clock itself to reach the time limit.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { Event } from '../../classes/Event';
import { navigationRef } from '../../navigation';
import { queryCache } from '../../networking/queryCache';
import * as WebAPI from '../../networking/WebAPI';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { createFakePreferenceStore } from '../../platform/preferenceStore/fake';
import { CANCEL_RED } from '../../theme';
import { rememberEvent, FRAMING_TIMEOUT_MS, PhotoListView } from '../album';
import { flush, renderInStack, Stack } from '../../testing/screenHarness';

// Only these two functions exist on the mocked module; a call to another WebAPI function from the
// album or the dialog would throw.
jest.mock('../../networking/WebAPI', () => ({
  getPreSignedUrls: jest.fn(async () => ['https://photos.example/p0.jpg?sig=0']),
  sendPhotoFramingRequest: jest.fn(async () => true),
}));
const sendPhotoFramingRequest = WebAPI.sendPhotoFramingRequest as jest.Mock;

/** The modal the framing dialog is drawn in (the album's menu has one of its own). */
function framingModal() {
  // Several modals may be mounted at once, so the right one is recognised by the name field inside
  // it.
  const modal = screen
    .UNSAFE_getAllByType(Modal)
    .find((node) => within(node).queryByTestId('framing.name') !== null);
  if (!modal) throw new Error('the framing dialog is not open');
  return modal;
}

beforeEach(() => {
  // The album behind the dialog lays out its list in timed batches; on the test's clock they
  // wait, instead of landing outside act while a test awaits.
  jest.useFakeTimers();
  installFacilities({
    connectivity: new FakeConnectivity(),
    preferenceStore: createFakePreferenceStore().store,
  });
  // The reset clears recorded calls and answers left from the last test, but also the default
  // answer, which is why success is set again right after it.
  sendPhotoFramingRequest.mockReset();
  sendPhotoFramingRequest.mockResolvedValue(true);
});
afterEach(() => {
  resetFacilities();
  queryCache.clear();
  jest.useRealTimers();
});

/**
 * Opens the album on a known event and presses its framing button. The ids 'E-7' and 'P-3' are the
 * ones the sent request is later expected to carry.
 */
async function openFraming() {
  renderInStack(<Stack.Screen name="PhotoList" component={PhotoListView} />);
  const event = Event.fromJson({
    eventId: 'E-7',
    eventCode: 'EV1',
    published: '1',
    photographer: { uid: 'P-3' },
  });
  // The route carries only the event code, so the event is remembered before the album screen
  // needs to look it up.
  rememberEvent(event);
  act(() => navigationRef.navigate('PhotoList', { eventCode: event.eventCode ?? '' }));
  // Lets the album's pending work settle before its button is pressed.
  await flush();
  fireEvent.press(screen.getByTestId('album.action.framing'));
}

/**
 * Gives undefined when no message is drawn for the field, which the tables below use to mean that
 * the field passed.
 */
const message = (field: 'name' | 'mobile') =>
  screen.queryByTestId(`framing.${field}.message`)?.props.children as string | undefined;

const MANDATORY_NAME = 'Name field is mandatory';
const MANDATORY_MOBILE = 'Mobile field is mandatory';
const INVALID_MOBILE = 'Please enter a valid mobile number';

test('the form as drawn: title, hints, a phone keypad for the mobile, note and buttons', async () => {
  await openFraming();
  expect(screen.getByTestId('framing.title').props.children).toBe('Avail Additional Services');
  expect(screen.getByTestId('framing.name').props.placeholder).toBe('Please enter your name');
  expect(screen.getByTestId('framing.mobile').props.placeholder).toBe(
    'Please enter your mobile number',
  );
  // The phone keypad has "+" for an international number; a numeric one has not.
  expect(screen.getByTestId('framing.mobile').props.keyboardType).toBe('phone-pad');
  expect(screen.getByText('Photographer will contact you using the above details.')).toBeTruthy();
  expect(screen.getByText('CANCEL')).toHaveStyle({ color: CANCEL_RED });
  expect(screen.getByText('SEND REQUEST')).toBeTruthy();
});

describe('SEND REQUEST', () => {
  // name, mobile, name message, mobile message (undefined: passes)
  test.each([
    ['   ', '9876543210', MANDATORY_NAME, undefined],
    ['Asha', '   ', undefined, MANDATORY_MOBILE],
    ['Asha', '987654321', undefined, INVALID_MOBILE],
    ['Asha', '9876543210', undefined, undefined],
    ['Asha', '987654321012345', undefined, undefined],
    ['Asha', '9876543210123456', undefined, INVALID_MOBILE],
    ['Asha', ' 987654321', undefined, undefined],
    ['Asha', 'call me at ten', undefined, undefined],
    ['', '', MANDATORY_NAME, MANDATORY_MOBILE],
  ])('name %j, mobile %j', async (name, mobile, nameMessage, mobileMessage) => {
    // The mobile rows turn on the length as typed: 9 characters fail, 10 and 15 pass, 16 fail. '
    // 987654321' passes because its space makes it 10, and 'call me at ten' has 14. Three spaces
    // count as no entry at all, so they get the mandatory message and not the invalid one.
    await openFraming();
    fireEvent.changeText(screen.getByTestId('framing.name'), name);
    fireEvent.changeText(screen.getByTestId('framing.mobile'), mobile);
    // Nothing is checked while typing.
    expect([message('name'), message('mobile')]).toEqual([undefined, undefined]);
    fireEvent.press(screen.getByText('SEND REQUEST'));
    await flush();
    const valid = nameMessage === undefined && mobileMessage === undefined;
    if (valid) {
      // Both texts are sent exactly as typed, so the leading space of ' 987654321' is still there.
      expect(sendPhotoFramingRequest).toHaveBeenCalledWith(
        name,
        mobile,
        'E-7',
        'P-3',
        expect.any(AbortSignal),
      );
      expect(screen.getByTestId('toast.message').props.children).toBe(
        'Request sent to the photographer for framing.',
      );
      expect(screen.queryByTestId('framing')).toBeNull();
    } else {
      // Both messages are compared together: one press checks both fields, and two empty ones show
      // two messages.
      expect([message('name'), message('mobile')]).toEqual([nameMessage, mobileMessage]);
      expect(sendPhotoFramingRequest).not.toHaveBeenCalled();
      expect(screen.getByTestId('framing')).toBeTruthy();
    }
  });

  test('a message stays while editing until the next press', async () => {
    await openFraming();
    fireEvent.press(screen.getByText('SEND REQUEST'));
    fireEvent.changeText(screen.getByTestId('framing.name'), 'Asha');
    // The name is valid by now, but its message goes only when the next press checks the form
    // again.
    expect(message('name')).toBe(MANDATORY_NAME);
    fireEvent.press(screen.getByText('SEND REQUEST'));
    expect(message('name')).toBeUndefined();
    expect(message('mobile')).toBe(MANDATORY_MOBILE);
  });
});

test('reopening keeps the texts, without the messages, after CANCEL and after a sent request', async () => {
  await openFraming();
  fireEvent.changeText(screen.getByTestId('framing.name'), 'Asha');
  fireEvent.changeText(screen.getByTestId('framing.mobile'), '98765');
  fireEvent.press(screen.getByText('SEND REQUEST'));
  // Five characters are too few, so nothing is sent and the dialog stays open with its message.
  expect(message('mobile')).toBe(INVALID_MOBILE);
  fireEvent.press(screen.getByText('CANCEL'));
  expect(screen.queryByTestId('framing')).toBeNull();

  fireEvent.press(screen.getByTestId('album.action.framing'));
  expect(screen.getByTestId('framing.name').props.value).toBe('Asha');
  expect(screen.getByTestId('framing.mobile').props.value).toBe('98765');
  // The kept '98765' is still invalid; reopening clears the message without checking the text
  // again.
  expect(message('mobile')).toBeUndefined();

  fireEvent.changeText(screen.getByTestId('framing.mobile'), '9876543210');
  fireEvent.press(screen.getByText('SEND REQUEST'));
  await flush();
  fireEvent.press(screen.getByTestId('album.action.framing'));
  expect(screen.getByTestId('framing.mobile').props.value).toBe('9876543210');
  // Only the second press sent a request, since the first one stopped at the check.
  expect(sendPhotoFramingRequest).toHaveBeenCalledTimes(1);
});

describe('the answer decides what the guest is told', () => {
  const fill = () => {
    fireEvent.changeText(screen.getByTestId('framing.name'), 'Asha');
    fireEvent.changeText(screen.getByTestId('framing.mobile'), '9876543210');
  };

  // The request can fail in two ways, by answering false or by rejecting, and the guest must be
  // told the same for both.
  test.each<[string, () => Promise<boolean>]>([
    ['a refusal (non-2xx)', async () => false],
    ['a transport failure', async () => Promise.reject(new TypeError('fetch failed'))],
  ])(
    '%s: failure toast over the open dialog, texts kept, a retry sends again',
    async (_c, answer) => {
      await openFraming();
      fill();
      // Applies to the first call only; the retry falls back to the default answer of true.
      sendPhotoFramingRequest.mockImplementationOnce(answer);
      fireEvent.press(screen.getByText('SEND REQUEST'));
      await flush();
      expect(screen.getByTestId('toast.message').props.children).toBe(
        'The request could not be sent. Please try again.',
      );
      // Being somewhere on the screen is not enough: a native modal covers what is drawn outside
      // it, so the toast has to be inside the dialog's own modal.
      expect(within(framingModal()).getByTestId('toast.message')).toBeTruthy();
      expect(screen.getByTestId('framing.name').props.value).toBe('Asha');
      expect(screen.getByTestId('framing.mobile').props.value).toBe('9876543210');

      fireEvent.press(screen.getByText('SEND REQUEST'));
      await flush();
      expect(sendPhotoFramingRequest).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('toast.message').props.children).toBe(
        'Request sent to the photographer for framing.',
      );
      expect(screen.queryByTestId('framing')).toBeNull();
    },
  );

  test('no success before the answer, and no second request while one is on its way', async () => {
    let answer: (sent: boolean) => void = () => {};
    // Keeps the resolver of the request, so the test decides when the answer comes.
    sendPhotoFramingRequest.mockImplementation(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    await openFraming();
    fill();
    fireEvent.press(screen.getByText('SEND REQUEST'));
    // Pressed again while the first request is unanswered; the count below must stay at one.
    fireEvent.press(screen.getByText('SEND REQUEST'));
    await flush();
    expect(sendPhotoFramingRequest).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('toast.message')).toBeNull();
    expect(screen.getByTestId('framing')).toBeTruthy();
    // The async act lets the dialog's handling of the answer finish before the toast is looked
    // for.
    await act(async () => answer(true));
    expect(screen.getByTestId('toast.message').props.children).toBe(
      'Request sent to the photographer for framing.',
    );
  });

  test('a request without an answer is given up after a while, and aborted', async () => {
    // This promise never settles, so only the time limit can end the wait.
    sendPhotoFramingRequest.mockImplementation(() => new Promise<boolean>(() => {}));
    await openFraming();
    fill();
    fireEvent.press(screen.getByText('SEND REQUEST'));
    // Moves the faked clock by the whole limit at once, without real waiting.
    await act(async () => jest.advanceTimersByTime(FRAMING_TIMEOUT_MS));
    await flush();
    expect(screen.getByTestId('toast.message').props.children).toBe(
      'The request could not be sent. Please try again.',
    );
    expect(screen.getByTestId('framing')).toBeTruthy();
    // The fifth argument of the call is the abort signal. Giving up has to cancel the request as
    // well as tell the guest.
    expect((sendPhotoFramingRequest.mock.calls[0][4] as AbortSignal).aborted).toBe(true);
  });
});

test('a tap outside closes the dialog without sending', async () => {
  await openFraming();
  fireEvent.changeText(screen.getByTestId('framing.name'), 'Asha');
  // The area around the dialog may be hidden from accessibility, and the query could pass over
  // such elements unless told to include them.
  fireEvent.press(screen.getByTestId('framing.outside', { includeHiddenElements: true }));
  expect(screen.queryByTestId('framing')).toBeNull();
  expect(sendPhotoFramingRequest).not.toHaveBeenCalled();
});
