/*
 * Pins how the deployment readers turn environment variables into settings for the database, photo
 * bucket, Rekognition, connection pool and photo URL lifetime. The readers get plain objects
 * instead of process.env, so the cases share no state and can run in any order. Unset variables
 * give undefined or a default, valid ones a normalised value, and malformed ones a SettingsError.
 * One pool size assertion goes through loadConfig, to show that the value also reaches the
 * backends of the whole configuration.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  databasePoolSize,
  databaseUrl,
  photoUrlTtl,
  rekognitionSettings,
  s3Settings,
} from './deployment.ts';
import { SettingsError } from './env.ts';
import { loadConfig } from './loadConfig.ts';

describe('deployment settings', () => {
  test('the database: unset is the data folder, a postgres URL is taken, anything else refused', () => {
    assert.equal(databaseUrl({}), undefined);
    // A blank value counts as unset because nonEmpty trims before it tests, so it selects the data
    // folder instead of failing the URL check.
    assert.equal(databaseUrl({ VELMORA_DATABASE_URL: '  ' }), undefined);
    // Only the scheme is checked and the text is returned unchanged, so a URL with no host and a
    // socket directory in its query passes too.
    for (const url of ['postgres://u:p@db:5432/velmora', 'postgresql://u@/velmora?host=/run/pg']) {
      assert.equal(databaseUrl({ VELMORA_DATABASE_URL: url }), url);
    }
    for (const url of ['mysql://u@db/velmora', 'db:5432', 'sqlite:///x']) {
      assert.throws(() => databaseUrl({ VELMORA_DATABASE_URL: url }), SettingsError, url);
    }
  });

  test('photo storage: the bucket turns S3 on; endpoints, path style and region follow', () => {
    assert.equal(s3Settings({}), undefined);
    // Strict deep equality tells a missing key from one holding undefined, so this also requires
    // endpoint and publicEndpoint to be left out when unset.
    assert.deepEqual(
      s3Settings({ VELMORA_PHOTO_BUCKET: 'event-photos', AWS_REGION: 'eu-west-1' }),
      {
        bucket: 'event-photos',
        region: 'eu-west-1',
        forcePathStyle: false,
        prefix: 'photos/',
      },
    );
    // The bucket's own region beats AWS_REGION. Endpoints are cut down to their origin, which
    // drops the trailing slash, and having an endpoint turns path style on by itself.
    assert.deepEqual(
      s3Settings({
        VELMORA_PHOTO_BUCKET: 'velmora',
        VELMORA_S3_ENDPOINT: 'http://minio:9000/',
        VELMORA_S3_PUBLIC_ENDPOINT: 'https://photos.example.com',
        VELMORA_S3_REGION: 'us-east-1',
        AWS_REGION: 'eu-west-1',
        VELMORA_PHOTO_PREFIX: 'events/',
      }),
      {
        bucket: 'velmora',
        region: 'us-east-1',
        endpoint: 'http://minio:9000',
        publicEndpoint: 'https://photos.example.com',
        forcePathStyle: true,
        prefix: 'events/',
      },
    );
    // An explicit 0 overrides the path style that the endpoint would otherwise switch on.
    assert.equal(
      s3Settings({
        VELMORA_PHOTO_BUCKET: 'b-1',
        VELMORA_S3_ENDPOINT: 'http://s3:9000',
        VELMORA_S3_FORCE_PATH_STYLE: '0',
      })?.forcePathStyle,
      false,
    );
    const refused: Record<string, string>[] = [
      { VELMORA_S3_ENDPOINT: 'http://minio:9000' },
      { VELMORA_PHOTO_BUCKET: 'Bad_Bucket' },
      { VELMORA_PHOTO_BUCKET: 'ok-bucket', VELMORA_S3_ENDPOINT: 'ftp://minio' },
      { VELMORA_PHOTO_BUCKET: 'ok-bucket', VELMORA_S3_PUBLIC_ENDPOINT: 'not a url' },
      { VELMORA_PHOTO_BUCKET: 'ok-bucket', VELMORA_S3_FORCE_PATH_STYLE: 'yes' },
      { VELMORA_PHOTO_BUCKET: 'ok-bucket', VELMORA_PHOTO_PREFIX: 'a b' },
      { VELMORA_PHOTO_BUCKET: 'ok-bucket', VELMORA_S3_REGION: 'Mars/1' },
    ];
    for (const env of refused)
      assert.throws(() => s3Settings(env), SettingsError, JSON.stringify(env));
  });

  test('Rekognition: its own region, else the AWS one, else ap-south-1; an optional endpoint', () => {
    assert.deepEqual(rekognitionSettings({}), { region: 'ap-south-1' });
    assert.deepEqual(rekognitionSettings({ AWS_REGION: 'eu-west-1' }), { region: 'eu-west-1' });
    assert.deepEqual(
      rekognitionSettings({
        VELMORA_REKOGNITION_REGION: 'us-east-1',
        AWS_REGION: 'eu-west-1',
        VELMORA_REKOGNITION_ENDPOINT: 'http://127.0.0.1:9001/',
      }),
      { region: 'us-east-1', endpoint: 'http://127.0.0.1:9001' },
    );
    assert.throws(
      () => rekognitionSettings({ VELMORA_REKOGNITION_ENDPOINT: 'nope' }),
      SettingsError,
    );
  });

  test('Rekognition: a key pair of its own, apart from the AWS chain the bucket uses', () => {
    const chain = { AWS_ACCESS_KEY_ID: 'S3KEY', AWS_SECRET_ACCESS_KEY: 'S3SECRET' };
    // The standard AWS variables are not copied into the settings; undefined leaves the choice to
    // the AWS credential chain.
    assert.equal(rekognitionSettings(chain).credentials, undefined);
    assert.deepEqual(
      rekognitionSettings({
        ...chain,
        VELMORA_REKOGNITION_ACCESS_KEY_ID: ' FACEKEY ',
        VELMORA_REKOGNITION_SECRET_ACCESS_KEY: 'FACESECRET',
      }).credentials,
      { accessKeyId: 'FACEKEY', secretAccessKey: 'FACESECRET' },
    );
    assert.deepEqual(
      rekognitionSettings({
        VELMORA_REKOGNITION_ACCESS_KEY_ID: 'FACEKEY',
        VELMORA_REKOGNITION_SECRET_ACCESS_KEY: 'FACESECRET',
        VELMORA_REKOGNITION_SESSION_TOKEN: 'TOKEN',
      }).credentials,
      { accessKeyId: 'FACEKEY', secretAccessKey: 'FACESECRET', sessionToken: 'TOKEN' },
    );
    // Half a pair, or a token without its pair, must fail: falling back to the AWS chain would
    // sign with another account's keys.
    for (const env of [
      { VELMORA_REKOGNITION_ACCESS_KEY_ID: 'FACEKEY' },
      { VELMORA_REKOGNITION_SECRET_ACCESS_KEY: 'FACESECRET' },
      { VELMORA_REKOGNITION_SESSION_TOKEN: 'TOKEN' },
    ]) {
      assert.throws(() => rekognitionSettings(env), SettingsError, JSON.stringify(env));
      // The message names the settings, never a value.
      assert.throws(
        () => rekognitionSettings(env),
        (err: Error) => !/FACEKEY|FACESECRET|TOKEN$/.test(err.message),
      );
    }
  });
});

describe('pool size and photo URL lifetime', () => {
  test('VELMORA_DATABASE_POOL_SIZE: connections per pool, 1 to 1000', () => {
    // The reader returns undefined rather than DEFAULT_DATABASE_POOL_SIZE, so filling in the
    // default is left to its callers.
    assert.equal(databasePoolSize({}), undefined);
    assert.equal(databasePoolSize({ VELMORA_DATABASE_POOL_SIZE: ' 4 ' }), 4);
    assert.equal(loadConfig({ VELMORA_DATABASE_POOL_SIZE: '25' }).backends.databasePoolSize, 25);
    // 0 and 1001 match the digit pattern and fail on the range; the other three fail on the
    // pattern.
    for (const text of ['0', '-1', '2.5', 'ten', '1001'])
      assert.throws(() => databasePoolSize({ VELMORA_DATABASE_POOL_SIZE: text }), SettingsError);
  });

  test('VELMORA_PHOTO_URL_TTL: a time from 60 s to 7 days', () => {
    assert.equal(photoUrlTtl({}), undefined);
    assert.equal(photoUrlTtl({ VELMORA_PHOTO_URL_TTL: '15m' }), 900);
    assert.equal(photoUrlTtl({ VELMORA_PHOTO_URL_TTL: '7d' }), 7 * 86_400);
    // 59s and 8d fall just outside the bounds, while 7d above is still accepted. A bare 3600 is
    // refused, so the unit must be written.
    for (const text of ['59s', '8d', '1 hour', '3600'])
      assert.throws(() => photoUrlTtl({ VELMORA_PHOTO_URL_TTL: text }), SettingsError, text);
  });
});
