// What the demo makes in its data folder (the sample photos, the web build and its cache) is the
// owner's only, as the rest of the folder: folders 0700, files 0600, also where an older version
// left them open.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { openServiceData } from '../serviceData.ts';
import { tempDir } from '../testing/harness.ts';
import { seedDemo } from './seed.ts';
import { ensureWebBuild, type WebBuildSettings } from './webBuild.ts';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** Every entry under `root` with its mode, as "path mode". */
function modes(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const mode = (fs.lstatSync(full).mode & 0o777).toString(8);
      found.push(`${path.relative(root, full)} ${mode}`);
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(root);
  return found;
}

/** A stand-in for the bundler: writes a site and a cache with the usual modes (umask 022). */
async function fakeExport(outDir: string, settings: WebBuildSettings, cacheDir: string) {
  const open = { mode: 0o644 };
  fs.mkdirSync(path.join(outDir, '_expo', 'static', 'js', 'web'), { recursive: true, mode: 0o755 });
  fs.mkdirSync(path.join(outDir, 'assets'), { mode: 0o755 });
  fs.writeFileSync(path.join(outDir, 'index.html'), '<!doctype html><div id="root"></div>', open);
  fs.writeFileSync(
    path.join(outDir, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123.js'),
    `const baseUrl = ${JSON.stringify(settings.baseUrl)};`,
    open,
  );
  fs.writeFileSync(path.join(outDir, 'assets', 'icon.png'), 'png', open);
  fs.mkdirSync(path.join(cacheDir, 'metro-cache'), { recursive: true, mode: 0o755 });
  fs.writeFileSync(path.join(cacheDir, 'metro-cache', 'entry'), settings.baseUrl, open);
}

test('the demo seed and the web build in the data folder are the owner’s only', async () => {
  const dataDir = path.join(tempDir('velmora-owner-'), 'demo');
  dirs.push(path.dirname(dataDir));
  // As an older version left its seed folder.
  fs.mkdirSync(path.join(dataDir, 'seed'), { recursive: true, mode: 0o755 });
  fs.chmodSync(path.join(dataDir, 'seed'), 0o755);
  const previousUmask = process.umask(0o022);
  try {
    const data = await openServiceData(dataDir, {});
    try {
      await seedDemo(
        data,
        { ensureCollection: async () => {}, indexFaces: async () => [{}] },
        { concurrency: 2 },
      );
    } finally {
      await data.close();
    }
    const outDir = path.join(dataDir, 'web');
    const build = {
      appDir: path.join(dataDir, 'no-app'),
      outDir,
      settings: { baseUrl: 'http://127.0.0.1:8080', rekognitionHost: 'http://127.0.0.1:9001' },
      out: () => {},
      exportSite: fakeExport,
    };
    assert.equal(await ensureWebBuild(build), 'built');
    // A build an older version left open is tightened when it is found up to date.
    fs.chmodSync(path.join(outDir, 'assets'), 0o755);
    fs.chmodSync(path.join(outDir, 'index.html'), 0o644);
    assert.equal(await ensureWebBuild(build), 'fresh');
  } finally {
    process.umask(previousUmask);
  }

  const all = modes(dataDir);
  for (const expected of ['seed/photos/photo-001.jpg', 'seed/selfie.jpg', 'web/index.html'])
    assert.ok(
      all.some((line) => line.startsWith(`${expected} `)),
      `${expected} was made: ${all.join(', ')}`,
    );
  const open = all.filter((line) => {
    const [name, mode] = line.split(' ');
    return mode !== (fs.lstatSync(path.join(dataDir, name)).isDirectory() ? '700' : '600');
  });
  assert.deepEqual(open, []);
});
