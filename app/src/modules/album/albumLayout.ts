import { useCallback, useEffect, useState } from 'react';

import { platform } from '../../platform/facilities';
import { log } from '../../platform/log';

/** Where the album's layout (list or grid) is kept on the device, across launches. */
export const ALBUM_LAYOUT_KEY = 'velmora.albumLayout';

const GRID = 'grid';
const LIST = 'list';

/**
 * The album's layout as the guest last chose it, on any album: undefined until the stored choice
 * has been read (a first opening), then true for the grid. The switch stores the new choice.
 */
export function useAlbumLayout(): { isGridView: boolean | undefined; switchView: () => void } {
  const [isGridView, setIsGridView] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let live = true;
    platform()
      .preferenceStore.getStringList(ALBUM_LAYOUT_KEY)
      .then(
        (stored) => stored?.[0] === GRID,
        (error: unknown) => {
          log(`The album layout could not be read: ${String(error)}`);
          return false;
        },
      )
      .then((grid) => {
        // A switch made meanwhile wins over what was stored.
        if (live) setIsGridView((chosen) => chosen ?? grid);
      });
    return () => {
      live = false;
    };
  }, []);

  const switchView = useCallback(() => {
    const grid = !isGridView;
    setIsGridView(grid);
    platform()
      .preferenceStore.setStringList(ALBUM_LAYOUT_KEY, [grid ? GRID : LIST])
      .catch((error: unknown) => log(`The album layout could not be stored: ${String(error)}`));
  }, [isGridView]);

  return { isGridView, switchView };
}
