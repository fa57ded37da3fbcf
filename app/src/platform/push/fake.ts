import type { PushMessage, PushMessaging } from './types';
import { OutcomeQueue, type Outcome } from '../testing/outcome';

type Handlers = Parameters<PushMessaging['setHandlers']>[0];

/** A push-messaging client driven by the test: it hands out a token and delivers messages. */
export class FakePush implements PushMessaging {
  readonly permissionRequests: { sound: boolean; alert: boolean; badge: boolean }[] = [];
  tokenRequests = 0;
  /** How often handlers were installed (each replaces the ones before). */
  handlerInstalls = 0;
  private handlers?: Handlers;
  private readonly refreshHandlers = new Set<(token: string) => void>();
  private readonly tokens: OutcomeQueue<string | null>;

  constructor(
    token: Outcome<string | null> = 'push-token-1',
    readonly supported = true,
  ) {
    this.tokens = new OutcomeQueue(() => token);
  }

  nextToken(outcome: Outcome<string | null>): void {
    this.tokens.push(outcome);
  }

  async requestPermission(options: { sound: boolean; alert: boolean; badge: boolean }) {
    this.permissionRequests.push(options);
  }

  getToken(): Promise<string | null> {
    this.tokenRequests++;
    return this.tokens.next();
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    const entry = (token: string) => handler(token);
    this.refreshHandlers.add(entry);
    return () => {
      this.refreshHandlers.delete(entry);
    };
  }

  setHandlers(handlers: Handlers): void {
    this.handlerInstalls++;
    this.handlers = handlers;
  }

  /** Delivers to the installed handler; false when no handlers are installed. */
  deliverMessage(message: PushMessage): boolean {
    this.handlers?.onMessage(message);
    return this.handlers !== undefined;
  }

  deliverLaunch(message: PushMessage): boolean {
    this.handlers?.onLaunch(message);
    return this.handlers !== undefined;
  }

  deliverResume(message: PushMessage): boolean {
    this.handlers?.onResume(message);
    return this.handlers !== undefined;
  }

  /** Reports a renewed token to every refresh listener. */
  renewToken(token: string): void {
    for (const handler of [...this.refreshHandlers]) handler(token);
  }
}
