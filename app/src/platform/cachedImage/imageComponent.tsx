export { Image } from 'expo-image';

/** Whether the image component's code is here; phones carry it in the app. */
export function useImageReady(): 'ready' | 'loading' | 'failed' {
  return 'ready';
}
