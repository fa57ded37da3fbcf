import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import config from './app.config';
import { FAKE_AWS_CREDENTIALS } from './src/testing/fakeAwsCredentials';

const SECRET = FAKE_AWS_CREDENTIALS.secretAccessKey;
const POOL = 'ap-south-1:11111111-2222-4333-8444-555555555555';

// Made at load time: the tables below are built before any hook runs.
const firebaseFile = path.join(
  fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-config-')),
  'gs.json',
);
fs.writeFileSync(firebaseFile, '{}');
afterAll(() => fs.rmSync(path.dirname(firebaseFile), { recursive: true, force: true }));

/** Everything a build for guests' phones needs; each case takes one thing away or changes it. */
const release = () => ({
  VELMORA_EVENT_LINK_HOST: 'photos.example.com',
  VELMORA_BASE_URL: 'https://photos.example.com',
  VELMORA_REKOGNITION_HOST: 'rekognition.ap-south-1.amazonaws.com',
  VELMORA_AWS_IDENTITY_POOL_ID: POOL,
  VELMORA_GOOGLE_SERVICES_FILE: firebaseFile,
});

function build(env: Record<string, string | undefined>): Record<string, unknown> {
  const saved = { ...process.env };
  for (const name of Object.keys(process.env)) {
    if (name.startsWith('VELMORA_') || name.startsWith('EAS_BUILD')) delete process.env[name];
  }
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined) process.env[name] = value;
  }
  try {
    return config({
      config: {},
      projectRoot: __dirname,
      staticConfigPath: null,
      packageJsonPath: null,
    }).extra as Record<string, unknown>;
  } finally {
    // The config reads the same process.env object: restore it in place.
    for (const name of Object.keys(process.env)) delete process.env[name];
    Object.assign(process.env, saved);
  }
}

const keys = {
  VELMORA_AWS_ACCESS_KEY_ID: FAKE_AWS_CREDENTIALS.accessKeyId,
  VELMORA_AWS_SECRET_ACCESS_KEY: SECRET,
};

describe.each(['preview', 'production', 'staging'])('a %s build', (profile) => {
  const releaseOf = (changes: Record<string, string | undefined>) =>
    build({ ...release(), EAS_BUILD_PROFILE: profile, ...changes });

  it('builds with every setting it needs', () => {
    expect(releaseOf({})).toMatchObject({
      baseUrl: 'https://photos.example.com',
      awsIdentityPoolId: POOL,
      awsSecretAccessKey: '',
      androidPushConfigured: true,
    });
  });

  it.each([
    ['no service', { VELMORA_BASE_URL: undefined }, /VELMORA_BASE_URL must be the https origin/],
    ['a service over http', { VELMORA_BASE_URL: 'http://photos.example.com' }, /VELMORA_BASE_URL/],
    [
      'no face-recognition host',
      { VELMORA_REKOGNITION_HOST: undefined },
      /VELMORA_REKOGNITION_HOST/,
    ],
    [
      'face recognition over http',
      { VELMORA_REKOGNITION_HOST: 'http://127.0.0.1:9001' },
      /VELMORA_REKOGNITION_HOST/,
    ],
    [
      'the identity pool over http',
      { VELMORA_COGNITO_HOST: 'http://127.0.0.1:9001' },
      /VELMORA_COGNITO_HOST must be a host name or an https origin/,
    ],
    [
      'no identity pool',
      { VELMORA_AWS_IDENTITY_POOL_ID: undefined },
      /VELMORA_AWS_IDENTITY_POOL_ID must name the identity pool/,
    ],
    [
      'a secret key and no pool',
      { ...keys, VELMORA_AWS_IDENTITY_POOL_ID: undefined },
      /must not hold the face-recognition secret key/,
    ],
    [
      'no Firebase file',
      { VELMORA_GOOGLE_SERVICES_FILE: undefined },
      /VELMORA_GOOGLE_SERVICES_FILE must name/,
    ],
  ])('is refused with %s', (_case, changes, message) => {
    expect(() => releaseOf(changes)).toThrow(message);
  });

  it('names every problem at once', () => {
    expect(() =>
      releaseOf({ VELMORA_BASE_URL: undefined, VELMORA_AWS_IDENTITY_POOL_ID: undefined }),
    ).toThrow(/VELMORA_BASE_URL[\s\S]*VELMORA_AWS_IDENTITY_POOL_ID/);
  });

  it.each([
    [
      'an https origin for face recognition',
      { VELMORA_REKOGNITION_HOST: 'https://faces.example.com' },
    ],
    [
      'an https identity pool host',
      { VELMORA_COGNITO_HOST: 'cognito-identity.eu-west-1.amazonaws.com' },
    ],
    [
      'an iOS build without the Firebase file',
      { VELMORA_GOOGLE_SERVICES_FILE: undefined, EAS_BUILD_PLATFORM: 'ios' },
    ],
  ])('accepts %s', (_case, changes) => {
    expect(() => releaseOf(changes)).not.toThrow();
  });
});

test.each([
  [
    'a development build may sign with static keys',
    { ...keys, EAS_BUILD_PROFILE: 'development' },
    SECRET,
    '',
  ],
  ['a development build with nothing else set', { EAS_BUILD_PROFILE: 'development' }, '', ''],
  [
    'a pool build holds no key, even with keys in the environment',
    { ...release(), ...keys, EAS_BUILD_PROFILE: 'production' },
    '',
    POOL,
  ],
])('%s', (_name, env, secret, pool) => {
  const extra = build(env);
  expect(extra.awsSecretAccessKey).toBe(secret);
  expect(extra.awsIdentityPoolId).toBe(pool);
  if (pool) expect([extra.awsAccessKeyId, extra.awsSessionToken]).toEqual(['', '']);
});
