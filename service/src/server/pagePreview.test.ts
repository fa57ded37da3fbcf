/*
 * Checks what a link to the app shows to whoever previews it: title and meta tags, the cover
 * image, the web manifest, and the helpers that read codes and escape text. One server, started
 * over a small temporary web build, serves the tests that make requests. The setup gives it an
 * event with a cover, one without and an unpublished one, and the tests share them, so a test that
 * changes an event must put it back. Pages are fetched over HTTP and their tags picked out by
 * regular expressions, still escaped. The last test calls the helpers directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { repoRoot } from '../config/paths.ts';
import {
  sampleEvent,
  startTestServer,
  tempDir,
  tinyJpeg,
  type TestServer,
} from '../testing/harness.ts';
import { escapeHtml, eventCodeOfPage } from './pagePreview.ts';

// The app's own page template, as the web build starts from it.
const template = fs
  .readFileSync(path.join(repoRoot, 'app', 'public', 'index.html'), 'utf8')
  .replace('%LANG_ISO_CODE%', 'en')
  .replace('%WEB_TITLE%', 'Velmora');
const manifestFile = path.join(repoRoot, 'app', 'public', 'manifest.webmanifest');

/**
 * Assigned in `before`, so they can be read inside tests and hooks but not while the `describe`
 * bodies are being set up.
 */
let server: TestServer;
let webDir: string;
let cover: Buffer;

before(async () => {
  webDir = tempDir('velmora-pages-');
  fs.writeFileSync(path.join(webDir, 'index.html'), template);
  fs.copyFileSync(manifestFile, path.join(webDir, 'manifest.webmanifest'));
  server = await startTestServer({ webDir });
  const { store, blobs } = server.data;
  // The bytes are kept so that the cover address can be compared with exactly what was stored.
  cover = await tinyJpeg(200);
  const coverId = (await blobs.put(cover)).id;
  // The name holds all five characters that `escapeHtml` replaces, and `$&`, which a plain string
  // replacement would expand to the matched title.
  await store.createEvent(
    sampleEvent('GALA', {
      name: `Tom & Jerry's <Gala> "$&"`,
      photographer: { firstname: '<b>Ada</b>', lastname: 'Lens' },
    }),
  );
  // The cover as `event update --cover` sets it: the event had none.
  assert.equal(await store.setCover('GALA', coverId), null);
  // Strict equality tells the two results apart: null for an event that had no cover before,
  // undefined when there is no such event.
  assert.equal(await store.setCover('NOPE', coverId), undefined);
  await store.createEvent(sampleEvent('PLAIN', { name: 'Plain party' }));
  // This event has a cover and a telling name, so a generic preview or a 404 can only be due to
  // its being unpublished.
  await store.createEvent(
    sampleEvent('HIDDEN', { name: 'Secret wedding', published: false, coverId }),
  );
});

after(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

async function page(url: string): Promise<string> {
  const response = await fetch(server.url + url);
  // Addresses of unknown or unpublished events must pass this too: they get the page with status
  // 200, only with the generic preview.
  assert.equal(response.status, 200, url);
  assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
  return response.text();
}

/** The content of each meta tag of the page, by its property or name. */
function metaOf(html: string): Map<string, string> {
  const tags = new Map<string, string>();
  // Relies on the attribute order `previewTags` writes: property or name first, then content. A
  // quote left unescaped would end the content early and so show up in the comparisons.
  for (const match of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)"/g)) {
    tags.set(match[1], match[2]);
  }
  return tags;
}

/**
 * A raw `<` in the title would stop the match and give undefined, so this also notices missing
 * escaping.
 */
const titleOf = (html: string) => /<title>([^<]*)<\/title>/.exec(html)?.[1];

describe('link previews of the pages', () => {
  // The title element carries the app's name after the event's; `og:title` below holds the event's
  // name alone.
  const galaTitle = 'Tom &amp; Jerry&#39;s &lt;Gala&gt; &quot;$&amp;&quot; · Velmora';

  test('the join page and the album addresses name the event and its photographer, escaped', async () => {
    for (const url of [
      '/join?event_code=GALA',
      '/album/GALA',
      '/album/GALA/photo/3',
      '/camera/GALA',
    ]) {
      const html = await page(url);
      assert.equal(titleOf(html), galaTitle, url);
      // The preview's title has to replace the template's own, not stand beside it.
      assert.equal(html.match(/<title>/g)?.length, 1, url);
      const meta = metaOf(html);
      assert.equal(
        meta.get('og:title'),
        'Tom &amp; Jerry&#39;s &lt;Gala&gt; &quot;$&amp;&quot;',
        url,
      );
      assert.match(meta.get('og:description') ?? '', /^Photos by &lt;b&gt;Ada&lt;\/b&gt; Lens\./);
      // All four addresses share the join page as `og:url`, whichever page was asked for.
      assert.equal(meta.get('og:url'), 'https://velmora.test/join?event_code=GALA');
      // `v` is the first 16 characters of the cover's id, so another cover gives another address.
      assert.match(
        meta.get('og:image') ?? '',
        /^https:\/\/velmora\.test\/covers\/GALA\?v=[0-9a-f]+$/,
      );
      assert.equal(meta.get('twitter:card'), 'summary_large_image');
      // Nothing of the outside text reaches the page as markup.
      assert.doesNotMatch(html, /<Gala>|<b>Ada/, url);
      // The page's own head stays: the manifest and the theme colours.
      assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest" \/>/);
      assert.match(html, /<meta name="theme-color" content="#B72126"/);
    }
  });

  test('without a cover there is no image', async () => {
    const meta = metaOf(await page('/join?event_code=PLAIN'));
    assert.equal(meta.get('og:title'), 'Plain party');
    assert.equal(meta.has('og:image'), false);
    assert.equal(meta.has('twitter:image'), false);
    assert.equal(meta.get('twitter:card'), 'summary');
  });

  test('an unpublished or unknown event, or any other page, gets the generic preview', async () => {
    for (const url of [
      '/join?event_code=HIDDEN',
      '/album/HIDDEN/photo/1',
      '/join?event_code=NOPE',
      '/album/%3Cscript%3E',
      '/',
      '/index.html',
    ]) {
      const html = await page(url);
      // The generic title equals the app's name, so `previewTags` does not append the name a
      // second time.
      assert.equal(titleOf(html), 'Velmora', url);
      const meta = metaOf(html);
      assert.equal(meta.get('og:title'), 'Velmora', url);
      assert.equal(meta.has('og:image'), false, url);
      assert.equal(meta.has('og:url'), false, url);
      assert.doesNotMatch(html, /Secret wedding|HIDDEN|Ada/, url);
    }
  });

  test('the page is answered again when its event changes, and checked each time', async () => {
    const first = await fetch(`${server.url}/album/PLAIN`);
    assert.equal(first.headers.get('cache-control'), 'no-cache');
    const etag = first.headers.get('etag') ?? '';
    const again = await fetch(`${server.url}/album/PLAIN`, { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
    // Unpublishing turns the page into the generic one, so the old ETag no longer matches and the
    // full page is sent instead of a 304.
    await server.data.store.setPublished('PLAIN', false);
    const changed = await fetch(`${server.url}/album/PLAIN`, {
      headers: { 'if-none-match': etag },
    });
    assert.equal(changed.status, 200);
    assert.equal(titleOf(await changed.text()), 'Velmora');
    // Restored for the tests that follow: the cover test needs PLAIN published, so that its 404
    // comes from the lack of a cover.
    await server.data.store.setPublished('PLAIN', true);
  });
});

describe('the cover address', () => {
  test('serves the cover of a published event, in either photo storage', async () => {
    // Without `manual`, fetch would follow the redirect to the bucket and the 302 could not be
    // seen.
    const response = await fetch(`${server.url}/covers/GALA`, { redirect: 'manual' });
    let bytes: Buffer;
    if (server.data.localPhotos) {
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'image/jpeg');
      bytes = Buffer.from(await response.arrayBuffer());
    } else {
      // In a bucket: a fresh presigned address.
      assert.equal(response.status, 302);
      const photo = await fetch(response.headers.get('location') ?? '');
      assert.equal(photo.status, 200);
      bytes = Buffer.from(await photo.arrayBuffer());
    }
    assert.deepEqual(bytes, cover);
  });

  test('answers nothing for an unpublished event, one without a cover or no event', async () => {
    // The last code decodes to `../photos`, a path that tries to leave the covers; it is answered
    // like an event that does not exist.
    for (const code of ['HIDDEN', 'PLAIN', 'NOPE', '..%2Fphotos']) {
      const response = await fetch(`${server.url}/covers/${code}`, { redirect: 'manual' });
      assert.equal(response.status, 404, code);
    }
  });
});

describe('the web manifest', () => {
  test('names the app, opens standalone at the start page, with icons of the sizes it says', async () => {
    const response = await fetch(`${server.url}/manifest.webmanifest`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    assert.equal(manifest.name, 'Velmora');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.theme_color, '#B72126');
    assert.equal(manifest.background_color, '#FFFFFF');
    const sizes = new Set(manifest.icons.map((icon) => icon.sizes));
    assert.ok(sizes.has('192x192') && sizes.has('512x512'));
    assert.ok(manifest.icons.some((icon) => icon.purpose === 'maskable'));
    const sharp = (await import('sharp')).default;
    for (const icon of manifest.icons) {
      // Icons are read from the app's sources, as the temporary build holds only the page and the
      // manifest. `path.join` keeps a `src` with a leading slash under `public`.
      const file = path.join(repoRoot, 'app', 'public', icon.src);
      const { width, height, format } = await sharp(file).metadata();
      // The real pixels must give the stated text, so each icon may state one size only: 192 by
      // 192 pixels gives `192x192`.
      assert.equal(`${width}x${height}`, icon.sizes, icon.src);
      assert.equal(`image/${format}`, icon.type, icon.src);
    }
  });
});

test('page addresses name their event code; nothing else does', () => {
  // The refused ones fail for different reasons: `elsewhere` is no photo address, `a%20b` decodes
  // to a space the code pattern rejects, and `%E0%A4%A` is a broken escape on which decoding
  // throws.
  const cases: [string, string | undefined][] = [
    ['/join?event_code=GALA-1', 'GALA-1'],
    ['/album/GALA-1', 'GALA-1'],
    ['/album/GALA-1/photo/12', 'GALA-1'],
    ['/camera/GALA-1', 'GALA-1'],
    ['/album/GALA-1/elsewhere', undefined],
    ['/join?event_code=a%20b', undefined],
    ['/album/%E0%A4%A', undefined],
    ['/photos/GALA-1', undefined],
    ['/', undefined],
  ];
  for (const [url, code] of cases) assert.equal(eventCodeOfPage(url), code, url);
  // Characters are replaced in a single pass, so the `&` of a new entity is not escaped again.
  assert.equal(
    escapeHtml(`<a href="x">'&'</a>`),
    '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;',
  );
});
