import { useEffect, useState } from 'react';

import { log } from '../../platform/log';
import { findPhotoUrl, knownPhotoUrl } from '../album';

/**
 * The address of the album's photo at `index`: the one the album showed, or fetched anew when the
 * viewer was opened from its address. `onMissing` runs when the album has no such photo.
 */
export function usePhotoUrl(
  eventCode: string,
  index: number,
  onMissing: () => void,
): string | undefined {
  const [photoUrl, setPhotoUrl] = useState(() => knownPhotoUrl(eventCode, index));
  useEffect(() => {
    if (photoUrl !== undefined) return;
    let mounted = true;
    findPhotoUrl(eventCode, index).then(
      (found) => {
        if (!mounted) return;
        if (found === undefined) onMissing();
        else setPhotoUrl(found);
      },
      (error: unknown) => log(`The photo could not be found: ${String(error)}`),
    );
    return () => {
      mounted = false;
    };
    // Looked up once for the screen's photo.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [eventCode, index]);
  return photoUrl;
}
