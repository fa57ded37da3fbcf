import { useCallback, useEffect, useState } from 'react';

import { platform } from '../../../platform/facilities';
import { log } from '../../../platform/log';

/** Raised whenever the notice's text changes in substance: every guest is then asked again. */
export const CONSENT_NOTICE_VERSION = 1;

/** Not an event code: "/" is outside their alphabet, so no matched list can share this key. */
export function consentKey(eventCode: string): string {
  return `privacy/consent/${eventCode}`;
}

/** The stored answer: the notice's version and when the guest agreed. */
export function consentRecord(version = CONSENT_NOTICE_VERSION, at = new Date()): string[] {
  return [String(version), at.toISOString()];
}

/** True when the guest agreed to the notice's current version for this event. */
export async function hasSelfieConsent(eventCode: string): Promise<boolean> {
  const stored = await platform().preferenceStore.getStringList(consentKey(eventCode));
  return stored?.[0] === String(CONSENT_NOTICE_VERSION);
}

export function storeSelfieConsent(eventCode: string): Promise<void> {
  return platform().preferenceStore.setStringList(consentKey(eventCode), consentRecord());
}

export function removeSelfieConsent(eventCode: string): Promise<void> {
  return platform().preferenceStore.remove(consentKey(eventCode));
}

export type ConsentState = 'checking' | 'ask' | 'given';

/** The consent of one event as a screen uses it: looked up once, then given by `agree`. */
export function useSelfieConsent(eventCode: string): { state: ConsentState; agree: () => void } {
  const [state, setState] = useState<ConsentState>('checking');

  useEffect(() => {
    let live = true;
    hasSelfieConsent(eventCode).then(
      (given) => live && setState(given ? 'given' : 'ask'),
      (error: unknown) => {
        log(`The selfie consent could not be read: ${String(error)}`);
        if (live) setState('ask');
      },
    );
    return () => {
      live = false;
    };
  }, [eventCode]);

  const agree = useCallback(() => {
    setState('given');
    // A write that fails only means the notice shows again next time.
    storeSelfieConsent(eventCode).catch((error: unknown) =>
      log(`The selfie consent could not be stored: ${String(error)}`),
    );
  }, [eventCode]);

  return { state, agree };
}
