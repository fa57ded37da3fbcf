import type pg from 'pg';
import type { PushJob, PushOutbox, PushRecipient } from '../types.ts';
import { inTransaction } from './transaction.ts';

/** The push outbox in the PostgreSQL store: due jobs are claimed with SKIP LOCKED. */
export class PostgresPushOutbox implements PushOutbox {
  constructor(private readonly pool: pg.Pool) {}

  async note(eventId: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO push_outbox (event_id, changed_at, due_at)
       SELECT id, $2, $2 FROM events WHERE id = $1 AND published = 1
       ON CONFLICT (event_id) DO UPDATE SET changed_at = excluded.changed_at,
         due_at = LEAST(push_outbox.due_at, excluded.due_at), attempts = 0`,
      [eventId, Date.now()],
    );
  }

  async claimDue(owner: string, now: number, leaseMs: number, limit: number): Promise<PushJob[]> {
    return inTransaction(this.pool, async (client) => {
      await client.query(
        `DELETE FROM push_outbox o WHERE due_at <= $1
           AND NOT EXISTS (SELECT 1 FROM events e WHERE e.id = o.event_id AND e.published = 1)`,
        [now],
      );
      const result = await client.query<{
        event_id: number;
        code: string;
        name: string;
        changed_at: string;
        attempts: number;
      }>(
        `WITH due AS (
           SELECT event_id FROM push_outbox
           WHERE due_at <= $1 AND (claimed_until IS NULL OR claimed_until < $1)
           ORDER BY due_at LIMIT $4 FOR UPDATE SKIP LOCKED)
         UPDATE push_outbox o SET claimed_by = $2, claimed_until = $3
         FROM due, events e WHERE o.event_id = due.event_id AND e.id = o.event_id
         RETURNING o.event_id, e.code, e.name, o.changed_at, o.attempts`,
        [now, owner, now + leaseMs, limit],
      );
      return result.rows.map((r) => ({
        eventId: r.event_id,
        code: r.code,
        name: r.name,
        changedAt: Number(r.changed_at),
        attempts: r.attempts,
      }));
    });
  }

  async recipients(eventId: number, changedAt: number): Promise<PushRecipient[]> {
    const result = await this.pool.query<{
      device_id: string;
      token: string;
      type: '0' | '1';
      sent_at: string | null;
    }>(
      `SELECT r.device_id, t.token, t.type, s.sent_at
       FROM registrations r JOIN push_tokens t ON t.device_id = r.device_id
       LEFT JOIN push_sent s ON s.device_id = r.device_id AND s.event_id = r.event_id
       WHERE r.event_id = $1 AND (s.sent_at IS NULL OR s.sent_at < $2)
       ORDER BY r.seq`,
      [eventId, changedAt],
    );
    return result.rows.map((r) => ({
      deviceId: r.device_id,
      token: r.token,
      type: r.type,
      lastSentAt: r.sent_at === null ? null : Number(r.sent_at),
    }));
  }

  async markSent(eventId: number, deviceIds: readonly string[], at: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO push_sent (device_id, event_id, sent_at)
       SELECT d, $2, $3 FROM unnest($1::text[]) AS d
       ON CONFLICT (device_id, event_id) DO UPDATE SET sent_at = excluded.sent_at`,
      [[...deviceIds], eventId, at],
    );
  }

  async removeToken(deviceId: string, token: string): Promise<void> {
    await this.pool.query('DELETE FROM push_tokens WHERE device_id = $1 AND token = $2', [
      deviceId,
      token,
    ]);
  }

  async release(
    job: PushJob,
    owner: string,
    next?: { dueAt: number; attempts: number },
  ): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      if (!next) {
        const done = await client.query(
          'DELETE FROM push_outbox WHERE event_id = $1 AND claimed_by = $2 AND changed_at = $3',
          [job.eventId, owner, job.changedAt],
        );
        if (done.rowCount === 1) return;
      }
      await client.query(
        `UPDATE push_outbox SET claimed_by = NULL, claimed_until = NULL,
           due_at = CASE WHEN changed_at = $3 AND $4::bigint IS NOT NULL THEN $4::bigint ELSE due_at END,
           attempts = CASE WHEN changed_at = $3 THEN $5 ELSE 0 END
         WHERE event_id = $1 AND claimed_by = $2`,
        [job.eventId, owner, job.changedAt, next?.dueAt ?? null, next?.attempts ?? 0],
      );
    });
  }

  async pruneSent(before: number): Promise<void> {
    await this.pool.query('DELETE FROM push_sent WHERE sent_at < $1', [before]);
  }
}
