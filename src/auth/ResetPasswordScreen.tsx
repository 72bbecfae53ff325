/*
 * Takes a new password typed twice, stores it through Supabase and returns the user to sign-in. A
 * submission trims and checks both texts, updates the user, waits for the confirmation dialog,
 * ends the session and only then resets navigation. That order matters, because the update needs
 * the session that the sign-out removes. Failures of the update and of the sign-out are handled
 * apart, so a stored password is not reported as an expired link. The busy flag covers the whole
 * run, and the mounted ref is checked before the page's state is touched after a wait.
 */
import { useRef, useState } from 'react';
import { Image, ScrollView, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '@/core/ui/theme';
import { debugLog } from '@/core/log';
import { clearToLogin } from '@/core/navigation';
import { supabase } from '@/core/supabase';
import { resultDialog } from '@/core/ui/Dialogs';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { AuthField } from './AuthField';
import { Explanation, Heading, PasswordActionButton, passwordScreenStyles } from './PasswordScreenParts';

const builtInLogo = require('../../assets/images/pelvar_logo.png');

/** Checks the reset form (texts already trimmed) in order; the first failure's message, or none. */
export function resetValidationMessage(password: string, repeated: string): string | undefined {
  if (password === '' || repeated === '') return 'Completá ambos campos.';
  // Six characters are enough: "abcde" is refused and "abcdef" passes. The length counts UTF-16
  // units, so an emoji counts as two or more.
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
  if (password !== repeated) return 'Las contraseñas no coinciden.';
  return undefined;
}

/**
 * Ends the recovery session. The password is already saved at this point, so a sign-out the
 * server cannot complete still ends the session on this device and is not reported as a failure.
 */
async function endRecoverySession(): Promise<void> {
  try {
    // The client hands back auth failures as a value but may still throw others, so both routes
    // are logged and lead on to the local attempt.
    const { error } = await supabase.auth.signOut();
    if (!error) return;
    debugLog('Error cerrando sesión: ', error);
  } catch (error) {
    debugLog('Error cerrando sesión: ', error);
  }
  // Has its own try so that a failure here is also only logged. If it escaped, the caller's catch
  // would tell the user that the link had expired.
  try {
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    if (error) debugLog('Error cerrando sesión: ', error);
  } catch (error) {
    debugLog('Error cerrando sesión: ', error);
  }
}

/** Sets a new password with the recovery session, then signs out to a fresh sign-in screen. */
export function ResetPasswordScreen() {
  const mounted = useMountedRef();
  // Lets the first field's next key move the focus to the second one.
  const repeatedRef = useRef<TextInput>(null);
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [repeatedHidden, setRepeatedHidden] = useState(true);
  const [busy, setBusy] = useState(false);

  async function updatePassword() {
    // The trimmed text is both checked and stored, so blanks typed around the password do not
    // become part of it.
    const next = password.trim();
    const again = repeated.trim();
    const invalid = resetValidationMessage(next, again);
    // Returns before busy is set, so the form stays usable for a correction.
    if (invalid) {
      showMessage(invalid);
      return;
    }
    setBusy(true);
    try {
      const { error } = await supabase.auth.updateUser({ password: next });
      // Throwing the returned error brings it to the same catch as a failed request.
      if (error) throw error;
      if (!mounted.current) return;
      await resultDialog({
        title: 'Contraseña actualizada',
        message: 'Tu nueva contraseña fue guardada correctamente.',
        buttonLabel: 'CONTINUAR',
        tone: 'red',
        dismissable: false,
      });
      // Must follow the update and the dialog. It handles its own failures, so navigation goes
      // ahead even when the server refuses the sign-out.
      await endRecoverySession();
      if (!mounted.current) return;
      clearToLogin();
    } catch (error) {
      // Logged before the mounted check, so the cause is recorded even if the page has gone.
      debugLog('Error cambiando contraseña: ', error);
      if (mounted.current) showMessage('El enlace puede haber vencido. Solicitá uno nuevo.');
    } finally {
      // Runs on the early returns too. After clearToLogin the page may already be unmounted, hence
      // the check.
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={passwordScreenStyles.screen}>
      <TitleBar title="NUEVA CONTRASEÑA" />
      <ScrollView contentContainerStyle={passwordScreenStyles.list} keyboardShouldPersistTaps="handled">
        <Image source={builtInLogo} resizeMode="contain" style={passwordScreenStyles.logo} />
        <Heading>CREÁ TU NUEVA CONTRASEÑA</Heading>
        <Explanation opacity={0.6}>Ingresá una nueva contraseña para volver a acceder a tu cuenta ZUNDO.</Explanation>
        <AuthField
          look="filled"
          icon="lock"
          placeholder="Nueva contraseña"
          value={password}
          onChangeText={setPassword}
          hidden={passwordHidden}
          onToggleHidden={() => setPasswordHidden((h) => !h)}
          autoCapitalize="none"
          returnKeyType="next"
          onSubmitEditing={() => repeatedRef.current?.focus()}
          submitBehavior="submit"
        />
        <AuthField
          ref={repeatedRef}
          look="filled"
          icon="lock"
          placeholder="Repetir contraseña"
          value={repeated}
          onChangeText={setRepeated}
          hidden={repeatedHidden}
          onToggleHidden={() => setRepeatedHidden((h) => !h)}
          autoCapitalize="none"
          returnKeyType="done"
          onSubmitEditing={() => {
            // The disabled button does not block the keyboard, so without this check the done key
            // could start a second update during the first.
            if (!busy) void updatePassword();
          }}
        />
        <PasswordActionButton label="ACTUALIZAR CONTRASEÑA" busy={busy} onPress={() => void updatePassword()} color={colors.red} height={54} />
      </ScrollView>
    </SafeAreaView>
  );
}
