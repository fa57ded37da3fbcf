export { Image } from 'expo-image';

/** Whether the image component's code is here; phones carry it in the app. */
export function useImageReady(): 'ready' | 'loading' | 'failed' {
  return 'ready';
}

/** Phones carry the image component in the app: nothing to fetch ahead. */
export async function preloadImageComponent(): Promise<void> {}
