export interface FocusRing {
  /** Makes the element that has the keyboard focus visibly marked, on every screen. */
  install(): void;
}
