import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import { navigationRef, type RootStackParamList } from '../../../navigation';
import type { ConnectionKind } from '../../../platform/connectivity.types';
import type { FakeConnectivity } from '../../../platform/testing/fakeConnectivity';
import { clearDialogs } from '../../../utility/dialogs';
import { AlertDialogHost } from '../../general/AlertDialogHost';
import { ToastHost } from '../../general/ToastHost';

/** Reports a connectivity change to the screens, inside act. */
export function report(connectivity: FakeConnectivity, kind: ConnectionKind): void {
  act(() => connectivity.emit(kind));
}

export const Stack = createNativeStackNavigator<RootStackParamList>();

/** A bottom screen that only leads on; tests navigate from it with `navigationRef`. */
export function HomeStub() {
  return (
    <Pressable testID="home.stub">
      <Text>home</Text>
    </Pressable>
  );
}

/** Renders a navigation stack with the given screens over the home stub, plus the dialog hosts. */
export function renderInStack(screens: ReactElement) {
  clearDialogs();
  return render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={HomeStub} />
          {screens}
        </Stack.Navigator>
      </NavigationContainer>
      <AlertDialogHost />
      <ToastHost />
    </>,
  );
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
