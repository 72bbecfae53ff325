// This area's pages on a root stack like the app's, over the scripted backend. Test files using it
// mock '@/core/settings' with a publishable key.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '@/core/ui/theme';
import { navigationRef, pushPage, settlePageResults } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { DialogHost } from '@/core/ui/Dialogs';
import { SnackbarHost } from '@/core/ui/Snackbars';
import { memberDevice } from '@/member/testing/renderMember';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { settle } from '@/test-support/screenTest';

import { coachingScreens } from '../screens';

export { advance, settle, routeNames, topRoute, logLines } from '@/test-support/screenTest';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const STAFF_ID = 'staff-1';
export const MEMBER_ID = 'member-1';

/** A device with the client started on a fresh backend, signed in as staff unless told otherwise; fake timers. */
export const coachingDevice = ({ signedIn = true }: { signedIn?: boolean } = {}): Promise<ScriptedBackend> =>
  memberDevice({ signedIn, userId: STAFF_ID, email: 'coach@example.com' });

type Opened = { [K in keyof RootStackParamList]: [K, RootStackParamList[K]] }[keyof RootStackParamList];

/**
 * A root stack whose first page ("Main") has one button, "ABRIR", that runs `open`; the area's pages
 * are registered as the root app registers them. Presses it and lets the page draw.
 */
export async function openFromMain(open: () => unknown): Promise<void> {
  render(
    <PaperProvider theme={paperTheme}>
      <NavigationContainer ref={navigationRef} onStateChange={settlePageResults}>
        <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main">{() => <Text onPress={() => void open()}>ABRIR</Text>}</Stack.Screen>
          {coachingScreens.map((page) => (
            <Stack.Screen key={page.name} name={page.name} component={page.component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackbarHost />
    </PaperProvider>,
  );
  await settle();
  fireEvent.press(screen.getByText('ABRIR'));
  await settle();
}

/** Renders the root stack with one of the area's pages on top of "Main". */
export async function renderCoachingPage(...[name, params]: Opened): Promise<void> {
  await openFromMain(() => pushPage(name, params as never));
}

/** Runs the pull-to-refresh of the list with that test id. */
export const pull = (testID: string) =>
  act(async () => {
    screen.getByTestId(testID).props.refreshControl.props.onRefresh();
  });

/** Presses the title bar's back arrow. */
export async function goBack(): Promise<void> {
  fireEvent.press(screen.getByLabelText('Volver'));
  await settle();
}
