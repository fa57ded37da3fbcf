import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { postgresMissing, testSchema } from '../testing/postgres.ts';
import { tempDir } from '../testing/harness.ts';
import { openServiceData } from './serviceData.ts';

const photoId = '0'.repeat(64);

test(
  'instances on one PostgreSQL database sign photo URLs with one key, kept in the database',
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
        for (const dir of dirs)
          assert.equal(fs.existsSync(path.join(dir, 'photo-url-secret')), false);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    } finally {
      if (saved !== undefined) process.env.VELMORA_PHOTO_URL_SECRET = saved;
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
      await schema.drop();
    }
  },
);
