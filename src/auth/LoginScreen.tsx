/*
 * Signs the user in with e-mail and password over a branded background. On opening,
 * loadAppBranding reads one table row and turns its two paths into picture addresses; until then,
 * and when a path is missing or a download fails, the built-in pictures are drawn. The form does
 * not wait for this: login trims and checks both texts, calls the service, and then either
 * replaces this screen with the main navigation or shows why it could not. The busy flag spans the
 * sign-in call and locks the sign-in, forgotten-password and sign-up buttons.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { isAuthError } from '@supabase/supabase-js';
import { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, FONT_FAMILY } from '@/core/ui/theme';
import { debugLog } from '@/core/log';
import { pushPage, replacePage } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { FadeIn } from '@/core/ui/FadeIn';
import { showRedMessage } from '@/core/ui/Snackbars';
import { VerticalShade } from '@/core/ui/VerticalShade';
import { useMountedRef } from '@/core/useMounted';

import { brandingUrl } from './appBranding';
import { AuthField } from './AuthField';
import { PasswordActionButton } from './PasswordScreenParts';

const builtInBackground = require('../../assets/images/login_bg.png');
const builtInLogo = require('../../assets/images/pelvar_logo.png');

/** The sign-in screen: the app's branding, e-mail and password. */
export function LoginScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Login'>) {
  const mounted = useMountedRef();
  // The minimum height of the scrolled column. What the content leaves over is split by the flex
  // spacers 1, 6 and 1: of 160 spare points, 20 go above the logo, 120 between logo and fields,
  // and 20 above the footer.
  const { height } = useWindowDimensions();
  const passwordRef = useRef<TextInput>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [logoUrl, setLogoUrl] = useState<string>();
  const [backgroundUrl, setBackgroundUrl] = useState<string>();
  // Each picture has its own flag, so one failed download does not affect the other. Nothing
  // clears a flag again, so that picture stays built-in for as long as the screen lives.
  const [logoFailed, setLogoFailed] = useState(false);
  const [backgroundFailed, setBackgroundFailed] = useState(false);

  // The messages of login pass through here, so an answer that arrives after the screen has gone
  // shows nothing.
  const showMessage = (text: string) => {
    if (mounted.current) showRedMessage(text);
  };

  async function loadAppBranding() {
    try {
      // With single(), anything but exactly one row is an error, so data below is one row and not
      // a list.
      const { data, error } = await supabase.from('app_branding').select('logo_path, login_background_path').eq('id', 1).single();
      if (error) throw error;
      // Both addresses are worked out before either is stored, so an exception in the second
      // leaves both built-in pictures in place.
      const logo = brandingUrl(data.logo_path);
      const background = brandingUrl(data.login_background_path);
      if (!mounted.current) return;
      setLogoUrl(logo);
      setBackgroundUrl(background);
    } catch (error) {
      // The failure is only logged: the built-in pictures remain, and signing in does not depend
      // on this row.
      debugLog('Error cargando branding general de Zundo: ', error);
    }
  }

  async function login() {
    const trimmedEmail = email.trim();
    // Trimmed like every other password field of the app, so a password chosen at sign-up works here.
    const trimmedPassword = password.trim();
    // Comes before busy is raised, so the return needs no reset. Blanks alone trim to '' and count
    // as missing.
    if (trimmedEmail === '' || trimmedPassword === '') {
      showMessage('Completá email y contraseña.');
      return;
    }
    setBusy(true);
    try {
      const { error } = await supabase.auth.signInWithPassword({ email: trimmedEmail, password: trimmedPassword });
      if (error) throw error;
      if (!mounted.current) return;
      // Replaces instead of pushing, so going back from the main navigation does not lead to the
      // sign-in form.
      replacePage('Main');
    } catch (error) {
      // The service's own text is shown for auth errors that carry one; any other exception from
      // the try block gets the general sentence, so internal error texts do not reach the user.
      showMessage(isAuthError(error) && error.message ? error.message : 'No se pudo iniciar sesión. Intentá nuevamente.');
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  useEffect(() => {
    void loadAppBranding();
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Three cases give the built-in picture: the row has not arrived, it holds no usable path, or
  // the download failed. With an address and no failure the source is { uri: address }; after
  // onError the next render switches back.
  const background = backgroundUrl && !backgroundFailed ? { uri: backgroundUrl } : builtInBackground;
  const logo = logoUrl && !logoFailed ? { uri: logoUrl } : builtInLogo;

  return (
    <FadeIn enabled={route.params?.fadeIn === true}>
      <View style={styles.screen}>
        <Image
          testID="login-background"
          source={background}
          resizeMode="cover"
          onError={() => setBackgroundFailed(true)}
          style={[StyleSheet.absoluteFill, styles.backgroundPicture]}
        />
        <VerticalShade style={StyleSheet.absoluteFill} stops={[[0, 0.1], [0.28, 0.22], [0.58, 0.38], [1, 0.58]]} />
        <VerticalShade style={styles.bottomShade} stops={[[0, 0], [0.3, 0.18], [0.65, 0.45], [1, 0.78]]} />
        <SafeAreaView style={styles.fill}>
          <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <ScrollView contentContainerStyle={[styles.column, { minHeight: height }]} keyboardShouldPersistTaps="handled">
              <View style={{ flex: 1 }} />
              <Image testID="login-logo" source={logo} resizeMode="contain" onError={() => setLogoFailed(true)} style={styles.logo} />
              <View style={{ flex: 6 }} />
              <AuthField
                look="glass"
                icon="person"
                placeholder="Email"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                returnKeyType="next"
                onSubmitEditing={() => passwordRef.current?.focus()}
                submitBehavior="submit"
              />
              <AuthField
                ref={passwordRef}
                look="glass"
                icon="lock"
                placeholder="Contraseña"
                value={password}
                onChangeText={setPassword}
                hidden={passwordHidden}
                onToggleHidden={() => setPasswordHidden((h) => !h)}
                autoCapitalize="none"
                returnKeyType="done"
                onSubmitEditing={() => {
                  // The keyboard's done key does not pass through the disabled button, so it needs
                  // its own check; without it, pressing the key during the call would send a
                  // second sign-in.
                  if (!busy) void login();
                }}
                style={styles.gap}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={() => pushPage('ForgotPassword')}
                style={styles.forgot}
              >
                <Text style={[styles.link, busy && styles.disabled]}>¿OLVIDASTE TU CONTRASEÑA?</Text>
              </Pressable>
              <PasswordActionButton testID="login-button" label="INICIAR SESIÓN" busy={busy} onPress={() => void login()} color={colors.red} height={54} />
              <Pressable accessibilityRole="button" accessibilityState={{ disabled: busy }} disabled={busy} onPress={() => pushPage('Register')} style={styles.centreLink}>
                <Text style={[styles.link, busy && styles.disabled]}>CREAR CUENTA</Text>
              </Pressable>
              <View style={{ flex: 1 }} />
              <View style={styles.footerBar} />
              <Text style={styles.footer}>ENTRENA. PROGRESA. SUPÉRATE.</Text>
            </ScrollView>
          </KeyboardAvoidingView>
        </SafeAreaView>
      </View>
    </FadeIn>
  );
}

/**
 * The logo's transform changes how it is drawn, not the space it takes. It is drawn about 267
 * points high (230 × 1.16) and moved up 22, while the layout still reserves 230, so it reaches
 * about 40 points above its box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.scaffold },
  fill: { flex: 1 },
  backgroundPicture: { width: '100%', height: '100%' },
  bottomShade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 360 },
  column: { paddingHorizontal: 24, paddingBottom: 20 },
  logo: { width: 230, height: 230, alignSelf: 'center', transform: [{ translateY: -22 }, { scale: 1.16 }] },
  gap: { marginTop: 14 },
  forgot: { alignSelf: 'flex-end', paddingVertical: 12 },
  link: { color: colors.red, fontFamily: FONT_FAMILY, fontWeight: '800', letterSpacing: 0.5 },
  disabled: { opacity: 0.5 },
  centreLink: { alignSelf: 'center', paddingVertical: 14 },
  footerBar: { width: 44, height: 3, backgroundColor: colors.red, alignSelf: 'center', marginBottom: 10 },
  footer: { color: 'rgba(255,255,255,0.54)', letterSpacing: 2, textAlign: 'center', fontFamily: FONT_FAMILY, fontSize: 12 },
});
