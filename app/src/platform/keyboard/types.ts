export type ArrowDirection = 'previous' | 'next';

export interface ArrowKeys {
  /** Reports Left and Right arrow presses until the returned function is called. */
  subscribe(handler: (direction: ArrowDirection) => void): () => void;
}
