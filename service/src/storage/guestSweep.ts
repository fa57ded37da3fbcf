/** A device with nothing left to it (no registration, no framing request) that was not seen since. */
function loneDeviceSql(devicesBefore: string): string {
  return `coalesce(d.last_seen_at, d.created_at) < ${devicesBefore}
    AND NOT EXISTS (SELECT 1 FROM registrations r WHERE r.device_id = d.id)
    AND NOT EXISTS (SELECT 1 FROM framing_requests f WHERE f.device_id = d.id)`;
}

/** A seen device's activity is written at most this often: a read does not write each time. */
export const seenEveryMs = 3_600_000;

/** The statements of a sweep, in order, with the placeholders of the store's dialect. */
export function guestSweepSql(framingBefore: string, devicesBefore: string) {
  return {
    framing: `DELETE FROM framing_requests WHERE created_at < ${framingBefore}`,
    registrations: `DELETE FROM registrations WHERE device_id IN
      (SELECT id FROM devices WHERE last_seen_at IS NULL AND created_at < ${devicesBefore})`,
    pushTokens: `DELETE FROM push_tokens WHERE device_id IN
      (SELECT d.id FROM devices d WHERE ${loneDeviceSql(devicesBefore)})`,
    devices: `DELETE FROM devices WHERE id IN
      (SELECT d.id FROM devices d WHERE ${loneDeviceSql(devicesBefore)})`,
  };
}
