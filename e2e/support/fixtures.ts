import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { screenshotsDir } from './paths.ts';
import { ServiceUnderTest } from './service.ts';
import { testCredentials } from './settings.ts';

interface Fixtures {
  /** The reference service, fresh for each journey. */
  service: ServiceUnderTest;
  /** Everything the page wrote to its console. */
  consoleLines: string[];
}

export const test = base.extend<Fixtures>({
  service: async ({}, use) => {
    const service = new ServiceUnderTest();
    await service.start();
    await use(service);
    await service.stop();
    expect(service.log, 'the service logged the AWS secret').not.toContain(
      testCredentials().secretAccessKey,
    );
  },
  consoleLines: [[], { option: true }],
  page: async ({ page, consoleLines }, use) => {
    const problems: string[] = [];
    page.on('console', (message) => {
      consoleLines.push(message.text());
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    await use(page);
    expect(problems, 'the page logged errors').toEqual([]);
    expect(consoleLines.join('\n'), 'the page logged the AWS secret').not.toContain(
      testCredentials().secretAccessKey,
    );
  },
});

export { expect };

/** Saves a screenshot for the docs. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  await page.screenshot({ path: join(screenshotsDir, `${name}.png`) });
}
