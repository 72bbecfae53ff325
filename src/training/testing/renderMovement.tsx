// The movement page on a stack like the exercises tab's, over the scripted backend and the fake
// video player. Below it sits a plain library page, so that closing the movement page unmounts it.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '@/core/ui/theme';
import { navigationRef, settlePageResults } from '@/core/navigation';
import { memberDevice } from '@/member/testing/renderMember';
import type { ExercisesStackParamList } from '@/shell/shellRoutes';
import { fakeVideo } from '@/test-support/expoVideoStub';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { ExerciseFullscreenVideoScreen } from '@/training/ExerciseFullscreenVideoScreen';
import type { ZundoMovement } from '@/training/exerciseLibrary';
import { MovementDetailScreen } from '@/training/MovementDetailScreen';
import { RmDetailScreen } from '@/training/RmDetailScreen';

export { advance, settle, routeNames, logLines } from '@/test-support/screenTest';
export { USER_ID } from '@/member/testing/renderMember';

const Stack = createNativeStackNavigator<ExercisesStackParamList>();

/** A signed-in device (unless told otherwise) with no video players yet; fake timers. */
export async function movementDevice(options: { signedIn?: boolean } = {}): Promise<ScriptedBackend> {
  const backend = await memberDevice(options);
  fakeVideo.reset();
  return backend;
}

/** The stack's navigation, typed as the exercises tab's (the shared ref is typed for the root stack). */
export const exercisesNavigation = () => navigationRef as unknown as NavigationContainerRef<ExercisesStackParamList>;

/** The stack's pages with their keys and params, bottom first. */
export const stackRoutes = () => exercisesNavigation().getRootState()?.routes ?? [];

/** Opens the movement page over the library's first page. */
export function renderMovementPage(movement: ZundoMovement, contextLabel = 'CrossFit · Halterofilia'): void {
  render(
    <PaperProvider theme={paperTheme}>
      <NavigationContainer
        ref={navigationRef}
        onStateChange={settlePageResults}
        initialState={{ index: 1, routes: [{ name: 'ExercisesHome' }, { name: 'MovementDetail', params: { movement, contextLabel } }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="ExercisesHome">{() => <Text>BIBLIOTECA</Text>}</Stack.Screen>
          <Stack.Screen name="MovementDetail" component={MovementDetailScreen} />
          <Stack.Screen name="ExerciseFullscreenVideo" component={ExerciseFullscreenVideoScreen} />
          <Stack.Screen name="RmDetail" component={RmDetailScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}
