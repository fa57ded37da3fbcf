export type PushMessage = Record<string, unknown>;

/** The push-messaging client. On the web `supported` is false and nothing is requested. */
export interface PushMessaging {
  readonly supported: boolean;
  requestPermission(options: { sound: boolean; alert: boolean; badge: boolean }): Promise<void>;
  /**
   * The device push token; null when the client reports none. Rejects when this device registers
   * no token (push not configured in this build, or notifications not allowed).
   */
  getToken(): Promise<string | null>;
  /** Renewed tokens, once the device may register them. */
  onTokenRefresh(handler: (token: string) => void): () => void;
  /** Installs the three handlers, replacing any installed before. */
  setHandlers(handlers: {
    onMessage: (message: PushMessage) => void;
    onLaunch: (message: PushMessage) => void;
    onResume: (message: PushMessage) => void;
  }): void;
}
