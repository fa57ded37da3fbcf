import { View } from 'react-native';

import type { ScreenProps } from '../../navigation';

export function CameraView(_props: ScreenProps<'Camera'>) {
  return <View />;
}
