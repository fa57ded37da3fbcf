/*
 * Serves a small web build, written to a temporary folder, through a Fastify app whose single
 * route hands each request to StaticSite. The setup order matters: files are written, then
 * compressed, then indexed by the StaticSite constructor, which doesn't look at the folder again.
 * The HTTP tests share that app and call it with inject, so no port is opened, while the last
 * suite calls chooseEncoding directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { tempDir } from '../testing/harness.ts';
import { precompressSite } from './precompress.ts';
import { chooseEncoding, StaticSite } from './staticFiles.ts';

/**
 * 400 repeats of an 8-character word give a little over 3,200 bytes, so a compressed answer must
 * stay near 800 bytes or less to pass the quarter-length check below.
 */
const script = `console.log(${JSON.stringify('velmora '.repeat(400))});\n`;
const page = `<!doctype html><title>app</title>${'<meta name="x">'.repeat(100)}`;
const jsPath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Lies outside /_expo/static/, so only the hash pattern (a dot, 32 hex digits, an extension) can
 * make it immutable.
 */
const fontPath = '/assets/icons/Font.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';

let app: FastifyInstance;
let root: string;

before(async () => {
  root = tempDir('velmora-static-');
  const write = (urlPath: string, bytes: string | Buffer) => {
    const file = path.join(root, ...urlPath.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
  };
  write('/index.html', page);
  write(jsPath, script);
  write(fontPath, Buffer.alloc(4096, 7));
  write('/favicon.ico', Buffer.alloc(2048, 1));
  write('/tiny.json', '{}');
  // StaticSite records a .br or .gz copy only if it is there when the folder is listed; compressed
  // any later, every answer would be uncoded.
  precompressSite(root);
  const site = new StaticSite(root);
  app = Fastify();
  app.get('/*', (request, reply) => site.serve(request, reply));
  await app.ready();
});

after(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('precompressed web build', () => {
  test('writes Brotli and gzip copies of compressible files, none of tiny ones', () => {
    for (const suffix of ['.br', '.gz']) {
      assert.ok(fs.existsSync(path.join(root, ...`${jsPath}${suffix}`.split('/'))), suffix);
      assert.ok(fs.existsSync(path.join(root, 'index.html' + suffix)), suffix);
    }
    assert.equal(fs.existsSync(path.join(root, 'tiny.json.gz')), false);
  });

  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (b) => b,
  };
  // With "gzip;q=1, br;q=0.5" Brotli is tried first at 0.5 and gzip replaces it at 1. With "*"
  // both weigh 1, and the tie stays with Brotli.
  for (const [accept, expected] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
  ] as const) {
    test(`Accept-Encoding "${accept}" gets ${expected}, the same bytes once decoded`, async () => {
      const res = await get(jsPath, accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], expected === 'identity' ? undefined : expected);
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.match(String(res.headers['content-type']), /^text\/javascript/);
      // The length must be that of the compressed copy sent, not of the original script.
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
      assert.equal(decoders[expected](res.rawPayload).toString('utf8'), script);
      if (expected !== 'identity') assert.ok(res.rawPayload.length < script.length / 4);
    });
  }

  test('each coding has its own ETag, and a matching one gets 304', async () => {
    const br = await get(jsPath, { 'accept-encoding': 'br' });
    const gzip = await get(jsPath, { 'accept-encoding': 'gzip' });
    assert.notEqual(br.headers.etag, gzip.headers.etag);
    const again = await get(jsPath, {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    assert.equal(again.statusCode, 304);
    // The Brotli tag is compared with the gzip copy's own tag, which ends in -gzip instead of -br,
    // so the full body is sent.
    const otherCoding = await get(jsPath, {
      'accept-encoding': 'gzip',
      'if-none-match': String(br.headers.etag),
    });
    assert.equal(otherCoding.statusCode, 200);
  });

  test('hashed files are immutable for a year; the page and unhashed files are revalidated', async () => {
    // "/" and "/join" are not in the file index and fall back to the page; the query is cut off
    // before the lookup.
    for (const [url, cache] of [
      [jsPath, 'public, max-age=31536000, immutable'],
      [fontPath, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/join?event_code=A', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ]) {
      const res = await get(url, { 'accept-encoding': 'br' });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], cache, url);
      assert.ok(res.headers.etag, url);
    }
    const home = await get('/', { 'accept-encoding': 'gzip' });
    assert.equal(home.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(home.rawPayload).toString('utf8'), page);
  });

  test('the compressed copies are not files of their own: their paths get the page', async () => {
    // No Accept-Encoding is sent, so the page comes back uncoded and can be compared as text.
    const res = await get(`${jsPath}.br`);
    assert.equal(res.headers['cache-control'], 'no-cache');
    assert.equal(res.payload, page);
  });
});

describe('chooseEncoding', () => {
  test('takes only codings at hand, by weight, Brotli first on a tie', () => {
    assert.equal(chooseEncoding('br, gzip', ['gzip']), 'gzip');
    assert.equal(chooseEncoding('br, gzip', []), undefined);
    assert.equal(chooseEncoding('BR;Q=0.9, GZIP;q=0.9', ['br', 'gzip']), 'br');
    // The wildcard's 0 rules out Brotli, but gzip is named itself and keeps weight 1.
    assert.equal(chooseEncoding('*;q=0, gzip', ['br', 'gzip']), 'gzip');
    // A weight that is not a number counts as 0, which refuses the coding.
    assert.equal(chooseEncoding('br;q=oops', ['br']), undefined);
    assert.equal(chooseEncoding(undefined, ['br', 'gzip']), undefined);
  });
});
