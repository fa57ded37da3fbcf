import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from './loadConfig.ts';

describe('loadConfig', () => {
  test('an empty environment keeps everything in the data folder, with the default write limit', () => {
    assert.deepEqual(loadConfig({}), {
      eventLinkHosts: [],
      appLinks: { androidCertSha256: [] },
      writesPerMinute: 600,
      trustedProxies: [],
      backends: {},
      rekognition: { region: 'ap-south-1' },
      browser: {},
    });
  });

  test('every setting lands in its place', () => {
    const config = loadConfig({
      VELMORA_AWS_ACCESS_KEY_ID: 'TESTKEYVELMORA000001',
      VELMORA_AWS_SECRET_ACCESS_KEY: 'secret',
      VELMORA_IDENTITY_POOL_ID: 'ap-south-1:3f2b6c1e-8a4d-4e5f-9b7a-0c1d2e3f4a5b',
      VELMORA_PHOTO_URL_SECRET: 'url-key',
      VELMORA_PUBLIC_URL: 'https://photos.example/',
      VELMORA_EVENT_LINK_HOST: 'Join.Example.com',
      VELMORA_IOS_TEAM_ID: 'ABCDE12345',
      VELMORA_WRITE_LIMIT: '0',
      VELMORA_TRUST_PROXY: 'loopback',
      VELMORA_DATABASE_URL: 'postgres://db/velmora',
      VELMORA_PHOTO_BUCKET: 'photos-1',
      AWS_REGION: 'eu-west-1',
      VELMORA_WEB_ORIGINS: 'https://photos.example',
      VELMORA_REKOGNITION_HOST: 'faces.photos.example',
    });
    assert.deepEqual(config, {
      credentials: { accessKeyId: 'TESTKEYVELMORA000001', secretAccessKey: 'secret' },
      identityPoolId: 'ap-south-1:3f2b6c1e-8a4d-4e5f-9b7a-0c1d2e3f4a5b',
      photoUrlSecret: 'url-key',
      publicUrl: 'https://photos.example',
      eventLinkHosts: ['join.example.com'],
      appLinks: { androidCertSha256: [], iosTeamId: 'ABCDE12345' },
      writesPerMinute: 0,
      trustedProxies: ['loopback'],
      backends: {
        databaseUrl: 'postgres://db/velmora',
        s3: { bucket: 'photos-1', region: 'eu-west-1', forcePathStyle: false, prefix: 'photos/' },
      },
      rekognition: { region: 'eu-west-1' },
      browser: {
        webOrigins: ['https://photos.example'],
        faceOrigins: ['https://faces.photos.example'],
      },
    });
  });

  test('every wrong setting is reported at once; a single one as its own message', () => {
    const wrong = {
      VELMORA_AWS_ACCESS_KEY_ID: 'TESTKEYVELMORA000001',
      VELMORA_WRITE_LIMIT: 'lots',
      VELMORA_DATABASE_URL: 'mysql://db',
      VELMORA_PHOTO_BUCKET: 'Bad_Bucket',
      VELMORA_PUBLIC_URL: 'ftp://x',
    };
    const error = (() => {
      try {
        loadConfig(wrong);
      } catch (err) {
        return err;
      }
      assert.fail('a wrong environment was taken');
    })();
    assert.ok(error instanceof ConfigError);
    assert.equal(error.problems.length, 5);
    for (const name of Object.keys(wrong)) assert.match(error.message, new RegExp(name));
    assert.throws(
      () => loadConfig({ VELMORA_WRITE_LIMIT: 'lots' }),
      (err: Error) =>
        err.message ===
        'VELMORA_WRITE_LIMIT must be a whole number of writes per minute (0: no limit)',
    );
  });
});
