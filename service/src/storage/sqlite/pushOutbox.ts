/*
 * Holds at most one pending notification job per event and hands jobs to workers under a lease.
 * `note` creates or refreshes a job, `claimDue` leases the due ones, `recipients` and `markSent`
 * track who has been told, and `release` finishes or reschedules. The job's `changed_at` ties
 * these together: if it has moved since the claim, photos were added meanwhile and the job must
 * not be finished.
 */
import type { PushJob, PushOutbox, PushRecipient } from '../types.ts';
import type { Db } from './database.ts';

/**
 * The event's columns are null when the event no longer exists: the outbox has no foreign key to
 * it and the query uses a LEFT JOIN.
 */
interface JobRow {
  event_id: number;
  code: string | null;
  name: string | null;
  published: number | null;
  changed_at: number;
  attempts: number;
}

/** The push outbox in the SQLite store: claiming is one immediate transaction. */
export class SqlitePushOutbox implements PushOutbox {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      note: db.prepare<{ id: number; now: number }>(
        `INSERT INTO push_outbox (event_id, changed_at, due_at)
         SELECT id, @now, @now FROM events WHERE id = @id AND published = 1
         ON CONFLICT (event_id) DO UPDATE SET changed_at = excluded.changed_at,
           due_at = min(push_outbox.due_at, excluded.due_at), attempts = 0`,
      ),
      due: db.prepare<{ now: number; limit: number }, JobRow>(
        `SELECT o.event_id, e.code, e.name, e.published, o.changed_at, o.attempts
         FROM push_outbox o LEFT JOIN events e ON e.id = o.event_id
         WHERE o.due_at <= @now AND (o.claimed_until IS NULL OR o.claimed_until < @now)
         ORDER BY o.due_at LIMIT @limit`,
      ),
      drop: db.prepare<[number]>('DELETE FROM push_outbox WHERE event_id = ?'),
      claim: db.prepare<[string, number, number]>(
        'UPDATE push_outbox SET claimed_by = ?, claimed_until = ? WHERE event_id = ?',
      ),
      recipients: db.prepare<
        { id: number; changed: number },
        { device_id: string; token: string; type: '0' | '1'; sent_at: number | null }
      >(
        `SELECT r.device_id, t.token, t.type, s.sent_at
         FROM registrations r JOIN push_tokens t ON t.device_id = r.device_id
         LEFT JOIN push_sent s ON s.device_id = r.device_id AND s.event_id = r.event_id
         WHERE r.event_id = @id AND (s.sent_at IS NULL OR s.sent_at < @changed)
         ORDER BY r.rowid`,
      ),
      sent: db.prepare<[string, number, number]>(
        `INSERT INTO push_sent (device_id, event_id, sent_at) VALUES (?, ?, ?)
         ON CONFLICT DO UPDATE SET sent_at = excluded.sent_at`,
      ),
      removeToken: db.prepare<[string, string]>(
        'DELETE FROM push_tokens WHERE device_id = ? AND token = ?',
      ),
      finish: db.prepare<{ id: number; owner: string; changed: number }>(
        `DELETE FROM push_outbox WHERE event_id = @id AND claimed_by = @owner AND changed_at = @changed`,
      ),
      unclaim: db.prepare<{
        id: number;
        owner: string;
        changed: number;
        due: number | null;
        attempts: number;
      }>(
        `UPDATE push_outbox SET claimed_by = NULL, claimed_until = NULL,
           due_at = CASE WHEN changed_at = @changed AND @due IS NOT NULL THEN @due ELSE due_at END,
           attempts = CASE WHEN changed_at = @changed THEN @attempts ELSE 0 END
         WHERE event_id = @id AND claimed_by = @owner`,
      ),
      prune: db.prepare<[number]>('DELETE FROM push_sent WHERE sent_at < ?'),
    };
  }

  async note(eventId: number): Promise<void> {
    // Does nothing for an unpublished or unknown event. An existing job gets the new change time
    // and its attempts reset, but keeps the earlier due time: one due at 5000 moves to 3000 if
    // noted then, one due at 2000 stays. A current claim is left in place.
    this.s.note.run({ id: eventId, now: Date.now() });
  }

  async claimDue(owner: string, now: number, leaseMs: number, limit: number): Promise<PushJob[]> {
    return this.db
      .transaction(() => {
        const jobs: PushJob[] = [];
        // `all` reads every row before the loop starts writing. Dropped jobs count towards the
        // limit too, so fewer jobs than `limit` does not mean that none are left.
        for (const row of this.s.due.all({ now, limit })) {
          if (row.published !== 1 || row.code === null || row.name === null) {
            this.s.drop.run(row.event_id);
            continue;
          }
          // The lease ends by itself if the worker dies: claimed at 1000 for 500, the job can be
          // claimed again from 1501.
          this.s.claim.run(owner, now + leaseMs, row.event_id);
          jobs.push({
            eventId: row.event_id,
            code: row.code,
            name: row.name,
            changedAt: row.changed_at,
            attempts: row.attempts,
          });
        }
        return jobs;
      })
      .immediate();
  }

  async recipients(eventId: number, changedAt: number): Promise<PushRecipient[]> {
    // Skips devices told at or after the change, so a retry reaches only those still waiting. For
    // a change at 2000, a device last told at 1500 is included and one told at 2000 is not.
    // Devices without a push token don't appear.
    return this.s.recipients.all({ id: eventId, changed: changedAt }).map((r) => ({
      deviceId: r.device_id,
      token: r.token,
      type: r.type,
      lastSentAt: r.sent_at,
    }));
  }

  async markSent(eventId: number, deviceIds: readonly string[], at: number): Promise<void> {
    this.db.transaction(() => {
      for (const id of deviceIds) this.s.sent.run(id, eventId, at);
    })();
  }

  async removeToken(deviceId: string, token: string): Promise<void> {
    // Matching the token as well spares a newer one that the device has registered in the
    // meantime.
    this.s.removeToken.run(deviceId, token);
  }

  async release(
    job: PushJob,
    owner: string,
    next?: { dueAt: number; attempts: number },
  ): Promise<void> {
    const key = { id: job.eventId, owner, changed: job.changedAt };
    this.db.transaction(() => {
      // Without `next` the job is done and its row goes, unless a note arrived during the work. If
      // it was claimed with change time 1000 and noted again at 1500, nothing is deleted here, and
      // the update below frees the job with its due time kept and attempts at 0. If another owner
      // has claimed it since, neither statement matches.
      if (!next && this.s.finish.run(key).changes === 1) return;
      this.s.unclaim.run({ ...key, due: next?.dueAt ?? null, attempts: next?.attempts ?? 0 });
    })();
  }

  async pruneSent(before: number): Promise<void> {
    // A device whose row is pruned counts as never told, so `before` should not be later than the
    // change time of a job still open, or that job would reach the device again.
    this.s.prune.run(before);
  }
}
