/*
 * Renders `CachedImage` and drives it by firing load and error events by hand, so no picture is
 * fetched. The state is read from the testID suffix, and the fade from the opacity of the wrapper
 * around the picture. The fade tests also control the clock, since the time between drawing and
 * loading helps decide whether a picture fades in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet, type ViewStyle } from 'react-native';

import { CachedImage, forgetShownImages, QUICK_LOAD_MS } from './CachedImage';

const props = {
  placeholder: 'assets/imagePlaceholder.gif',
  fallback: 'assets/iconProfileDefault.png',
  testID: 'viewer.photo',
} as const;

/** The asset file names an expo-image view was given as its source or placeholder. */
function assetFiles(sources: { testUri?: string; uri?: string }[]): string[] {
  // Splitting even an empty string gives one element, so `pop()` has a value here.
  return sources.map((source) => (source.testUri ?? source.uri ?? '').split('/').pop()!);
}

describe('CachedImage', () => {
  // Both values are falsy, so the state is 'failed' from the first render, with no error event
  // needed.
  test.each([undefined, ''])('without a URI (%p) it shows the fallback', (uri) => {
    render(<CachedImage {...props} uri={uri} />);
    const image = screen.getByTestId('viewer.photo.failed');
    expect(assetFiles(image.props.source)).toEqual(['iconProfileDefault.png']);
  });

  test('loads from the disk cache under the given key, the placeholder under it', () => {
    render(<CachedImage {...props} uri="https://photos.test/a.jpg?sig=1" cacheKey="a.jpg" />);
    const image = screen.getByTestId('viewer.photo.loading');
    // The key stays apart from the signed address, so a new signature still finds the same cached
    // picture.
    expect(image.props.source).toEqual([
      { uri: 'https://photos.test/a.jpg?sig=1', cacheKey: 'a.jpg' },
    ]);
    expect(assetFiles(screen.getByTestId('viewer.photo.placeholder').props.source)).toEqual([
      'imagePlaceholder.gif',
    ]);
    expect(image.props.cachePolicy).toBe('disk');
    expect(image.props.contentFit).toBe('cover');
    // Left to the browser's default unless asked for at once.
    expect(image.props.loading).toBeUndefined();

    act(() => fireEvent(image, 'load', { nativeEvent: {} }));
    expect(screen.getByTestId('viewer.photo.loaded')).toBeTruthy();
  });

  describe('only a picture that is really being fetched fades in', () => {
    beforeEach(() => {
      // The record of shown pictures belongs to the module and outlives a render; left over, a
      // repeated key would start at full opacity.
      forgetShownImages();
      // The fake clock also drives `Date.now()`, from which the component measures how long a load
      // took.
      jest.useFakeTimers();
    });
    afterEach(() => jest.useRealTimers());

    const opacity = () =>
      (StyleSheet.flatten(screen.getByTestId('viewer.photo.fade').props.style) as ViewStyle)
        .opacity;
    const placeholder = () => screen.queryByTestId('viewer.photo.placeholder');
    const load = (loaded: object = {}) =>
      act(() =>
        fireEvent(screen.getByTestId('viewer.photo.loading'), 'load', { nativeEvent: loaded }),
      );

    // (jest has no native animation driver: how the fade goes on is the journeys' to see.)
    test('one that takes its time is not shown at once: it fades in', () => {
      render(<CachedImage {...props} uri="https://photos.test/slow.jpg" transitionMs={1000} />);
      expect(opacity()).toBe(0);
      expect(placeholder()).not.toBeNull();
      // 120 + 300 = 420 ms is past the quick limit, and the load event names no cache, so a fade
      // starts.
      act(() => jest.advanceTimersByTime(QUICK_LOAD_MS + 300));
      load();
      expect(screen.getByTestId('viewer.photo.loaded')).toBeTruthy();
      expect(opacity()).toBeLessThan(1);
    });

    // Each row gives the load event and the wait before it: 0 ms is quick by time, while 420 ms
    // counts as quick only through its `cacheType`.
    test.each([
      ['arrives at once (the browser had it)', {}, 0],
      ['comes from the disk cache', { cacheType: 'disk' }, QUICK_LOAD_MS + 300],
      ['comes from the memory cache', { cacheType: 'memory' }, QUICK_LOAD_MS + 300],
    ])('one that %s is shown at once', (_name, loaded, after) => {
      render(<CachedImage {...props} uri="https://photos.test/cached.jpg" />);
      act(() => jest.advanceTimersByTime(after));
      load(loaded);
      expect(opacity()).toBe(1);
      expect(placeholder()).toBeNull();
    });

    test('one shown before in this run is drawn at once, without the placeholder', () => {
      const first = render(
        <CachedImage {...props} uri="https://photos.test/a.jpg?sig=1" cacheKey="a" />,
      );
      act(() => jest.advanceTimersByTime(QUICK_LOAD_MS + 300));
      load();
      // Outlasts the default fade of 1000 ms.
      act(() => jest.advanceTimersByTime(1100));
      first.unmount();

      // Made anew (an album opened again), with a newly signed address of the same picture.
      render(<CachedImage {...props} uri="https://photos.test/a.jpg?sig=2" cacheKey="a" />);
      // No load event has fired for this second picture: its opacity starts at 1 because key "a"
      // was remembered.
      expect(opacity()).toBe(1);
      expect(placeholder()).toBeNull();
    });
  });

  test('a failed load shows the fallback; a new URI loads again', () => {
    const view = render(<CachedImage {...props} uri="https://photos.test/broken.jpg" />);
    act(() => fireEvent(screen.getByTestId('viewer.photo.loading'), 'error', { nativeEvent: {} }));
    const failed = screen.getByTestId('viewer.photo.failed');
    expect(assetFiles(failed.props.source)).toEqual(['iconProfileDefault.png']);

    // An outcome counts only for the URI it was recorded with, so the new address is back to
    // 'loading' without a reset.
    view.rerender(<CachedImage {...props} uri="https://photos.test/b.jpg" />);
    expect(screen.getByTestId('viewer.photo.loading').props.source).toEqual([
      { uri: 'https://photos.test/b.jpg', cacheKey: 'https://photos.test/b.jpg' },
    ]);
  });
});
