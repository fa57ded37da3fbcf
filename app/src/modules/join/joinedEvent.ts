/** The event the device joined last; `seq` counts the joins, `told` whether it was said. */
export interface JoinedEvent {
  readonly eventCode: string;
  readonly seq: number;
  readonly told: boolean;
}

/**
 * The event the device joined last, for the home screen: it centres that event and says so, once,
 * when its list holds it.
 */
let joined: JoinedEvent | undefined;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export function noteJoined(eventCode: string): void {
  joined = { eventCode, seq: (joined?.seq ?? 0) + 1, told: false };
  changed();
}

export function joinedEvent(): JoinedEvent | undefined {
  return joined;
}

/** The home screen has said that the join of `seq` happened. */
export function joinTold(seq: number): void {
  if (joined?.seq !== seq || joined.told) return;
  joined = { ...joined, told: true };
  changed();
}

export function subscribeToJoined(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
