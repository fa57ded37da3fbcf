/** Phones have no page: the app draws its splash itself, for the whole of its time. */
export function pageSplashShown(): boolean {
  return false;
}

export function splashTimeLeft(ms: number): number {
  return ms;
}

export function hidePageSplash(): void {}
