import type { PointerKind } from './types';

const FINE = '(hover: hover) and (pointer: fine)';

/** The browser's media query for a primary pointer that hovers and points finely. */
export function createPointerKind(): PointerKind {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(FINE) : undefined;
  return {
    fine: () => query?.matches ?? false,
    subscribe(handler) {
      if (!query) return () => undefined;
      const onChange = (event: MediaQueryListEvent) => handler(event.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}
