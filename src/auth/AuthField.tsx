/*
 * Draws a text input in a rounded box with a leading icon and, for passwords, an eye button. The
 * caller owns the hidden flag and changes it through onToggleHidden; the field itself keeps only
 * its focus state. The ref reaches the inner TextInput, while style goes to the outer box.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { forwardRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { colors, FONT_FAMILY } from '@/core/ui/theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type AuthFieldProps = TextInputProps & {
  icon: IconName;
  /** 'glass' on the sign-in picture; 'filled' on the plain dark screens. */
  look: 'glass' | 'filled';
  /** Present for password fields: whether the text is hidden, and the eye button's toggle. */
  hidden?: boolean;
  onToggleHidden?: () => void;
};

const MUTED = 'rgba(255,255,255,0.7)';

/** The text field of the sign-in, sign-up and password screens. */
export const AuthField = forwardRef<TextInput, AuthFieldProps>(function AuthField(
  { icon, look, hidden, onToggleHidden, style, onFocus, onBlur, ...input },
  ref,
) {
  // Only the glass look shows it, as a red border.
  const [focused, setFocused] = useState(false);
  // Presence decides, not the value: hidden={false} is still a password field, with its text
  // visible and the eye button kept.
  const isPassword = hidden !== undefined;
  return (
    <View style={[styles.box, look === 'glass' ? styles.glass : styles.filled, look === 'glass' && focused && styles.focused, style]}>
      <MaterialIcons name={icon} size={22} color={MUTED} />
      <TextInput
        {...input}
        ref={ref}
        placeholderTextColor={MUTED}
        style={styles.input}
        secureTextEntry={isPassword ? hidden : undefined}
        autoCorrect={isPassword && hidden ? false : input.autoCorrect}
        spellCheck={isPassword && hidden ? false : input.spellCheck}
        onFocus={(e) => {
          // onFocus and onBlur are taken out of the spread props, so the caller's handlers run
          // only because they are called here.
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
      />
      {isPassword ? (
        <Pressable accessibilityRole="button" accessibilityLabel={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'} onPress={onToggleHidden} hitSlop={8}>
          <MaterialIcons name={hidden ? 'visibility-off' : 'visibility'} size={22} color={MUTED} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The box has a transparent border at full width from the start, so gaining focus changes its
 * colour without moving the content.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, minHeight: 56, borderRadius: 14, borderWidth: 1.2, borderColor: 'transparent' },
  glass: { backgroundColor: 'rgba(0,0,0,0.58)' },
  filled: { backgroundColor: colors.surface },
  focused: { borderColor: colors.red },
  input: { flex: 1, color: colors.white, fontFamily: FONT_FAMILY, fontSize: 16, paddingVertical: 14 },
});
