// Writes on a full disk while serving: a clear 507 in JSON, nothing half-done, and service again
// once there is room.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { mountSmallDisk, smallDiskUnavailable } from '../testing/fullDisk.ts';
import { sampleEvent, startTestServer } from '../testing/harness.ts';

test(
  'a write on a full disk answers 507 with a JSON error',
  { skip: smallDiskUnavailable() },
  async () => {
    const disk = mountSmallDisk(2 * 1024 * 1024);
    // The data folder's own database, on the small disk.
    const server = await startTestServer({
      dataDir: path.join(disk.dir, 'data'),
      backend: { store: 'sqlite', photos: 'disk' },
    });
    try {
      await server.data.store.createEvent(sampleEvent('FULL-1'));
      const count = () => server.data.count('push_tokens');
      disk.fill();
      // Each write needs room of its own (a token of a kilobyte): the disk has none.
      const statuses: number[] = [];
      for (let i = 0; i < 20 && !statuses.includes(507); i++) {
        const res = await server.post('/webapi/users/push_notifications', {
          device_id: `dev-${i}`,
          token: String(i).padEnd(1024, 't'),
          type: '1',
        });
        statuses.push(res.status);
        if (res.status === 507) {
          assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
          assert.match(((await res.json()) as { error: string }).error, /out of storage space/);
        } else {
          await res.arrayBuffer();
        }
      }
      assert.ok(statuses.includes(507), `statuses: ${statuses.join(' ')}`);
      assert.ok(!statuses.includes(500), `statuses: ${statuses.join(' ')}`);
      const before = await count();
      disk.free();
      const again = await server.post('/webapi/users/push_notifications', {
        device_id: 'dev-after',
        token: 'tok',
        type: '1',
      });
      assert.equal(again.status, 200);
      assert.equal(await count(), before + 1);
      const read = await server.post('/webapi/events/retrieve', { device_id: 'dev-after' });
      assert.equal(read.status, 200);
    } finally {
      await server.close();
      disk.unmount();
    }
  },
);
