// The expense book and its form on a root stack like the app's, over the scripted backend: the book
// is the first page, the form is pushed from it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '@/core/ui/theme';
import { navigationRef, settlePageResults } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { DialogHost } from '@/core/ui/Dialogs';
import { SnackbarHost } from '@/core/ui/Snackbars';

import { AdminExpenseFormScreen } from '../AdminExpenseFormScreen';
import { AdminExpensesScreen } from '../AdminExpensesScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function renderExpenseBook(): void {
  render(
    <PaperProvider theme={paperTheme}>
      <NavigationContainer ref={navigationRef} onStateChange={settlePageResults}>
        <Stack.Navigator initialRouteName="AdminExpenses" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="AdminExpenses" component={AdminExpensesScreen} />
          <Stack.Screen name="AdminExpenseForm" component={AdminExpenseFormScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackbarHost />
    </PaperProvider>,
  );
}
