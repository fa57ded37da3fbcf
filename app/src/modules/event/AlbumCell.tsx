/*
 * Draws one event as a pressable card and opens its photo list on a tap. The event code decides
 * how much of the card works: without one the cover and name still show, but a tap does nothing
 * and the badge is left out. The pushed route carries only the code; the event itself goes to
 * `rememberEvent`.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Event } from '../../classes/Event';
import type { RootStackParamList } from '../../navigation';
import { CachedImage } from '../../platform/cachedImage';
import { rememberEvent } from '../album';
import { fixedColors, fontSize, spacing, useAppTheme } from '../../theme';
import { NewPhotosBadge } from './NewPhotosBadge';

/** An album's card: its cover photo and name; a tap opens the album, published or not. */
export function AlbumCell({ event, testID }: { readonly event: Event; readonly testID?: string }) {
  const theme = useAppTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The parts derive their test ids from the card's: `a` gives `a.cover` and `a.new`.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        if (event.eventCode === undefined) return;
        // Comes before the push, so the event is already handed over when the new screen first
        // renders.
        rememberEvent(event);
        navigation.push('PhotoList', { eventCode: event.eventCode });
      }}
      style={styles.card}
      testID={testID}
    >
      <CachedImage
        uri={event.eventCoverPhotoUrl}
        placeholder="assets/appIcon.png"
        fallback="assets/appIcon.png"
        placeholderInset={70}
        contentFit="cover"
        transitionMs={1000}
        style={styles.cover}
        testID={testID ? `${testID}.cover` : undefined}
      />
      <Text style={[styles.name, { color: theme.cardText }]}>{event.eventName ?? ''}</Text>
      {event.eventCode !== undefined && (
        <NewPhotosBadge eventCode={event.eventCode} testID={testID && `${testID}.new`} />
      )}
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the cover to the card's rounded corners, and the cover's `flex: 1`
 * gives it the height the name leaves.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    margin: spacing.cozy,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: fixedColors.white,
    boxShadow: `0px 2px 5px ${fixedColors.panelShadow}`,
  },
  cover: { flex: 1 },
  name: { fontSize: fontSize.md, fontWeight: 'bold', textAlign: 'center', padding: spacing.cozy },
});
