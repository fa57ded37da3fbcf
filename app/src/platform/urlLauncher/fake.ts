import type { UrlLauncher } from './types';

const OPENABLE = /^(https?:\/\/|tel:)/i;

/** A URL launcher that opens nothing and remembers what it was asked. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly checked: string[] = [];
  readonly opened: string[] = [];
  /** Makes every `openURL` fail with this error. */
  failOpen?: Error;

  constructor(public canOpen: (url: string) => boolean = (url) => OPENABLE.test(url)) {}

  async canOpenURL(url: string): Promise<boolean> {
    this.checked.push(url);
    return this.canOpen(url);
  }

  async openURL(url: string): Promise<void> {
    if (this.failOpen) throw this.failOpen;
    this.opened.push(url);
  }
}
