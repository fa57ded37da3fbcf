/*
 * Turns an event record and a photo count into the lines of the album's title area. It keeps no
 * state: the date and the photographer's name are worked out on each render, and a line without
 * text is left out. When the count is undefined and both texts are missing, nothing is drawn at
 * all, not even the padding.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Event } from '../../classes/Event';
import { fontSize, spacing, useAppTheme } from '../../theme';
import { eventDateText } from './eventDateText';
import { photoCountText } from './photoLabels';

export const PHOTOGRAPHER_ROLE = 'Photographer';

export interface AlbumHeaderProps {
  readonly event: Event;
  /** How many photos of the guest the album shows; undefined while it shows none. */
  readonly matched: number | undefined;
}

/** The album's title area: how many photos were found, the event's date, its photographer. */
export function AlbumHeader({ event, matched }: AlbumHeaderProps) {
  const theme = useAppTheme();
  // A date that cannot be parsed still comes back as text: "soon" is shown as "soon".
  const date = eventDateText(event.eventDate);
  // Names are trimmed and blank ones dropped before joining, so a missing first name leaves no
  // stray space: undefined and " Rao " give "Rao". With neither name the result is an empty
  // string, not undefined.
  const photographer = [event.photographer.firstname, event.photographer.lastname]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' ');
  if (matched === undefined && !date && !photographer) return null;
  const hint = { color: theme.hint };
  return (
    <View style={styles.area} accessibilityRole="header" testID="album.header">
      {matched !== undefined && matched > 0 && (
        <Text style={[styles.count, { color: theme.titleText }]} testID="album.count">
          {photoCountText(matched)}
        </Text>
      )}
      {(date || photographer) && (
        <View style={styles.context}>
          {date && (
            <Text style={[styles.detail, hint]} testID="album.date">
              {date}
            </Text>
          )}
          {photographer !== '' && (
            <Text style={[styles.detail, hint]} testID="album.photographer">
              <Text style={styles.role}>{PHOTOGRAPHER_ROLE}</Text> {photographer}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.cozy,
  },
  count: {
    fontSize: fontSize.lg,
    fontWeight: '700',
  },
  context: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing.md,
    marginTop: spacing.xxxs,
  },
  detail: {
    fontSize: fontSize.xs,
  },
  role: {
    fontWeight: '700',
  },
});
