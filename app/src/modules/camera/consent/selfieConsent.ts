import { useCallback, useEffect, useState } from 'react';

import { platform } from '../../../platform/facilities';
import { log } from '../../../platform/log';

/** Raised whenever the notice's text changes in substance: every guest is then asked again. */
export const CONSENT_NOTICE_VERSION = 2;

/** The third entry of a record whose guest chose to keep looking for new photos. */
const KEEP = 'keep';

/** Not an event code: "/" is outside their alphabet, so no matched list can share this key. */
export function consentKey(eventCode: string): string {
  return `privacy/consent/${eventCode}`;
}

/** The stored answer: the notice's version, when the guest agreed, and whether to keep looking. */
export function consentRecord(
  version = CONSENT_NOTICE_VERSION,
  at = new Date(),
  keep = false,
): string[] {
  return keep ? [String(version), at.toISOString(), KEEP] : [String(version), at.toISOString()];
}

/** The guest's answer to the notice's current version for this event; undefined when none. */
export async function selfieConsentOf(eventCode: string): Promise<{ keep: boolean } | undefined> {
  const stored = await platform().preferenceStore.getStringList(consentKey(eventCode));
  if (stored?.[0] !== String(CONSENT_NOTICE_VERSION)) return undefined;
  return { keep: stored[2] === KEEP };
}

/** True when the guest agreed to the notice's current version for this event. */
export async function hasSelfieConsent(eventCode: string): Promise<boolean> {
  return (await selfieConsentOf(eventCode)) !== undefined;
}

export function storeSelfieConsent(eventCode: string, keep = false): Promise<void> {
  return platform().preferenceStore.setStringList(
    consentKey(eventCode),
    consentRecord(CONSENT_NOTICE_VERSION, new Date(), keep),
  );
}

/** The guest stopped looking for new photos: the consent stays, without the choice. */
export async function dropKeepChoice(eventCode: string): Promise<void> {
  const stored = await platform().preferenceStore.getStringList(consentKey(eventCode));
  if (stored?.[2] !== KEEP) return;
  await platform().preferenceStore.setStringList(consentKey(eventCode), stored.slice(0, 2));
}

export function removeSelfieConsent(eventCode: string): Promise<void> {
  return platform().preferenceStore.remove(consentKey(eventCode));
}

export type ConsentState = 'checking' | 'ask' | 'given';

/**
 * The consent of one event as a screen uses it: looked up once, then given by `agree`; `keep`
 * tells whether the guest chose to keep looking for new photos.
 */
export function useSelfieConsent(eventCode: string): {
  state: ConsentState;
  keep: boolean;
  agree: (keep: boolean) => void;
} {
  const [state, setState] = useState<ConsentState>('checking');
  const [keep, setKeep] = useState(false);

  useEffect(() => {
    let live = true;
    selfieConsentOf(eventCode).then(
      (given) => {
        if (!live) return;
        setKeep(given?.keep === true);
        setState(given ? 'given' : 'ask');
      },
      (error: unknown) => {
        log(`The selfie consent could not be read: ${String(error)}`);
        if (live) setState('ask');
      },
    );
    return () => {
      live = false;
    };
  }, [eventCode]);

  const agree = useCallback(
    (keepLooking: boolean) => {
      setKeep(keepLooking);
      setState('given');
      // A write that fails only means the notice shows again next time.
      storeSelfieConsent(eventCode, keepLooking).catch((error: unknown) =>
        log(`The selfie consent could not be stored: ${String(error)}`),
      );
    },
    [eventCode],
  );

  return { state, keep, agree };
}
