// Before the reference side is measured: a request sent with a size reaches a local echo server
// without it, and with the rest of its body whole, so the reference really is "originals".
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from '@playwright/test';

import { newPhoneContext } from './browser';
import { venueNetwork } from './venueNetwork';

/**
 * `É` takes two bytes in UTF-8, so a rewrite that mangled the encoding or the length would show in
 * the echo.
 */
const SENT = { images: ['a1', 'b2'], event_code: 'ÉCHO-1', size: 'thumbnail' };

export async function checkReferenceStrips(browser: Browser): Promise<void> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The GET only gives the page an origin on this server, so that its relative `fetch` path
      // arrives here; the POST gets its own bytes back.
      response.setHeader('content-type', request.method === 'POST' ? 'text/plain' : 'text/html');
      response.end(request.method === 'POST' ? Buffer.concat(chunks) : '<!doctype html><p>echo');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const network = await venueNetwork(context, page, 'reference');
    await page.goto(`http://127.0.0.1:${port}/`);
    // Stringified twice: once for the JSON body, once more to make that text a string literal
    // inside the evaluated script.
    const echoed = (await page.evaluate(
      `fetch('/webapi/photos/get_presigned_urls', { method: 'POST', headers: { 'content-type': 'application/json' }, body: ${JSON.stringify(JSON.stringify(SENT))} }).then((r) => r.text())`,
    )) as string;
    await network.detach();
    const { size: _size, ...rest } = SENT;
    if (echoed !== JSON.stringify(rest))
      throw new Error(`the reference side sent ${echoed}, not ${JSON.stringify(rest)}`);
    // The count looks at the body as the page sent it, so one sized request gives 1 although the
    // server saw no size.
    if (network.sized() !== 1) throw new Error('the request that asked a size was not counted');
  } finally {
    await context.close();
    // `close` calls back only once open connections have ended, so the browser context goes first.
    await new Promise((resolve) => server.close(resolve));
  }
}
