import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '@/core/log';
import { replacePage } from '@/core/navigation';
import { appInitialization, authLinkFailedAtStartup, supabase } from '@/core/supabase';
import { showRedMessage } from '@/core/ui/Snackbars';
import { useMountedRef } from '@/core/useMounted';

const logo = require('../../assets/images/splash_logo.png');
const LOGO_ASPECT = 640 / 1024;
export const SPLASH_MIN_MS = 2000;
const ENTRANCE_MS = 700;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first screen: the animated logo for at least two seconds and until the client is ready. */
export function PelvarWelcomeScreen() {
  const { width } = useWindowDimensions();
  const mounted = useMountedRef();
  // One controller and the two animations derived from it, set once.
  const [{ controller, fade, scale }] = useState(() => {
    const value = new Animated.Value(0);
    return {
      controller: value,
      fade: value.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: Easing.out(Easing.ease) }),
      scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.88, 1], easing: Easing.out(Easing.back(1.70158)) }),
    };
  });

  async function openLogin() {
    try {
      await Promise.all([delay(SPLASH_MIN_MS), appInitialization()]);
    } catch (error) {
      debugLog('Error durante el inicio de PELVAR: ', error);
      return;
    }
    if (!mounted.current) return;
    const { data } = await supabase.auth.getSession();
    if (!mounted.current) return;
    replacePage(data.session ? 'Main' : 'Login', { fadeIn: true });
    // The link that opened the page had expired or was spent: say why nothing happened.
    if (authLinkFailedAtStartup()) showRedMessage('El enlace puede haber vencido. Solicitá uno nuevo.');
  }

  useEffect(() => {
    const entrance = Animated.timing(controller, { toValue: 1, duration: ENTRANCE_MS, easing: Easing.linear, useNativeDriver: false });
    entrance.start();
    void openLogin();
    return () => entrance.stop();
    // Runs once, when the splash is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const logoWidth = width * 0.78;
  return (
    <SafeAreaView style={styles.screen}>
      <Animated.View style={{ opacity: fade, transform: [{ scale }] }}>
        <Image
          testID="splash-logo"
          source={logo}
          resizeMode="contain"
          style={{ width: logoWidth, height: logoWidth * LOGO_ASPECT }}
        />
      </Animated.View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
});
