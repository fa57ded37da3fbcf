import { randomUUID } from 'node:crypto';
import type { PushJob, PushOutbox, PushRecipient } from '../storage/types.ts';
import type { Delivery, PushSender } from './sender.ts';

export interface PushDeliveryOptions {
  outbox: PushOutbox;
  /** By the platform the app registered: '1' Android (FCM), '0' iOS (APNs). */
  senders: { android?: PushSender; ios?: PushSender };
  intervalMs: number;
  log: (line: string) => void;
  /** How often the outbox is looked at (ms). */
  pollMs?: number;
  /** Waits before a message is tried again within one delivery (ms). */
  retryDelaysMs?: readonly number[];
  /** The wait before a failed delivery is tried again, doubling with each further failure (ms). */
  jobRetryMs?: number;
  /** Deliveries of one change before its failures are given up. */
  maxAttempts?: number;
  /** Messages under way at once. */
  sendsAtOnce?: number;
}

export interface PushDelivery {
  /** Looks at the outbox now; resolves when that pass is done. */
  runOnce(): Promise<void>;
  stop(): Promise<void>;
}

const leaseMs = 5 * 60_000;
const jobsPerPass = 20;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Delivers the notifications the outbox holds, from the serving process: imports only note the
 * event, so they are not slowed, and of several instances each job is claimed by one.
 */
export function startPushDelivery(options: PushDeliveryOptions): PushDelivery {
  const { outbox, intervalMs, log } = options;
  const owner = randomUUID();
  const pollMs = options.pollMs ?? 2000;
  const retryDelays = options.retryDelaysMs ?? [1000, 4000];
  const jobRetryMs = options.jobRetryMs ?? 60_000;
  const maxAttempts = options.maxAttempts ?? 5;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let current: Promise<void> = Promise.resolve();
  let prunedAt = 0;

  const sendWithRetries = async (sender: PushSender, r: PushRecipient, job: PushJob) => {
    const message = { title: `New photos from ${job.name}`, eventCode: job.code };
    let delivery: Delivery = await sender.send(r.token, message);
    for (const wait of retryDelays) {
      if (delivery.outcome !== 'retry' || stopped) break;
      await sleep(wait);
      delivery = await sender.send(r.token, message);
    }
    return delivery;
  };

  const deliver = async (job: PushJob) => {
    const now = Date.now();
    const recipients = await outbox.recipients(job.eventId, job.changedAt);
    let nextDue: number | undefined;
    const ready: PushRecipient[] = [];
    for (const r of recipients) {
      const allowedAt = r.lastSentAt === null ? 0 : r.lastSentAt + intervalMs;
      if (allowedAt <= now) ready.push(r);
      else nextDue = Math.min(nextDue ?? allowedAt, allowedAt);
    }
    const done: string[] = [];
    const failed: PushRecipient[] = [];
    let sent = 0;
    let removed = 0;
    const reasons = new Set<string>();
    // A push service that failed after its retries is not asked again in this delivery: every
    // message would wait out the same retries (and the claim could run out meanwhile).
    const down = new Set<PushSender>();
    let next = 0;
    const lane = async () => {
      while (next < ready.length) {
        const r = ready[next++];
        const sender = r.type === '1' ? options.senders.android : options.senders.ios;
        // A platform without settings: nothing can be sent to the device.
        if (!sender) {
          done.push(r.deviceId);
          continue;
        }
        if (down.has(sender)) {
          failed.push(r);
          continue;
        }
        const delivery = await sendWithRetries(sender, r, job);
        if (delivery.outcome === 'retry') {
          if (delivery.down) down.add(sender);
          failed.push(r);
          reasons.add(`${sender.platform}: ${delivery.reason}`);
          continue;
        }
        done.push(r.deviceId);
        if (delivery.outcome === 'sent') sent++;
        else if (delivery.outcome === 'unregistered') {
          removed++;
          await outbox.removeToken(r.deviceId, r.token);
        } else reasons.add(`${sender.platform}: ${delivery.reason}`);
      }
    };
    await Promise.all(Array.from({ length: options.sendsAtOnce ?? 8 }, lane));
    let retry: { dueAt: number; attempts: number } | undefined;
    if (failed.length > 0) {
      const attempts = job.attempts + 1;
      if (attempts >= maxAttempts) {
        done.push(...failed.map((r) => r.deviceId));
      } else {
        retry = { dueAt: Date.now() + jobRetryMs * 2 ** (attempts - 1), attempts };
      }
    }
    await outbox.markSent(job.eventId, done, now);
    const dueAt = Math.min(retry?.dueAt ?? Infinity, nextDue ?? Infinity);
    await outbox.release(
      job,
      owner,
      dueAt === Infinity ? undefined : { dueAt, attempts: retry?.attempts ?? job.attempts },
    );
    if (ready.length === 0) return;
    const parts = [`${sent} sent`];
    if (removed > 0) parts.push(`${removed} unregistered token${removed === 1 ? '' : 's'} removed`);
    const rejected = done.length - sent - removed;
    if (rejected > 0) parts.push(`${rejected} not delivered`);
    if (failed.length > 0) {
      parts.push(
        `${failed.length} failed, ${retry ? `trying again in ${Math.round((retry.dueAt - Date.now()) / 1000)} s` : 'given up'}`,
      );
    }
    log(
      `push for ${job.code}: ${parts.join(', ')}${reasons.size > 0 ? ` (${[...reasons].join('; ')})` : ''}`,
    );
  };

  const pass = async () => {
    const now = Date.now();
    if (now - prunedAt > 60_000) {
      prunedAt = now;
      await outbox.pruneSent(now - 2 * intervalMs);
    }
    for (;;) {
      const jobs = await outbox.claimDue(owner, Date.now(), leaseMs, jobsPerPass);
      for (const job of jobs) {
        if (stopped) {
          await outbox.release(job, owner, { dueAt: Date.now(), attempts: job.attempts });
          continue;
        }
        await deliver(job);
      }
      if (jobs.length < jobsPerPass || stopped) return;
    }
  };

  const runOnce = (): Promise<void> => {
    current = current.then(pass).catch((err: unknown) => {
      log(
        `push: the outbox could not be read: ${err instanceof Error ? err.message : String(err)}`,
      );
    });
    return current;
  };

  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      void runOnce().then(schedule);
    }, pollMs);
    timer.unref();
  };
  schedule();

  return {
    runOnce,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await current;
      await Promise.all(Object.values(options.senders).map((s) => s?.close()));
    },
  };
}
