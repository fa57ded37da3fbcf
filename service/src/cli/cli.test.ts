/*
 * Runs the real command line in child processes and checks exit codes, output and what ends up
 * stored. The tests share one temporary data folder and build on each other in order: the first
 * one creates GALA-1, and with it the data that later tests read. `cli` and `cliWith` start Node
 * with tsx directly, `viaNpm` goes through the npm script, and the last group calls the path
 * functions in this process. Exit code 2 stands for a mistake in the arguments, 1 for wrong
 * settings or missing data, 0 for success or help.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { callerPath, repoRoot, serviceRoot, shownPath } from '../config/paths.ts';
import { openServiceData } from '../serviceData.ts';
import { tempDir } from '../testing/harness.ts';

const dataDir = tempDir('velmora-cli-');
after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Settings given in `env` win over the inherited ones, and one given as undefined is left out of
 * the child's environment altogether.
 */
function cliWith(env: Record<string, string | undefined>, ...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
    cwd: serviceRoot,
    encoding: 'utf8',
    env: { ...process.env, VELMORA_PUBLIC_URL: 'https://velmora.test', ...env },
  });
  // The status is null when a signal ended the child, so comparing it with a number also catches a
  // crash of that kind.
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * Drops the app's link host, so that a value set on the developer's machine cannot change the
 * links the tests expect.
 */
function cli(...args: string[]) {
  return cliWith({ VELMORA_EVENT_LINK_HOST: undefined }, ...args);
}

describe('command line', () => {
  test('creates an event, lists it and prints its link', () => {
    const created = cli(
      'event',
      'create',
      '--data',
      dataDir,
      '--code',
      'GALA-1',
      '--name',
      'Gala night',
      '--date',
      '2025-05-04',
      '--published',
      '1',
      '--photographer-first',
      'Ada',
      '--mobile',
      '5550001111',
    );
    assert.equal(created.code, 0, created.stderr);
    const listed = cli('event', 'list', '--json', '--data', dataDir);
    assert.equal(listed.code, 0, listed.stderr);
    // The list gives `published` as true although `--published 1` was typed, and the counts are 0
    // because no photo or device was added.
    assert.deepEqual(JSON.parse(listed.stdout), [
      {
        code: 'GALA-1',
        name: 'Gala night',
        date: '2025-05-04',
        published: true,
        photos: 0,
        devices: 0,
      },
    ]);
    const png = path.join(dataDir, 'qr.png');
    const link = cli('event', 'link', 'GALA-1', '--png', png, '--data', dataDir);
    assert.equal(link.code, 0, link.stderr);
    assert.equal(link.stdout.split('\n')[0], 'https://velmora.test/join?event_code=GALA-1');
    // A PNG file starts with these four bytes, the last three being the letters PNG, so the format
    // is checked without decoding the image.
    assert.deepEqual([...fs.readFileSync(png).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    // With the app's link host set, the link (and its QR code) opens the phone app.
    const appLink = cliWith(
      { VELMORA_EVENT_LINK_HOST: 'photos.example.com' },
      'event',
      'link',
      'GALA-1',
      '--data',
      dataDir,
    );
    assert.equal(appLink.code, 0, appLink.stderr);
    assert.equal(
      appLink.stdout.split('\n')[0],
      'https://photos.example.com/join?event_code=GALA-1',
    );
  });

  test('without --code, event create makes one of the name and a random part', () => {
    const created = cli(
      'event',
      'create',
      '--data',
      dataDir,
      '--name',
      'Anna & Ben’s Wedding',
      '--photographer-first',
      'Ada',
    );
    assert.equal(created.code, 0, created.stderr);
    // The `&` and the curly apostrophe both split words, hence anna-ben-s-wedding. The `m` flag
    // lets the line match among others, since a note about the face collection may follow.
    assert.match(
      created.stdout,
      /^created event anna-ben-s-wedding-[2-9a-hjkmnp-z]{5}-[2-9a-hjkmnp-z]{5} \(id \d+\)$/m,
    );
  });

  test("an event's match threshold is set at creation and changed with event update", async () => {
    const created = cli(
      'event',
      'create',
      '--data',
      dataDir,
      '--code',
      'STRICT-1',
      '--name',
      'Strict',
      '--photographer-first',
      'Ada',
      '--match-threshold',
      '85',
      '--keep-days',
      '7',
    );
    assert.equal(created.code, 0, created.stderr);
    assert.match(created.stdout, /searches below 85 are refused; the app searches at 70/);
    // Opens the data afresh for each look and closes it again, so that it reads what the child
    // process stored and holds nothing open while the next command runs.
    const row = async () => {
      const data = await openServiceData(dataDir, {}, { readOnly: true });
      try {
        return await data.store.eventByCode('STRICT-1');
      } finally {
        await data.close();
      }
    };
    const threshold = async () => (await row())?.match_threshold;
    assert.equal(await threshold(), 85);
    assert.equal((await row())?.keep_days, 7);
    const updated = cli(
      'event',
      'update',
      'STRICT-1',
      '--match-threshold',
      '70',
      '--data',
      dataDir,
    );
    assert.equal(updated.code, 0, updated.stderr);
    // The whole output is compared: 70 is not above the app's 70, so no note follows, as it did
    // for 85.
    assert.equal(updated.stdout, 'STRICT-1: guests search at a match threshold of 70 or more\n');
    assert.equal(await threshold(), 70);
    const kept = cli('event', 'update', 'STRICT-1', '--keep-days', '90', '--data', dataDir);
    assert.equal(kept.code, 0, kept.stderr);
    assert.equal(kept.stdout, 'STRICT-1: faces guests keep are deleted 90 days after its date\n');
    assert.deepEqual(
      [(await row())?.keep_days, await threshold()],
      [90, 70],
      'the threshold is left as it was',
    );
  });

  test('bad arguments exit with 2 and say what is wrong; --help exits with 0', () => {
    // Each case pairs arguments with what stderr must say. 2025-02-30 has the right shape but is
    // no day, 45 lies below the lowest threshold of 50, and 0 and 366 fall just outside the 1 to
    // 365 days allowed.
    const cases: [string[], RegExp][] = [
      [['event', 'create', '--data', dataDir, '--photographer-first', 'y'], /--name is required/],
      [
        [
          'event',
          'create',
          '--data',
          dataDir,
          '--code',
          'a b',
          '--name',
          'x',
          '--photographer-first',
          'y',
        ],
        /event code/,
      ],
      [
        [
          'event',
          'create',
          '--data',
          dataDir,
          '--code',
          'X',
          '--name',
          'x',
          '--photographer-first',
          'y',
          '--date',
          '2025-02-30',
        ],
        /--date/,
      ],
      [['event', 'publish', 'NOPE', '--data', dataDir], /no event with code NOPE/],
      [['photos', 'import', '--event', 'GALA-1', '--data', dataDir], /missing argument/],
      [['serve', '--port', '99999'], /--port/],
      [['serve', '--colour'], /Unknown option '--colour'/],
      [['serve', '--selfie-retention', '1 week'], /--selfie-retention must be a time/],
      [['event', 'delete', 'NOPE', '--data', dataDir], /no event with code NOPE/],
      [
        ['event', 'update', 'GALA-1', '--match-threshold', '45', '--data', dataDir],
        /--match-threshold must be a whole number from 50 to 100/,
      ],
      [
        ['event', 'update', 'NOPE', '--match-threshold', '80', '--data', dataDir],
        /no event with code NOPE/,
      ],
      [['event', 'update', 'GALA-1', '--data', dataDir], /nothing to change/],
      ...['0', '366', '7.5', 'x'].map((days): [string[], RegExp] => [
        ['event', 'update', 'GALA-1', '--keep-days', days, '--data', dataDir],
        /--keep-days must be a whole number from 1 to 365/,
      ]),
      [
        ['event', 'update', 'NOPE', '--keep-days', '10', '--data', dataDir],
        /no event with code NOPE/,
      ],
      [['framing', 'list', '--event', 'NOPE', '--data', dataDir], /no event/],
      [['frobnicate'], /unknown command/],
    ];
    for (const [args, message] of cases) {
      const run = cli(...args);
      assert.equal(run.code, 2, args.join(' '));
      assert.match(run.stderr, message, args.join(' '));
    }
    const help = cli('photos', 'import', '--help');
    assert.equal(help.code, 0);
    assert.match(help.stdout, /--event CODE/);
  });

  test('wrong settings exit with 1 naming each of them, before the command does anything', () => {
    const run = cliWith(
      { VELMORA_WRITE_LIMIT: 'lots', VELMORA_TRUST_PROXY: '*' },
      'event',
      'list',
      '--data',
      dataDir,
    );
    assert.equal(run.code, 1);
    assert.match(run.stderr, /2 settings are wrong/);
    assert.match(run.stderr, /VELMORA_WRITE_LIMIT/);
    assert.match(run.stderr, /VELMORA_TRUST_PROXY: "\*"/);
    assert.equal(run.stdout, '');
    // Help still answers with a wrong setting in place, so the usage can be read before the
    // settings are mended.
    const help = cliWith({ VELMORA_WRITE_LIMIT: 'lots' }, 'event', 'list', '--help');
    assert.equal(help.code, 0, help.stderr);
    assert.match(help.stdout, /--json/);
  });

  test('from the repository root, npm run service resolves --data there and creates nothing to read', () => {
    const relative = path.relative(repoRoot, dataDir);
    // `--silent` keeps npm's own lines out of the output and `--` hands the rest to the script.
    // npm runs it in the package's folder and leaves the starting folder in INIT_CWD.
    const viaNpm = (...args: string[]) => {
      const result = spawnSync('npm', ['run', '--silent', 'service', '--', ...args], {
        cwd: repoRoot,
        encoding: 'utf8',
        env: { ...process.env, VELMORA_PUBLIC_URL: 'https://velmora.test' },
      });
      return { code: result.status, stdout: result.stdout, stderr: result.stderr };
    };
    // A relative path finds the folder the earlier tests filled only if it is resolved against the
    // repository root, where npm was started.
    const listed = viaNpm('framing', 'list', '--data', relative);
    assert.equal(listed.code, 0, listed.stderr);
    assert.match(listed.stdout, /no framing requests/);

    // A command that only reads must fail on a folder that does not exist, since creating it would
    // make a mistyped path look like an empty service.
    const missing = path.join(relative, 'not-made-yet');
    for (const args of [
      ['framing', 'list', '--data', missing],
      ['event', 'list', '--data', missing],
      ['event', 'link', 'GALA-1', '--data', missing],
    ]) {
      const run = viaNpm(...args);
      assert.equal(run.code, 1, args.join(' '));
      assert.match(run.stderr, /no service data in .*not-made-yet/, args.join(' '));
    }
    // Neither where the operator meant nor under service/.
    assert.equal(fs.existsSync(path.join(dataDir, 'not-made-yet')), false);
    // This is where the relative path would land if it were resolved against the script's working
    // folder instead.
    assert.equal(fs.existsSync(path.join(serviceRoot, missing)), false);
  });
});

describe('paths given to the command line', () => {
  test('are resolved against the folder npm was started from, only for our own npm scripts', () => {
    const ours = { npm_package_name: 'velmora-service', INIT_CWD: '/home/op' };
    assert.equal(callerPath('data/x', ours), '/home/op/data/x');
    assert.equal(callerPath('/abs/x', ours), '/abs/x');
    // Another package's npm script (a test run that spawns the command) or no npm at all.
    assert.equal(
      callerPath('x', { npm_package_name: 'velmora-e2e', INIT_CWD: '/home/op' }),
      path.resolve('x'),
    );
    assert.equal(callerPath('x', {}), path.resolve('x'));
    // Shown paths go the other way: one inside the starting folder is shortened to what the
    // operator would type, one outside stays absolute.
    assert.equal(shownPath('/home/op/service/.data/demo', ours), 'service/.data/demo');
    assert.equal(shownPath('/elsewhere/data', ours), '/elsewhere/data');
  });
});
