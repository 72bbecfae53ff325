// The join, staff and announcement pages on a root stack like the app's, over the scripted backend.
// The first page stands in for the administrator's home: it opens the page under test through the
// home's seam and keeps what the page hands back.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { adminScreens } from '@/admin/screens';
import { wireAdminPages } from '@/admin/wiring';
import { paperTheme } from '@/core/ui/theme';
import { navigationRef, settlePageResults } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { DialogHost } from '@/core/ui/Dialogs';
import { SnackbarHost } from '@/core/ui/Snackbars';
import { startDevice } from '@/test-support/device';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { settle } from '@/test-support/screenTest';

export { advance, settle, routeNames, topRoute, logLines } from '@/test-support/screenTest';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A device signed in as an administrator, the client started on a fresh backend; fake timers. */
export function pagesDevice(): Promise<ScriptedBackend> {
  wireAdminPages();
  return startDevice({ userId: 'admin-1', email: 'admin@example.com' });
}

export type Opened = { settled: boolean; value: unknown };

/** Renders the stand-in home, opens the page through `open` and lets it load; the result lands in the answer. */
export async function openAdminPage(open: () => Promise<unknown> | void): Promise<Opened> {
  const opened: Opened = { settled: false, value: undefined };
  const Home = () => (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        void Promise.resolve(open()).then((value) => {
          opened.settled = true;
          opened.value = value;
        });
      }}
    >
      <Text>ABRIR</Text>
    </Pressable>
  );
  render(
    <PaperProvider theme={paperTheme}>
      <NavigationContainer ref={navigationRef} onStateChange={settlePageResults}>
        <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={Home} />
          {adminScreens.map((page) => (
            <Stack.Screen key={page.name} name={page.name} component={page.component} options={page.options} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackbarHost />
    </PaperProvider>,
  );
  await settle();
  await act(async () => {
    fireEvent.press(screen.getByText('ABRIR'));
  });
  await settle();
  return opened;
}

/** Presses the page's back arrow. */
export async function pressBack(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Volver'));
  });
  await settle();
}
