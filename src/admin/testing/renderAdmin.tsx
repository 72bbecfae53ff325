// Administration pages on a root stack like the app's, over the scripted backend. Pages of other
// areas, and those a test does not look into, are stand-ins showing their route name, with a button
// that closes them returning true.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { laterAdminScreens } from '@/admin/adminSeams';
import { paperTheme } from '@/core/ui/theme';
import { closePage, navigationRef, settlePageResults } from '@/core/navigation';
import { ZundoUserRole } from '@/core/role';
import type { RootStackParamList } from '@/core/routes';
import { DialogHost } from '@/core/ui/Dialogs';
import { SnackbarHost } from '@/core/ui/Snackbars';
import { startDevice } from '@/test-support/device';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';

export { advance, settle, routeNames, topRoute, logLines } from '@/test-support/screenTest';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const ADMIN_ID = 'admin-1';

/** A signed-in administrator's device on a fresh backend, fake timers, no seam wired. */
export function adminDevice(role: 'admin' | 'owner' = 'admin'): Promise<ScriptedBackend> {
  return startDevice({ userId: ADMIN_ID, email: 'admin@example.com' }, () => {
    ZundoUserRole.role = role;
    for (const key of Object.keys(laterAdminScreens) as (keyof typeof laterAdminScreens)[]) delete laterAdminScreens[key];
  });
}

/** A page a test does not look into: its route name and params, and a button closing it with true. */
function StandIn({ route }: NativeStackScreenProps<RootStackParamList>) {
  return (
    <Text accessibilityRole="button" onPress={() => closePage(route, true)}>
      {`page:${route.name}:${JSON.stringify(route.params ?? {}, (key, value: unknown) => (key === 'resultKey' ? undefined : value))}`}
    </Text>
  );
}

type PageName = keyof RootStackParamList;

/**
 * Renders `first` (with `params`) as the stack's first page; `real` lists the other pages shown as
 * themselves, every other administration page is a stand-in.
 */
export function renderAdmin<K extends PageName>(first: K, params: RootStackParamList[K], real: Partial<Record<PageName, ComponentType<any>>> = {}): void {
  const pages: PageName[] = ['AdminMembership', 'AdminMembers', 'AdminMemberPayments', 'AdminEditPayment', 'GymBranding', 'Login'];
  render(
    <PaperProvider theme={paperTheme}>
      <NavigationContainer ref={navigationRef} onStateChange={settlePageResults}>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
          {pages.map((name) => (
            <Stack.Screen key={name} name={name} component={real[name] ?? StandIn} initialParams={name === first ? (params as object | undefined) : undefined} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackbarHost />
    </PaperProvider>,
  );
}

/** A promise the test settles by hand, for seams whose pages the test stands in for. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
