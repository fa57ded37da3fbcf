/**
 * What an action that needs the network says when there is none; it leads with the same fact the
 * no-connection view states, so the two read as one.
 */
export function offlineText(whatHappened: string): string {
  return `You are offline: ${whatHappened}.`;
}
