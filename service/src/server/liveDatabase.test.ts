// An operator's read of the live database from another process (sqlite3 velmora.sqlite "select …")
// while the service runs with its identity pool (two connections in one process) takes nothing
// away: the service keeps its locks, its journal files stay, and every acknowledged write survives
// a kill -9.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { serviceRoot } from '../config/paths.ts';
import { openServiceData } from '../serviceData.ts';
import { testCredentials } from '../testing/credentials.ts';
import { sampleEvent, tempDir } from '../testing/harness.ts';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** Another process's connection: opens the file, reads, and closes when its input ends. */
const reader = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
console.log(db.prepare('SELECT COUNT(*) AS n FROM events').get().n);
process.stdin.resume();
process.stdin.on('end', () => db.close());
`;

function outsideReader(file: string): Promise<{ close(): Promise<void> }> {
  const child = spawn(process.execPath, ['-e', reader, file], {
    cwd: serviceRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the reader ended (${code})`)));
    child.stdout.once('data', () => {
      child.removeAllListeners('exit');
      resolve({
        close: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.stdin.end();
          }),
      });
    });
  });
}

function serve(dataDir: string): Promise<{ process: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/cli/main.ts',
      'serve',
      '--port',
      '0',
      '--faces-port',
      '0',
      '--workers',
      '1',
      '--data',
      dataDir,
      '--web',
      path.join(dataDir, 'no-web-build'),
    ],
    {
      cwd: serviceRoot,
      env: {
        ...process.env,
        VELMORA_AWS_ACCESS_KEY_ID: testCredentials.accessKeyId,
        VELMORA_AWS_SECRET_ACCESS_KEY: testCredentials.secretAccessKey,
        VELMORA_IDENTITY_POOL_ID: 'ap-south-1:0b6f1d2e-3c4a-4e5f-8a9b-7c6d5e4f3a2b',
        VELMORA_WRITE_LIMIT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let started = false;
    const timer = setTimeout(() => reject(new Error(`serve did not start:\n${out}`)), 120_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Its log lines keep coming: the exit listeners set later must stay.
      if (started) return;
      const web = /web API, photos and web build: (http:\/\/\S+)/.exec(out);
      if (web && /face-recognition service:/.test(out)) {
        started = true;
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve({ process: child, url: web[1] });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`serve ended (${code}):\n${out}`));
    });
  });
}

/** Whether another process can take the database for itself (switching it out of WAL needs that). */
function takeOver(file: string): string {
  const probe = spawnSync(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1], { timeout: 0 });
       try { console.log(db.pragma('journal_mode = DELETE', { simple: true })); }
       catch (err) { console.log(err.code); }`,
      file,
    ],
    { cwd: serviceRoot, encoding: 'utf8' },
  );
  assert.equal(probe.status, 0, probe.stderr);
  return probe.stdout.trim();
}

/** The sqlite3 command line, when installed: it removes the journal files when it thinks it is alone. */
function sqlite3Read(file: string): void {
  const run = spawnSync('sqlite3', [file, 'SELECT COUNT(*) FROM events'], { encoding: 'utf8' });
  if (run.error && (run.error as NodeJS.ErrnoException).code === 'ENOENT') return;
  assert.equal(run.status, 0, run.stderr);
}

test('an outside reader of the live database loses no acknowledged write', async () => {
  const dataDir = tempDir('velmora-live-');
  dirs.push(dataDir);
  const setup = await openServiceData(dataDir, {});
  await setup.store.createEvent(sampleEvent('LIVE'));
  await setup.close();

  const file = path.join(dataDir, 'velmora.sqlite');
  const service = await serve(dataDir);
  let acknowledged = 0;
  const register = async (count: number) => {
    for (let i = 0; i < count; i++) {
      const response = await fetch(`${service.url}/webapi/users/register_device`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device_id: `device-${acknowledged}`, event_code: 'LIVE' }),
      });
      assert.equal(response.status, 200, await response.text());
      acknowledged++;
    }
  };
  const journals = () =>
    ['-wal', '-shm'].filter((suffix) => fs.existsSync(file + suffix)).join(' ');
  const seen: string[] = [];
  let takenOver = '';
  try {
    await register(10);
    // A reader held open while the service writes, then closed.
    const held = await outsideReader(file);
    await register(10);
    await held.close();
    seen.push(journals());
    // As an operator looks: sqlite3 velmora.sqlite "select count(*) from events".
    sqlite3Read(file);
    seen.push(journals());
    await register(10);
    takenOver = takeOver(file);
    await register(10);
  } finally {
    const killed = new Promise((resolve) => service.process.once('exit', resolve));
    service.process.kill('SIGKILL');
    await killed;
  }

  const check = spawnSync(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       console.log(db.prepare('SELECT COUNT(*) AS n FROM registrations').get().n);`,
      file,
    ],
    { cwd: serviceRoot, encoding: 'utf8' },
  );
  assert.equal(check.status, 0, check.stderr);
  assert.deepEqual(
    {
      journalsAfterEachRead: seen,
      outsideTakeOver: takenOver,
      registrations: Number(check.stdout.trim()),
    },
    {
      journalsAfterEachRead: ['-wal -shm', '-wal -shm'],
      outsideTakeOver: 'SQLITE_BUSY',
      registrations: acknowledged,
    },
  );
});
