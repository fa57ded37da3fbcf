import { Text, View } from 'react-native';

export function VelmoraApp() {
  return (
    <View>
      <Text>Velmora</Text>
    </View>
  );
}
