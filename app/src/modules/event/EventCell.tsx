import { StyleSheet, View } from 'react-native';

import type { Event } from '../../classes/Event';
import { AlbumCell } from './AlbumCell';
import { hasPhotographer, ProfileCell } from './ProfileCell';

/** One carousel page: the album card over the photographer's card, when there is a photographer. */
export function EventCell({ event, index }: { readonly event: Event; readonly index: number }) {
  return (
    <View style={styles.column}>
      <AlbumCell event={event} testID={`events.album.${index}`} />
      {hasPhotographer(event) ? (
        <ProfileCell event={event} testID={`events.profile.${index}`} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
});
