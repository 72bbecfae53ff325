// The progress photos page as the app opens it: first page of a root stack that also holds the
// full-screen view. Device set-up and teardown are the member pages' ones.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '@/core/ui/theme';
import { navigationRef, settlePageResults } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { DialogHost } from '@/core/ui/Dialogs';
import { SnackbarHost } from '@/core/ui/Snackbars';
import { ProgressPhotoDetailScreen } from '@/training/ProgressPhotoDetailScreen';
import { ProgressPhotosScreen } from '@/training/ProgressPhotosScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function renderPhotosPage(): void {
  render(
    <PaperProvider theme={paperTheme}>
      <NavigationContainer ref={navigationRef} onStateChange={settlePageResults}>
        <Stack.Navigator initialRouteName="ProgressPhotos" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="ProgressPhotos" component={ProgressPhotosScreen} />
          <Stack.Screen name="ProgressPhotoDetail" component={ProgressPhotoDetailScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackbarHost />
    </PaperProvider>,
  );
}

/** Gives the date picker's calendar a size: it draws its days only once laid out. */
export function layOutCalendar(pickerTestId = 'photo-date-picker'): void {
  const picker = screen.getByTestId(pickerTestId);
  const sized = picker.findAll((node: { type: unknown; props: Record<string, unknown> }) => typeof node.type === 'string' && typeof node.props.onLayout === 'function');
  for (const node of sized) fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 380 } } });
}

/** The calendar's cell of a day (its test id counts months from 0). */
export const dayCell = (date: Date) => screen.getByTestId(`react-native-paper-dates-day-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`);
