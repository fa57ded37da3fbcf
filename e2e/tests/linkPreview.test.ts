/*
 * Checks what a shared join link gives to a reader that runs no script, and then what the browser
 * needs to install the app. One link is fetched as plain HTML for its preview tags, then opened as
 * a page whose manifest and icons are followed and fetched.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { createEvent, eventLink } from '../support/events.ts';
import { expect, test } from '../support/fixtures.ts';

/** The content of the page's meta tag with this property or name. */
function meta(html: string, key: string): string | undefined {
  // Works on the raw HTML, so entities stay encoded and the result is undefined when the tag is
  // missing. The tag must have `property` or `name` first and `content` right after it. The key
  // goes into the pattern unescaped, which suits plain keys such as `og:title`.
  return new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)"`).exec(html)?.[1];
}

test('a shared join link previews the event, and the web app can be kept on the home screen', async ({
  page,
  service,
}) => {
  // The angle brackets in the name are there to show that the service escapes it in both the title
  // and the preview tag.
  createEvent(service, {
    code: 'GARDEN-1',
    name: 'Garden <Party>',
    published: true,
    photographer: 'Meera',
  });
  const cover = join(service.dataDir, 'cover.jpg');
  // The encoded bytes stay in memory, so the served picture can be compared with them byte for
  // byte.
  const coverBytes = await sharp({
    create: { width: 120, height: 63, channels: 3, background: { r: 30, g: 120, b: 60 } },
  })
    .jpeg()
    .toBuffer();
  writeFileSync(cover, coverBytes);
  service.cli('event', 'update', 'GARDEN-1', '--cover', cover);
  const link = eventLink(service, 'GARDEN-1');

  // What a chat app's server reads: no script runs there.
  const html = await (await page.request.get(link)).text();
  expect(html).toContain('<title>Garden &lt;Party&gt; · Velmora</title>');
  expect(meta(html, 'og:title')).toBe('Garden &lt;Party&gt;');
  expect(meta(html, 'og:description')).toMatch(/^Photos by Meera\./);
  const image = meta(html, 'og:image') ?? '';
  const picture = await page.request.get(image);
  expect(picture.status()).toBe(200);
  expect(Buffer.from(await picture.body()).equals(coverBytes)).toBe(true);

  // The page itself: theme colours, and a manifest whose icons are served.
  await page.goto(link);
  await expect(page.locator('meta[name="theme-color"]')).toHaveCount(2);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The manifest's address may be relative, so it is resolved against the link as a browser would
  // do.
  const manifestResponse = await page.request.get(new URL(manifestHref ?? '', link).href);
  expect(manifestResponse.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await manifestResponse.json()) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect([manifest.name, manifest.display, manifest.start_url]).toEqual([
    'Velmora',
    'standalone',
    '/',
  ]);
  for (const icon of manifest.icons) {
    const response = await page.request.get(new URL(icon.src, link).href);
    expect(response.status(), icon.src).toBe(200);
    const { width, height } = await sharp(await response.body()).metadata();
    // The real pixel size must match the declared one: an icon listed as `192x192` has to decode
    // to 192 by 192.
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect((await page.request.get(new URL(touchIcon ?? '', link).href)).status()).toBe(200);
});
