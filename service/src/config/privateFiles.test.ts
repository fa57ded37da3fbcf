/*
 * Checks the file modes the service leaves on disk, using real files in temporary folders. The
 * first test opens a loosely set data folder through the service's own stores and compares the
 * resulting modes. The second calls privateDatabaseFile directly while a patched fs call deletes
 * the journal files under it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { mock, test } from 'node:test';
import { FaceStore } from '../faces/store.ts';
import { openServiceData } from '../serviceData.ts';
import { privateDatabaseFile } from './privateFiles.ts';
import { tempDir, tinyJpeg } from '../testing/harness.ts';

/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes '600'.
 */
const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);

test('the data folder is the owner’s only: folders 0700, files 0600, an older folder tightened', async () => {
  const root = tempDir();
  const dataDir = path.join(root, 'data');
  // As an earlier version left it.
  fs.mkdirSync(path.join(dataDir, 'photos'), { recursive: true, mode: 0o755 });
  // The mode given to mkdir is narrowed by the umask; chmod is not, so the folder surely starts at
  // 0755.
  fs.chmodSync(dataDir, 0o755);
  fs.writeFileSync(path.join(dataDir, 'velmora.sqlite'), '', { mode: 0o644 });
  try {
    const data = await openServiceData(dataDir, {});
    const faces = new FaceStore(dataDir);
    const { id } = await data.blobs.put(await tinyJpeg(10));
    await data.store.registerDevice(
      'dev',
      await data.store.createEvent({
        code: 'MODES',
        name: 'Modes',
        date: '2025-01-01',
        published: true,
        photographer: { firstname: 'Ada' },
      }),
    );
    faces.createCollection('MODES');
    const files = [
      'velmora.sqlite',
      'velmora.sqlite-wal',
      'velmora.sqlite-shm',
      'faces.sqlite',
      'faces.sqlite-wal',
    ];
    // Modes are read while both databases are open, since SQLite removes the -wal and -shm files
    // when the last connection closes. The comparison waits until after the closes, so a mismatch
    // leaves no connection open.
    const modes = Object.fromEntries([
      ['.', mode(dataDir)],
      ['photos', mode(path.join(dataDir, 'photos'))],
      ['photo', mode(path.join(dataDir, 'photos', id))],
      ...files.map((f) => [f, mode(path.join(dataDir, f))]),
    ]);
    faces.close();
    await data.close();
    assert.deepEqual(modes, {
      '.': '700',
      photos: '700',
      photo: '600',
      'velmora.sqlite': '600',
      'velmora.sqlite-wal': '600',
      'velmora.sqlite-shm': '600',
      'faces.sqlite': '600',
      'faces.sqlite-wal': '600',
    });
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('a journal file another process removes while the modes are set is taken as gone', async (t) => {
  // The other process's last connection closes between this one's look and its change.
  for (const call of ['statSync', 'chmodSync'] as const) {
    await t.test(`removed before ${call}`, () => {
      const dir = tempDir();
      const file = path.join(dir, 'velmora.sqlite');
      for (const f of [file, `${file}-wal`, `${file}-shm`])
        fs.writeFileSync(f, '', { mode: 0o644 });
      // Taken before the mock is installed; looked up later, it would be the wrapper calling
      // itself.
      const real = fs[call] as (target: string, ...rest: unknown[]) => unknown;
      const spy = mock.method(fs, call, (target: string, ...rest: unknown[]) => {
        // Deleting first makes the real call fail with ENOENT. The chmodSync round gets this far
        // only because the journals start at 0644: at 0600 tighten would skip the change.
        if (/-(wal|shm)$/.test(String(target))) fs.rmSync(target, { force: true });
        return real(target, ...rest);
      });
      try {
        privateDatabaseFile(file);
        // In the statSync round mode() still runs through the mock, which leaves the database
        // alone because its name has no journal suffix.
        assert.deepEqual(
          { db: mode(file), journals: fs.readdirSync(dir).filter((f) => f !== 'velmora.sqlite') },
          { db: '600', journals: [] },
        );
      } finally {
        spy.mock.restore();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
