import { StackActions } from '@react-navigation/native';

import type { Event } from '../../classes/Event';
import { navigationRef } from '../../navigation';
import { queryCache } from '../../networking/queryCache';
import { queryKeys } from '../../networking/queryKeys';
import type { EventMessageActions } from '../../notifications/Notifications';
import { searchKeptFaces } from '../camera';
import { showNewPhotosBanner } from './NewPhotosBanner';

/** The event's name as the event list or its album last had it; the code when neither does. */
function eventNameOf(eventCode: string): string {
  const listed = queryCache
    .getData<readonly Event[]>(queryKeys.events)
    ?.find((event) => event.eventCode === eventCode);
  const known = queryCache.getData<Event | null>(queryKeys.event(eventCode));
  return listed?.eventName ?? known?.eventName ?? eventCode;
}

/** Opens the event's album over the current screen, unless it is the one shown; then searches. */
export function openEventAlbum(eventCode: string): void {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  const params = route?.params as { eventCode?: string } | undefined;
  if (route?.name === 'PhotoList' && params?.eventCode === eventCode) {
    void searchKeptFaces(eventCode);
    return;
  }
  // The album searches by the kept faces when it opens.
  if (navigationRef.isReady())
    navigationRef.dispatch(StackActions.push('PhotoList', { eventCode }));
}

/** What a push about an event does: a tap opens its album; one in front shows the banner. */
export const eventMessageActions: EventMessageActions = {
  opened: openEventAlbum,
  arrived: (eventCode) => {
    // The card's badge and an open album learn of the new photos without a tap.
    void searchKeptFaces(eventCode);
    showNewPhotosBanner(eventNameOf(eventCode), () => openEventAlbum(eventCode));
  },
};
