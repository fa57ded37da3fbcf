import { useColorScheme } from 'react-native';

/** Colour and text roles of the app; every screen reads its colours from here. */
export interface ThemeRoles {
  readonly brand: string;
  readonly appBar: string;
  readonly appBarText: string;
  readonly background: string;
  readonly icon: string;
  readonly titleText: string;
  /** Running text on the screen's background (the consent notice). */
  readonly bodyText: string;
  /** The brand's red as text, or as an outline, on the screen's background. */
  readonly brandText: string;
  /** Names on the cards, which are white in both variants. */
  readonly cardText: string;
  readonly card: string;
  readonly hint: string;
  readonly fabForeground: string;
  readonly fabBackground: string;
  readonly dialogBackground: string;
  /** The cancel red as text, darkened from #F44336 just enough for 4.5:1 on both dialogs. */
  readonly cancel: string;
  /** The dialog's outline: none on the light variant; on the black one it marks its edge. */
  readonly dialogBorder: { readonly width: number; readonly color: string };
  /** Icons on the cards, which are white in both variants. */
  readonly cardIcon: string;
  readonly dialogTitle: {
    readonly fontSize: number;
    readonly fontWeight: '700';
    readonly color: string;
  };
  readonly dialogMessage: {
    readonly fontSize: number;
    readonly fontWeight: '400';
    readonly color: string;
  };
  readonly dark: boolean;
}

export const BRAND_RED = '#B72126';
/**
 * Buttons that cancel ("CANCEL", "Cancel") and form messages use this red in both variants: the hue
 * of #F44336, darkened just enough to reach 4.5:1 both on the white and on the black dialog
 * (#F44336 on white is 3.68:1).
 */
export const CANCEL_RED = '#E91C0D';
/** The warning colour of a destructive action ("FORGET"): the same red, readable on both dialogs. */
export const DESTRUCTIVE_RED = CANCEL_RED;

/** Colours that are the same in both variants: the splash, overlays, shadows, toasts, tooltips. */
export const fixedColors = {
  white: '#FFFFFF',
  black: '#000000',
  scrim: 'rgba(0,0,0,0.54)',
  shadow: '#000000',
  panelShadow: 'rgba(0,0,0,0.38)',
  toastBackground: 'rgba(0,0,0,0.78)',
  toastText: '#FFFFFF',
  tooltipBackground: 'rgba(97,97,97,0.92)',
  tooltipText: '#FFFFFF',
  /** Lightens a checked photo in select mode. */
  selectionVeil: 'rgba(255,255,255,0.35)',
  /** The empty part of a progress bar on a white box. */
  progressTrack: 'rgba(0,0,0,0.12)',
  /** The progress box's Cancel: a deeper red than the dialogs', 4.98:1 on the white box. */
  cancelOnWhite: '#D32F2F',
} as const;

/**
 * Spacing in points, the same in both variants. The steps follow a 4-point grid; `tight`, `cozy`
 * and `roomy` keep the 5-10-20 rhythm the cards, the framing form and the panels were drawn in.
 */
export const spacing = {
  xxxs: 2,
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 24,
  xl: 32,
  xxl: 40,
  tight: 5,
  cozy: 10,
  roomy: 20,
} as const;

/**
 * The smallest box a control answers on: 48 points, Android's 48 dp, which also clears the
 * 44 points iOS and WCAG ask for.
 */
export const touchTarget = 48;

/** Type sizes in points, smallest first; `lg` and `xxxl` are the dialogs' message and title. */
export const fontSize = {
  xxs: 12,
  xs: 14,
  sm: 15,
  md: 16,
  lg: 17,
  xl: 18,
  xxl: 20,
  xxxl: 21,
} as const;

export const lightTheme: ThemeRoles = {
  brand: BRAND_RED,
  appBar: BRAND_RED,
  appBarText: '#FFFFFF',
  background: '#FFFFFF',
  icon: BRAND_RED,
  titleText: '#000000',
  bodyText: 'rgba(0,0,0,0.87)',
  brandText: BRAND_RED,
  cardText: 'rgba(0,0,0,0.87)',
  card: '#FFFFFF',
  hint: 'rgba(0,0,0,0.54)',
  fabForeground: '#FFFFFF',
  fabBackground: BRAND_RED,
  dialogBackground: '#FFFFFF',
  cancel: CANCEL_RED,
  dialogBorder: { width: 0, color: 'transparent' },
  cardIcon: BRAND_RED,
  dialogTitle: { fontSize: fontSize.xxxl, fontWeight: '700', color: '#000000' },
  dialogMessage: { fontSize: fontSize.lg, fontWeight: '400', color: '#000000' },
  dark: false,
};

// Every role is spelled out, none inherited from the light variant: a role added later without
// a dark value fails to compile instead of drawing light-theme colours on black.
export const darkTheme: ThemeRoles = {
  brand: BRAND_RED,
  appBar: 'rgba(0,0,0,0.87)',
  appBarText: '#FFFFFF',
  background: '#000000',
  icon: '#FFFFFF',
  titleText: '#FFFFFF',
  bodyText: 'rgba(255,255,255,0.87)',
  // The brand red is 3.25:1 on black, short of AA for text: a lighter red of the same family.
  brandText: '#EF5350',
  // The cards stay white, and their names dark.
  cardText: 'rgba(0,0,0,0.87)',
  card: '#FFFFFF',
  // Grey, not white: a hint in the colour of typed text would read as typed text.
  hint: '#9E9E9E',
  fabForeground: '#000000',
  fabBackground: '#FFFFFF',
  dialogBackground: '#000000',
  cancel: CANCEL_RED,
  // A black dialog over the dimmed black screen has no edge of its own.
  dialogBorder: { width: 1, color: '#757575' },
  cardIcon: BRAND_RED,
  dialogTitle: { fontSize: fontSize.xxxl, fontWeight: '700', color: '#FFFFFF' },
  dialogMessage: { fontSize: fontSize.lg, fontWeight: '400', color: '#FFFFFF' },
  dark: true,
};

/** The theme in force: follows the system's light or dark setting, live. */
export function useAppTheme(): ThemeRoles {
  return useColorScheme() === 'dark' ? darkTheme : lightTheme;
}
