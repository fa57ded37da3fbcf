/*
 * Opens the service data twice at once, on one PostgreSQL schema but with separate data folders,
 * and compares the photo URL and identity pool key each side produces. Equal results with no key
 * file in either folder show that the keys come through the database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { postgresMissing, testSchema } from './testing/postgres.ts';
import { tempDir } from './testing/harness.ts';
import { openServiceData } from './serviceData.ts';

const photoId = '0'.repeat(64);

test(
  'instances on one PostgreSQL database share the photo-URL and identity pool keys, kept in the database',
  { skip: postgresMissing() },
  async () => {
    const schema = await testSchema();
    const dirs = [tempDir(), tempDir()];
    const saved = process.env.VELMORA_PHOTO_URL_SECRET;
    delete process.env.VELMORA_PHOTO_URL_SECRET;
    try {
      const [a, b] = await Promise.all(
        dirs.map((dir) => openServiceData(dir, { databaseUrl: schema.url })),
      );
      try {
        const [urlA, urlB] = await Promise.all(
          [a, b].map(async (data) =>
            (await data.photoUrls('https://velmora.test')).urlFor(photoId),
          ),
        );
        assert.equal(urlA, urlB);
        const [keyA, keyB] = await Promise.all([a.identityPoolKey(), b.identityPoolKey()]);
        assert.equal(keyA, keyB);
        // 32 random bytes written as hex give 64 digits.
        assert.match(keyA, /^[0-9a-f]{64}$/);
        for (const dir of dirs) {
          const keyFiles = fs.readdirSync(dir).filter((f) => /secret|key/.test(f));
          assert.deepEqual(keyFiles, [], 'no key in the data folder');
        }
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    } finally {
      // Restored only if it was set: assigning undefined to an environment variable would store
      // the text "undefined".
      if (saved !== undefined) process.env.VELMORA_PHOTO_URL_SECRET = saved;
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
      // Dropped last, after both stores have closed their connections.
      await schema.drop();
    }
  },
);
