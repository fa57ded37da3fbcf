import { EventListView } from '../event';

/** The home screen's list area: the event list. */
export function BodyView() {
  return <EventListView />;
}
