// The shell's pages on a root stack like the app's, over the scripted backend and the fake camera.
// Test files using it mock 'expo-camera' with ./fakeCamera and '@/core/settings' with a key.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '@/core/ui/theme';
import { navigationRef, pushForResult, settlePageResults } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { DialogHost } from '@/core/ui/Dialogs';
import { SnackbarHost } from '@/core/ui/Snackbars';
import { PelvarSelfCheckoutScreen } from '@/shop/PelvarSelfCheckoutScreen';
import { startDevice } from '@/test-support/device';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';

import { GymJoinRequestScreen } from '../GymJoinRequestScreen';
import { MainNavigation } from '../MainNavigation';
import { PelvarUniversalScannerScreen } from '../PelvarUniversalScannerScreen';
import { ZundoQrScannerScreen } from '../ZundoQrScannerScreen';
import { fakeCamera } from './fakeCamera';
import { resetPlaceholderLoadsForTests } from './standInPages';

import { settle } from '@/test-support/screenTest';

export { advance, settle, routeNames, topRoute, logLines } from '@/test-support/screenTest';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A signed-in device: fake timers, a stored session, the client started on a fresh backend. */
export function signedInDevice(): Promise<ScriptedBackend> {
  return startDevice({ userId: 'user-1', email: 'socio@example.com' }, () => {
    fakeCamera.reset();
    resetPlaceholderLoadsForTests();
  });
}

/** Renders the root stack with `initial` as its first page. */
export function renderRoot<K extends keyof RootStackParamList>(initial: K, params?: RootStackParamList[K]): void {
  render(
    <PaperProvider theme={paperTheme}>
      <NavigationContainer ref={navigationRef} onStateChange={settlePageResults}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={MainNavigation} initialParams={initial === 'Main' ? (params as RootStackParamList['Main']) : undefined} />
          <Stack.Screen
            name="UniversalScanner"
            component={PelvarUniversalScannerScreen}
            initialParams={initial === 'UniversalScanner' ? (params as RootStackParamList['UniversalScanner']) : undefined}
          />
          <Stack.Screen name="ZundoQrScanner" component={ZundoQrScannerScreen} />
          <Stack.Screen name="GymJoinRequest" component={GymJoinRequestScreen} />
          <Stack.Screen name="SelfCheckout" component={PelvarSelfCheckoutScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackbarHost />
    </PaperProvider>,
  );
}

/** A detection by the camera, delivered inside act. */
export async function scan(data: string | null | undefined, type = 'qr'): Promise<void> {
  await act(async () => {
    fakeCamera.emit(data, type);
  });
}

/** Opens a page over the shell as the app does; `returned` holds what it hands back once it closes. */
export async function openOverShell(name: keyof RootStackParamList): Promise<{ returned: unknown }> {
  renderRoot('Main');
  await settle();
  const page: { returned: unknown } = { returned: 'still open' };
  act(() => {
    void pushForResult(name).then((value) => (page.returned = value));
  });
  await settle();
  return page;
}
