// A guest's whole journey against the running service (its face port in its own thread): the log
// has a line for every request and face call, and none of the secrets, tokens, photo URL
// signatures or selfie bytes the journey used; the metrics port counts it all and is only there
// when it is set.
import {
  IndexFacesCommand,
  ListFacesCommand,
  RekognitionClient,
  SearchFacesCommand,
} from '@aws-sdk/client-rekognition';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-providers';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadConfig } from '../config/loadConfig.ts';
import { composeEventPhotos, selfieOfPerson } from '../fixtures/photos.ts';
import { importPhotos } from '../photos/importer.ts';
import { rekognitionClient, RekognitionIndexer } from '../photos/rekognitionIndexer.ts';
import { testCredentials } from '../testing/credentials.ts';
import { openTestData, sampleEvent, tempDir, testBackend } from '../testing/harness.ts';
import { createLogger } from './logging.ts';
import { startService } from './runService.ts';

/**
 * The region must match the endpoint signing of both clients and the prefix of the pool id. The
 * same pool id goes to the service, its config and the guest's credential provider.
 */
const region = 'ap-south-1';
const identityPoolId = 'ap-south-1:5c3e1a2b-9d4f-4b6a-8e7c-1f2a3b4c5d6e';

type Line = Record<string, unknown>;

/** Everything after the `?` of each URL: its signature, expiry, credential and token. */
function queryStrings(urls: readonly string[]): string[] {
  // `search` starts with `?`, which `slice(1)` drops. A URL without a query gives an empty string
  // and is filtered out, so a result shorter than the input means that some URL was unsigned.
  return urls.map((url) => new URL(url).search.slice(1)).filter((query) => query.length > 0);
}

for (const photos of ['disk', 's3'] as const) {
  // Metrics in one of the two runs: the other shows they are off by default.
  const withMetrics = photos === 'disk';
  describe(`the log of a guest journey, photos on ${photos}`, () => {
    test('holds a line for each call and none of its secrets', async () => {
      const dir = tempDir('velmora-log-');
      // `photos` comes after the spread, so it replaces the photo storage of the test backend
      // while the rest of that backend stays.
      const data = await openTestData(path.join(dir, 'data'), { ...testBackend(), photos });
      const written: string[] = [];
      // Log lines are collected in memory, one per write, which is what lets them be parsed one by
      // one further down. `void` drops the number that `push` returns.
      const logger = createLogger({ destination: { write: (line) => void written.push(line) } });
      // The `metrics` key is left out altogether in the S3 run, and without it `observer` creates
      // no registry and its `serve` returns undefined.
      const config = {
        ...loadConfig({}),
        backends: data.backends,
        identityPoolId,
        ...(withMetrics ? { metrics: { host: '127.0.0.1', port: 0 } } : {}),
      };
      // Port 0 lets the system pick free ports, so the test reads the real addresses back from
      // `service.url`, `service.facesUrl` and `service.metricsUrl`.
      const service = await startService({
        dataDir: data.dataDir,
        host: '127.0.0.1',
        port: 0,
        facesPort: 0,
        webDir: path.join(dir, 'no-web-build'),
        credentials: testCredentials,
        identityPoolId,
        workers: 1,
        config,
        log: () => {},
        logger,
      });
      // The operator signs with the very credentials the service was started with; the guest below
      // has to obtain its own from the identity pool.
      const operator = rekognitionClient({ region, endpoint: service.facesUrl }, testCredentials);
      // The provider asks the face port itself for credentials. Its cache holds nothing, so an
      // identity handed out by the service of one run is not reused against the service of the
      // other.
      const guestCredentials = fromCognitoIdentityPool({
        identityPoolId,
        cache: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
        clientConfig: { region, endpoint: service.facesUrl },
      });
      // One attempt per call keeps the counts exact: a retry would add a log line and raise the
      // face metrics checked below.
      const guest = new RekognitionClient({
        endpoint: service.facesUrl,
        region,
        credentials: guestCredentials,
        maxAttempts: 1,
      });
      // From here on a failed assertion still reaches the `finally` block, which closes the
      // service and removes the directory.
      try {
        // The photographer's side: an event and its photos, indexed through the face port.
        await data.store.createEvent(sampleEvent('LOGS'));
        const eventPhotos = await composeEventPhotos(path.join(dir, 'in'), {
          count: 3,
          withPersonEvery: 1,
        });
        const imported = await importPhotos({
          store: data.store,
          blobs: data.blobs,
          engine: new RekognitionIndexer(operator),
          eventCode: 'LOGS',
          paths: [path.join(dir, 'in')],
        });
        assert.equal(imported.imported, 3);

        // The guest's side, as the app goes.
        const post = async (pathname: string, body: unknown) => {
          const res = await fetch(`${service.url}${pathname}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          assert.equal(res.status, 200, pathname);
          assert.match(String(res.headers.get('x-request-id')), /^[0-9a-f-]{36}$/);
          return res.json() as Promise<unknown>;
        };
        const device = 'device-log-1';
        await post('/webapi/events/get_event_code', {
          event_url: `${service.publicUrl}/join?event_code=LOGS`,
        });
        await post('/webapi/users/register_device', { device_id: device, event_code: 'LOGS' });
        await post('/webapi/events/retrieve', { device_id: device });
        // This token is searched for in the log later, so the literal here and the one in
        // `secrets` must stay the same.
        await post('/webapi/users/push_notifications', {
          device_id: device,
          token: 'push-token-9f8e7d6c5b4a',
          type: '1',
        });
        const selfie = await selfieOfPerson();
        // The guest's first call, so the credentials are fetched here. The response's request id
        // is kept in `indexed` to find the matching log line later.
        const indexed = await guest.send(
          new IndexFacesCommand({ CollectionId: 'LOGS', Image: { Bytes: selfie }, MaxFaces: 1 }),
        );
        const search = await guest.send(
          new SearchFacesCommand({
            CollectionId: 'LOGS',
            FaceId: indexed.FaceRecords?.[0]?.Face?.FaceId,
            FaceMatchThreshold: 70,
          }),
        );
        // Several matching faces can belong to one photo, so the set reduces them to distinct
        // photo ids. These ids are then the `images` to ask URLs for.
        const matched = [
          ...new Set((search.FaceMatches ?? []).map((m) => String(m.Face?.ExternalImageId))),
        ];
        assert.equal(matched.length, eventPhotos.withPerson.size);
        // A call guests may not make.
        await assert.rejects(guest.send(new ListFacesCommand({ CollectionId: 'LOGS' })));
        // And one refused before its body is read: no signature.
        const unsigned = await fetch(service.facesUrl, {
          method: 'POST',
          headers: {
            'x-amz-target': 'RekognitionService.SearchFaces',
            'content-type': 'application/x-amz-json-1.1',
          },
          body: '{}',
        });
        assert.ok(unsigned.status >= 400);
        await unsigned.arrayBuffer();
        const urls = (await post('/webapi/photos/get_presigned_urls', {
          images: matched,
          event_code: 'LOGS',
        })) as string[];
        // On disk only the origin is swapped: path and query stay as signed, so the signature
        // still holds. These fetches go through the service and leave the `/photos/` lines counted
        // below; bucket URLs are fetched directly.
        for (const url of urls) {
          // Photos on disk are signed for the public origin, which names no port here.
          const reached =
            photos === 'disk' ? service.url + new URL(url).pathname + new URL(url).search : url;
          assert.equal((await fetch(reached)).status, 200);
        }

        const ownCredentials = await guestCredentials();
        // Base64 characters 600 to 640 stand for bytes 450 to 480 of the selfie, since four
        // characters carry three bytes.
        const secrets = [
          testCredentials.secretAccessKey,
          ownCredentials.secretAccessKey,
          String(ownCredentials.sessionToken),
          'push-token-9f8e7d6c5b4a',
          ...queryStrings(urls),
          // Any run of the selfie's Base64 long enough to be recognised.
          selfie.toString('base64').slice(600, 640),
        ];
        // `queryStrings` drops empty queries, so equal lengths prove that no URL came without one.
        // Otherwise the search for signatures in the log could pass with nothing to look for.
        assert.ok(queryStrings(urls).length === urls.length, 'the photo URLs are signed');

        if (withMetrics) {
          assert.ok(service.metricsUrl);
          const text = await (await fetch(service.metricsUrl)).text();
          // The counts follow from the journey: three imported photos and the selfie make at least
          // four IndexFaces calls. SearchFaces is timed twice, for the guest's search and for the
          // unsigned call, so refused calls count too. The pool metric is expected on Postgres
          // only, as `observer` registers it for that store alone.
          for (const expected of [
            /velmora_http_requests_total\{method="POST",route="\/webapi\/events\/retrieve",status="200"\} 1/,
            /velmora_http_request_duration_seconds_bucket\{[^}]*route="\/webapi\/photos\/get_presigned_urls"/,
            /velmora_face_requests_total\{operation="IndexFaces",outcome="ok"\} [4-9]/,
            /velmora_face_requests_total\{operation="ListFaces",outcome="AccessDeniedException"\} 1/,
            /velmora_face_request_duration_seconds_count\{operation="SearchFaces"\} 2/,
            /velmora_face_model_queue_depth 0/,
            /velmora_process_cpu_seconds_total/,
            ...(data.backend.store === 'postgres' ? [/velmora_db_pool_connections [1-9]/] : []),
          ]) {
            assert.match(text, expected);
          }
        } else {
          assert.equal(service.metricsUrl, undefined);
        }
        // Never on the public port, nor on the face port.
        assert.equal((await fetch(`${service.url}/metrics`)).status, 404);
        assert.doesNotMatch(await (await fetch(`${service.url}/metrics`)).text(), /velmora_/);

        // Lines the logger still holds must reach `written` before it is joined, or a secret in
        // them would go unnoticed.
        logger.flush();
        const log = written.join('');
        for (const secret of secrets) {
          // The length check guards the search itself: a missing session token becomes the text
          // `undefined`, nine characters, and fails here instead of passing as not found.
          assert.ok(secret.length >= 16, `${secret} is long enough to be found`);
          assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 24)}…`);
        }
        // These markers catch signatures that are not in `secrets`, such as those in the headers
        // of the signed face calls.
        for (const marker of ['Signature=', 'X-Amz-Security-Token', 'AWS4-HMAC-SHA256', 'sig=']) {
          assert.ok(!log.includes(marker), `the log holds ${marker}`);
        }

        const lines = written.map((line) => JSON.parse(line) as Line);
        const requests = lines.filter((line) => line.msg === 'request');
        const retrieve = requests.find((line) => line.route === '/webapi/events/retrieve');
        assert.ok(retrieve, 'a line for the events request');
        // The exact key list makes any new field of the access log fail here, so nothing is added
        // to the line unnoticed.
        assert.deepEqual(Object.keys(retrieve).sort(), [
          'durationMs',
          'level',
          'method',
          'msg',
          'path',
          'requestId',
          'route',
          'status',
          'time',
        ]);
        assert.equal(retrieve.status, 200);
        assert.equal(retrieve.level, 30);
        assert.match(String(retrieve.time), /^\d{4}-\d\d-\d\dT/);
        // With photos on disk each URL was fetched once through the service, hence one line per
        // URL; with a bucket the service sees none of those requests.
        const photoLines = requests.filter((line) => String(line.path).startsWith('/photos/'));
        assert.equal(photoLines.length, photos === 'disk' ? urls.length : 0);

        const calls = lines.filter((line) => line.msg === 'face call');
        // The SDK takes `$metadata.requestId` from the response, and `onFaceCall` logs the call's
        // id under the header's name, so the two can be compared.
        const index = calls.find(
          (line) => line['x-amzn-requestid'] === indexed.$metadata.requestId,
        );
        assert.ok(index, 'the line of the IndexFaces call carries the id it was answered with');
        assert.deepEqual(
          { port: index.port, operation: index.operation, status: index.status },
          { port: 'faces', operation: 'IndexFaces', status: 200 },
        );
        // One row is expected, so the unsigned call must have been refused with another error type
        // than the guest's forbidden one.
        const refused = calls.filter((line) => line.errorType === 'AccessDeniedException');
        assert.deepEqual(
          refused.map((line) => [line.operation, line.status]),
          [['ListFaces', 403]],
        );
        const unsignedLine = calls.find(
          (line) => line['x-amzn-requestid'] === unsigned.headers.get('x-amzn-requestid'),
        );
        // If no line was found, `unsignedLine &&` yields undefined and the comparison fails with a
        // clear difference instead of a TypeError. The operation is known although the body was
        // not read, because the request names it in `x-amz-target`.
        assert.deepEqual(
          unsignedLine && [unsignedLine.operation, unsignedLine.status, unsignedLine.errorType],
          ['SearchFaces', unsigned.status, unsigned.headers.get('x-amzn-errortype')],
        );
      } finally {
        // The order matters: clients let go of their connections first, then the service stops,
        // then the data it works on closes, and the directory holding that data goes last.
        guest.destroy();
        operator.destroy();
        await service.close();
        await data.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}
