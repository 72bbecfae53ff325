// The records pages on a root stack like the app's: the summary as the first page with the
// history page above it, or the history page alone. The device comes from the member harness.
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '@/core/ui/theme';
import { navigationRef, pushForResultOn, settlePageResults } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { DialogHost } from '@/core/ui/Dialogs';
import { SnackbarHost } from '@/core/ui/Snackbars';
import type { ExercisesStackParamList } from '@/shell/shellRoutes';
import { ProgressScreen } from '@/training/ProgressScreen';
import { RmDetailScreen } from '@/training/RmDetailScreen';

export { memberDevice, USER_ID } from '@/member/testing/renderMember';

const Stack = createNativeStackNavigator<RootStackParamList>();
const TabStack = createNativeStackNavigator<ExercisesStackParamList>();

function renderStack(main: () => React.JSX.Element, rmDetailFirst?: { movement: string }): void {
  render(
    <PaperProvider theme={paperTheme}>
      <NavigationContainer ref={navigationRef} onStateChange={settlePageResults}>
        <Stack.Navigator initialRouteName={rmDetailFirst ? 'RmDetail' : 'Main'} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={main} />
          <Stack.Screen name="RmDetail" component={RmDetailScreen} initialParams={rmDetailFirst} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackbarHost />
    </PaperProvider>,
  );
}

/** The summary as the root stack's first page; `onBack` is what the shell would pass. */
export function renderProgress(onBack: () => void = () => undefined): void {
  renderStack(() => <ProgressScreen onBack={onBack} />);
}

/** The history page of `movement` as the only page of the stack. */
export function renderRmDetail(movement: string): void {
  renderStack(() => <></>, { movement });
}

// Stands in for the movement page: opens the history on its own stack and says when it closed.
function TabOpener({ movement }: { movement: string }) {
  const navigation = useNavigation();
  const [closed, setClosed] = useState(0);
  async function open() {
    await pushForResultOn<unknown, ExercisesStackParamList, 'RmDetail'>(navigation, 'RmDetail', { movement });
    setClosed((n) => n + 1);
  }
  return (
    <Pressable accessibilityRole="button" onPress={() => void open()}>
      <Text>{`ABRIR HISTORIAL (${closed})`}</Text>
    </Pressable>
  );
}

/** The history page pushed on a tab's own stack, inside the root stack's first page. */
export function renderOnTabStack(movement: string): void {
  const Tab = () => (
    <TabStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <TabStack.Screen name="ExercisesHome">{() => <TabOpener movement={movement} />}</TabStack.Screen>
      <TabStack.Screen name="RmDetail" component={RmDetailScreen} />
    </TabStack.Navigator>
  );
  renderStack(Tab);
}
