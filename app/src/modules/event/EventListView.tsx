import { useEffect, useSyncExternalStore } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { asset } from '../../assets';
import { fontSize, spacing, useAppTheme } from '../../theme';
import { Carousel } from './Carousel';
import { EventCell } from './EventCell';
import { useEventList } from './eventList';
import { joinedEvent, joinTold, subscribeToJoined } from '../join';
import { showToast } from '../ui';

const CAROUSEL_HEIGHT = 380;
const PAGE_FRACTION = 0.7;

export function joinedText(eventName: string): string {
  return `You joined ${eventName}`;
}

/**
 * The device's albums as a carousel. The list loads whenever it is shown, and again after a join
 * while it is shown; meanwhile, and after a failed load, it shows the last list it had.
 */
export function EventListView() {
  const theme = useAppTheme();
  const { data: eventList } = useEventList();
  const joined = useSyncExternalStore(subscribeToJoined, joinedEvent);
  const joinedIndex =
    joined === undefined || eventList === undefined
      ? -1
      : eventList.findIndex((event) => event.eventCode === joined.eventCode);
  const focus = joinedIndex >= 0 && joined ? { index: joinedIndex, seq: joined.seq } : undefined;

  // A join is confirmed once the list holds the event: centred, and said once.
  useEffect(() => {
    if (joined === undefined || joined.told || eventList === undefined || joinedIndex < 0) return;
    joinTold(joined.seq);
    showToast(joinedText(eventList[joinedIndex].eventName ?? joined.eventCode), 3);
  }, [joined, eventList, joinedIndex]);

  if (eventList === undefined) {
    return (
      <View style={styles.fill} testID="events.loading">
        <Image source={asset('assets/eventsLoading.gif')} style={styles.loading} />
      </View>
    );
  }

  if (eventList.length === 0) {
    return (
      <View style={styles.fill} testID="events.empty">
        <Image
          source={asset('assets/iconQrCode.png')}
          style={[styles.qrIcon, { tintColor: theme.icon }]}
        />
        <Text style={[styles.notice, { color: theme.titleText }]}>
          Scan QR Code to get the album
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.list}>
      <Carousel
        items={eventList}
        keyOf={(event, index) => `${index}:${event.eventCode ?? event.eventId ?? ''}`}
        renderItem={(event, index) => <EventCell event={event} index={index} />}
        height={CAROUSEL_HEIGHT}
        viewportFraction={PAGE_FRACTION}
        focus={focus}
        testID="events.carousel"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Drawn at its own size, never enlarged.
  loading: { resizeMode: 'contain' },
  qrIcon: { width: 120, height: 120, resizeMode: 'contain' },
  notice: { marginTop: spacing.md, fontSize: fontSize.xl, fontWeight: 'bold', textAlign: 'center' },
  list: { flex: 1, justifyContent: 'center' },
});
