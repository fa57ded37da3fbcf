import type React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { asset } from '../../assets';
import type { Event } from '../../classes/Event';
import { fontSize, spacing, useAppTheme } from '../../theme';
import { AlbumHeader } from './AlbumHeader';
import { PhotoGridView } from './PhotoGridView';
import { NO_PHOTOS_YET } from './photoLabels';
import { type ListRefresh, type ListSelection, PhotoListsView } from './PhotoListsView';

export const NOT_PUBLISHED = 'The album has not been published yet';
export const UPLOAD_SELFIE = 'Upload your selfie to get your photos';

export interface PhotoListProps {
  readonly isGridView: boolean;
  /** Absent while the album's record is being fetched. */
  readonly event: Event | undefined;
  /** Absent until the first answer arrives. */
  readonly urls: readonly string[] | undefined;
  /** True once a selfie of this album has been matched, with or without photos. */
  readonly selfieTaken?: boolean;
  readonly selection?: ListSelection;
  readonly refresh?: ListRefresh;
  /** Shown above the photos: what the search for new photos found. */
  readonly notice?: React.ReactNode;
}

/** What the album body shows: loading, the photos, or a message. */
export type AlbumBody = 'loading' | 'photos' | 'notPublished' | 'uploadSelfie' | 'noMatch';

export function albumBodyOf(
  urls: readonly string[] | undefined,
  published?: string,
  selfieTaken = false,
): AlbumBody {
  if (urls === undefined) return 'loading';
  if (urls.length > 0 && published === '1') return 'photos';
  if (published === undefined || published === '0') return 'notPublished';
  return selfieTaken ? 'noMatch' : 'uploadSelfie';
}

const messageOf: Record<Exclude<AlbumBody, 'loading' | 'photos'>, string> = {
  notPublished: NOT_PUBLISHED,
  uploadSelfie: UPLOAD_SELFIE,
  noMatch: NO_PHOTOS_YET,
};

/** The album's body while connected. */
export function PhotoList({
  isGridView,
  event,
  urls,
  selfieTaken,
  selection,
  refresh,
  notice,
}: PhotoListProps) {
  const body = event === undefined ? 'loading' : albumBodyOf(urls, event.published, selfieTaken);
  if (event === undefined || body === 'loading') {
    return (
      <View style={styles.centred}>
        <Image source={asset('assets/eventsLoading.gif')} testID="album.loading" />
      </View>
    );
  }
  // The count tells what a match found, so it shows only where the photos are shown; a match that
  // found none is told by the body's one message.
  const matched = body === 'photos' && urls !== undefined ? urls.length : undefined;
  const header = <AlbumHeader event={event} matched={matched} />;
  if (body === 'photos') {
    const eventCode = event.eventCode ?? '';
    const shown = urls ?? [];
    return (
      <View style={styles.photos}>
        {header}
        {notice}
        {isGridView ? (
          <PhotoGridView
            urls={shown}
            eventCode={eventCode}
            selection={selection}
            refresh={refresh}
          />
        ) : (
          <PhotoListsView
            urls={shown}
            eventCode={eventCode}
            selection={selection}
            refresh={refresh}
          />
        )}
      </View>
    );
  }
  return (
    <View style={styles.photos}>
      {header}
      {notice}
      <SelfieMessage text={messageOf[body]} />
    </View>
  );
}

function SelfieMessage({ text }: { readonly text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centred}>
      <Image
        source={asset('assets/iconSelfie.png')}
        style={[styles.selfie, { tintColor: theme.icon }]}
        testID="album.message.image"
      />
      <Text style={[styles.message, { color: theme.titleText }]} testID="album.message">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  photos: {
    flex: 1,
  },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.md,
  },
  selfie: {
    width: 120,
    height: 120,
  },
  message: {
    marginTop: spacing.sm,
    fontSize: fontSize.lg,
    fontWeight: '700',
    textAlign: 'center',
  },
});
