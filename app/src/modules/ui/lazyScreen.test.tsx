/*
 * Checks a lazily loaded screen through loading, success, failure and retry, with a loader that
 * settles when the test says so. Each load adds an entry to `calls`, so its length tells how often
 * the code was asked for and its index which attempt is being settled. The texts carry the `name`
 * prop, which shows that placeholder, failure view and loaded screen each receive the props. Every
 * test makes its own screen, so no cached load passes from one to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { expectConsole } from '../../testing/strictConsole';
import { lazyScreen } from './lazyScreen';

interface Props {
  readonly name: string;
}

function Loaded({ name }: Props) {
  return <Text>loaded {name}</Text>;
}

/** A loader whose every call waits until the test settles it. */
function controlledLoader() {
  // A promise's executor runs at once, so the entry is there as soon as `load` returns.
  const calls: { resolve(c: ComponentType<Props>): void; reject(e: Error): void }[] = [];
  const load = () =>
    new Promise<ComponentType<Props>>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

function makeScreen(load: () => Promise<ComponentType<Props>>, onFailed = jest.fn()) {
  const Screen = lazyScreen<Props>(load, {
    placeholder: ({ name }) => <Text>loading {name}</Text>,
    failed: ({ name }, error, retry) => (
      <Pressable onPress={retry} testID="retry">
        <Text>
          failed {name}: {error.message}
        </Text>
      </Pressable>
    ),
    onFailed,
  });
  return { Screen, onFailed };
}

it('shows the placeholder until the code has loaded, then the screen with its props', async () => {
  const { load, calls } = controlledLoader();
  const { Screen } = makeScreen(load);
  render(<Screen name="a" />);
  expect(screen.getByText('loading a')).toBeTruthy();
  // The async `act` lets the promise chain behind the lazy component finish before the text is
  // checked.
  await act(async () => calls[0].resolve(Loaded));
  expect(screen.getByText('loaded a')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

it('tells a failed load once and loads again on the next visit', async () => {
  const { load, calls } = controlledLoader();
  const { Screen, onFailed } = makeScreen(load);
  // React reports the failure the boundary caught.
  expectConsole('error', /offline/);
  const first = render(<Screen name="a" />);
  await act(async () => calls[0].reject(new Error('offline')));
  expect(screen.getByText('failed a: offline')).toBeTruthy();
  expect(onFailed).toHaveBeenCalledTimes(1);
  expect(onFailed).toHaveBeenCalledWith(
    { name: 'a' },
    expect.objectContaining({ message: 'offline' }),
  );
  // The failure has already dropped the cached promise and the lazy component, so the next mount
  // makes a second call, `calls[1]`, instead of meeting the old rejection.
  first.unmount();

  render(<Screen name="b" />);
  expect(screen.getByText('loading b')).toBeTruthy();
  await act(async () => calls[1].resolve(Loaded));
  expect(screen.getByText('loaded b')).toBeTruthy();
});

it('preloads once; a visit after the preload shows the screen without loading again', async () => {
  const { load, calls } = controlledLoader();
  const { Screen } = makeScreen(load);
  Screen.preload();
  // Finds the first call's promise still stored and starts nothing.
  Screen.preload();
  expect(calls).toHaveLength(1);
  await act(async () => calls[0].resolve(Loaded));
  render(<Screen name="c" />);
  // Even with the code loaded, the lazy component resolves through a promise of its own on first
  // render; this empty `act` lets it settle.
  await act(async () => {});
  expect(screen.getByText('loaded c')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

it('a failed preload is forgotten: the visit loads again', async () => {
  const { load, calls } = controlledLoader();
  const { Screen, onFailed } = makeScreen(load);
  Screen.preload();
  // No console error is expected here: the preload catches the rejection itself, so no boundary
  // sees it.
  await act(async () => calls[0].reject(new Error('offline')));
  render(<Screen name="d" />);
  expect(calls).toHaveLength(2);
  await act(async () => calls[1].resolve(Loaded));
  expect(screen.getByText('loaded d')).toBeTruthy();
  // A failure during preload is not reported, and the visit's own load succeeded.
  expect(onFailed).not.toHaveBeenCalled();
});

it('tries again in place when the failed screen asks for it', async () => {
  const { load, calls } = controlledLoader();
  const { Screen } = makeScreen(load);
  expectConsole('error', /offline/);
  render(<Screen name="e" />);
  await act(async () => calls[0].reject(new Error('offline')));
  expect(screen.getByText('failed e: offline')).toBeTruthy();
  // Retry changes the boundary's key, so a fresh boundary mounts without the stored error and
  // renders the new lazy component, which calls the loader a second time.
  fireEvent.press(screen.getByTestId('retry'));
  expect(screen.getByText('loading e')).toBeTruthy();
  expect(calls).toHaveLength(2);
  await act(async () => calls[1].resolve(Loaded));
  expect(screen.getByText('loaded e')).toBeTruthy();
});
