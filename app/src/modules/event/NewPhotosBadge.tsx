import { useEffect } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import { queryKeys } from '../../networking/queryKeys';
import { useQuery } from '../../networking/useQuery';
import { BRAND_RED, fixedColors, fontSize } from '../../theme';
import { getNewMatches } from '../../utility/keptFaces';
import { searchKeptFaces } from '../camera';

export const newBadgeLabel = (count: number) =>
  count === 1 ? '1 new photo of you' : `${count} new photos of you`;

/**
 * How many photos of the guest the event has that the guest has not looked at yet. The card also
 * searches for new ones by the kept faces when it shows and on every return to the foreground.
 */
export function NewPhotosBadge({
  eventCode,
  testID,
}: {
  readonly eventCode: string;
  readonly testID?: string;
}) {
  const { data } = useQuery(queryKeys.newMatches(eventCode), () =>
    getNewMatches(eventCode).catch(() => [] as string[]),
  );
  useEffect(() => {
    void searchKeptFaces(eventCode);
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') void searchKeptFaces(eventCode);
    });
    return () => lifecycle.remove();
  }, [eventCode]);

  const count = data?.length ?? 0;
  if (count === 0) return null;
  return (
    <View
      style={styles.badge}
      pointerEvents="none"
      accessibilityLabel={newBadgeLabel(count)}
      testID={testID}
    >
      <Text style={styles.text}>{count > 99 ? '99+' : String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    minWidth: 28,
    height: 28,
    borderRadius: 14,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BRAND_RED,
  },
  text: {
    color: fixedColors.white,
    fontSize: fontSize.xs,
    fontWeight: '700',
  },
});
