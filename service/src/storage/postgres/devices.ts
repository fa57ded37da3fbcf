/*
 * Writes what guests' devices leave behind, and sweeps it once it is old. The functions taking a
 * client run their statements on the caller's connection, and registering or saving a push token
 * first makes sure the device row exists. Noting a call only updates, so an unknown device stays
 * unknown.
 */
import type pg from 'pg';
import type { GuestCutoffs, SweptGuestRows } from '../types.ts';
import { guestSweepSql, seenEveryMs } from '../guestSweep.ts';

// Devices and the rows of their own calls: registrations, push tokens, last seen, the sweep.

function now(): string {
  return new Date().toISOString();
}

/**
 * A device already stored keeps its first `created_at`.
 */
async function ensureDevice(client: pg.PoolClient, deviceId: string): Promise<void> {
  await client.query(
    'INSERT INTO devices (id, created_at) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING',
    [deviceId, now()],
  );
}

export async function registerDeviceRow(
  client: pg.PoolClient,
  deviceId: string,
  eventId: number,
): Promise<void> {
  await ensureDevice(client, deviceId);
  await client.query(
    `INSERT INTO registrations (device_id, event_id, registered_at) VALUES ($1, $2, $3)
     ON CONFLICT DO NOTHING`,
    [deviceId, eventId, now()],
  );
}

export async function savePushTokenRow(
  client: pg.PoolClient,
  deviceId: string,
  token: string,
  type: '0' | '1',
): Promise<void> {
  await ensureDevice(client, deviceId);
  await client.query(
    `INSERT INTO push_tokens (device_id, token, type, updated_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (device_id) DO UPDATE SET token = excluded.token, type = excluded.type,
       updated_at = excluded.updated_at`,
    [deviceId, token, type, now()],
  );
}

/** Notes the device's own call; written once per `seenEveryMs` at most. */
export async function markDeviceSeen(pool: pg.Pool, deviceId: string): Promise<void> {
  // Both times derive from one clock reading. If `seenEveryMs` were 60000, a call 59 seconds after
  // the last noted one would change no row. The ISO strings are all UTC and of one width, so they
  // sort by time even as text.
  const at = Date.now();
  await pool.query(
    'UPDATE devices SET last_seen_at = $2 WHERE id = $1 AND (last_seen_at IS NULL OR last_seen_at < $3)',
    [deviceId, new Date(at).toISOString(), new Date(at - seenEveryMs).toISOString()],
  );
}

export async function sweepGuestRowsIn(
  client: pg.PoolClient,
  cutoffs: GuestCutoffs,
): Promise<SweptGuestRows> {
  // Each statement is run with a single cutoff, so both placeholders are `$1`.
  const sql = guestSweepSql('$1', '$1');
  const count = async (text: string, cutoff: string) =>
    (await client.query(text, [cutoff])).rowCount ?? 0;
  const framingRequests = await count(sql.framing, cutoffs.framingBefore);
  const registrations = await count(sql.registrations, cutoffs.devicesBefore);
  // Tokens go before the devices they belong to; their number is not reported.
  await count(sql.pushTokens, cutoffs.devicesBefore);
  return {
    framingRequests,
    registrations,
    devices: await count(sql.devices, cutoffs.devicesBefore),
  };
}
