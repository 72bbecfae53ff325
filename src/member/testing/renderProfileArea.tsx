// The profile tab, the inbox and the profile editor on a root stack like the app's, over the
// scripted backend. Pages of other areas are stand-ins that show their route name and can close
// with a result. Test files using it mock '@/core/settings' with a publishable key.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '@/core/ui/theme';
import { closePage, navigationRef, settlePageResults } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { DialogHost } from '@/core/ui/Dialogs';
import { SnackbarHost } from '@/core/ui/Snackbars';
import { EditProfileScreen } from '@/member/EditProfileScreen';
import { NotificationDetailScreen } from '@/member/notifications/NotificationDetailScreen';
import { NotificationsScreen } from '@/member/notifications/NotificationsScreen';
import { ProfileScreen } from '@/member/ProfileScreen';
import { startDevice } from '@/test-support/device';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';

export { advance, settle, routeNames, topRoute, logLines } from '@/test-support/screenTest';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const USER_ID = 'user-1';
export const USER_EMAIL = 'socio@example.com';

/** What the profile's two shell callbacks were asked to do. */
export const shellCalls = { openMembership: 0, openRecords: 0 };

/** A signed-in device: a stored session, the client started on a fresh backend, fake timers. */
export function signedInDevice(options: { signedIn?: boolean } = {}): Promise<ScriptedBackend> {
  return startDevice(options.signedIn !== false ? { userId: USER_ID, email: USER_EMAIL } : null, () => {
    shellCalls.openMembership = 0;
    shellCalls.openRecords = 0;
  });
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

