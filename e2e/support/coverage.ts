import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { Page } from '@playwright/test';

import { appDir } from './paths.ts';

/**
 * What an accessibility journey must have scanned: every screen of the app's route table and every
 * overlay the app's source draws. Both lists are read from the app's source, so a screen or an
 * overlay added later is missing from the journey's scans until the journey shows it.
 */

const sourceDir = join(appDir, 'src');

/** The screens of the one navigation stack: the keys of `RootStackParamList`. */
export function appScreens(): string[] {
  const source = readFileSync(join(sourceDir, 'navigation.ts'), 'utf8');
  const block = /export type RootStackParamList = \{([\s\S]*?)\n\};/.exec(source)?.[1];
  if (!block) throw new Error('RootStackParamList not found in navigation.ts');
  return [...block.matchAll(/^ {2}(\w+)\??:/gm)].map((match) => match[1]);
}

/** Where each screen shows in the page: its root's testIDs, in its states. */
export const screenRoots: Readonly<Record<string, readonly string[]>> = {
  Splash: ['splash'],
  Home: ['home'],
  PhotoList: ['album'],
  Camera: ['camera', 'consent', 'camera.noInternet', 'camera.loading', 'camera.consentCheck'],
  PhotoView: ['photo'],
  Scanner: ['scanner'],
};

/**
 * The components that draw over a screen, and the testID the page shows for a use of each (from
 * the testID given at the use, when the component takes one). A file that draws a `Modal` or an
 * `OverlayCover` of its own is an overlay too.
 */
const overlayComponents: Readonly<Record<string, (testID: string | undefined) => string>> = {
  AppDialog: (id) => id ?? 'dialog',
  ProgressOverlay: (id) => id ?? 'progressOverlay',
  BatchProgressOverlay: (id) => id ?? 'batch',
  OverflowMenu: (id) => `${id ?? 'menu'}.items`,
  ConsentNotice: () => 'consent',
  ToastHost: () => 'toast',
  Modal: (id) => id ?? 'modal',
  OverlayCover: (id) => id ?? 'overlay',
};

/** The files that define the overlay components, whose own inner uses are not overlays of their own. */
const overlayDefinitions = new Set([
  'modules/ui/AppDialog.tsx',
  'modules/ui/OverflowMenu.tsx',
  'modules/ui/ProgressOverlay.tsx',
  'modules/album/BatchProgressOverlay.tsx',
]);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return entry.name.endsWith('.tsx') && !entry.name.includes('.test.') ? [path] : [];
  });
}

/** A JSX element's opening tag from its `<`: up to the first `>` outside braces and quotes. */
function openingTag(source: string, start: number): string {
  let depth = 0;
  let quote: string | undefined;
  for (let i = start + 1; i < source.length; i++) {
    const char = source[i];
    if (quote) {
      if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'" || char === '`') {
      quote = char;
    } else if (char === '{') {
      depth++;
    } else if (char === '}') {
      depth--;
    } else if (char === '>' && depth === 0) {
      return source.slice(start, i + 1);
    }
  }
  return source.slice(start);
}

/** The literal testID of an opening tag, if it has one. */
function testIdOf(openingTag: string): string | undefined {
  return /testID=(?:"([^"]+)"|\{'([^']+)'\})/.exec(openingTag)?.slice(1).find(Boolean);
}

/** The overlays the app's source draws, by the testID each shows in the page. */
export function appOverlays(): string[] {
  const found = new Set<string>();
  const names = Object.keys(overlayComponents).join('|');
  for (const file of sourceFiles(sourceDir)) {
    const path = relative(sourceDir, file);
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(new RegExp(`<(${names})\\b`, 'g'))) {
      const name = match[1];
      if (overlayDefinitions.has(path) && (name === 'Modal' || name === 'OverlayCover')) continue;
      found.add(overlayComponents[name](testIdOf(openingTag(source, match.index ?? 0))));
    }
  }
  return [...found].sort();
}

/** States of a screen that change what it shows enough to be scanned on their own. */
export const screenStates: Readonly<Record<string, string>> = {
  'select mode': 'album.action.share',
};

/** What one scan saw: the screens and overlays shown. */
export async function shownParts(page: Page): Promise<string[]> {
  const ids = [
    ...Object.values(screenRoots).flat(),
    ...appOverlays(),
    ...Object.values(screenStates),
  ];
  const shown = await page.evaluate((testIDs) => {
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
    };
    return testIDs.filter((id) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].some(visible),
    );
  }, ids);
  const parts = new Set<string>();
  for (const [screen, roots] of Object.entries(screenRoots)) {
    if (roots.some((id) => shown.includes(id))) parts.add(`screen ${screen}`);
  }
  for (const id of appOverlays()) if (shown.includes(id)) parts.add(`overlay ${id}`);
  for (const [state, id] of Object.entries(screenStates)) {
    if (shown.includes(id)) parts.add(`state ${state}`);
  }
  return [...parts];
}

/** Everything a full accessibility journey must have seen. */
export function requiredParts(): string[] {
  const screens = appScreens();
  const unmapped = screens.filter((screen) => !(screen in screenRoots));
  if (unmapped.length > 0) {
    throw new Error(`screens without their testIDs in coverage.ts: ${unmapped.join(', ')}`);
  }
  return [
    ...screens.map((screen) => `screen ${screen}`),
    ...appOverlays().map((id) => `overlay ${id}`),
    ...Object.keys(screenStates).map((state) => `state ${state}`),
  ];
}
