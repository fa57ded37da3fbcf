import type { Broadcast } from '../../utility/broadcast';
import { EventListView } from '../event';

/** The home screen's list area: the event list, fed by the home screen's refresh channel. */
export function BodyView({ refreshEvents }: { readonly refreshEvents: Broadcast<boolean> }) {
  return <EventListView refreshEvents={refreshEvents} />;
}
