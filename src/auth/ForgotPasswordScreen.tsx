/*
 * Shows a form for one e-mail address and, once the service accepts the request, swaps it for a
 * confirmation that names the address. The button runs sendRecoveryEmail, which trims and checks
 * the text, raises busy, calls the service and then sets sent. On failure the form stays, with the
 * typed text in place and a message shown. All state lives in the component, so opening the page
 * anew starts with an empty form.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, FONT_FAMILY } from '@/core/ui/theme';
import { debugLog } from '@/core/log';
import { supabase } from '@/core/supabase';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { AuthField } from './AuthField';
import { Explanation, Heading, PasswordActionButton, passwordScreenStyles } from './PasswordScreenParts';
import { authRedirect } from './redirects';

const builtInLogo = require('../../assets/images/pelvar_logo.png');
const GREEN = '#4CAF50';

/** Asks the auth service to e-mail a recovery link that leads back to the app. */
export function ForgotPasswordScreen() {
  const navigation = useNavigation();
  // Read after the awaited request: the user can go back while it runs, and then neither state nor
  // messages may be touched.
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);

  async function sendRecoveryEmail() {
    const address = email.trim();
    // Blanks alone trim to '' and stop here, before busy is raised, so this return has nothing to
    // reset.
    if (address === '') {
      showMessage('Ingresá tu correo electrónico.');
      return;
    }
    setBusy(true);
    try {
      const { error } = await supabase.auth.resetPasswordForEmail(address, { redirectTo: authRedirect('reset-password') });
      // The client hands service errors back as a value; throwing puts them on the same path as a
      // rejected call.
      if (error) throw error;
      if (mounted.current) setSent(true);
    } catch (error) {
      // Logged before the mounted check, so a failure is recorded even when the page has been
      // closed.
      debugLog('Error recuperando contraseña: ', error);
      if (mounted.current) showMessage('No se pudo enviar el correo de recuperación.');
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  // The sent flag picks the view, and nothing here sets it back to false. The confirmation trims
  // email again for display; the text can no longer change, because the field is gone by then.
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={passwordScreenStyles.screen}>
      <TitleBar title="RECUPERAR CONTRASEÑA" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={passwordScreenStyles.list} keyboardShouldPersistTaps="handled">
        <Image source={builtInLogo} resizeMode="contain" style={passwordScreenStyles.logo} />
        {sent ? (
          <>
            <MaterialIcons testID="email-sent-icon" name="mark-email-read" size={80} color={GREEN} style={styles.icon} />
            <Heading>REVISÁ TU CORREO</Heading>
            <Explanation opacity={0.6}>{`Enviamos un enlace de recuperación a\n${email.trim()}`}</Explanation>
            <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.centreLink}>
              <Text style={styles.link}>VOLVER AL INICIO DE SESIÓN</Text>
            </Pressable>
          </>
        ) : (
          <>
            <Heading>¿OLVIDASTE TU CONTRASEÑA?</Heading>
            <Explanation opacity={0.6}>Ingresá tu correo y te enviaremos un enlace para crear una nueva contraseña.</Explanation>
            <AuthField
              look="filled"
              icon="email"
              placeholder="Correo electrónico"
              accessibilityLabel="Correo electrónico"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
            />
            <PasswordActionButton label="ENVIAR ENLACE" busy={busy} onPress={() => void sendRecoveryEmail()} color={colors.red} height={54} />
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center' },
  centreLink: { alignSelf: 'center', paddingVertical: 12 },
  link: { color: colors.red, fontFamily: FONT_FAMILY, fontWeight: '800' },
});
