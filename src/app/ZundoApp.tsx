import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginScreen } from '@/auth/LoginScreen';
import { RegisterScreen } from '@/auth/RegisterScreen';
import { navigationRef, settlePageResults } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { DialogHost } from '@/core/ui/Dialogs';
import { SnackbarHost } from '@/core/ui/Snackbars';
import { MainNavigation } from '@/shell/MainNavigation';

import { startAppServices, type AppServiceHandlers } from './appServices';
import { PelvarWelcomeScreen } from './PelvarWelcomeScreen';
import { colors, navigationTheme, paperTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

// What the two streams do beyond being logged: the password-recovery route.
const appServiceHandlers: AppServiceHandlers = {};

/** The root app: theme, title, the root stack, and the auth and link listeners. */
export function ZundoApp() {
  useEffect(() => {
    let shown = true;
    const services = startAppServices(() => shown, appServiceHandlers);
    return () => {
      shown = false;
      void services.then((s) => s.stop());
    };
    // Started once when the root app is created.
  }, []);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <View style={styles.root}>
          <StatusBar style="light" />
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: () => 'PELVAR' }}
            onStateChange={settlePageResults}
          >
            <Stack.Navigator
              initialRouteName="Splash"
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.scaffold }, animation: 'default' }}
            >
              <Stack.Screen name="Splash" component={PelvarWelcomeScreen} />
              <Stack.Screen name="Login" component={LoginScreen} options={{ animation: 'none' }} />
              <Stack.Screen name="Main" component={MainNavigation} options={{ animation: 'none' }} />
              <Stack.Screen name="Register" component={RegisterScreen} />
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
