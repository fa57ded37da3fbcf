/*
 * Lets several import runs, in one process or on several hosts, share the work on an event's
 * photos without two live runs holding the same one. Each instance registers itself as a run under
 * a random owner id and keeps extending that run's expiry from a timer. A claim stores the owner
 * id on the photo row, and the later steps match on it, so a run whose claim was taken over
 * changes nothing in `photos`. Whether another run's claim still counts depends on its expiry and,
 * on the same host, on its process. Closing ends the run, which frees whatever it still holds.
 */
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { leaseMs, processAlive } from '../claimLease.ts';
import type { Claim, ImportClaims } from '../types.ts';
import type { Db } from './database.ts';

interface RunRow {
  host: string;
  pid: number;
  expires_at: number;
}

/** Claims on SQLite: claiming a photo is one immediate transaction. */
export class SqliteImportClaims implements ImportClaims {
  readonly owner = randomUUID();
  private readonly host = os.hostname();
  private readonly timer: NodeJS.Timeout;
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      addRun: db.prepare('INSERT INTO import_runs (id, host, pid, expires_at) VALUES (?, ?, ?, ?)'),
      renew: db.prepare('UPDATE import_runs SET expires_at = ? WHERE id = ?'),
      endRun: db.prepare('DELETE FROM import_runs WHERE id = ?'),
      run: db.prepare('SELECT host, pid, expires_at FROM import_runs WHERE id = ?'),
      photo: db.prepare('SELECT state, claimed_by FROM photos WHERE event_id = ? AND blob_id = ?'),
      failure: db.prepare('SELECT reason FROM photo_failures WHERE event_id = ? AND blob_id = ?'),
      insert: db.prepare(
        `INSERT INTO photos (event_id, blob_id, file_name, state, imported_at, claimed_by)
         VALUES (?, ?, ?, 'pending', ?, ?)`,
      ),
      takeOver: db.prepare(
        'UPDATE photos SET claimed_by = ?, file_name = ? WHERE event_id = ? AND blob_id = ?',
      ),
      markIndexed: db.prepare(
        `UPDATE photos SET state = 'indexed', face_count = ?, imported_at = ?, claimed_by = NULL
         WHERE event_id = ? AND blob_id = ? AND claimed_by = ?`,
      ),
      release: db.prepare(
        `DELETE FROM photos WHERE event_id = ? AND blob_id = ? AND state = 'pending' AND claimed_by = ?`,
      ),
      recordFailure: db.prepare(
        `INSERT INTO photo_failures (event_id, blob_id, file_name, reason, failed_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO UPDATE SET reason = excluded.reason, failed_at = excluded.failed_at`,
      ),
      forgetFailure: db.prepare('DELETE FROM photo_failures WHERE event_id = ? AND blob_id = ?'),
      dropStaleRuns: db.prepare('DELETE FROM import_runs WHERE expires_at < ?'),
    };
    // Drops runs that expired more than a whole lease ago. A run that is merely late keeps its row
    // and can still extend it, whereas `renew` is an UPDATE and cannot bring a deleted row back.
    this.s.dropStaleRuns.run(Date.now() - leaseMs);
    this.s.addRun.run(this.owner, this.host, process.pid, Date.now() + leaseMs);
    // Four renewals fit in one lease, so a single failed one leaves the run alive. `unref` below
    // keeps the timer from holding the process open.
    this.timer = setInterval(() => this.renewLease(), leaseMs / 4);
    this.timer.unref();
  }

  private renewLease(): void {
    try {
      this.s.renew.run(Date.now() + leaseMs, this.owner);
    } catch {
      // A busy or full database: the next renewal tries again, well within the lease.
    }
  }

  private alive(owner: string): boolean {
    if (owner === this.owner) return true;
    const run = this.s.run.get(owner) as RunRow | undefined;
    // A run without a row has been closed or dropped as stale; either way its claims are free.
    if (!run || run.expires_at < Date.now()) return false;
    // A pid means something only on its own host. For a run elsewhere the unexpired lease has to
    // do; here a crashed process is noticed before its lease ends.
    return run.host !== this.host || processAlive(run.pid);
  }

  /** Takes the photo for this run unless it is indexed, refused before, or held by a live run. */
  async claim(eventId: number, blobId: string, fileName: string): Promise<Claim> {
    // Reading the row and writing the claim share one write lock, taken at BEGIN. Otherwise two
    // runs could both find no row and both believe the photo is theirs.
    return this.db
      .transaction((): Claim => {
        const failed = this.s.failure.get(eventId, blobId) as { reason: string } | undefined;
        if (failed) return { kind: 'failed-before', reason: failed.reason };
        const row = this.s.photo.get(eventId, blobId) as
          { state: string; claimed_by: string | null } | undefined;
        if (row?.state === 'indexed') return { kind: 'indexed' };
        if (!row) {
          this.s.insert.run(eventId, blobId, fileName, new Date().toISOString(), this.owner);
          return { kind: 'claimed', earlier: false };
        }
        // The row is pending here. It can be taken over if it carries no claim, is already ours,
        // or belongs to a run that is gone.
        if (
          row.claimed_by !== null &&
          row.claimed_by !== this.owner &&
          this.alive(row.claimed_by)
        ) {
          return { kind: 'busy' };
        }
        this.s.takeOver.run(this.owner, fileName, eventId, blobId);
        // `earlier` tells the caller that a pending row already existed, so a previous attempt may
        // have got part of the way.
        return { kind: 'claimed', earlier: true };
      })
      .immediate();
  }

  /** False when the claim was lost meanwhile (the lease ran out and another run took it). */
  async markIndexed(eventId: number, blobId: string, faceCount: number): Promise<boolean> {
    return (
      this.s.markIndexed.run(faceCount, new Date().toISOString(), eventId, blobId, this.owner)
        .changes === 1
    );
  }

  /** Gives a photo up again: it is as if it had never been imported. */
  async release(eventId: number, blobId: string): Promise<void> {
    this.s.release.run(eventId, blobId, this.owner);
  }

  /** Gives a photo up for good: later runs skip it and say why. */
  async refuse(eventId: number, blobId: string, fileName: string, reason: string): Promise<void> {
    // The pending row and the refusal change together. `claim` looks at refusals first, so a later
    // run gets `failed-before` with the reason stored here.
    this.db.transaction(() => {
      this.s.release.run(eventId, blobId, this.owner);
      this.s.recordFailure.run(eventId, blobId, fileName, reason, new Date().toISOString());
    })();
  }

  async forgetRefusal(eventId: number, blobId: string): Promise<void> {
    this.s.forgetFailure.run(eventId, blobId);
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    try {
      // Other runs can take over this run's pending photos at once instead of waiting for the
      // lease to end.
      this.s.endRun.run(this.owner);
    } catch {
      // The lease runs out by itself.
    }
  }
}
