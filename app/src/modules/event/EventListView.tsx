import { View } from 'react-native';

import type { Broadcast } from '../../utility/broadcast';

export function EventListView(_props: { refreshEvents: Broadcast<boolean> }) {
  return <View style={{ flex: 1 }} testID="home.events" />;
}
