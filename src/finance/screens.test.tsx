import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { laterAdminScreens } from '@/admin/adminSeams';
import { adminDevice, routeNames, settle } from '@/admin/testing/renderAdmin';
import { paperTheme } from '@/core/ui/theme';
import { navigationRef, settlePageResults } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { financeScreens } from './screens';

// Jest hoists this call above the imports, so modules loaded by them already get these settings.
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329', privacyUrl: '' },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
let backend: ScriptedBackend;
// As the import wired it; adminDevice clears the seams.
const wired = laterAdminScreens.openExpensesAdmin;

beforeEach(async () => {
  backend = await adminDevice();
  // Has to come after `adminDevice`, which would wipe the function again and leave the row's press
  // calling nothing.
  laterAdminScreens.openExpensesAdmin = wired;
});

afterEach(async () => {
  await closeDevice(backend);
});

it('opens the expense book from the home\'s row and resolves, with nothing, once it closes', async () => {
  // Scripted before rendering because the book requests its list on opening.
  backend.rpc('admin_list_expenses').answers([]);
  const opened = jest.fn();
  render(
    <PaperProvider theme={paperTheme}>
      <NavigationContainer ref={navigationRef} onStateChange={settlePageResults}>
        <Stack.Navigator initialRouteName="AdminMembership" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="AdminMembership">
            {() => <Text onPress={() => void laterAdminScreens.openExpensesAdmin!().then(opened)}>GESTIONAR GASTOS</Text>}
          </Stack.Screen>
          {financeScreens.map((page) => <Stack.Screen key={page.name} name={page.name} component={page.component} />)}
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  await act(async () => fireEvent.press(screen.getByText('GESTIONAR GASTOS')));
  await settle();
  expect(routeNames()).toEqual(['AdminMembership', 'AdminExpenses']);
  expect(backend.rpcCalls('admin_list_expenses')).toHaveLength(1);
  // The book is still on the stack, so the promise must not have resolved yet.
  expect(opened).not.toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByLabelText('Volver')));
  await settle();
  expect(routeNames()).toEqual(['AdminMembership']);
  // Fails if the promise never resolved, and also if the page's own result leaked through instead
  // of being dropped by `openExpensesAdmin`.
  expect(opened).toHaveBeenCalledWith(undefined);
});
