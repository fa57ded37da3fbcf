// The container image and the compose file of the README's deployment page, checked by reading them
// (no container runtime here): the service's settings in compose are the ones it understands, point
// at the services and ports the file defines, and hold no secret.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { parse } from 'yaml';
import { webBuildArgs } from '../demo/webBuildArgs.ts';
import { databaseUrl, s3Settings } from './deployment.ts';
import { repoRoot, serviceRoot } from './paths.ts';

/**
 * Only the fields the tests read. The cast below checks nothing, so a field of another shape shows
 * up as a failing assertion.
 */
interface ComposeService {
  image?: string;
  build?: { context: string; args?: Record<string, string> };
  restart?: string;
  command?: string[] | string;
  environment?: Record<string, string>;
  ports?: string[];
  depends_on?: Record<string, { condition: string }>;
  healthcheck?: { test: string[] };
}

/**
 * Read while the module loads, so a missing or unreadable file fails the whole run instead of a
 * single test.
 */
const compose = parse(fs.readFileSync(path.join(repoRoot, 'compose.yaml'), 'utf8')) as {
  services: Record<string, ComposeService>;
  volumes: Record<string, unknown>;
};
const dockerfile = fs.readFileSync(path.join(repoRoot, 'Dockerfile'), 'utf8');
const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');

/** Compose's interpolation: ${NAME}, ${NAME:?message}, ${NAME:-default}; $$ is a dollar sign. */
function interpolate(text: string, values: Record<string, string>): string {
  // Braced variables go first, $$ last. A $$NAME has no brace after its dollars, so the first pass
  // leaves it and the second makes it $NAME, which is what the container's shell gets to see.
  return text
    .replace(
      /\$\{([A-Z0-9_]+)(?::\?[^}]*|:-([^}]*))?\}/g,
      (_m, name: string, fallback: string | undefined) => {
        // The fallback is only captured for ${NAME:-default}. With ${NAME} and ${NAME:?message} it
        // is undefined, so a variable missing from values throws here.
        const value = values[name] ?? fallback;
        if (value === undefined) throw new Error(`no value for ${name}`);
        return value;
      },
    )
    .replace(/\$\$/g, '$');
}

/** The .env the README makes: hex values. */
const dotEnv = Object.fromEntries(
  [
    'VELMORA_DB_PASSWORD',
    'VELMORA_S3_ROOT_USER',
    'VELMORA_S3_ROOT_PASSWORD',
    'VELMORA_S3_ACCESS_KEY',
    'VELMORA_S3_SECRET_KEY',
    'VELMORA_AWS_ACCESS_KEY_ID',
    'VELMORA_AWS_SECRET_ACCESS_KEY',
  ].map((name, i) => [name, `${i}f3a9c0d1e2b4a5968778695a4b3c2d1e0f`]),
);

/**
 * YAML reads unquoted numbers and booleans as such, hence String(v). The values in dotEnv each
 * begin with their own index, so two variables mixed up in the compose file give different strings
 * and fail the comparisons.
 */
function interpolated(values: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(
    Object.entries(values ?? {}).map(([k, v]) => [k, interpolate(String(v), dotEnv)]),
  );
}

const envOf = (service: ComposeService) => interpolated(service.environment);

/** The instruction lines of the Dockerfile, continuations joined. */
const instructions = dockerfile
  .replace(/\\\n/g, ' ')
  .split('\n')
  .map((l) => l.trim())
  .filter((l) => l && !l.startsWith('#'));

describe('compose file', () => {
  const { postgres, s3, velmora } = compose.services;
  const bucketJob = compose.services['s3-bucket'];
  // Worked out while the tests are being declared. A variable the compose file needs but dotEnv
  // lacks therefore throws here, before any test of this group runs.
  const env = envOf(velmora);

  test('the service reaches the database compose defines, with its user, password and database', () => {
    // Goes through the service's own databaseUrl, so the test sees the address the service would
    // use. Without one, new URL('') throws.
    const url = new URL(databaseUrl(env) ?? '');
    const pg = envOf(postgres);
    assert.equal(url.hostname, 'postgres');
    assert.equal(url.port, '5432');
    assert.equal(url.username, pg.POSTGRES_USER);
    assert.equal(url.password, pg.POSTGRES_PASSWORD);
    assert.equal(url.pathname, `/${pg.POSTGRES_DB}`);
    assert.match(String(postgres.healthcheck?.test), /pg_isready -U velmora -d velmora/);
    // Compared as a whole: the service waits for a healthy database and a finished bucket job, and
    // a further dependency has to be added here too.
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
    // The \b ends the port, so :900 would not match an address of :9000.
    assert.match(listening, new RegExp(`--address :${internal.port}\\b`));
    const makesBucket = String(bucketJob.command);
    assert.ok(makesBucket.includes(`mc alias set local http://s3:${internal.port}`), makesBucket);
    assert.ok(
      makesBucket.includes(`mc mb --ignore-existing local/${settings.bucket}`),
      makesBucket,
    );
    // The devices' address of the store: published on this machine only.
    const outside = new URL(settings.publicEndpoint ?? '');
    // The mapping is host address, host port, container port. The devices' port comes from
    // publicEndpoint and the container's from endpoint, so changing either setting without the
    // mapping fails.
    assert.deepEqual(s3.ports, [`127.0.0.1:${outside.port}:${internal.port}`]);
    assert.equal(settings.forcePathStyle, true);
  });

  test("the service signs with a user of its own, allowed its bucket only, never the store's root", () => {
    const store = envOf(s3);
    const job = envOf(bucketJob);
    const bucket = s3Settings(env)?.bucket ?? '';
    // Meaningful because dotEnv gives every variable a different value: equality here would mean
    // both settings name the same variable.
    assert.notEqual(env.AWS_ACCESS_KEY_ID, store.MINIO_ROOT_USER);
    assert.notEqual(env.AWS_SECRET_ACCESS_KEY, store.MINIO_ROOT_PASSWORD);
    // The job logs in as the root and makes the service's user with the service's keys.
    assert.equal(job.MINIO_ROOT_USER, store.MINIO_ROOT_USER);
    assert.equal(job.MINIO_ROOT_PASSWORD, store.MINIO_ROOT_PASSWORD);
    assert.equal(job.SERVICE_ACCESS_KEY, env.AWS_ACCESS_KEY_ID);
    assert.equal(job.SERVICE_SECRET_KEY, env.AWS_SECRET_ACCESS_KEY);
    // Given no values, so a ${NAME} without a default in the command throws. The credentials have
    // to reach the script as shell variables written $$NAME, taken from the job's environment. The
    // script is then cut at each && into single steps.
    const steps = interpolate(String(bucketJob.command), {}).split(/\s*&&\s*/);
    // Captures the policy's name and the file it is read from. The steps below have to use the
    // same two: the file is written from BUCKET_POLICY, and the name is attached to the service's
    // user.
    const policy = /^mc admin policy create local (\S+) (\S+)$/.exec(
      steps.find((l) => l.startsWith('mc admin policy create')) ?? '',
    );
    assert.ok(policy, steps.join('\n'));
    assert.ok(steps.includes(`printf '%s' "$BUCKET_POLICY" > ${policy[2]}`), steps.join('\n'));
    assert.ok(
      steps.includes('mc admin user add local "$SERVICE_ACCESS_KEY" "$SERVICE_SECRET_KEY"'),
    );
    assert.ok(
      steps.includes(`mc admin policy attach local ${policy[1]} --user "$SERVICE_ACCESS_KEY"`),
    );
    // The policy names the bucket and its objects, nothing else, and no administration.
    const statements = (
      JSON.parse(job.BUCKET_POLICY) as {
        Statement: { Effect: string; Action: string[]; Resource: string[] }[];
      }
    ).Statement;
    for (const statement of statements) {
      assert.equal(statement.Effect, 'Allow');
      for (const resource of statement.Resource)
        assert.ok([`arn:aws:s3:::${bucket}`, `arn:aws:s3:::${bucket}/*`].includes(resource));
      // Letters only after the prefix, so a wildcard such as s3:* fails, and so does an action of
      // another family.
      for (const action of statement.Action) assert.match(action, /^s3:[A-Za-z]+$/);
    }
    // Sorted because the order in the policy doesn't matter. The list is exact: an action added,
    // dropped or repeated fails, so a new S3 call in the service that needs another right means
    // changing both places.
    const actions = statements.flatMap((st) => st.Action).sort();
    assert.deepEqual(actions, [
      's3:DeleteObject',
      's3:GetBucketLocation',
      's3:GetObject',
      's3:ListBucket',
      's3:PutObject',
    ]);
  });

  test('images pinned to a release, long-running services restarted, the one-shot job not', () => {
    for (const [name, service] of Object.entries(compose.services)) {
      if (service.image !== undefined) {
        // Takes the tag apart from an optional digest. The tag latest passes this pattern but
        // fails the next one, which wants a dotted number or a dated RELEASE.
        const tag = /^[a-z0-9./-]+:([A-Za-z0-9._-]+)(@sha256:[0-9a-f]{64})?$/.exec(service.image);
        assert.ok(tag, `${name}: ${service.image} names a tag`);
        assert.match(tag[1], /\d+\.\d+|RELEASE\.\d{4}-/, `${name}: ${service.image} is a release`);
      } else {
        assert.ok(service.build, `${name} has an image or a build`);
      }
      // A service counts as one-shot when another one waits for it to complete successfully.
      // Restarting such a job would keep it from ever counting as finished.
      const oneShot = Object.values(compose.services).some(
        (other) => other.depends_on?.[name]?.condition === 'service_completed_successfully',
      );
      assert.equal(service.restart, oneShot ? undefined : 'unless-stopped', name);
    }
  });

  test('secrets come only from the .env file, and every variable is one the service reads', () => {
    for (const [name, service] of Object.entries(compose.services)) {
      for (const [key, raw] of Object.entries(service.environment ?? {})) {
        // Chosen by the variable's name. The value must contain the ${NAME:?message} form, with
        // which compose refuses to start when the variable is missing. It may be part of a longer
        // value, such as the password inside a database URL.
        if (/PASSWORD|SECRET|ACCESS_KEY|ROOT_USER|DATABASE_URL/.test(key)) {
          assert.match(String(raw), /\$\{[A-Z0-9_]+:\?[^}]+\}/, `${name}.${key} is from .env`);
        }
      }
    }
    // All sources but the tests, joined into one text. A misspelt variable in the compose file
    // would otherwise be ignored without a word; here its name isn't found.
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
    assert.equal(velmora.build?.context, '.');
    const exposed =
      instructions
        .find((l) => l.startsWith('EXPOSE'))
        ?.split(/\s+/)
        .slice(1) ?? [];
    // Cuts off the word CMD and parses the rest, so the instruction has to be in the JSON form;
    // the shell form makes JSON.parse throw.
    const cmd = JSON.parse(
      instructions.find((l) => l.startsWith('CMD'))?.slice(3) ?? '[]',
    ) as string[];
    // The word after the option. For a name that isn't there indexOf gives -1, so the result is
    // the first word of the command and the comparison fails.
    const option = (name: string) => cmd[cmd.indexOf(name) + 1];
    // Order counts: the web port is exposed first, the face port second, and the published ports
    // below follow the same order.
    assert.deepEqual(exposed, [option('--port'), option('--faces-port')]);
    assert.deepEqual(
      velmora.ports,
      exposed.map((p) => `${p}:${p}`),
    );
    assert.equal(new URL(env.VELMORA_PUBLIC_URL).port, option('--port'));
  });
});

/** The Dockerfile's stages: the FROM line and the instructions after it. */
const stages = instructions.reduce<{ from: string; name?: string; lines: string[] }[]>(
  (list, line) => {
    // Each FROM opens a stage and later lines are added to the last one opened. Lines before the
    // first FROM, such as a global ARG, belong to no stage and are dropped by the ?. below.
    const from = /^FROM\s+(\S+)(?:\s+AS\s+(\S+))?$/i.exec(line);
    if (from) list.push({ from: from[1], name: from[2], lines: [] });
    else list[list.length - 1]?.lines.push(line);
    return list;
  },
  [],
);
/**
 * The last stage is what becomes the image; earlier ones only reach it through COPY --from.
 */
const finalStage = stages[stages.length - 1];
const stageNames = new Set(stages.map((st) => st.name));
/** A stage with everything it builds on (FROM another stage). */
function lineage(stage: (typeof stages)[number]): string[] {
  // Recursive, parents first, so the lines come in the order they are run. It ends at a stage
  // whose FROM names an outside image.
  const parent = stages.find((st) => st.name === stage.from);
  return [...(parent ? lineage(parent) : []), ...stage.lines];
}
const cmd = JSON.parse(
  finalStage.lines.find((l) => l.startsWith('CMD'))?.slice(3) ?? '[]',
) as string[];
const option = (name: string) => cmd[cmd.indexOf(name) + 1];

describe('Dockerfile', () => {
  test("the project's Node pinned in every stage, a user of its own, a health check on /readyz, the service listening on all addresses", () => {
    const nvmrc = fs.readFileSync(path.join(repoRoot, '.nvmrc'), 'utf8').trim();
    // The dots of the version are escaped, so 1.2.3 matches only node:1.2.3-slim, with or without
    // a digest, and not a version with another character in a dot's place.
    const base = new RegExp(`^node:${nvmrc.replace(/\./g, '\\.')}-slim(@sha256:[0-9a-f]{64})?$`);
    // Stages that start from another stage are skipped: their Node is the one checked at the stage
    // they build on.
    for (const stage of stages.filter((st) => !stageNames.has(st.from)))
      assert.match(stage.from, base, `FROM ${stage.from}`);
    const user = finalStage.lines.findIndex((l) => l.startsWith('USER'));
    const cmdAt = finalStage.lines.findIndex((l) => l.startsWith('CMD'));
    assert.ok(user >= 0 && user < cmdAt, 'USER before CMD');
    assert.doesNotMatch(finalStage.lines[user], /^USER\s+(root|0)\b/);
    assert.deepEqual(cmd.slice(0, 5), [
      'node',
      '--import',
      'tsx',
      'service/src/cli/main.ts',
      'serve',
    ]);
    assert.equal(option('--host'), '0.0.0.0');
    const port = option('--port');
    const health = finalStage.lines.find((l) => l.startsWith('HEALTHCHECK')) ?? '';
    assert.ok(health.includes(`http://127.0.0.1:${port}/readyz`), health);
    // Compose checks the same, on the port it publishes.
    const composed = compose.services.velmora.healthcheck?.test.join(' ') ?? '';
    assert.ok(composed.includes(`http://127.0.0.1:${port}/readyz`), composed);
    // Every file the image copies exists.
    for (const line of instructions.filter((l) => l.startsWith('COPY') && !l.includes('--from'))) {
      // Drops the word COPY and the destination: COPY a b dest/ leaves a and b.
      for (const source of line.split(/\s+/).slice(1, -1)) {
        assert.ok(fs.existsSync(path.join(repoRoot, source)), `${source} exists`);
      }
    }
  });

  test('compilers only in the build stages: the image gets the runtime dependencies built there', () => {
    assert.ok(stages.length >= 2);
    // [^&]* keeps the match within one step of an && chain, so a tool named in a later command
    // doesn't count as installed.
    const tools = /apt-get install[^&]*\b(g\+\+|make|python3)\b/;
    assert.ok(
      stages.slice(0, -1).some((st) => st.lines.some((l) => tools.test(l))),
      'a build stage installs python3, make and g++',
    );
    // Starting from a build stage would bring its compilers along, whatever the final stage's own
    // lines say.
    assert.ok(!stageNames.has(finalStage.from), 'the image starts from Node alone');
    assert.ok(!finalStage.lines.some((l) => /apt-get|npm (ci|install)|node-gyp/.test(l)));
    const copied = /^COPY --from=(\S+) \/srv\/velmora\/node_modules node_modules$/.exec(
      finalStage.lines.find((l) => l.includes('node_modules node_modules')) ?? '',
    );
    assert.ok(copied, 'the image copies node_modules from a build stage');
    const deps = stages.find((st) => st.name === copied[1]);
    assert.ok(deps);
    // Searched along the whole lineage, because the install may sit in a stage that this one
    // builds on.
    const install = lineage(deps).find((l) => l.startsWith('RUN npm ci')) ?? '';
    assert.match(install, /--omit=dev/);
    assert.match(install, /--workspace service/);
    assert.ok(
      lineage(deps).some((l) => tools.test(l)),
      'built where the compilers are',
    );
  });

  test('the image carries a web build made from its build arguments, served from the folder serve is given', () => {
    // Compares destinations after resolving them against /srv/velmora, so a relative web and an
    // absolute /srv/velmora/web are the same folder. Of the COPY lines, the one that fills the
    // folder given to --web is picked.
    const copied = finalStage.lines
      .map((l) => /^COPY --from=(\S+) (\S+) (\S+)$/.exec(l))
      .find((m) => m && path.posix.resolve('/srv/velmora', m[3]) === option('--web'));
    assert.ok(copied, `a build stage's output copied to ${option('--web')}`);
    const web = stages.find((st) => st.name === copied[1]);
    assert.ok(web);
    // Captures the script and its output folder. The folder must be the one the final stage copies
    // from, or the image would carry no build.
    const build = /^RUN node --import tsx (\S+) (\S+)$/.exec(
      web.lines.find((l) => l.includes('buildWebApp')) ?? '',
    );
    assert.ok(build, 'the web stage runs the web build');
    assert.ok(fs.existsSync(path.join(repoRoot, build[1])), build[1]);
    assert.equal(build[2], copied[2]);
    // What the build reads comes in as build arguments, declared before it runs.
    const declared = web.lines
      .slice(
        0,
        web.lines.findIndex((l) => l.includes('buildWebApp')),
      )
      .filter((l) => l.startsWith('ARG '))
      .map((l) => l.slice(4).split('=')[0]);
    const source = fs.readFileSync(path.join(repoRoot, build[1]), 'utf8');
    assert.match(source, /webBuildArgs\(process\.env\)/);
    const reads = fs.readFileSync(path.join(serviceRoot, 'src/demo/webBuildArgs.ts'), 'utf8');
    // The names come from the source that reads them, so one of these settings used there without
    // an ARG fails here.
    for (const name of reads.match(
      /VELMORA_(BASE_URL|REKOGNITION_HOST|COGNITO_HOST|AWS_IDENTITY_POOL_ID)/g,
    ) ?? [])
      assert.ok(declared.includes(name), `ARG ${name}`);
    assert.ok(!declared.some((n) => /SECRET|ACCESS_KEY/.test(n)), 'no key as a build argument');
    // The app's sources are in the stage.
    assert.ok(lineage(web).includes('COPY app app'));
  });

  test("compose's web build leads guests to this service and its face port; event links land on it", () => {
    const { velmora } = compose.services;
    const env = envOf(velmora);
    // Passes compose's build arguments through the function the web build itself uses, so its
    // results can be compared with the service's settings.
    const args = webBuildArgs(interpolated(velmora.build?.args));
    // The QR codes of `event link` name VELMORA_PUBLIC_URL/join: the web build's own service.
    assert.equal(args.baseUrl, env.VELMORA_PUBLIC_URL);
    assert.equal(args.identityPoolId, env.VELMORA_IDENTITY_POOL_ID);
    const faces = new URL(args.rekognitionHost);
    // The host port comes from the address built into the app, the container port from the
    // Dockerfile's CMD; the published mapping has to join them.
    assert.ok(velmora.ports?.includes(`${faces.port}:${option('--faces-port')}`));
    assert.equal(args.cognitoHost, args.rekognitionHost);
  });

  test('secrets never enter the build context', () => {
    const patterns = fs
      .readFileSync(path.join(repoRoot, '.dockerignore'), 'utf8')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('#'));
    // Docker's matching: * within a path segment, ** across segments.
    const ignored = (file: string) =>
      patterns.some((p) =>
        new RegExp(
          `^${p
            .replace(/[.+^${}()|[\]\\]/g, '\\$&')
            .replace(/\*\*\//g, '(.*/)?')
            .replace(/\*/g, '[^/]*')}(/.*)?$`,
        ).test(file),
      );
    // Tested in both directions: patterns that are too narrow would send secrets, and ones that
    // are too broad would leave out sources the image needs.
    for (const file of ['.env', 'velmora.env', 'service/.env', '.env.production'])
      assert.ok(ignored(file), `${file} is left out`);
    for (const file of ['app/app.config.ts', 'service/src/cli/main.ts', 'package-lock.json'])
      assert.ok(!ignored(file), `${file} is sent`);
  });

  test("the README's deployment page names every setting the service reads", () => {
    // Runs from the heading to the end of the README, so sections after it count as well.
    const page = readme.slice(readme.indexOf('## Deploying the service'));
    assert.ok(page.length > 0);
    // Finds settings in two spellings, env.VELMORA_X and the quoted 'VELMORA_X', and strips both
    // down to the name. Tests and the testing folder are left out because their variables aren't
    // settings of the service.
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
    // Guards the loop below, which would pass without checking anything if the pattern stopped
    // matching.
    assert.ok(read.length >= 10);
    // The backquotes make it a whole-name match, so a longer setting that begins with the same
    // letters doesn't count.
    for (const name of new Set(read))
      assert.ok(page.includes(`\`${name}\``), `${name} on the deployment page`);
  });
});
