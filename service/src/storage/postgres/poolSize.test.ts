// VELMORA_DATABASE_POOL_SIZE reaches the connection pool each openServiceData makes (the web tier's,
// and the face thread's for the identity pool and the Rekognition backend).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from '../../config/loadConfig.ts';
import { openServiceData } from '../../serviceData.ts';
import { tempDir, testBackend } from '../../testing/harness.ts';
import { testSchema } from '../../testing/postgres.ts';
import { PostgresStore } from './store.ts';

test(
  'the pool holds at most the configured connections; unset, ten',
  { skip: testBackend().store !== 'postgres' && 'runs in the PostgreSQL + S3 suite' },
  async () => {
    const schema = await testSchema();
    try {
      for (const [setting, size] of [
        ['3', 3],
        [undefined, 10],
      ] as const) {
        const env = {
          VELMORA_DATABASE_URL: schema.url,
          ...(setting ? { VELMORA_DATABASE_POOL_SIZE: setting } : {}),
        };
        const data = await openServiceData(tempDir(), loadConfig(env).backends);
        try {
          assert.ok(data.store instanceof PostgresStore);
          const { pool } = data.store;
          assert.equal(pool.options.max, size);
          // More statements at once than connections: the rest wait for one.
          const running = Array.from({ length: size + 2 }, () =>
            pool.query('SELECT pg_sleep(0.3)'),
          );
          await new Promise((resolve) => setTimeout(resolve, 150));
          assert.equal(pool.totalCount, size);
          assert.equal(pool.waitingCount, 2);
          await Promise.all(running);
        } finally {
          await data.close();
        }
      }
    } finally {
      await schema.drop();
    }
  },
);
