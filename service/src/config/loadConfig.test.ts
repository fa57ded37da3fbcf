/*
 * Checks the complete configuration that loadConfig assembles from an environment object, where
 * the readers' own tests look at single settings. One case fixes the result for an empty
 * environment, one sets many variables to values other than their defaults, so that a dropped or
 * misplaced one shows, and one covers how errors are gathered and worded. Environments are passed
 * as literals, so process.env plays no part.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { defaultFaceLoad } from './httpLimits.ts';
import { ConfigError, loadConfig } from './loadConfig.ts';

describe('loadConfig', () => {
  test('an empty environment keeps everything in the data folder, with the default budgets and retention', () => {
    // The comparison is strict, so an optional setting that is unset must be absent, not
    // undefined, and a new default has to be added here. The pool size and photo URL lifetime
    // defaults do not appear: backends stays empty.
    assert.deepEqual(loadConfig({}), {
      eventLinkHosts: [],
      appLinks: { androidCertSha256: [] },
      budgets: { deviceWrites: 30, addressWrites: 3000, addressReads: 6000, addressLookups: 600 },
      guestRetention: { unseenDeviceMs: 86_400_000, framingMs: 90 * 86_400_000 },
      trustedProxies: [],
      faceLoad: defaultFaceLoad,
      backends: {},
      rekognition: { region: 'ap-south-1' },
      faceBackend: 'local',
      browser: {},
      push: { intervalMs: 15 * 60_000 },
    });
  });

  test('every setting lands in its place', () => {
    // AWS_REGION is the only region given, so it must reach both the bucket and Rekognition. The
    // write limit of 0 must survive as 0, which switches that budget off, and not be taken for
    // unset and replaced by 3000.
    const config = loadConfig({
      VELMORA_AWS_ACCESS_KEY_ID: 'TESTKEYVELMORA000001',
      VELMORA_AWS_SECRET_ACCESS_KEY: 'secret',
      VELMORA_IDENTITY_POOL_ID: 'ap-south-1:3f2b6c1e-8a4d-4e5f-9b7a-0c1d2e3f4a5b',
      VELMORA_PHOTO_URL_SECRET: 'url-key',
      VELMORA_PUBLIC_URL: 'https://photos.example/',
      VELMORA_EVENT_LINK_HOST: 'Join.Example.com',
      VELMORA_IOS_TEAM_ID: 'ABCDE12345',
      VELMORA_WRITE_LIMIT: '0',
      VELMORA_DEVICE_WRITE_LIMIT: '5',
      VELMORA_READ_LIMIT: '100',
      VELMORA_LOOKUP_LIMIT: '10',
      VELMORA_UNSEEN_DEVICE_RETENTION: '12h',
      VELMORA_FRAMING_RETENTION: '30d',
      VELMORA_TRUST_PROXY: 'loopback',
      VELMORA_FACE_CONNECTIONS_PER_ADDRESS: '8',
      VELMORA_FACE_BODY_BUDGET_MB: '16',
      VELMORA_FACE_INDEX_PER_ADDRESS: '50',
      VELMORA_DATABASE_URL: 'postgres://db/velmora',
      VELMORA_PHOTO_BUCKET: 'photos-1',
      AWS_REGION: 'eu-west-1',
      VELMORA_FACE_BACKEND: 'rekognition',
      VELMORA_WEB_ORIGINS: 'https://photos.example',
      VELMORA_REKOGNITION_HOST: 'faces.photos.example',
      VELMORA_PUSH_INTERVAL: '5m',
      VELMORA_FCM_SERVICE_ACCOUNT_FILE: '/keys/fcm.json',
    });
    // Several values change on the way: the link host is lowercased, the public URL loses its
    // slash, 16 megabytes become 16,777,216 bytes, 5m becomes 300,000 ms, and the Rekognition host
    // becomes an https origin. The FCM endpoint is filled in although only the account file was
    // set.
    assert.deepEqual(config, {
      credentials: { accessKeyId: 'TESTKEYVELMORA000001', secretAccessKey: 'secret' },
      identityPoolId: 'ap-south-1:3f2b6c1e-8a4d-4e5f-9b7a-0c1d2e3f4a5b',
      photoUrlSecret: 'url-key',
      publicUrl: 'https://photos.example',
      eventLinkHosts: ['join.example.com'],
      appLinks: { androidCertSha256: [], iosTeamId: 'ABCDE12345' },
      budgets: { deviceWrites: 5, addressWrites: 0, addressReads: 100, addressLookups: 10 },
      guestRetention: { unseenDeviceMs: 12 * 3_600_000, framingMs: 30 * 86_400_000 },
      trustedProxies: ['loopback'],
      faceLoad: {
        connectionsPerAddress: 8,
        bodyBudgetBytes: 16 * 1024 * 1024,
        indexFacesPerAddressPerHour: 50,
      },
      backends: {
        databaseUrl: 'postgres://db/velmora',
        s3: { bucket: 'photos-1', region: 'eu-west-1', forcePathStyle: false, prefix: 'photos/' },
      },
      rekognition: { region: 'eu-west-1' },
      faceBackend: 'rekognition',
      browser: {
        webOrigins: ['https://photos.example'],
        faceOrigins: ['https://faces.photos.example'],
      },
      push: {
        intervalMs: 5 * 60_000,
        fcm: { serviceAccountFile: '/keys/fcm.json', endpoint: 'https://fcm.googleapis.com' },
      },
    });
  });

  test('every wrong setting is reported at once; a single one as its own message', () => {
    // Each entry is wrong by itself, the access key because its secret is missing. A body budget
    // of 0 is refused, unlike a request budget, where 0 means no limit.
    const wrong = {
      VELMORA_AWS_ACCESS_KEY_ID: 'TESTKEYVELMORA000001',
      VELMORA_WRITE_LIMIT: 'lots',
      VELMORA_FRAMING_RETENTION: '3 months',
      VELMORA_DATABASE_URL: 'mysql://db',
      VELMORA_PHOTO_BUCKET: 'Bad_Bucket',
      VELMORA_PUBLIC_URL: 'ftp://x',
      VELMORA_FACE_BACKEND: 'amazon',
      VELMORA_FACE_BODY_BUDGET_MB: '0',
      VELMORA_FACE_CONNECTIONS_PER_ADDRESS: 'many',
    };
    // The error is caught by hand because assert.throws returns nothing, and the assertions below
    // need the object itself.
    const error = (() => {
      try {
        loadConfig(wrong);
      } catch (err) {
        return err;
      }
      // Placed after the try block, so that its own AssertionError is not caught and returned as
      // the error under test.
      assert.fail('a wrong environment was taken');
    })();
    assert.ok(error instanceof ConfigError);
    // One problem for each entry of wrong, so the number must change along with that object.
    assert.equal(error.problems.length, 9);
    for (const name of Object.keys(wrong)) assert.match(error.message, new RegExp(name));
    // With a single problem the message is exactly the reader's own text, with no heading or list
    // around it.
    assert.throws(
      () => loadConfig({ VELMORA_WRITE_LIMIT: 'lots' }),
      (err: Error) =>
        err.message ===
        'VELMORA_WRITE_LIMIT must be a whole number of writes per minute (0: no limit)',
    );
    // The trailing space is trimmed, so it is missing from the message, but case is not folded:
    // the capital R alone makes the value wrong.
    assert.throws(
      () => loadConfig({ VELMORA_FACE_BACKEND: 'Rekognition ' }),
      (err: Error) =>
        err.message === 'VELMORA_FACE_BACKEND must be local or rekognition, not Rekognition',
    );
  });
});
