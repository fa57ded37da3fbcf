import { View } from 'react-native';

import type { ScreenProps } from '../../navigation';

export function PhotoView(_props: ScreenProps<'PhotoView'>) {
  return <View />;
}
