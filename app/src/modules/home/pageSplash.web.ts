/**
 * The web page draws the splash itself (index.html), before its scripts have arrived; its time
 * runs from the page's start, and the app takes it away when the time is up.
 */
function pageSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('splash');
}

export function pageSplashShown(): boolean {
  return pageSplash() !== null;
}

/** What is left of the splash's `ms`: counted from the page's start while the page shows it. */
export function splashTimeLeft(ms: number): number {
  return pageSplash() === null ? ms : Math.max(0, ms - performance.now());
}

export function hidePageSplash(): void {
  pageSplash()?.remove();
}
