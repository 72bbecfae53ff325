// The shop's pages on a root stack like the app's, over the scripted backend (and the fake camera
// for the reader). Test files using it mock '@/core/settings' and, for the reader, 'expo-camera'.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '@/core/ui/theme';
import { navigationRef, pushForResult, settlePageResults } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { DialogHost } from '@/core/ui/Dialogs';
import { SnackbarHost } from '@/core/ui/Snackbars';
import { startDevice } from '@/test-support/device';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { settle } from '@/test-support/screenTest';

import { shopScreens } from '../screens';

export { advance, settle, routeNames, topRoute, logLines } from '@/test-support/screenTest';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const USER_ID = 'user-1';

/** A signed-in device: a stored session, the client started on a fresh backend, fake timers. */
export function signedInDevice(): Promise<ScriptedBackend> {
  return startDevice({ userId: USER_ID, email: 'socio@example.com' });
}

function Opener() {
  return <View testID="opener" />;
}

/** Opens a shop page over a blank page, as the store or the scan would; `returned` is what it hands back. */
export async function openShopPage<K extends 'ProductEditor' | 'ProductBarcodeScanner' | 'SelfCheckout'>(
  name: K,
  params?: RootStackParamList[K],
): Promise<{ returned: unknown }> {
  render(
    <PaperProvider theme={paperTheme}>
      <NavigationContainer ref={navigationRef} onStateChange={settlePageResults}>
        <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={Opener} />
          {shopScreens.map((page) => (
            <Stack.Screen key={page.name} name={page.name} component={page.component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackbarHost />
    </PaperProvider>,
  );
  await settle();
  const page: { returned: unknown } = { returned: 'still open' };
  act(() => {
    void pushForResult(name, params).then((value) => (page.returned = value));
  });
  await settle();
  return page;
}
