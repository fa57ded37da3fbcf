// `photos import --faces rekognition`: the AWS SDK's Rekognition client indexing into the local face
// service over HTTP, behind a proxy that throttles and loses answers as a busy service may.
import {
  IndexFacesCommand,
  ListFacesCommand,
  SearchFacesCommand,
} from '@aws-sdk/client-rekognition';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  openFaceEngine,
  startFaceServer,
  type FaceEngine,
  type FaceServer,
} from '../faces/index.ts';
import { composeEventPhotos, selfieOfPerson, type EventPhotos } from '../fixtures/photos.ts';
import { openTestData, sampleEvent, tempDir, type TestData } from '../testing/harness.ts';
import { importPhotos } from './importer.ts';
import { rekognitionClient, RekognitionIndexer } from './rekognitionIndexer.ts';
import { testCredentials } from '../testing/credentials.ts';

/**
 * Imports photos through the AWS SDK client into a local face service, with a proxy between them
 * that injects faults. A request passes from the indexer to `FlakyProxy`, on to the face server
 * and its engine, and the answer comes back the same way unless the proxy replaces or drops it.
 * The first test mixes throttling with one refused answer and then repeats the import; the second
 * cuts connections so that the client has to retry work already done. Both compare the recorded
 * face counts with the collection's listing. The server and the clients share these credentials,
 * since requests are signed.
 */
const credentials = testCredentials;

/** Forwards to the face service; can answer throttling first, or lose the answer of a call. */
class FlakyProxy {
  /**
   * Operation names in order of arrival. Throttled calls and retries are included, so the list can
   * be longer than the number of photos.
   */
  readonly calls: string[] = [];
  /**
   * Counts down by one for each IndexFaces turned away. Those calls do not reach the face service
   * and do not advance `indexCalls`.
   */
  throttleNext = 0;
  /** The calls (1-based, of IndexFaces) whose work is done but whose answer is lost. */
  loseAnswerOf = new Set<number>();
  /** Every n-th IndexFaces is done, but its connection is cut before the answer goes back. */
  dropEvery = 0;
  dropped = 0;
  /**
   * Counts IndexFaces calls the face service has answered, over the proxy's whole life; it does
   * not restart between imports.
   */
  private indexCalls = 0;
  private server?: http.Server;
  url = '';

  constructor(private readonly target: string) {}

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server listens, so `start` must be awaited before `url` is
    // read.
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server?.close(() => resolve());
      // `close` waits for open connections to end, and clients keep theirs alive between calls;
      // cutting them lets the promise resolve.
      this.server?.closeAllConnections();
    });
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The body is read in full first, so that it can be forwarded unchanged, as the signature
    // requires.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // `RekognitionService.IndexFaces` becomes `IndexFaces`; a request without the header gives an
    // empty name.
    const op = String(req.headers['x-amz-target'] ?? '').replace('RekognitionService.', '');
    this.calls.push(op);
    // Answers in the form of the AWS JSON protocol. The SDK recognises the error by its type, not
    // by status 400 alone, which is why one such answer is retried and another is not.
    const error = (type: string) => {
      res.writeHead(400, {
        'content-type': 'application/x-amz-json-1.1',
        'x-amzn-errortype': type,
      });
      res.end(JSON.stringify({ __type: type, message: 'from the proxy' }));
    };
    if (op === 'IndexFaces' && this.throttleNext > 0) {
      this.throttleNext--;
      error('ThrottlingException');
      return;
    }
    // Sent on as it came (the Host header too, which the signature covers).
    const answer = await new Promise<{ status: number; type: string; body: Buffer }>(
      (resolve, reject) => {
        const target = new URL(this.target);
        const forward = http.request(
          {
            host: target.hostname,
            port: target.port,
            method: req.method,
            path: req.url,
            headers: req.headers,
          },
          (reply) => {
            const parts: Buffer[] = [];
            reply.on('data', (c: Buffer) => parts.push(c));
            // Resolves only when the whole reply is in, so the face service has finished its work
            // before any answer is lost below.
            reply.on('end', () =>
              resolve({
                status: reply.statusCode ?? 500,
                type: String(reply.headers['content-type'] ?? ''),
                body: Buffer.concat(parts),
              }),
            );
            reply.on('error', reject);
          },
        );
        forward.on('error', reject);
        forward.end(Buffer.concat(chunks));
      },
    );
    // Numbered when the answer arrives, so with parallel calls the order is that of completion.
    // Other operations get 0 and are left alone by both faults.
    const indexCall = op === 'IndexFaces' ? ++this.indexCalls : 0;
    if (indexCall > 0 && this.dropEvery > 0 && indexCall % this.dropEvery === 0) {
      this.dropped++;
      // Closed without any response, the connection looks like a network failure, which the SDK
      // retries, unlike the refusal below.
      req.socket.destroy();
      return;
    }
    if (this.loseAnswerOf.has(indexCall)) {
      // The faces are stored, but the caller hears of a failure it does not retry (and that is
      // no verdict on the image).
      error('AccessDeniedException');
      return;
    }
    res.writeHead(answer.status, { 'content-type': answer.type });
    res.end(answer.body);
  }
}

let dir: string;
let engine: FaceEngine;
let faces: FaceServer;
let proxy: FlakyProxy;
let data: TestData;
let photos: EventPhotos;

before(async () => {
  dir = tempDir();
  engine = await openFaceEngine({ dataDir: path.join(dir, 'faces'), workers: 2 });
  faces = await startFaceServer({ engine, host: '127.0.0.1', port: 0, credentials });
  // The proxy needs the server's address, so the engine and the face server must be up first. The
  // teardown closes them in the opposite direction, front to back.
  proxy = new FlakyProxy(faces.url);
  await proxy.start();
  data = await openTestData(path.join(dir, 'data'));
  await data.store.createEvent(sampleEvent('PARTY-R'));
  // Photos 1 and 4 show the man of the selfie.
  photos = await composeEventPhotos(path.join(dir, 'in'), { count: 5, withPersonEvery: 3 });
});

after(async () => {
  await proxy.close();
  await faces.close();
  await engine.close();
  await data.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('import into a Rekognition collection', () => {
  test('creates the collection, indexes each photo once under its id, and resumes after a failure', async () => {
    const client = rekognitionClient({ region: 'ap-south-1', endpoint: proxy.url }, credentials);
    const indexer = new RekognitionIndexer(client);
    const options = {
      store: data.store,
      blobs: data.blobs,
      engine: indexer,
      eventCode: 'PARTY-R',
      paths: photos.files,
      concurrency: 2,
    };
    // Three IndexFaces calls are throttled and not numbered. The fourth one forwarded then loses
    // its answer, which leaves four of the five photos imported and one failed. The repeated
    // import starts at number 6, so neither fault strikes again.
    proxy.throttleNext = 3;
    proxy.loseAnswerOf.add(4);
    const first = await importPhotos(options);
    assert.equal(first.imported, 4, JSON.stringify(first.failed));
    assert.equal(first.failed.length, 1);
    assert.equal(proxy.calls[0], 'CreateCollection');
    // Five photos need at least five forwarded calls, and the three throttled ones come on top: 8.
    assert.ok(
      proxy.calls.filter((c) => c === 'IndexFaces').length >= 5 + 3,
      'throttled calls retried',
    );

    // The faces stored for the photo whose answer was lost were removed again (listed, then deleted).
    assert.ok(proxy.calls.includes('ListFaces') && proxy.calls.includes('DeleteFaces'));

    // Run again: that photo is indexed afresh, the others are skipped.
    const second = await importPhotos(options);
    assert.deepEqual(
      { imported: second.imported, skipped: second.skipped, failed: second.failed },
      { imported: 1, skipped: 4, failed: [] },
    );

    const rows = (await data.rows('SELECT blob_id, state, face_count FROM photos')) as {
      blob_id: string;
      state: string;
      face_count: number;
    }[];
    // The photo that failed at first has one row, not two. The query does not filter by event, so
    // it relies on running before the second test adds its own photos.
    assert.equal(rows.length, 5);
    const listed = await client.send(
      new ListFacesCommand({ CollectionId: 'PARTY-R', MaxResults: 4096 }),
    );
    const perImage = new Map<string, number>();
    for (const face of listed.Faces ?? []) {
      perImage.set(face.ExternalImageId ?? '', (perImage.get(face.ExternalImageId ?? '') ?? 0) + 1);
    }
    for (const row of rows) {
      assert.equal(row.state, 'indexed');
      assert.ok(row.face_count >= 2);
      // Faces left over from the refused call would raise the listed count above the recorded one,
      // as the second import stored that photo's faces again.
      assert.equal(perImage.get(row.blob_id), row.face_count, 'each face once, under the photo id');
    }
    // Exactly five keys: no face is stored under another id or without one.
    assert.equal(perImage.size, 5);

    // The guest's selfie finds the photos with the man by their ids.
    const selfie = await client.send(
      new IndexFacesCommand({
        CollectionId: 'PARTY-R',
        Image: { Bytes: await selfieOfPerson() },
        MaxFaces: 1,
      }),
    );
    // The selfie was indexed after the faces were counted, so its own entry does not disturb the
    // checks above.
    const search = await client.send(
      new SearchFacesCommand({
        CollectionId: 'PARTY-R',
        FaceId: selfie.FaceRecords?.[0]?.Face?.FaceId,
        FaceMatchThreshold: 70,
      }),
    );
    const idsOfPerson = await Promise.all(
      [...photos.withPerson].map(async (file) => {
        const row = await data.rows(
          `SELECT blob_id FROM photos WHERE file_name = '${path.basename(file)}'`,
        );
        return String(row[0].blob_id);
      }),
    );
    // The set merges several matching faces of one photo, and both sides are sorted because the
    // order of matches does not matter here.
    assert.deepEqual(
      [...new Set((search.FaceMatches ?? []).map((m) => m.Face?.ExternalImageId))].sort(),
      idsOfPerson.sort(),
    );
    client.destroy();
  });

  test('answers lost on the way back leave each face once', async () => {
    await data.store.createEvent(sampleEvent('PARTY-D'));
    const more = await composeEventPhotos(path.join(dir, 'in-dropped'), { count: 12 });
    // A second proxy before the same face service, with its counters at zero, so the dropped calls
    // do not depend on the first test.
    const dropping = new FlakyProxy(faces.url);
    // With one answered call per photo, 12 photos take 14 forwarded calls: numbers 5 and 10 are
    // cut and repeated, and 15 is not reached.
    dropping.dropEvery = 5;
    await dropping.start();
    const client = rekognitionClient({ region: 'ap-south-1', endpoint: dropping.url }, credentials);
    try {
      const result = await importPhotos({
        store: data.store,
        blobs: data.blobs,
        engine: new RekognitionIndexer(client),
        eventCode: 'PARTY-D',
        paths: more.files,
        concurrency: 2,
      });
      // No photo fails, because the client's retries absorb the cut connections before the import
      // hears of them.
      assert.deepEqual(
        { imported: result.imported, failed: result.failed },
        {
          imported: 12,
          failed: [],
        },
      );
      // Guards the test itself: without drops, the checks below would pass without having tried a
      // retry.
      assert.ok(dropping.dropped >= 2, `answers dropped: ${dropping.dropped}`);
      // The store now holds the photos of two events, so the rows are limited to this one.
      const rows = (await data.rows(
        `SELECT blob_id, face_count FROM photos p JOIN events e ON e.id = p.event_id
         WHERE e.code = 'PARTY-D'`,
      )) as { blob_id: string; face_count: number }[];
      const listed = await client.send(
        new ListFacesCommand({ CollectionId: 'PARTY-D', MaxResults: 4096 }),
      );
      const perImage = new Map<string, number>();
      for (const face of listed.Faces ?? []) {
        const id = face.ExternalImageId ?? '';
        perImage.set(id, (perImage.get(id) ?? 0) + 1);
      }
      const recorded = rows.reduce((n, r) => n + r.face_count, 0);
      assert.equal(listed.Faces?.length, recorded, 'faces in the collection = faces recorded');
      // Equal totals could hide one photo with too many faces and another with too few, so the
      // counts are also compared per photo.
      assert.deepEqual(
        new Map(rows.map((r) => [r.blob_id, r.face_count])),
        perImage,
        'each photo indexed once',
      );
    } finally {
      client.destroy();
      await dropping.close();
    }
  });
});
