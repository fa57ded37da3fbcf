/** How long a run's claims hold without renewal; renewed every quarter of it. */
export const leaseMs = 60_000;

/** Whether a run's process still lives on this host. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
