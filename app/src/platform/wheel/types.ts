export interface WheelTurn {
  /** Positive when the wheel turns towards the guest (zoom out). */
  readonly deltaY: number;
  /** The pointer, relative to the element's top left corner. */
  readonly x: number;
  readonly y: number;
}

export interface WheelSource {
  /**
   * Reports wheel turns over the element that `target` resolves to (a view's handle) until the
   * returned function is called. The page does not scroll meanwhile.
   */
  subscribe(target: unknown, handler: (turn: WheelTurn) => void): () => void;
}
