// The app mark: a camera whose lens holds a smiling face, in a 100-unit square.
import { RED } from './common.mjs';

export const CAMERA_BODY =
  'M22 32 H37 L42 24 H58 L63 32 H78 A10 10 0 0 1 88 42 V72 A10 10 0 0 1 78 82 H22 A10 10 0 0 1 12 72 V42 A10 10 0 0 1 22 32 Z';
export const CAMERA_BODY_LENGTH = 262;
export const LENS = { cx: 50, cy: 56, r: 17 };
export const LENS_LENGTH = 2 * Math.PI * LENS.r;
export const SMILE = 'M42.5 59.5 Q50 66.5 57.5 59.5';

/** The mark's strokes; `draw` (0..1) says how much of each outline is drawn, `face` its opacity. */
export function markStrokes({ colour, bodyDrawn = 1, lensDrawn = 1, face = 1, eyes = 1 }) {
  const bodyGap = CAMERA_BODY_LENGTH * (1 - bodyDrawn);
  const lensGap = LENS_LENGTH * (1 - lensDrawn);
  return `
    <path d="${CAMERA_BODY}" fill="none" stroke="${colour}" stroke-width="6.5" stroke-linejoin="round"
      stroke-linecap="round" stroke-dasharray="${CAMERA_BODY_LENGTH}" stroke-dashoffset="${bodyGap}"/>
    <circle cx="${LENS.cx}" cy="${LENS.cy}" r="${LENS.r}" fill="none" stroke="${colour}" stroke-width="6.5"
      stroke-dasharray="${LENS_LENGTH}" stroke-dashoffset="${lensGap}" transform="rotate(-90 ${LENS.cx} ${LENS.cy})"
      stroke-linecap="round"/>
    <g opacity="${face}">
      <circle cx="44.5" cy="52.5" r="${2.4 * eyes}" fill="${colour}"/>
      <circle cx="55.5" cy="52.5" r="${2.4 * eyes}" fill="${colour}"/>
      <path d="${SMILE}" fill="none" stroke="${colour}" stroke-width="3.2" stroke-linecap="round"/>
    </g>
    <circle cx="76" cy="42" r="3" fill="${colour}" opacity="${face}"/>`;
}

export function appIconSvg(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <defs>
      <radialGradient id="glow" cx="50%" cy="35%" r="75%">
        <stop offset="0" stop-color="#C9343A"/>
        <stop offset="1" stop-color="${RED}"/>
      </radialGradient>
    </defs>
    <rect width="100" height="100" fill="url(#glow)"/>
    <g transform="translate(50 51) scale(0.62) translate(-50 -53)">${markStrokes({ colour: '#FFFFFF' })}</g>
  </svg>`;
}

export function adaptiveIconSvg(size) {
  // Android masks the outer third; the mark stays inside the central safe zone.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <g transform="translate(50 51) scale(0.46) translate(-50 -53)">${markStrokes({ colour: '#FFFFFF' })}</g>
  </svg>`;
}

/** The native splash's picture: the app mark in white on a red disc, on transparent. */
export function splashIconSvg(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <circle cx="50" cy="50" r="50" fill="${RED}"/>
    <g transform="translate(50 50) scale(0.73) translate(-50 -53)">${markStrokes({ colour: '#FFFFFF' })}</g>
  </svg>`;
}

/**
 * Android's status-bar notification icon: the mark alone in white on transparent. The system
 * uses only its alpha and tints it, so it must be one colour; 96 px is the 24 dp icon at 4x.
 */
export function notificationIconSvg(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <g transform="translate(50 50) scale(1.05) translate(-50 -53)">${markStrokes({ colour: '#FFFFFF' })}</g>
  </svg>`;
}
