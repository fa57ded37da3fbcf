/** One report of the connectivity monitor. */
export type ConnectionKind = 'wifi' | 'mobile' | 'other' | 'none';

export interface Connectivity {
  /** Calls `handler` on every change; returns the function that ends the subscription. */
  subscribe(handler: (kind: ConnectionKind) => void): () => void;
}
