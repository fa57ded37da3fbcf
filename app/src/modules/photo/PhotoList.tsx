import { Image, StyleSheet, Text, View } from 'react-native';

import { asset } from '../../assets';
import type { Event } from '../../classes/Event';
import { useAppTheme } from '../../theme';
import { PhotoGridView } from './PhotoGridView';
import { PhotoListsView } from './PhotoListsView';

export const NOT_PUBLISHED = 'The album has not been published yet';
export const UPLOAD_SELFIE = 'Upload your selfie to get your photos';

export interface PhotoListProps {
  readonly isGridView: boolean;
  /** Absent while the album's record is being fetched. */
  readonly event: Event | undefined;
  /** Absent until the first answer arrives. */
  readonly urls: readonly string[] | undefined;
}

/** What the album body shows: loading, the photos, or a message. */
export type AlbumBody = 'loading' | 'photos' | 'notPublished' | 'uploadSelfie';

export function albumBodyOf(urls: readonly string[] | undefined, published?: string): AlbumBody {
  if (urls === undefined) return 'loading';
  if (urls.length > 0 && published === '1') return 'photos';
  if (published === undefined || published === '0') return 'notPublished';
  return 'uploadSelfie';
}

/** The album's body while connected. */
export function PhotoList({ isGridView, event, urls }: PhotoListProps) {
  const body = event === undefined ? 'loading' : albumBodyOf(urls, event.published);
  if (body === 'loading') {
    return (
      <View style={styles.centred}>
        <Image source={asset('assets/eventsLoading.gif')} testID="album.loading" />
      </View>
    );
  }
  if (body === 'photos' && urls !== undefined && event !== undefined) {
    const eventCode = event.eventCode ?? '';
    return isGridView ? (
      <PhotoGridView urls={urls} eventCode={eventCode} />
    ) : (
      <PhotoListsView urls={urls} eventCode={eventCode} />
    );
  }
  return <SelfieMessage text={body === 'notPublished' ? NOT_PUBLISHED : UPLOAD_SELFIE} />;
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
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  selfie: {
    width: 120,
    height: 120,
  },
  message: {
    marginTop: 12,
    fontSize: 17,
    fontWeight: '700',
    textAlign: 'center',
  },
});
