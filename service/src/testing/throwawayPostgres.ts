// A PostgreSQL server of a test's own, in a temporary folder, that the test may stop and start
// again: the shared test database must stay up for the other tests.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface ThrowawayPostgres {
  url: string;
  stop(): void;
  /** Starts it again (nothing when it runs). */
  start(): void;
  remove(): void;
}

/** The folder of pg_ctl and initdb, on PATH or where Debian puts them; undefined when none. */
export function postgresBinaries(): string | undefined {
  const candidates = (process.env.PATH ?? '').split(path.delimiter);
  const versions = fs.existsSync('/usr/lib/postgresql')
    ? fs.readdirSync('/usr/lib/postgresql').map((v) => path.join('/usr/lib/postgresql', v, 'bin'))
    : [];
  return [...candidates, ...versions].find(
    (dir) =>
      dir && fs.existsSync(path.join(dir, 'pg_ctl')) && fs.existsSync(path.join(dir, 'initdb')),
  );
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** initdb and start on a loopback port; user velmora, trust auth, the postgres database. */
export async function throwawayPostgres(bin: string): Promise<ThrowawayPostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  // The server refuses to run as root: then it runs as the postgres user.
  const asUser = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  if (asUser.length > 0) execFileSync('chown', ['postgres', dir]);
  const run = (tool: string, ...args: string[]) => {
    const [command, ...rest] = [...asUser, path.join(bin, tool), ...args];
    execFileSync(command, rest, { stdio: 'ignore', timeout: 60_000 });
  };
  const port = await freePort();
  const data = path.join(dir, 'data');
  try {
    run('initdb', '-D', data, '-U', 'velmora', '--auth=trust', '-E', 'UTF8');
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const ctl = (...args: string[]) => run('pg_ctl', '-D', data, '-w', ...args);
  let running = false;
  const start = () => {
    if (running) return;
    ctl(
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
      'start',
    );
    running = true;
  };
  try {
    start();
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `postgresql://velmora@127.0.0.1:${port}/postgres`,
    // Fast: the sessions are ended at once (57P01), as when an operator restarts the server.
    stop: () => {
      ctl('-m', 'fast', 'stop');
      running = false;
    },
    start,
    remove: () => {
      try {
        ctl('-m', 'immediate', 'stop');
      } catch {
        // Stopped already.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
