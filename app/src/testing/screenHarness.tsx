import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { navigationRef, type RootStackParamList } from '../navigation';
import type { ConnectionKind } from '../platform/connectivity';
import type { FakeConnectivity } from '../platform/connectivity/fake';
import { clearDialogs, AlertDialogHost, ToastHost } from '../modules/ui';

/** Reports a connectivity change to the screens, inside act. */
export function report(connectivity: FakeConnectivity, kind: ConnectionKind): void {
  act(() => connectivity.emit(kind));
}

export const Stack = createNativeStackNavigator<RootStackParamList>();

// A toast's timer outlives the test that showed it; left running, it keeps jest's worker alive.
afterEach(() => act(() => clearDialogs()));

/** A bottom screen that only leads on; tests navigate from it with `navigationRef`. */
export function HomeStub() {
  return (
    <Pressable testID="home.stub">
      <Text>home</Text>
    </Pressable>
  );
}

/**
 * Renders a navigation stack with the given screens over the home stub, plus the dialog hosts;
 * `wrapper` goes around it all (a safe-area provider with chosen insets, say).
 */
export function renderInStack(
  screens: ReactElement,
  wrapper?: ComponentType<{ children: ReactNode }>,
) {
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
    wrapper ? { wrapper } : undefined,
  );
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
