/** What the guest points with: whether a mouse (or trackpad) is the primary pointer. */
export interface PointerKind {
  /** True while the primary pointer can hover and point finely: a mouse, not a finger. */
  fine(): boolean;
  /** Reports changes (a mouse plugged in, a tablet's keyboard taken off) until called back. */
  subscribe(handler: (fine: boolean) => void): () => void;
}
