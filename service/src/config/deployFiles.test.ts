// The container image and the compose file of the README's deployment page, checked by reading them
// (no container runtime here): the service's settings in compose are the ones it understands, point
// at the services and ports the file defines, and hold no secret.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { parse } from 'yaml';
import { databaseUrl, s3Settings } from './deployment.ts';
import { repoRoot, serviceRoot } from './paths.ts';

interface ComposeService {
  image?: string;
  build?: string;
  command?: string[] | string;
  environment?: Record<string, string>;
  ports?: string[];
  depends_on?: Record<string, { condition: string }>;
  healthcheck?: { test: string[] };
}

const compose = parse(fs.readFileSync(path.join(repoRoot, 'compose.yaml'), 'utf8')) as {
  services: Record<string, ComposeService>;
  volumes: Record<string, unknown>;
};
const dockerfile = fs.readFileSync(path.join(repoRoot, 'Dockerfile'), 'utf8');
const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');

/** Compose's interpolation: ${NAME}, ${NAME:?message} take a value; $$ is a dollar sign. */
function interpolate(text: string, values: Record<string, string>): string {
  return text
    .replace(/\$\{([A-Z0-9_]+)(?::\?[^}]*)?\}/g, (_m, name: string) => {
      const value = values[name];
      if (value === undefined) throw new Error(`no value for ${name}`);
      return value;
    })
    .replace(/\$\$/g, '$');
}

/** The .env the README makes: hex values. */
const dotEnv = Object.fromEntries(
  [
    'VELMORA_DB_PASSWORD',
    'VELMORA_S3_ACCESS_KEY',
    'VELMORA_S3_SECRET_KEY',
    'VELMORA_AWS_ACCESS_KEY_ID',
    'VELMORA_AWS_SECRET_ACCESS_KEY',
  ].map((name, i) => [name, `${i}f3a9c0d1e2b4a5968778695a4b3c2d1e0f`]),
);

function envOf(service: ComposeService): Record<string, string> {
  return Object.fromEntries(
    Object.entries(service.environment ?? {}).map(([k, v]) => [k, interpolate(String(v), dotEnv)]),
  );
}

/** The instruction lines of the Dockerfile, continuations joined. */
const instructions = dockerfile
  .replace(/\\\n/g, ' ')
  .split('\n')
  .map((l) => l.trim())
  .filter((l) => l && !l.startsWith('#'));

describe('compose file', () => {
  const { postgres, s3, velmora } = compose.services;
  const bucketJob = compose.services['s3-bucket'];
  const env = envOf(velmora);

  test('the service reaches the database compose defines, with its user, password and database', () => {
    const url = new URL(databaseUrl(env) ?? '');
    const pg = envOf(postgres);
    assert.equal(url.hostname, 'postgres');
    assert.equal(url.port, '5432');
    assert.equal(url.username, pg.POSTGRES_USER);
    assert.equal(url.password, pg.POSTGRES_PASSWORD);
    assert.equal(url.pathname, `/${pg.POSTGRES_DB}`);
    assert.match(String(postgres.healthcheck?.test), /pg_isready -U velmora -d velmora/);
    assert.deepEqual(velmora.depends_on, {
      postgres: { condition: 'service_healthy' },
      's3-bucket': { condition: 'service_completed_successfully' },
    });
  });

  test('the service stores photos in the bucket the bucket job makes, on the S3 service', () => {
    const settings = s3Settings(env);
    assert.ok(settings);
    const internal = new URL(settings.endpoint ?? '');
    assert.equal(internal.hostname, 's3');
    const listening = (s3.command as string[]).join(' ');
    assert.match(listening, new RegExp(`--address :${internal.port}\\b`));
    const makesBucket = String(bucketJob.command);
    assert.ok(makesBucket.includes(`mc alias set local http://s3:${internal.port}`), makesBucket);
    assert.ok(
      makesBucket.includes(`mc mb --ignore-existing local/${settings.bucket}`),
      makesBucket,
    );
    // The devices' address of the store is a port that compose publishes.
    const outside = new URL(settings.publicEndpoint ?? '');
    assert.ok(s3.ports?.includes(`${outside.port}:${internal.port}`));
    // The service signs with the store's own keys.
    const store = envOf(s3);
    assert.equal(env.AWS_ACCESS_KEY_ID, store.MINIO_ROOT_USER);
    assert.equal(env.AWS_SECRET_ACCESS_KEY, store.MINIO_ROOT_PASSWORD);
    assert.equal(settings.forcePathStyle, true);
  });

  test('secrets come only from the .env file, and every variable is one the service reads', () => {
    for (const [name, service] of Object.entries(compose.services)) {
      for (const [key, raw] of Object.entries(service.environment ?? {})) {
        if (/PASSWORD|SECRET|ACCESS_KEY|ROOT_USER|DATABASE_URL/.test(key)) {
          assert.match(String(raw), /\$\{[A-Z0-9_]+:\?[^}]+\}/, `${name}.${key} is from .env`);
        }
      }
    }
    const sources = fs
      .readdirSync(path.join(serviceRoot, 'src'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
      .map((e) => fs.readFileSync(path.join(e.parentPath, e.name), 'utf8'))
      .join('\n');
    for (const key of Object.keys(env)) {
      if (key.startsWith('VELMORA_'))
        assert.ok(sources.includes(key), `${key} is read by the service`);
    }
  });

  test('the service is built from the Dockerfile, and its ports are the ones the image serves', () => {
    assert.equal(velmora.build, '.');
    const exposed =
      instructions
        .find((l) => l.startsWith('EXPOSE'))
        ?.split(/\s+/)
        .slice(1) ?? [];
    const cmd = JSON.parse(
      instructions.find((l) => l.startsWith('CMD'))?.slice(3) ?? '[]',
    ) as string[];
    const option = (name: string) => cmd[cmd.indexOf(name) + 1];
    assert.deepEqual(exposed, [option('--port'), option('--faces-port')]);
    assert.deepEqual(
      velmora.ports,
      exposed.map((p) => `${p}:${p}`),
    );
    assert.equal(new URL(env.VELMORA_PUBLIC_URL).port, option('--port'));
  });
});

describe('Dockerfile', () => {
  test("the project's Node pinned, a user of its own, a health check on /readyz, the service listening on all addresses", () => {
    const nvmrc = fs.readFileSync(path.join(repoRoot, '.nvmrc'), 'utf8').trim();
    assert.equal(instructions[0], `FROM node:${nvmrc}-slim`);
    const user = instructions.findIndex((l) => l.startsWith('USER'));
    const cmdAt = instructions.findIndex((l) => l.startsWith('CMD'));
    assert.ok(user > 0 && user < cmdAt, 'USER before CMD');
    assert.doesNotMatch(instructions[user], /^USER\s+(root|0)\b/);
    const cmd = JSON.parse(instructions[cmdAt].slice(3)) as string[];
    assert.deepEqual(cmd.slice(0, 5), [
      'node',
      '--import',
      'tsx',
      'service/src/cli/main.ts',
      'serve',
    ]);
    assert.equal(cmd[cmd.indexOf('--host') + 1], '0.0.0.0');
    const port = cmd[cmd.indexOf('--port') + 1];
    const health = instructions.find((l) => l.startsWith('HEALTHCHECK')) ?? '';
    assert.ok(health.includes(`http://127.0.0.1:${port}/readyz`), health);
    // Compose checks the same, on the port it publishes.
    const composed = compose.services.velmora.healthcheck?.test.join(' ') ?? '';
    assert.ok(composed.includes(`http://127.0.0.1:${port}/readyz`), composed);
    // Every file the image copies exists.
    for (const line of instructions.filter((l) => l.startsWith('COPY') && !l.includes('--from'))) {
      for (const source of line.split(/\s+/).slice(1, -1)) {
        assert.ok(fs.existsSync(path.join(repoRoot, source)), `${source} exists`);
      }
    }
  });

  test("the README's deployment page names every setting the service reads", () => {
    const page = readme.slice(readme.indexOf('## Deploying the service'));
    assert.ok(page.length > 0);
    const read = fs
      .readdirSync(path.join(serviceRoot, 'src'), { recursive: true, withFileTypes: true })
      .filter(
        (e) =>
          e.isFile() &&
          e.name.endsWith('.ts') &&
          !e.name.endsWith('.test.ts') &&
          !e.parentPath.endsWith('testing'),
      )
      .flatMap(
        (e) =>
          fs
            .readFileSync(path.join(e.parentPath, e.name), 'utf8')
            .match(/env\.VELMORA_[A-Z0-9_]+|'VELMORA_[A-Z0-9_]+'/g) ?? [],
      )
      .map((m) => m.replace(/^env\.|'/g, ''));
    assert.ok(read.length >= 10);
    for (const name of new Set(read))
      assert.ok(page.includes(`\`${name}\``), `${name} on the deployment page`);
  });
});
