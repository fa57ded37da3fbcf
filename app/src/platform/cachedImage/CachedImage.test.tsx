import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CachedImage } from './CachedImage';

const props = {
  placeholder: 'assets/imagePlaceholder.gif',
  fallback: 'assets/iconProfileDefault.png',
  testID: 'viewer.photo',
} as const;

/** The asset file names an expo-image view was given as its source or placeholder. */
function assetFiles(sources: { testUri?: string; uri?: string }[]): string[] {
  return sources.map((source) => (source.testUri ?? source.uri ?? '').split('/').pop()!);
}

describe('CachedImage', () => {
  test.each([undefined, ''])('without a URI (%p) it shows the fallback', (uri) => {
    render(<CachedImage {...props} uri={uri} />);
    const image = screen.getByTestId('viewer.photo.failed');
    expect(assetFiles(image.props.source)).toEqual(['iconProfileDefault.png']);
  });

  test('loads from the disk cache under the given key, with the placeholder and a fade', () => {
    render(<CachedImage {...props} uri="https://photos.test/a.jpg?sig=1" cacheKey="a.jpg" />);
    const image = screen.getByTestId('viewer.photo.loading');
    expect(image.props.source).toEqual([
      { uri: 'https://photos.test/a.jpg?sig=1', cacheKey: 'a.jpg' },
    ]);
    expect(assetFiles(image.props.placeholder)).toEqual(['imagePlaceholder.gif']);
    expect(image.props.cachePolicy).toBe('disk');
    expect(image.props.contentFit).toBe('cover');
    expect(image.props.transition).toEqual({ duration: 1000, effect: 'cross-dissolve' });

    act(() => fireEvent(image, 'load', { nativeEvent: {} }));
    expect(screen.getByTestId('viewer.photo.loaded')).toBeTruthy();
  });

  test('a failed load shows the fallback; a new URI loads again', () => {
    const view = render(<CachedImage {...props} uri="https://photos.test/broken.jpg" />);
    act(() => fireEvent(screen.getByTestId('viewer.photo.loading'), 'error', { nativeEvent: {} }));
    const failed = screen.getByTestId('viewer.photo.failed');
    expect(assetFiles(failed.props.source)).toEqual(['iconProfileDefault.png']);

    view.rerender(<CachedImage {...props} uri="https://photos.test/b.jpg" />);
    expect(screen.getByTestId('viewer.photo.loading').props.source).toEqual([
      { uri: 'https://photos.test/b.jpg', cacheKey: 'https://photos.test/b.jpg' },
    ]);
  });
});
