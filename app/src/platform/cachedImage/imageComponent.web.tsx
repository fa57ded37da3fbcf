import type { Image as ExpoImage, ImageProps } from 'expo-image';
import { createElement, useEffect, useState } from 'react';

import { onDemand } from '../../utility/onDemand';

type ImageComponent = typeof ExpoImage;

// Fetched with the first network picture drawn, not with the first load: a new guest's home
// screen draws none.
const component = onDemand<ImageComponent>(() =>
  import('expo-image').then((module) => module.Image),
);

/**
 * Fetches the image component's code ahead of the first network picture (photos are on their
 * way), so that drawing them does not wait for it; a failed fetch is tried again when drawn.
 * Resolves once the code is here or could not be had.
 */
export function preloadImageComponent(): Promise<void> {
  return component.load().then(
    () => undefined,
    () => undefined,
  );
}

/** The image component, drawn once `useImageReady` has said its code is here. */
export function Image(props: ImageProps) {
  const Loaded = component.current();
  // The same component every time once it has come, so nothing is remounted.
  return Loaded ? createElement(Loaded, props) : null;
}

/** Whether the image component's code is here; 'failed' when it could not be fetched. */
export function useImageReady(): 'ready' | 'loading' | 'failed' {
  const [state, setState] = useState<'ready' | 'loading' | 'failed'>(() =>
    component.current() ? 'ready' : 'loading',
  );
  useEffect(() => {
    if (state !== 'loading') return;
    let live = true;
    component.load().then(
      () => live && setState('ready'),
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [state]);
  return state;
}
