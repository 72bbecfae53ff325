/*
 * Builds the root component: providers on the outside, one native stack holding the app's pages,
 * and the dialog and snackbar hosts beside that stack. The stack opens on Splash, which replaces
 * itself with Main or Login once the client is ready. Meanwhile an effect starts the auth and link
 * listeners and hands their events to the recovery route. The shared navigationRef ties these
 * together: code outside the tree navigates through it, and each state change reported by the
 * container is passed on to page results and browser history. Unmounting ends the listeners, even
 * when their start-up is still pending.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { adminScreens } from '@/admin/screens';
import { ChangePasswordScreen } from '@/auth/ChangePasswordScreen';
import { ForgotPasswordScreen } from '@/auth/ForgotPasswordScreen';
import { LoginScreen } from '@/auth/LoginScreen';
import { RegisterScreen } from '@/auth/RegisterScreen';
import { ResetPasswordScreen } from '@/auth/ResetPasswordScreen';
import { navigationRef, settlePageResults } from '@/core/navigation';
import type { RootStackParamList } from './routes';
import { coachingScreens } from '@/coaching/screens';
import { DialogHost } from '@/core/ui/Dialogs';
import { SnackbarHost } from '@/core/ui/Snackbars';
import { financeScreens } from '@/finance/screens';
import { AnnouncementDetailScreen } from '@/member/AnnouncementDetailScreen';
import { EditProfileScreen } from '@/member/EditProfileScreen';
import { NotificationDetailScreen } from '@/member/notifications/NotificationDetailScreen';
import { NotificationsScreen } from '@/member/notifications/NotificationsScreen';
import { shopScreens } from '@/shop/screens';
import { GymJoinRequestScreen } from '@/shell/GymJoinRequestScreen';
import { MainNavigation } from '@/shell/MainNavigation';
import { PelvarUniversalScannerScreen } from '@/shell/PelvarUniversalScannerScreen';
import { ProgressPhotoDetailScreen } from '@/training/ProgressPhotoDetailScreen';
import { ProgressPhotosScreen } from '@/training/ProgressPhotosScreen';
import { RmDetailScreen } from '@/training/RmDetailScreen';
import { ZundoQrScannerScreen } from '@/shell/ZundoQrScannerScreen';
import { ClassBookingScreen } from '@/training/booking/ClassBookingScreen';
import { MyTrackingScreen } from '@/training/MyTrackingScreen';

import { startAppServices } from './appServices';
import { followBrowserHistory, listenToBrowserBack } from './browserBack';
import { PelvarWelcomeScreen } from './PelvarWelcomeScreen';
import { RecoveryRoute } from './recovery';
import { colors, navigationTheme, paperTheme } from '@/core/ui/theme';

/**
 * Created once at module level. Inside the component, each render would produce a new navigator
 * type, and React would remount the stack and lose the open pages.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root app: theme, title, the root stack, and the auth and link listeners. */
export function ZundoApp() {
  useEffect(() => {
    // A plain variable rather than state: both closures below read its current value, and changing
    // it needs no render. The cleanup sets it to false first, so a start-up still waiting for the
    // client sees it after the await and subscribes to nothing. A launch link that resolves late
    // is dropped by the same check.
    let shown = true;
    // What the two streams do beyond being logged: the password-recovery route.
    const recovery = new RecoveryRoute(() => shown);
    // This is a promise, because subscribing waits for the client. The cleanup therefore reaches
    // stop through then, which covers both an unmount before the client is ready and one long
    // after. Start-up errors are caught and logged inside, and stop is still returned to release
    // whatever had been subscribed by then.
    const services = startAppServices(() => shown, recovery.handlers);
    const stopBrowserBack = listenToBrowserBack();
    return () => {
      shown = false;
      stopBrowserBack();
      void services.then((s) => s.stop());
    };
    // Started once when the root app is created.
  }, []);

  // The hosts sit outside the navigator but inside PaperProvider, so they share its theme and stay
  // mounted while pages come and go. Names from the four area lists must not repeat each other or
  // the names written out here, since a navigator rejects duplicate screens. UniversalScanner
  // reads route.params directly, so it has to be opened with a params object.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <View style={styles.root}>
          <StatusBar style="light" />
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: () => 'PELVAR' }}
            onReady={followBrowserHistory}
            onStateChange={(state) => {
              settlePageResults(state);
              // Compares depths in the browser build, and does nothing on devices. Opening a page
              // over Main takes the depth from 1 to 2 and pushes one entry; closing it in the app
              // steps back one. Splash giving way to Login stays at depth 1, so the history is
              // left alone.
              followBrowserHistory();
            }}
          >
            <Stack.Navigator
              initialRouteName="Splash"
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.scaffold }, animation: 'default' }}
            >
              <Stack.Screen name="Splash" component={PelvarWelcomeScreen} />
              <Stack.Screen name="Login" component={LoginScreen} options={{ animation: 'none' }} />
              <Stack.Screen name="Main" component={MainNavigation} options={{ animation: 'none' }} />
              <Stack.Screen name="Register" component={RegisterScreen} />
              <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
              <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
              <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
              <Stack.Screen
                name="UniversalScanner"
                component={PelvarUniversalScannerScreen}
                options={({ route }) => ({ presentation: route.params.fullScreenDialog ? 'fullScreenModal' : 'card' })}
              />
              <Stack.Screen name="ZundoQrScanner" component={ZundoQrScannerScreen} />
              <Stack.Screen name="GymJoinRequest" component={GymJoinRequestScreen} />
              <Stack.Screen name="AnnouncementDetail" component={AnnouncementDetailScreen} />
              <Stack.Screen name="Notifications" component={NotificationsScreen} />
              <Stack.Screen name="NotificationDetail" component={NotificationDetailScreen} />
              <Stack.Screen name="EditProfile" component={EditProfileScreen} />
              <Stack.Screen name="ClassBooking" component={ClassBookingScreen} />
              <Stack.Screen name="MyTracking" component={MyTrackingScreen} />
              <Stack.Screen name="RmDetail" component={RmDetailScreen} />
              <Stack.Screen name="ProgressPhotos" component={ProgressPhotosScreen} />
              <Stack.Screen name="ProgressPhotoDetail" component={ProgressPhotoDetailScreen} />
              {[...adminScreens, ...coachingScreens, ...shopScreens, ...financeScreens].map((page) => (
                <Stack.Screen key={page.name} name={page.name} component={page.component} options={page.options} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
          <SnackbarHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.scaffold },
});
