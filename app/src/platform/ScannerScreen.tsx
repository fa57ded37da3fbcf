/*
 * Draws an empty view for the 'Scanner' route, ignoring its props.
 */
import { View } from 'react-native';

import type { ScreenProps } from '../navigation';

export function ScannerScreen(_props: ScreenProps<'Scanner'>) {
  return <View />;
}
