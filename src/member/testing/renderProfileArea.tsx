// The profile tab, the inbox and the profile editor on a root stack like the app's, over the
// scripted backend. Pages of other areas are stand-ins that show their route name and can close
// with a result. Test files using it mock '@/core/settings' with a publishable key.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { DEFAULT_ACCENT } from '@/core/color';
import { closePage, navigationRef, settlePageResults } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { initializeSupabase, supabase } from '@/core/supabase';
import { clearDialogsForTests, DialogHost } from '@/core/ui/Dialogs';
import { clearSnackbarsForTests, SnackbarHost } from '@/core/ui/Snackbars';
import { EditProfileScreen } from '@/member/EditProfileScreen';
import { NotificationDetailScreen } from '@/member/notifications/NotificationDetailScreen';
import { NotificationsScreen } from '@/member/notifications/NotificationsScreen';
import { ProfileScreen } from '@/member/ProfileScreen';
import { installScriptedBackend, type ScriptedBackend } from '@/test-support/scriptedBackend';

export { advance, settle, routeNames, topRoute, logLines } from '@/test-support/screenTest';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const USER_ID = 'user-1';
export const USER_EMAIL = 'socio@example.com';

/** What the profile's two shell callbacks were asked to do. */
export const shellCalls = { openMembership: 0, openRecords: 0 };

/** A signed-in device: a stored session, the client started on a fresh backend, fake timers. */
export async function signedInDevice(options: { signedIn?: boolean } = {}): Promise<ScriptedBackend> {
  await AsyncStorage.clear();
  clearDialogsForTests();
  clearSnackbarsForTests();
  shellCalls.openMembership = 0;
  shellCalls.openRecords = 0;
  PelvarBranding.primary = DEFAULT_ACCENT;
  const backend = installScriptedBackend();
  if (options.signedIn !== false) await backend.auth.givenSession({ userId: USER_ID, email: USER_EMAIL });
  await initializeSupabase();
  jest.useFakeTimers();
  return backend;
}

/** Ends the test's device: unmounted while the fake clock still runs the app's timers, then real time again. */
export async function closeDevice(backend: ScriptedBackend): Promise<void> {
  try {
    screen.unmount();
  } catch {
    // The testing library's own clean-up got there first.
  }
  await supabase.auth.stopAutoRefresh();
  clearDialogsForTests();
  clearSnackbarsForTests();
  backend.uninstall();
  jest.useRealTimers();
}

function ProfileHost() {
  return (
    <ProfileScreen
      onOpenMembership={() => (shellCalls.openMembership += 1)}
      onOpenRecords={() => (shellCalls.openRecords += 1)}
    />
  );
}

/** A page of another area: its route name, and a button that closes it returning true. */
function StandIn({ route }: NativeStackScreenProps<RootStackParamList>) {
  return (
    <Text accessibilityRole="button" onPress={() => closePage(route, true)}>
      {`page:${route.name}`}
    </Text>
  );
}

/** Renders the root stack with `initial` as its first page ('Main' is the profile tab). */
export function renderProfileArea(initial: 'Main' | 'Notifications' | 'EditProfile' = 'Main'): void {
  render(
    <PaperProvider theme={paperTheme}>
      <NavigationContainer ref={navigationRef} onStateChange={settlePageResults}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={ProfileHost} />
          <Stack.Screen name="Login" component={StandIn} />
          <Stack.Screen name="Notifications" component={NotificationsScreen} />
          <Stack.Screen name="NotificationDetail" component={NotificationDetailScreen} />
          <Stack.Screen name="EditProfile" component={EditProfileScreen} />
          <Stack.Screen name="GymJoinRequest" component={StandIn} />
          <Stack.Screen name="ChangePassword" component={StandIn} />
          <Stack.Screen name="AdminMembership" component={StandIn} />
          <Stack.Screen name="MyTracking" component={StandIn} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackbarHost />
    </PaperProvider>,
  );
}

