import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { asset } from '../../assets';
import type { Event } from '../../classes/Event';
import * as WebAPI from '../../networking/WebAPI';
import { fontSize, spacing, useAppTheme } from '../../theme';
import type { Broadcast } from '../../utility/broadcast';
import { Carousel } from './Carousel';
import { EventCell } from './EventCell';
import { eventForgotten, withoutForgotten } from '../privacy';

const CAROUSEL_HEIGHT = 380;
const PAGE_FRACTION = 0.7;

/**
 * The device's albums as a carousel. It loads them once and again on every value of
 * `refreshEvents` (a channel it listens to but does not own); a failed load changes nothing.
 */
export function EventListView({ refreshEvents }: { readonly refreshEvents: Broadcast<boolean> }) {
  const theme = useAppTheme();
  const [eventList, setEventList] = useState<readonly Event[]>();

  useEffect(() => {
    let mounted = true;
    // Loads overlap freely; whichever answer arrives last is shown.
    const load = () => {
      WebAPI.getEvents()
        .then(withoutForgotten)
        .then(
          (events) => {
            if (mounted) setEventList(events);
          },
          () => {
            // Nothing changes on screen; a later load may succeed.
          },
        );
    };
    load();
    const unsubscribe = refreshEvents.subscribe(load);
    const stopForgotten = eventForgotten.subscribe((code) =>
      setEventList((list) => list?.filter((event) => event.eventCode !== code)),
    );
    return () => {
      mounted = false;
      unsubscribe();
      stopForgotten();
    };
  }, [refreshEvents]);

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
