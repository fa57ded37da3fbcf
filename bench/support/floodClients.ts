/**
 * The flood benchmark's clients, each kind in a process of its own; every request names its client
 * address in X-Forwarded-For (the service trusts the loopback proxy):
 *   victim N DEVICE              one guest listing its events N times in a row; its latencies (ms)
 *   flood C IDS EVENT            C connections asking get_presigned_urls for IDS copies of one photo
 *                                id, back to back until a line arrives on standard input
 *   guess N SECRET               N link lookups, 16 at a time, SECRET among them near the end
 *   hall N EVENT                 N devices registering from one address, 16 at a time
 * Each prints "ready" when it starts and one line of JSON when it ends (status 0: the connection
 * was closed before an answer).
 */
import { baseUrl } from './settings';

const VICTIM = '198.51.100.7';
const FLOODER = '203.0.113.9';

async function answer(pathname: string, body: string, from: string): Promise<[number, string]> {
  const res = await fetch(`${baseUrl}/webapi/${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body,
    signal: AbortSignal.timeout(60_000),
  });
  return [res.status, await res.text()];
}

async function post(pathname: string, body: string, from: string): Promise<number> {
  return (await answer(pathname, body, from))[0];
}

/** Runs `count` calls, `width` at a time; their statuses. */
async function pooled(count: number, width: number, call: (i: number) => Promise<number>) {
  const statuses: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        statuses[i] = await call(i);
      }
    }),
  );
  return statuses;
}

const tally = (statuses: number[]) =>
  statuses.reduce<Record<string, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

async function main(): Promise<void> {
  const [kind, ...args] = process.argv.slice(2);
  process.stdout.write('ready\n');
  if (kind === 'victim') {
    const [n, device] = args;
    const body = JSON.stringify({ device_id: device });
    const samples: number[] = [];
    for (let i = 0; i < Number(n); i++) {
      const t = performance.now();
      const status = await post('events/retrieve', body, VICTIM);
      if (status !== 200) throw new Error(`events/retrieve answered ${status}`);
      samples.push(performance.now() - t);
    }
    process.stdout.write(`${JSON.stringify(samples)}\n`);
  } else if (kind === 'flood') {
    const [connections, ids, event] = args;
    const body = JSON.stringify({
      images: Array(Number(ids)).fill('0'.repeat(63) + '1'),
      event_code: event,
    });
    let stop = false;
    process.stdin.once('data', () => (stop = true));
    const statuses: number[] = [];
    await Promise.all(
      Array.from({ length: Number(connections) }, async () => {
        // A body refused unread may see its connection closed while it is still being sent.
        while (!stop) {
          statuses.push(await post('photos/get_presigned_urls', body, FLOODER).catch(() => 0));
        }
      }),
    );
    process.stdout.write(`${JSON.stringify(tally(statuses))}\n`);
  } else if (kind === 'guess') {
    const [n, secret] = args;
    const count = Number(n);
    const at = count - 100;
    let secretFound = false;
    const started = performance.now();
    const statuses = await pooled(count, 16, async (i) => {
      const code = i === at ? secret : `party-${i}`;
      const body = JSON.stringify({ event_url: `${baseUrl}/join?event_code=${code}` });
      const [status, text] = await answer('events/get_event_code', body, FLOODER);
      if (status === 200 && text.includes(secret)) secretFound = true;
      return status;
    });
    const seconds = (performance.now() - started) / 1000;
    const answered = statuses.filter((s) => s === 200).length;
    const result = {
      answeredPerSecond: answered / seconds,
      secretFound,
      statuses: tally(statuses),
    };
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } else if (kind === 'hall') {
    const [n, event] = args;
    const statuses = await pooled(Number(n), 16, (i) =>
      post(
        'users/register_device',
        JSON.stringify({ device_id: `hall-guest-${i}`, event_code: event }),
        '192.0.2.44',
      ),
    );
    process.stdout.write(`${JSON.stringify(tally(statuses))}\n`);
  } else throw new Error(`unknown client kind ${kind}`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
