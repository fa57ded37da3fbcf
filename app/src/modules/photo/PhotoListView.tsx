import { View } from 'react-native';

import type { ScreenProps } from '../../navigation';

export function PhotoListView(_props: ScreenProps<'PhotoList'>) {
  return <View />;
}
