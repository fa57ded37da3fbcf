/*
 * Builds Playwright launch options around a Chromium already on the machine; when none is found,
 * the lookup throws before a launch.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import type { LaunchOptions } from '@playwright/test';

/** Chromium from the CHROMIUM_PATH setting, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path is returned without checking that it exists; an empty one counts as unset.
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Folder order beats name order: `chromium-browser` in an earlier folder wins over `chromium`
    // in a later one.
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

// This machine has no network: keep Chromium from calling home.
const offlineFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

export function chromiumLaunchOptions(extraArgs: string[] = []): LaunchOptions {
  // Chromium won't start as root with its sandbox on; Windows has no `getuid`, hence the optional
  // call.
  const asRoot = process.getuid?.() === 0;
  return {
    executablePath: chromiumPath(),
    headless: true,
    args: [...offlineFlags, ...(asRoot ? ['--no-sandbox'] : []), ...extraArgs],
  };
}
