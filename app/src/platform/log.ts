/** The device log: one diagnostic line per call, never shown to the guest. */
export function log(line: string): void {
  console.log(line);
}
