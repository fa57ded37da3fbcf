import type { FocusRing } from './types';

const STYLE_ID = 'velmora-focus-ring';

// Yellow with a black halo shows on the red bar, on white and on black alike. Only keyboard focus
// (:focus-visible) is marked, not every tap.
const CSS = `
:focus { outline: none; }
:focus-visible {
  outline: 3px solid #FFD54F !important;
  outline-offset: 1px;
  box-shadow: 0 0 0 5px #000000 !important;
}
`;

export const focusRing: FocusRing = {
  install() {
    if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.appendChild(style);
  },
};
