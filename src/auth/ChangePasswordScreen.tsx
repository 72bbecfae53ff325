/*
 * Takes the current password and the new one typed twice, and asks the auth service for the change
 * once the form passes its local checks. The button and the keyboard's done key on the last field
 * start the same path: trim, check, request, then a dialog and the return to the previous page. A
 * refusal, by the form or by the service, ends in a short message and leaves the typed texts in
 * place. The two exported functions choose the messages and touch none of the screen's state.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, type ReturnKeyTypeOptions, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { errorText } from '@/core/errorMessages';
import { debugLog } from '@/core/log';
import { supabase } from '@/core/supabase';
import { resultDialog } from '@/core/ui/Dialogs';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { AuthField } from './AuthField';
import { Explanation, Heading, PasswordActionButton, passwordScreenStyles } from './PasswordScreenParts';

/** Checks the change form (texts already trimmed) in order; the first failure's message, or none. */
export function changeValidationMessage(current: string, next: string, repeated: string): string | undefined {
  // Emptiness comes first so that a half-filled form isn't told about length or mismatch: '',
  // 'abc', 'abd' gets this message although the next two checks would fail as well.
  if (current === '' || next === '' || repeated === '') return 'Completá todos los campos.';
  // Counts UTF-16 units of the trimmed text: 'abcdefg' (7) is refused, 'abcdefgh' (8) passes.
  if (next.length < 8) return 'La nueva contraseña debe tener al menos 8 caracteres.';
  if (next !== repeated) return 'Las nuevas contraseñas no coinciden.';
  // Compares two typed texts, so it can't tell whether the current password is right; that answer
  // comes from the service.
  if (next === current) return 'La nueva contraseña debe ser diferente de la actual.';
  return undefined;
}

/** What the user is told when the auth service refuses the change. */
export function changePasswordErrorMessage(error: unknown): string {
  const text = errorText(error).toLowerCase();
  // Either word is enough, and the text is already in lower case, so capitals don't matter. The
  // test can't separate a wrong current password from a rejected new one, which is why the message
  // names both causes.
  if (text.includes('current') || text.includes('password')) {
    return 'La contraseña actual no es correcta o la nueva contraseña no cumple los requisitos.';
  }
  return 'No se pudo cambiar la contraseña.';
}

/**
 * Ties a text to its setter and to the input's ref, so `passwordField` can draw any of the three
 * inputs from one argument.
 */
type Field = { value: string; setValue: (text: string) => void; ref: RefObject<TextInput | null> };

/** Changes the signed-in user's password; the auth service checks the current one. */
export function ChangePasswordScreen() {
  const navigation = useNavigation();
  // Read after each await below, because the user can leave the page while the request or the
  // dialog is still open.
  const mounted = useMountedRef();
  const accent = argbToCss(PelvarBranding.primary);
  const currentRef = useRef<TextInput>(null);
  const nextRef = useRef<TextInput>(null);
  const repeatedRef = useRef<TextInput>(null);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  const [currentHidden, setCurrentHidden] = useState(true);
  const [nextHidden, setNextHidden] = useState(true);
  const [repeatedHidden, setRepeatedHidden] = useState(true);
  const [busy, setBusy] = useState(false);

  async function changePassword() {
    // The same trimmed values are checked and sent. The sign-in screen trims its password too, so
    // a password stored with outer blanks would not match there.
    const fields = { current: current.trim(), next: next.trim(), repeated: repeated.trim() };
    const invalid = changeValidationMessage(fields.current, fields.next, fields.repeated);
    if (invalid) {
      showMessage(invalid);
      return;
    }
    // Set after the checks, since their early return doesn't pass through the `finally` that
    // clears it.
    setBusy(true);
    try {
      const { error } = await supabase.auth.updateUser({ password: fields.next, current_password: fields.current });
      // The client hands back auth errors as a value; throwing it sends them down the same catch
      // as an unexpected exception.
      if (error) throw error;
      if (!mounted.current) return;
      // Awaited, so going back and clearing `busy` both wait until the dialog's promise settles.
      await resultDialog({
        title: 'Contraseña actualizada',
        message: 'Tu contraseña fue cambiada correctamente.',
        buttonLabel: 'ACEPTAR',
        tone: 'accent',
        dismissable: false,
      });
      if (mounted.current) navigation.goBack();
    } catch (error) {
      debugLog('Error cambiando contraseña: ', error);
      if (mounted.current) showMessage(changePasswordErrorMessage(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  // Called as a plain function, not used as a component. A component defined inside the screen
  // would have a new identity on each render, so its input would remount and lose focus at every
  // keystroke.
  function passwordField(
    field: Field,
    label: string,
    hidden: boolean,
    toggle: () => void,
    { textInputAction = 'next', onSubmitted, nextField }: { textInputAction?: ReturnKeyTypeOptions; onSubmitted?: () => void; nextField?: RefObject<TextInput | null> } = {},
  ) {
    // Without `onSubmitted`, the submit key moves the focus to `nextField`, and 'submit' keeps the
    // keyboard open during the move. With it, the default behaviour applies and a single-line
    // input gives up its focus.
    return (
      <AuthField
        ref={field.ref}
        look="filled"
        icon="lock"
        placeholder={label}
        accessibilityLabel={label}
        value={field.value}
        onChangeText={field.setValue}
        hidden={hidden}
        onToggleHidden={toggle}
        autoCapitalize="none"
        returnKeyType={textInputAction}
        onSubmitEditing={onSubmitted ?? (() => nextField?.current?.focus())}
        submitBehavior={onSubmitted ? undefined : 'submit'}
      />
    );
  }

  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={passwordScreenStyles.screen}>
      <TitleBar title="CAMBIAR CONTRASEÑA" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={passwordScreenStyles.list} keyboardShouldPersistTaps="handled">
        <MaterialIcons testID="change-password-icon" name="lock-reset" size={70} color={accent} style={styles.icon} />
        <Heading>ACTUALIZÁ TU CONTRASEÑA</Heading>
        <Explanation opacity={0.54}>Ingresá tu contraseña actual y elegí una nueva.</Explanation>
        {passwordField({ value: current, setValue: setCurrent, ref: currentRef }, 'Contraseña actual', currentHidden, () => setCurrentHidden((h) => !h), { nextField: nextRef })}
        {passwordField({ value: next, setValue: setNext, ref: nextRef }, 'Nueva contraseña', nextHidden, () => setNextHidden((h) => !h), { nextField: repeatedRef })}
        {passwordField({ value: repeated, setValue: setRepeated, ref: repeatedRef }, 'Repetir nueva contraseña', repeatedHidden, () => setRepeatedHidden((h) => !h), {
          textInputAction: 'done',
          // The keyboard key doesn't go through the button and its busy state, so it needs its own
          // check against a second request.
          onSubmitted: () => {
            if (!busy) void changePassword();
          },
        })}
        <PasswordActionButton label="ACTUALIZAR CONTRASEÑA" busy={busy} onPress={() => void changePassword()} color={accent} height={56} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center' },
});
