/*
 * Checks how webBuildArgs turns an environment into build settings, starting from one valid set
 * and changing a single variable per case, so that each result or refusal is down to that change.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SettingsError } from '../config/env.ts';
import { webBuildArgs } from './webBuildArgs.ts';

const pool = 'eu-west-1:5d2c3b1a-7e6f-4a8b-9c0d-1e2f3a4b5c6d';
/**
 * The slash that ends the base URL is accepted as the path "/", and url.origin leaves it out of
 * the result.
 */
const good = {
  VELMORA_BASE_URL: 'https://photos.example.com/',
  VELMORA_REKOGNITION_HOST: 'https://faces.example.com',
  VELMORA_AWS_IDENTITY_POOL_ID: pool,
};

test("the image's web build: origins, the pool, the face port as the pool's host unless named; no key", () => {
  assert.deepEqual(webBuildArgs(good), {
    baseUrl: 'https://photos.example.com',
    rekognitionHost: 'https://faces.example.com',
    identityPoolId: pool,
    cognitoHost: 'https://faces.example.com',
  });
  assert.equal(
    webBuildArgs({ ...good, VELMORA_COGNITO_HOST: 'https://id.example.com' }).cognitoHost,
    'https://id.example.com',
  );
  // A host without a scheme already fails in new URL, while "/api" parses and is refused for its
  // path; the key rows throw before any URL is read.
  const refused: [Record<string, string>, RegExp][] = [
    [{ VELMORA_BASE_URL: '' }, /VELMORA_BASE_URL must be set/],
    [{ VELMORA_BASE_URL: 'photos.example.com' }, /VELMORA_BASE_URL is not a URL/],
    [{ VELMORA_REKOGNITION_HOST: 'https://faces.example.com/api' }, /an http or https origin/],
    [{ VELMORA_AWS_IDENTITY_POOL_ID: '' }, /VELMORA_AWS_IDENTITY_POOL_ID must be set/],
    [{ VELMORA_AWS_IDENTITY_POOL_ID: 'not-a-pool' }, /REGION:GUID/],
    [{ VELMORA_AWS_SECRET_ACCESS_KEY: 'k' }, /every guest could read it/],
    [{ VELMORA_AWS_ACCESS_KEY_ID: 'AKID' }, /every guest could read it/],
  ];
  for (const [change, message] of refused)
    assert.throws(
      () => webBuildArgs({ ...good, ...change }),
      (err: Error) => err instanceof SettingsError && message.test(err.message),
      JSON.stringify(change),
    );
});
