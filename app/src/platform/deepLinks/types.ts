/**
 * An event link as it reached the app. The `android` / `ios` blocks say on which platform the link
 * was opened; the app uses them only as presence flags.
 */
export interface LinkRecord {
  readonly link?: string;
  readonly android?: Record<string, never>;
  readonly ios?: Record<string, never>;
}

export interface DeepLinks {
  /** The link the app was started with, or null. */
  getInitialLink(): Promise<LinkRecord | null>;
  /** Installs the one listener for links arriving while the app runs, replacing the earlier one. */
  onLink(onLink: (record: LinkRecord) => void, onError: (error: Error) => void): void;
}
