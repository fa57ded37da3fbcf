// What the service tells browsers: the web build states its policies, no other site can frame it
// or read the service's answers, and the web build's own calls pass (every other journey fails on
// a policy violation).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures.ts';
import { rekognitionHost } from '../support/settings.ts';

/**
 * A page of another site on this machine (a server of the test's own, on another port), opened in
 * a context of its own and not watched: the browser's refusals are what this test wants to see.
 */
async function otherSitePage(
  page: Page,
  html: string,
): Promise<{ other: Page; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const context = await page.context().browser()!.newContext();
  const other = await context.newPage();
  await other.goto(`http://127.0.0.1:${port}/`);
  return {
    other,
    close: async () => {
      await context.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

test.describe('browser policies', () => {
  test('the web build states its policies', async ({ page, service }) => {
    const response = await page.goto(service.url);
    const headers = response!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(headers['content-security-policy']).toContain(rekognitionHost);
    expect(headers['permissions-policy']).toContain('camera=(self)');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    await expect(page.getByText('SCAN QR CODE', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
  });

  test('another site can neither frame the app nor read the web API or the face port', async ({
    page,
    service,
  }) => {
    const { other, close } = await otherSitePage(
      page,
      `<!doctype html><iframe id="app" src="${service.url}"></iframe>`,
    );
    try {
      // The frame is refused: once the other page has loaded, its frame holds no app.
      await other.waitForLoadState('load');
      const frame = other.frames().find((f) => f !== other.mainFrame());
      expect(frame, 'the other page has its frame').toBeDefined();
      const framedApp = await frame!
        .evaluate(() => document.getElementById('root') !== null)
        .catch(() => false);
      expect(framedApp, 'the app was framed by another site').toBe(false);
      const read = (
        url: string,
        init: { method: string; headers: Record<string, string>; body: string },
      ) =>
        other.evaluate(
          ([u, i]) =>
            fetch(u, i).then(
              (r) => `answered ${r.status}`,
              (e: Error) => `refused: ${e.name}`,
            ),
          [url, init] as const,
        );
      const json = { 'content-type': 'application/json' };
      expect(
        await read(`${service.url}webapi/events/get_event_code`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ event_url: `${service.url}join?event_code=x` }),
        }),
      ).toBe('refused: TypeError');
      expect(
        await read(`${rekognitionHost}/`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-amz-json-1.1',
            'x-amz-target': 'AWSCognitoIdentityService.GetId',
          },
          body: '{}',
        }),
      ).toBe('refused: TypeError');
    } finally {
      await close();
    }
  });
});
