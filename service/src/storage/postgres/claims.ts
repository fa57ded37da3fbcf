/*
 * Lets several import runs share the photos of an event through rows in PostgreSQL. A run is
 * started with `start`, which writes its lease to `import_runs` and renews it by timer; its
 * `owner` id then marks each photo row it claims. After `claim` answers 'claimed', the run ends
 * the claim with `markIndexed`, `release` or `refuse`, whose changes to `photos` match only rows
 * still carrying that id. `close` stops the timer and drops the lease.
 */
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import type pg from 'pg';
import { leaseMs, processAlive } from '../claimLease.ts';
import type { Claim, ImportClaims } from '../types.ts';
import { inTransaction } from './transaction.ts';

interface RunRow {
  host: string;
  pid: number;
  /**
   * The query casts this to float8, which pg hands over as a number, so it can be compared with
   * `Date.now()`.
   */
  expires_at: number;
}

/**
 * Claims on PostgreSQL: a photo's row is created, or locked and taken over, in one transaction, so
 * of any number of runs on any number of machines exactly one indexes each photo.
 */
export class PostgresImportClaims implements ImportClaims {
  readonly owner = randomUUID();
  private readonly host = os.hostname();
  private timer?: NodeJS.Timeout;

  private constructor(private readonly pool: pg.Pool) {}

  static async start(pool: pg.Pool): Promise<PostgresImportClaims> {
    const claims = new PostgresImportClaims(pool);
    // Only runs whose lease ended more than a full `leaseMs` ago are cleared; `alive` treats an
    // expired row and an absent one alike.
    await pool.query('DELETE FROM import_runs WHERE expires_at < $1', [Date.now() - leaseMs]);
    await pool.query(
      'INSERT INTO import_runs (id, host, pid, expires_at) VALUES ($1, $2, $3, $4)',
      [claims.owner, claims.host, process.pid, Date.now() + leaseMs],
    );
    // Four renewals fit in one lease, so a single failed one does not end it. `unref` keeps the
    // timer from holding the process open.
    claims.timer = setInterval(() => void claims.renewLease(), leaseMs / 4);
    claims.timer.unref();
    return claims;
  }

  private async renewLease(): Promise<void> {
    try {
      await this.pool.query('UPDATE import_runs SET expires_at = $1 WHERE id = $2', [
        Date.now() + leaseMs,
        this.owner,
      ]);
    } catch {
      // The database is away for a moment: the next renewal tries again, well within the lease.
    }
  }

  /**
   * A run on another machine is judged by its lease alone, since its pid means nothing here. On
   * this host the process must exist too, so photos of a run that crashed here can be taken over
   * before its lease ends.
   */
  private async alive(client: pg.PoolClient, owner: string): Promise<boolean> {
    if (owner === this.owner) return true;
    const run = (
      await client.query<RunRow>(
        'SELECT host, pid, expires_at::float8 AS expires_at FROM import_runs WHERE id = $1',
        [owner],
      )
    ).rows[0];
    if (!run || run.expires_at < Date.now()) return false;
    return run.host !== this.host || processAlive(run.pid);
  }

  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  claim(eventId: number, blobId: string, fileName: string): Promise<Claim> {
    return this.transaction(async (client): Promise<Claim> => {
      const failed = (
        await client.query<{ reason: string }>(
          'SELECT reason FROM photo_failures WHERE event_id = $1 AND blob_id = $2',
          [eventId, blobId],
        )
      ).rows[0];
      // A recorded refusal wins over any photo row, so the photo is not claimed again until
      // `forgetRefusal` deletes it.
      if (failed) return { kind: 'failed-before', reason: failed.reason };
      const inserted = await client.query(
        `INSERT INTO photos (event_id, blob_id, file_name, state, imported_at, claimed_by)
         VALUES ($1, $2, $3, 'pending', $4, $5) ON CONFLICT DO NOTHING`,
        [eventId, blobId, fileName, new Date().toISOString(), this.owner],
      );
      // One row inserted means no run had this photo; on a conflict the count is 0 and the
      // existing row decides.
      if (inserted.rowCount === 1) return { kind: 'claimed', earlier: false };
      // The row exists: lock it, so that of two runs looking at it only one takes it over.
      const row = (
        await client.query<{ state: string; claimed_by: string | null }>(
          'SELECT state, claimed_by FROM photos WHERE event_id = $1 AND blob_id = $2 FOR UPDATE',
          [eventId, blobId],
        )
      ).rows[0];
      // Another run's `release` or `refuse` can delete the row between the insert and this lock.
      if (!row) throw new Error('the photo row went away while it was claimed');
      if (row.state === 'indexed') return { kind: 'indexed' };
      if (
        row.claimed_by !== null &&
        row.claimed_by !== this.owner &&
        (await this.alive(client, row.claimed_by))
      ) {
        return { kind: 'busy' };
      }
      // Reached for a pending row that has no owner, is this run's own, or belongs to a dead run.
      // `earlier: true` tells the caller that the photo had been claimed before.
      await client.query(
        'UPDATE photos SET claimed_by = $1, file_name = $2 WHERE event_id = $3 AND blob_id = $4',
        [this.owner, fileName, eventId, blobId],
      );
      return { kind: 'claimed', earlier: true };
    });
  }

  /**
   * False means the row is no longer claimed by this run, for instance because another took it
   * over after the lease ended. Clearing `claimed_by` ends the claim.
   */
  async markIndexed(eventId: number, blobId: string, faceCount: number): Promise<boolean> {
    const result = await this.pool.query(
      `UPDATE photos SET state = 'indexed', face_count = $1, imported_at = $2, claimed_by = NULL
       WHERE event_id = $3 AND blob_id = $4 AND claimed_by = $5`,
      [faceCount, new Date().toISOString(), eventId, blobId, this.owner],
    );
    return result.rowCount === 1;
  }

  async release(eventId: number, blobId: string): Promise<void> {
    await this.pool.query(
      `DELETE FROM photos WHERE event_id = $1 AND blob_id = $2 AND state = 'pending' AND claimed_by = $3`,
      [eventId, blobId, this.owner],
    );
  }

  async refuse(eventId: number, blobId: string, fileName: string, reason: string): Promise<void> {
    // Dropping the claim and noting the reason commit together, so no other run finds the photo
    // unclaimed and not yet refused.
    await this.transaction(async (client) => {
      await client.query(
        `DELETE FROM photos WHERE event_id = $1 AND blob_id = $2 AND state = 'pending' AND claimed_by = $3`,
        [eventId, blobId, this.owner],
      );
      await client.query(
        `INSERT INTO photo_failures (event_id, blob_id, file_name, reason, failed_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (event_id, blob_id) DO UPDATE SET reason = excluded.reason, failed_at = excluded.failed_at`,
        [eventId, blobId, fileName, reason, new Date().toISOString()],
      );
    });
  }

  async forgetRefusal(eventId: number, blobId: string): Promise<void> {
    await this.pool.query('DELETE FROM photo_failures WHERE event_id = $1 AND blob_id = $2', [
      eventId,
      blobId,
    ]);
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    try {
      await this.pool.query('DELETE FROM import_runs WHERE id = $1', [this.owner]);
    } catch {
      // The lease runs out by itself.
    }
  }
}
