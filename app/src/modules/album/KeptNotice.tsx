/*
 * Shows up to two lines about the search for new photos, the number found and the day it ends.
 * Either can appear without the other, and with neither the component draws nothing.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fontSize, spacing, useAppTheme } from '../../theme';
import { keepDateText } from '../../utility/keptFaces';

/**
 * One photo takes the singular. A count of 0 would read "0 new photos of you", but the notice
 * leaves the line out then.
 */
export function newPhotosText(count: number): string {
  return count === 1 ? '1 new photo of you' : `${count} new photos of you`;
}

export const keepingText = (date: string) => `Looking for new photos of you until ${date}`;

/** What the search for new photos stands at: the photos it found since the last look, its end. */
export function KeptNotice({
  newCount,
  keepUntil,
}: {
  readonly newCount: number;
  readonly keepUntil: string | undefined;
}) {
  const theme = useAppTheme();
  // Without an end there is no date to format, and the undefined carries on to hide the second
  // line.
  const date = keepUntil === undefined ? undefined : keepDateText(keepUntil);
  if (newCount === 0 && date === undefined) return null;
  return (
    <View style={styles.area} testID="album.kept">
      {newCount > 0 && (
        <Text
          style={[styles.count, { color: theme.brandText }]}
          accessibilityLiveRegion="polite"
          testID="album.newCount"
        >
          {newPhotosText(newCount)}
        </Text>
      )}
      {date !== undefined && (
        <Text style={[styles.until, { color: theme.hint }]} testID="album.keepUntil">
          {keepingText(date)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
  },
  count: {
    fontSize: fontSize.md,
    fontWeight: '700',
  },
  until: {
    fontSize: fontSize.xs,
  },
});
