/*
 * Creates an account from four texts and returns the user to the sign-in screen. The register
 * function trims the texts, lets registerValidationMessage judge them, calls the service and turns
 * answers without a usable new user into exceptions, so one catch block logs and reports the
 * failures. On success a dialog says whether a confirmation mail must be opened first, and
 * register leaves the page after the dialog is answered. The busy flag stays raised from the call
 * until then.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, FONT_FAMILY } from '@/core/ui/theme';
import { debugLog } from '@/core/log';
import { supabase } from '@/core/supabase';
import { resultDialog } from '@/core/ui/Dialogs';
import { showMessage } from '@/core/ui/Snackbars';
import { useMountedRef } from '@/core/useMounted';

import { AuthField } from './AuthField';
import { PasswordActionButton } from './PasswordScreenParts';
import { authRedirect } from './redirects';

const builtInLogo = require('../../assets/images/pelvar_logo.png');

/** Checks the sign-up form in order; the first failure's message, or none. */
export function registerValidationMessage(fields: { fullName: string; email: string; password: string; repeated: string }): string | undefined {
  // Expects texts that are already trimmed; '   ' would count as filled in. The order decides the
  // message: 'abc' repeated as 'xyz' breaks both password rules and gets the one about length.
  const { fullName, email, password, repeated } = fields;
  if (!fullName || !email || !password || !repeated) return 'Completá todos los campos.';
  if (!email.includes('@') || !email.includes('.')) return 'Ingresá un correo electrónico válido.';
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
  if (password !== repeated) return 'Las contraseñas no coinciden.';
  return undefined;
}

/** The sign-up screen, opened on top of the sign-in screen. */
export function RegisterScreen() {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  // The keyboard's next key uses these refs to move from name to e-mail, password and repetition.
  // The name field has none, because no other field jumps to it.
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const repeatedRef = useRef<TextInput>(null);
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [repeatedHidden, setRepeatedHidden] = useState(true);
  const [busy, setBusy] = useState(false);

  async function register() {
    // The password is trimmed here as on the sign-in screen, and the two must agree: if only one
    // of them trimmed, a password typed with outer blanks would not match later.
    const fields = { fullName: fullName.trim(), email: email.trim(), password: password.trim(), repeated: repeated.trim() };
    const invalid = registerValidationMessage(fields);
    if (invalid) {
      showMessage(invalid);
      return;
    }
    setBusy(true);
    try {
      const { data, error } = await supabase.auth.signUp({
        email: fields.email,
        password: fields.password,
        options: { data: { full_name: fields.fullName }, emailRedirectTo: authRedirect('email-confirmed') },
      });
      if (error) throw error;
      // An answer can lack both an error and a user; throwing keeps it from reaching the success
      // dialog.
      if (!data.user) throw new Error('No se pudo crear el usuario.');
      // With e-mail confirmation on, a taken address is answered with a user without identities, not an error.
      if (data.user.identities?.length === 0) throw new Error('El correo ya tiene una cuenta (usuario sin identidades).');
      if (!mounted.current) return;
      // The function pauses here until the dialog is closed, with busy still true, so the button
      // behind it stays locked. Not being dismissable, the dialog is left through its own button.
      // A missing session means the address has to be confirmed first, which picks the longer
      // text.
      await resultDialog({
        title: '¡Cuenta creada!',
        message: data.session
          ? 'Tu cuenta PELVAR fue creada correctamente.'
          : 'Te enviamos un correo para confirmar tu cuenta. Revisá tu bandeja de entrada antes de iniciar sesión.',
        buttonLabel: 'CONTINUAR',
        tone: 'red',
        dismissable: false,
      });
      // Checked again because the dialog can stay open for any length of time, and going back from
      // a page already closed could act on another one.
      if (mounted.current) navigation.goBack();
    } catch (error) {
      // Keeps the precise cause, since the user gets one sentence for every failure, and does so
      // even when the page has gone.
      debugLog('Error registrando usuario: ', error);
      if (mounted.current) showMessage('No se pudo crear la cuenta. Es posible que ese correo ya esté registrado.');
    } finally {
      // Runs on every way out of the try block, including the early return for a closed page,
      // where the check keeps state from being set.
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => navigation.goBack()} hitSlop={8}>
          <MaterialIcons name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <Text style={styles.barTitle}>CREAR CUENTA</Text>
      </View>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Image source={builtInLogo} resizeMode="contain" style={styles.logo} />
        <AuthField look="filled" icon="person" placeholder="Nombre y apellido" value={fullName} onChangeText={setFullName} autoCapitalize="words" returnKeyType="next" onSubmitEditing={() => emailRef.current?.focus()} submitBehavior="submit" />
        <AuthField ref={emailRef} look="filled" icon="email" placeholder="Correo electrónico" value={email} onChangeText={setEmail} keyboardType="email-address" autoCapitalize="none" autoCorrect={false} returnKeyType="next" onSubmitEditing={() => passwordRef.current?.focus()} submitBehavior="submit" />
        <AuthField ref={passwordRef} look="filled" icon="lock" placeholder="Contraseña" value={password} onChangeText={setPassword} hidden={passwordHidden} onToggleHidden={() => setPasswordHidden((h) => !h)} autoCapitalize="none" returnKeyType="next" onSubmitEditing={() => repeatedRef.current?.focus()} submitBehavior="submit" />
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
            // The done key bypasses the disabled button; without this check it could send a second
            // sign-up during the call.
            if (!busy) void register();
          }}
        />
        <PasswordActionButton label="CREAR CUENTA" busy={busy} onPress={() => void register()} color={colors.red} height={54} />
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.centreLink}>
          <Text style={styles.link}>YA TENGO UNA CUENTA</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.scaffold },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 24, paddingHorizontal: 16, backgroundColor: colors.scaffold },
  barTitle: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: '800' },
  list: { padding: 24, gap: 14 },
  logo: { height: 140, width: '100%' },
  centreLink: { alignSelf: 'center', paddingVertical: 12 },
  link: { color: colors.red, fontFamily: FONT_FAMILY, fontWeight: '800' },
});
