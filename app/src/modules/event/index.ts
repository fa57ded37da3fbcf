export { refreshEventList } from './eventList';
export { EventListView } from './EventListView';
