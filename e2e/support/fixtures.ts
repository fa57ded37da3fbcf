import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';
import sharp from 'sharp';

import { screenshotsDir } from './paths.ts';
import { ServiceUnderTest, type ServiceOptions } from './service.ts';
import { testCredentials } from './settings.ts';

interface Fixtures {
  /** The reference service, fresh for each journey. */
  service: ServiceUnderTest;
  /** Everything the page wrote to its console. */
  consoleLines: string[];
  /** Console errors a journey expects (the browser's own line for a refused connection). */
  allowedConsoleErrors: RegExp[];
}

/** The browser's console line for a request the service answered with one of `statuses`. */
export function failedRequestLine(...statuses: number[]): RegExp {
  return new RegExp(
    `^Failed to load resource: the server responded with a status of (${statuses.join('|')}) `,
  );
}

/** A console line of the browser about a refused Content-Security-Policy or Permissions-Policy. */
const POLICY_LINE = /Content[- ]Security[- ]Policy|Permissions[- ]Policy/i;

const policyWatch = new WeakMap<Page, Promise<unknown>>();

/**
 * Has the page tell every Content-Security-Policy violation on its console, also those the
 * browser would only dispatch as an event.
 */
function watchPolicies(page: Page): Promise<unknown> {
  const known = policyWatch.get(page);
  if (known) return known;
  const ready = page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content-Security-Policy violation: ${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`,
      );
    });
  });
  policyWatch.set(page, ready);
  return ready;
}

/**
 * Records what a page logs; the returned check fails on a console error, a page error, a
 * violation of the service's browser policies (never an allowed error) or the AWS secret in
 * anything the page logged.
 */
export function watchPage(
  page: Page,
  consoleLines: string[] = [],
  allowedErrors: readonly RegExp[] = [],
): () => void {
  const problems: string[] = [];
  void watchPolicies(page);
  page.on('console', (message) => {
    const text = message.text();
    consoleLines.push(text);
    if (POLICY_LINE.test(text)) {
      problems.push(`policy violation: ${text}`);
      return;
    }
    const allowed = allowedErrors.some((pattern) => pattern.test(text));
    if (message.type() === 'error' && !allowed) problems.push(`console error: ${text}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return () => {
    expect(problems, 'the page logged errors').toEqual([]);
    expect(consoleLines.join('\n'), 'the page logged the AWS secret').not.toContain(
      testCredentials().secretAccessKey,
    );
  };
}

function expectSecretNotLogged(service: ServiceUnderTest): void {
  expect(service.log, 'the service logged the AWS secret').not.toContain(
    testCredentials().secretAccessKey,
  );
}

export const test = base.extend<Fixtures>({
  service: async ({ page }, use) => {
    const service = new ServiceUnderTest();
    await service.start();
    await use(service);
    // The page closes first: a page still at work (the scanner, a connectivity check) would
    // otherwise meet a closed port and log it.
    await page.close();
    await service.stop();
    expectSecretNotLogged(service);
  },
  consoleLines: [[], { option: true }],
  allowedConsoleErrors: [[], { option: true }],
  page: async ({ page, consoleLines, allowedConsoleErrors }, use) => {
    const verify = watchPage(page, consoleLines, allowedConsoleErrors);
    await watchPolicies(page);
    await use(page);
    verify();
  },
});

/**
 * One reference service for all journeys of a file (each starts its face model, which takes
 * seconds): started before the first, checked for the secret and stopped after the last.
 * `setUp` creates the file's events and photos.
 */
export function sharedService<T>(
  setUp: (service: ServiceUnderTest) => Promise<T> | T,
  options: ServiceOptions = {},
): () => { service: ServiceUnderTest; data: T } {
  let shared: { service: ServiceUnderTest; data: T } | undefined;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const service = new ServiceUnderTest(options);
    try {
      await service.start();
      shared = { service, data: await setUp(service) };
    } catch (error) {
      await service.stop();
      throw error;
    }
  });
  test.afterAll(async () => {
    const service = shared?.service;
    shared = undefined;
    if (!service) return;
    await service.stop();
    expectSecretNotLogged(service);
  });
  return () => {
    if (!shared) throw new Error('the shared service is not running');
    return shared;
  };
}

export { expect };

/** Pictures fade in over a second once loaded. */
const FADE_IN_MS = 1_100;

/** Set by `npm run screenshots`; an ordinary test run leaves the committed pictures alone. */
const takingScreenshots = process.env.VELMORA_SCREENSHOTS === '1';

/**
 * Saves a screenshot for the docs, once pictures that just loaded have faded in; only when
 * screenshots were asked for.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (!takingScreenshots) return;
  mkdirSync(screenshotsDir, { recursive: true });
  await page.waitForTimeout(FADE_IN_MS);
  // A palette keeps the committed pictures small.
  await sharp(await page.screenshot())
    .png({ palette: true, quality: 90, compressionLevel: 9 })
    .toFile(join(screenshotsDir, `${name}.png`));
}
