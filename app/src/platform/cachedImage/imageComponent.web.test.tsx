import { Image as ExpoImage } from 'expo-image';
import { isValidElement } from 'react';

type ImageComponentModule = typeof import('./imageComponent.web');

/** The module as a new page load has it: the image code not fetched yet. */
async function freshModule(): Promise<ImageComponentModule> {
  let loaded: ImageComponentModule | undefined;
  await jest.isolateModulesAsync(async () => {
    loaded = await import('./imageComponent.web');
  });
  if (!loaded) throw new Error('the module did not load');
  return loaded;
}

test('a picture draws nothing until the image code is here, and the preload brings it', async () => {
  const page = await freshModule();
  const props = { source: { uri: 'https://photos.example/p0.jpg' } };
  expect(page.Image(props)).toBeNull();

  await page.preloadImageComponent();
  const drawn = page.Image(props);
  expect(isValidElement(drawn)).toBe(true);
  // The same component as the package's, whichever copy of the module system loaded it.
  expect((drawn as { type: { displayName?: string; name: string } }).type.name).toBe(
    ExpoImage.name,
  );
});
