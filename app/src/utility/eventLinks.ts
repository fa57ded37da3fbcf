import type { LinkRecord } from '../platform/deepLinks.types';

export type OnRegistered = () => void;

export function scanBarCode(_context: unknown): void {}
export function runFixForIos(_onRegistered: OnRegistered): void {}
export function receiveDynamicLink(_onRegistered: OnRegistered): void {}
export function registerUserForEvent(
  _record: LinkRecord,
  _link: string,
  _onRegistered: OnRegistered,
): void {}
