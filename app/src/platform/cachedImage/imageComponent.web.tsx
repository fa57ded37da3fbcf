import type { Image as ExpoImage, ImageProps } from 'expo-image';
import { useEffect, useState } from 'react';

type ImageComponent = typeof ExpoImage;

// Fetched with the first network picture drawn, not with the first load: a new guest's home
// screen draws none.
let component: ImageComponent | undefined;
let loading: Promise<ImageComponent> | undefined;

function loadComponent(): Promise<ImageComponent> {
  loading ??= import('expo-image').then(
    (module) => (component = module.Image),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Fetches the image component's code ahead of the first network picture (photos are on their
 * way), so that drawing them does not wait for it; a failed fetch is tried again when drawn.
 * Resolves once the code is here or could not be had.
 */
export function preloadImageComponent(): Promise<void> {
  return loadComponent().then(
    () => undefined,
    () => undefined,
  );
}

/** The image component, drawn once `useImageReady` has said its code is here. */
export function Image(props: ImageProps) {
  const Loaded = component;
  return Loaded ? <Loaded {...props} /> : null;
}

/** Whether the image component's code is here; 'failed' when it could not be fetched. */
export function useImageReady(): 'ready' | 'loading' | 'failed' {
  const [state, setState] = useState<'ready' | 'loading' | 'failed'>(() =>
    component ? 'ready' : 'loading',
  );
  useEffect(() => {
    if (state !== 'loading') return;
    let live = true;
    loadComponent().then(
      () => live && setState('ready'),
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [state]);
  return state;
}
