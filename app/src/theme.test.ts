// The journeys check the colours the browser shows with the same arithmetic.
import { AA, contrastRatio } from './utility/contrast';
import {
  BRAND_RED,
  CANCEL_RED,
  darkTheme,
  DESTRUCTIVE_RED,
  fixedColors,
  lightTheme,
  type ThemeRoles,
} from './theme';

describe('the contrast helper', () => {
  // The third colour matters only where the background is translucent. In the last row, 87 % black
  // over black stays black, so white on it gives the full 21:1; over white the same pair would
  // score lower.
  test.each([
    ['#000000', '#FFFFFF', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', '#FFFFFF', 1],
    // The red the dialogs were first given, on white: short of AA.
    ['#F44336', '#FFFFFF', '#FFFFFF', 3.68],
    ['#777', '#fff', '#FFFFFF', 4.48],
    // Black at 54 % over white is #757575.
    ['rgba(0,0,0,0.54)', '#FFFFFF', '#FFFFFF', 4.59],
    ['#FFFFFF', 'rgba(0,0,0,0.87)', '#000000', 21],
  ])('%s on %s (over %s) is %d:1', (fg, bg, base, ratio) => {
    expect(contrastRatio(fg, bg, base)).toBeCloseTo(ratio, 2);
  });
});

type Kind = keyof typeof AA;
/** What is drawn on what: a text or icon colour, its background, and what lies under that. */
type Pair = readonly [what: string, kind: Kind, fg: string, bg: string, base: string];

/**
 * Keeps just the keys whose value is a plain string. `dark`, `dialogBorder`, `dialogTitle` and
 * `dialogMessage` map to `never` and drop out of the union, so `role` can't be called with them.
 */
type ColourRole = {
  [K in keyof ThemeRoles]: ThemeRoles[K] extends string ? K : never;
}[keyof ThemeRoles];

/** The pairs, and the colour roles they read, so that a role no pair checks is found. */
function pairsOf(theme: ThemeRoles): { pairs: Pair[]; read: Set<ColourRole> } {
  const read = new Set<ColourRole>();
  // Reading through `role` is what marks a name as checked; a direct read such as `theme.card`
  // returns the same colour but leaves no trace in `read`. A new role therefore needs at least one
  // row that goes through this function.
  const role = (name: ColourRole): string => {
    read.add(name);
    return theme[name];
  };
  const screen = role('background');
  const dialog = role('dialogBackground');
  const pairs: Pair[] = [
    ['app bar title and icons', 'text', role('appBarText'), role('appBar'), screen],
    ['title text on a screen', 'text', role('titleText'), screen, screen],
    ['running text on a screen (the consent notice)', 'text', role('bodyText'), screen, screen],
    ['brand-red text and outlines on a screen', 'text', role('brandText'), screen, screen],
    ['icons on a screen', 'icon', role('icon'), screen, screen],
    ['album and photographer names on a card', 'text', role('cardText'), role('card'), screen],
    ["the photographer's call icon on its card", 'icon', role('cardIcon'), theme.card, screen],
    ['camera button', 'icon', role('fabForeground'), role('fabBackground'), screen],
    ['dialog title', 'text', theme.dialogTitle.color, dialog, screen],
    ['dialog message', 'text', theme.dialogMessage.color, dialog, screen],
    ['SEND REQUEST', 'text', theme.titleText, dialog, screen],
    [
      'a button without a colour',
      'text',
      theme.dark ? theme.dialogMessage.color : theme.bodyText,
      dialog,
      screen,
    ],
    ['"CANCEL" / "Cancel" and form messages', 'text', role('cancel'), dialog, screen],
    ['a destructive action ("FORGET")', 'text', DESTRUCTIVE_RED, dialog, screen],
    ['hints of the framing form', 'text', role('hint'), dialog, screen],
    ['form field icons', 'icon', theme.icon, dialog, screen],
    ['a field underline', 'icon', theme.titleText, dialog, screen],
    ['a focused field underline', 'icon', role('brand'), dialog, screen],
    ['toast', 'text', fixedColors.toastText, fixedColors.toastBackground, screen],
    ['tooltip', 'text', fixedColors.tooltipText, fixedColors.tooltipBackground, screen],
    ['progress overlay text', 'text', fixedColors.white, BRAND_RED, screen],
  ];
  return { pairs, read };
}

function pairs(theme: ThemeRoles): Pair[] {
  return pairsOf(theme).pairs;
}

// One theme is enough here, because the `role` calls run unconditionally and record the same names
// for either variant; the single branch on `theme.dark` uses direct reads.
test('every colour role of the theme is checked against what it is drawn on', () => {
  const { read } = pairsOf(darkTheme);
  // The runtime counterpart of `ColourRole`: types are gone by now, so string-valued keys are
  // picked by `typeof`.
  const roles = Object.keys(darkTheme).filter(
    (key): key is ColourRole => typeof darkTheme[key as keyof ThemeRoles] === 'string',
  );
  expect(roles.filter((name) => !read.has(name))).toEqual([]);
});

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('the %s theme reaches AA', (_scheme, theme) => {
  test.each(pairs(theme))('%s (%s)', (_what, kind, fg, bg, base) => {
    // The kind selects the threshold, 4.5 for text and 3 for icons. The light hint, 54 % black on
    // the white dialog, passes as text at about 4.59.
    expect(contrastRatio(fg, bg, base)).toBeGreaterThanOrEqual(AA[kind]);
  });
});

test("the dark dialog's edge stands out from the dimmed black screen and from the dialog", () => {
  const dimmedScreen = fixedColors.scrim;
  const { width, color } = darkTheme.dialogBorder;
  expect(width).toBeGreaterThan(0);
  // The scrim is translucent, so it needs the screen's colour as its base. Over black it stays
  // black, and the #757575 edge reaches about 4.56:1 against it.
  expect(contrastRatio(color, dimmedScreen, darkTheme.background)).toBeGreaterThanOrEqual(AA.icon);
  expect(contrastRatio(color, darkTheme.dialogBackground)).toBeGreaterThanOrEqual(AA.icon);
});

test('hints do not look like typed text', () => {
  for (const theme of [lightTheme, darkTheme]) {
    expect(theme.hint).not.toBe(theme.titleText);
  }
});

test('the cancel red keeps the hue of #F44336', () => {
  const hue = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    // The formula below holds only while red is the largest channel, so a colour with another
    // dominant channel fails here instead of yielding a wrong hue.
    expect(max).toBe(r);
    // Adding 360 before the remainder keeps a hue slightly below zero in range. For #F44336 this
    // is 60 × (67 − 54) / (244 − 54), about 4.11 degrees; for #E91C0D it is 60 × 15 / 220, about
    // 4.09.
    return (60 * ((g - b) / (max - min)) + 360) % 360;
  };
  // Zero digits of precision accept a difference below 0.5 degrees.
  expect(hue(CANCEL_RED)).toBeCloseTo(hue('#F44336'), 0);
});
