// The face store as two processes see it: the service searching while the photo import writes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { DIMENSIONS, scan, similarity } from './similarity.ts';
import { FaceStore, type NewFace } from './store.ts';

/** A unit descriptor pointing along axis `axis`, nudged by `nudge` along the next axis. */
function descriptor(axis: number, nudge = 0): Float32Array {
  // All other entries stay 0, so two descriptors on one axis lie exactly the difference of their
  // nudges apart: descriptor(0) and descriptor(0, 0.3) are 0.3 apart. Without nudges, different
  // axes are √2 ≈ 1.41 apart. The modulo wraps axis 127 to 0.
  const d = new Float32Array(DIMENSIONS);
  d[axis] = 1;
  d[(axis + 1) % DIMENSIONS] = nudge;
  return d;
}

/**
 * Shared by all tests here, so no two faces get the same id; padding to 12 digits keeps the UUID
 * shape.
 */
let n = 0;
function face(d: Float32Array, externalImageId?: string): NewFace {
  const id = `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
  return {
    faceId: id,
    imageId: id,
    externalImageId,
    confidence: 99,
    box: { left: 0.1, top: 0.1, width: 0.2, height: 0.2 },
    descriptor: d,
  };
}

test('a search sees faces that another connection added or removed since the last search', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-facestore-'));
  const service = new FaceStore(dir);
  const importer = new FaceStore(dir);
  try {
    importer.createCollection('EVT1');
    const selfie = face(descriptor(0));
    // p1 at distance 0.3 scores about 98.6 and passes 70; p2 on another axis scores near 0. The
    // selfie itself must not appear in its own results.
    importer.addFaces('EVT1', [selfie, face(descriptor(0, 0.3), 'p1'), face(descriptor(5), 'p2')]);
    assert.deepEqual(
      service.search('EVT1', selfie.faceId, 70, 10).map((m) => m.face.externalImageId),
      ['p1'],
    );

    // The service has already searched once, so this face must reach it through the other
    // connection. At 0.1 it ranks ahead of p1 at 0.3.
    const later = face(descriptor(0, 0.1), 'p3');
    importer.addFaces('EVT1', [later]);
    assert.deepEqual(
      service.search('EVT1', selfie.faceId, 70, 10).map((m) => m.face.externalImageId),
      ['p3', 'p1'],
    );

    assert.equal(importer.deleteFacesOfImage('EVT1', 'p3'), 1);
    assert.deepEqual(
      service.search('EVT1', selfie.faceId, 70, 10).map((m) => m.face.externalImageId),
      ['p1'],
    );

    // Its own writes reach the copy in memory as well, also when the other writer appended just before.
    importer.addFaces('EVT1', [face(descriptor(0, 0.15), 'p5')]);
    // Distances 0.05, 0.15 and 0.3 give the order p4, p5, p1; losing p5 would mean the service
    // overlooked the importer's write.
    service.addFaces('EVT1', [face(descriptor(0, 0.05), 'p4')]);
    assert.deepEqual(
      service.search('EVT1', selfie.faceId, 70, 10).map((m) => m.face.externalImageId),
      ['p4', 'p5', 'p1'],
    );

    // A search in one collection does not leave another collection's copy stale.
    importer.createCollection('EVT2');
    const other = face(descriptor(9));
    importer.addFaces('EVT2', [other]);
    assert.deepEqual(service.search('EVT2', other.faceId, 70, 10), []);
    // Both collections change before either is searched. Searching EVT1 first must not hide the
    // change in EVT2, whose q1 is expected next.
    importer.addFaces('EVT1', [face(descriptor(0, 0.01), 'p6')]);
    importer.addFaces('EVT2', [face(descriptor(9, 0.1), 'q1')]);
    assert.equal(service.search('EVT1', selfie.faceId, 70, 1)[0].face.externalImageId, 'p6');
    assert.deepEqual(
      service.search('EVT2', other.faceId, 70, 10).map((m) => m.face.externalImageId),
      ['q1'],
    );
  } finally {
    // Both stores are closed before their directory is removed.
    service.close();
    importer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("its own deletions leave the copy in memory as a fresh load would make it, and another's are seen", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-facestore-'));
  const service = new FaceStore(dir);
  const importer = new FaceStore(dir);
  const ids = (matches: { face: { externalImageId?: string } }[]) =>
    matches.map((m) => m.face.externalImageId);
  try {
    service.createCollection('EVT1');
    const selfie = face(descriptor(0));
    // The index gives the name, so p0 to p4 have distances 0.3, 0.1, 0.2, 0.05 and 0.25; nearest
    // first, that is p3, p1, p2, p4, p0.
    const photos = [0.3, 0.1, 0.2, 0.05, 0.25].map((nudge, i) =>
      face(descriptor(0, nudge), `p${i}`),
    );
    // The selfie goes second, so that deletions can fall on both sides of it.
    service.addFaces('EVT1', [photos[0], selfie, ...photos.slice(1)]);
    assert.deepEqual(ids(service.search('EVT1', selfie.faceId, 70, 10)), [
      'p3',
      'p1',
      'p2',
      'p4',
      'p0',
    ]);
    // Before, between and after the selfie, and one that is not there.
    const gone = service.deleteFaces('EVT1', [
      photos[0].faceId,
      photos[2].faceId,
      photos[4].faceId,
      '00000000-0000-4000-8000-999999999999',
    ]);
    // The unknown id is passed over without an error and is not counted.
    assert.equal(gone.length, 3);
    assert.deepEqual(ids(service.search('EVT1', selfie.faceId, 70, 10)), ['p3', 'p1']);
    const fresh = new FaceStore(dir);
    try {
      // A threshold of 0 shuts out no distance, so the comparison covers both remaining neighbours
      // of p1, with their scores and order.
      assert.deepEqual(
        service.search('EVT1', photos[1].faceId, 0, 10),
        fresh.search('EVT1', photos[1].faceId, 0, 10),
      );
    } finally {
      fresh.close();
    }
    // A face added after the deletion is found, and the deleted ones stay gone.
    const later = face(descriptor(0, 0.15), 'p5');
    service.addFaces('EVT1', [later]);
    assert.deepEqual(ids(service.search('EVT1', selfie.faceId, 70, 10)), ['p3', 'p1', 'p5']);
    // Searching by a deleted face is an error, not an empty result.
    assert.throws(() => service.search('EVT1', photos[2].faceId, 70, 10), /is not in collection/);
    // Another connection deletes, then this one: the copy is loaded anew, not trimmed.
    importer.deleteFaces('EVT1', [photos[3].faceId]);
    // The order matters: the importer's deletion comes first, so the service's copy is already
    // behind when it deletes p5. Only p1 may remain.
    service.deleteFaces('EVT1', [later.faceId]);
    assert.deepEqual(ids(service.search('EVT1', selfie.faceId, 70, 10)), ['p1']);
  } finally {
    service.close();
    importer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('scan keeps exactly the rows at or above the threshold, best first, without the excluded row', () => {
  const rows = [0, 0.2, 0.45, 0.52, 0.6, 1.2].map((nudge) => descriptor(0, nudge));
  // One flat array with row i starting at i * 128, the layout scan reads.
  const all = new Float32Array(rows.length * DIMENSIONS);
  rows.forEach((r, i) => all.set(r, i * DIMENSIONS));
  const query = descriptor(0);
  const cases = [
    { threshold: 70, limit: 10, exclude: 0, want: [1, 2] }, // d 0.2 and 0.45 pass; d 0.52 gives 62.5
    { threshold: 0, limit: 10, exclude: 0, want: [1, 2, 3, 4, 5] },
    { threshold: 70, limit: 1, exclude: 0, want: [1] },
    { threshold: 100, limit: 10, exclude: undefined, want: [] },
  ];
  // At threshold 100 maxDistance is negative infinity, so scan returns nothing, not even row 0,
  // which equals the query and is not excluded in that case.
  for (const c of cases) {
    const hits = scan(all, rows.length, query, c);
    assert.deepEqual(
      hits.map((h) => h.index),
      c.want,
      JSON.stringify(c),
    );
  }
  // The formula gives about 70.1 at 0.5 and 68.2 at 0.505, so a small change to its steepness or
  // midpoint fails here.
  assert.ok(similarity(0.5) >= 70 && similarity(0.505) < 70, '70 sits at d = 0.50');
});
