import config from './app.config';

const SECRET = 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY';
const POOL = 'ap-south-1:11111111-2222-4333-8444-555555555555';

function build(env: Record<string, string>): Record<string, unknown> {
  const saved = { ...process.env };
  for (const name of Object.keys(process.env)) {
    if (name.startsWith('VELMORA_') || name === 'EAS_BUILD_PROFILE') delete process.env[name];
  }
  // Release builds also need their link host; these cases are about the keys.
  Object.assign(process.env, { VELMORA_EVENT_LINK_HOST: 'photos.example.com' }, env);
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

const keys = { VELMORA_AWS_ACCESS_KEY_ID: 'AKIAEXAMPLE', VELMORA_AWS_SECRET_ACCESS_KEY: SECRET };

test.each(['preview', 'production', 'staging'])(
  'a %s build with a secret key and no pool is refused',
  (profile) => {
    expect(() => build({ ...keys, EAS_BUILD_PROFILE: profile })).toThrow(
      /must not hold the face-recognition secret key/,
    );
  },
);

test.each([
  [
    'a development build may sign with static keys',
    { ...keys, EAS_BUILD_PROFILE: 'development' },
    SECRET,
    '',
  ],
  [
    'a pool build holds no key, even with keys in the environment',
    {
      ...keys,
      EAS_BUILD_PROFILE: 'production',
      VELMORA_AWS_IDENTITY_POOL_ID: POOL,
      VELMORA_COGNITO_HOST: 'http://127.0.0.1:9001',
    },
    '',
    POOL,
  ],
  [
    'a production build with a pool only',
    { EAS_BUILD_PROFILE: 'production', VELMORA_AWS_IDENTITY_POOL_ID: POOL },
    '',
    POOL,
  ],
])('%s', (_name, env, secret, pool) => {
  const extra = build(env);
  expect(extra.awsSecretAccessKey).toBe(secret);
  expect(extra.awsIdentityPoolId).toBe(pool);
  if (pool) expect([extra.awsAccessKeyId, extra.awsSessionToken]).toEqual(['', '']);
});
