import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startTestServer } from '../testing/harness.ts';

test('GET /healthz answers 200 while the database answers and 503 once it does not', async () => {
  const server = await startTestServer();
  try {
    const ok = await fetch(`${server.url}/healthz`);
    assert.equal(ok.status, 200);
    assert.deepEqual(await ok.json(), { status: 'ok' });
    assert.equal(ok.headers.get('cache-control'), 'no-store');
    await server.data.store.close();
    const down = await fetch(`${server.url}/healthz`);
    assert.equal(down.status, 503);
    assert.equal(typeof ((await down.json()) as { error: unknown }).error, 'string');
  } finally {
    await server.close();
  }
});
