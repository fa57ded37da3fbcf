export { EventListView } from './EventListView';
