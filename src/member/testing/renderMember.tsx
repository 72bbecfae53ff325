// Member pages on a root stack like the app's, over the scripted backend (and the fake camera,
// which test files mock 'expo-camera' with). The page under test is the stack's first route.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '@/core/ui/theme';
import { closePage, navigationRef, settlePageResults } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { DialogHost } from '@/core/ui/Dialogs';
import { SnackbarHost } from '@/core/ui/Snackbars';
import { AnnouncementDetailScreen } from '@/member/AnnouncementDetailScreen';
import { fakeCamera } from '@/shell/testing/fakeCamera';
import { ZundoQrScannerScreen } from '@/shell/ZundoQrScannerScreen';
import { startDevice } from '@/test-support/device';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';

export { advance, settle, routeNames, logLines } from '@/test-support/screenTest';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const USER_ID = 'user-1';

/** A device with the client started on a fresh backend, signed in unless told otherwise; fake timers. */
export function memberDevice({
  signedIn = true,
  userId = USER_ID,
  email = 'socio@example.com',
}: { signedIn?: boolean; userId?: string; email?: string } = {}): Promise<ScriptedBackend> {
  return startDevice(signedIn ? { userId, email } : null, () => fakeCamera.reset());
}

// Stands in for the inbox, which has its own tests: it only closes, like the back arrow.
function InboxStandIn({ route }: NativeStackScreenProps<RootStackParamList, 'Notifications'>) {
  return (
    <Pressable accessibilityRole="button" onPress={() => closePage(route)}>
      <Text>CERRAR BANDEJA</Text>
    </Pressable>
  );
}

/** Renders `page` as the first route ("Main") of a root stack holding the pages it opens. */
export function renderMemberPage(page: ReactElement): void {
  const First = () => page;
  render(
    <PaperProvider theme={paperTheme}>
      <NavigationContainer ref={navigationRef} onStateChange={settlePageResults}>
        <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={First} />
          <Stack.Screen name="Login">{() => <Text>LOGIN</Text>}</Stack.Screen>
          <Stack.Screen name="ZundoQrScanner" component={ZundoQrScannerScreen} />
          <Stack.Screen name="Notifications" component={InboxStandIn} />
          <Stack.Screen name="AnnouncementDetail" component={AnnouncementDetailScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackbarHost />
    </PaperProvider>,
  );
}

/** A local calendar day as the backend's date columns hold it. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function daysFromToday(days: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

/** A detection by the fake camera, delivered inside act. */
export async function scan(data: string): Promise<void> {
  await act(async () => {
    fakeCamera.emit(data, 'qr');
  });
}
