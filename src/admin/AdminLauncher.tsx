/*
 * Draws the administrator's home menu as one column of buttons. It holds no state and does no
 * navigation: the parent passes two counts, a busy flag and one callback per button.
 * `AdminLauncher` turns the counts and the flag into colours, badges and a disabled state, and
 * `LauncherButton` only draws what it is given.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { FitText } from '@/core/ui/FitText';

import { GREEN_ACCENT, ORANGE_ACCENT } from './adminHomeRules';

/**
 * Taken from the icon component's own props, so a misspelled icon name fails the type check and
 * doesn't wait to show up on screen.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type LauncherButtonProps = {
  label: string;
  icon: IconName;
  /** Filled with the accent colour; otherwise outlined with `borderColor`. */
  filled?: boolean;
  /**
   * Also the background of a filled button, whose border then blends into it.
   */
  borderColor: string;
  /**
   * Colours the icon and the spinner that replaces it; the label has its own `textColor`, white by
   * default.
   */
  iconColor: string;
  textColor?: string;
  /**
   * Null or absent draws no badge. Only the background is chosen per button; the text and border
   * colours are fixed in the styles.
   */
  badge?: { text: string; background: string } | null;
  /**
   * Swaps the icon for a spinner and nothing more: a busy button still takes presses unless
   * `disabled` is set too.
   */
  busy?: boolean;
  disabled?: boolean;
  /** The label shrinks to stay on one line. */
  shrink?: boolean;
  onPress: () => void;
};

/** One button of the administrator's launcher. */
export function LauncherButton({ label, icon, filled = false, borderColor, iconColor, textColor = '#FFFFFF', badge, busy = false, disabled = false, shrink = false, onPress }: LauncherButtonProps) {
  // Later entries of the style array win, so the colours chosen here complete the base style,
  // which sets a border width but no border colour. `disabled` is passed twice: once to block
  // presses and once to tell assistive technology.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, filled ? { backgroundColor: borderColor, borderColor } : { borderColor }, disabled ? styles.disabled : null]}
    >
      {busy ? <ActivityIndicator size={16} color={iconColor} /> : <MaterialCommunityIcons name={icon} size={20} color={iconColor} />}
      {shrink ? (
        <FitText style={[styles.label, { color: textColor }]}>{label}</FitText>
      ) : (
        <Text style={[styles.label, { color: textColor }]}>{label}</Text>
      )}
      {badge ? (
        <View style={[styles.badge, { backgroundColor: badge.background }]}>
          <Text style={styles.badgeText}>{badge.text}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The orange accent at `alpha` as CSS. */
export const orangeAt = (alpha: number) => `rgba(255,171,64,${alpha})`;

/**
 * The callbacks are all required, so adding a button with a new one makes the type check point at
 * each caller that doesn't supply it.
 */
export type LauncherProps = {
  accent: string;
  joinRequests: number;
  /**
   * Shown with its unit, so 3 reads "3 EFECTIVO"; at 0 there is no badge.
   */
  pendingCash: number;
  /**
   * One flag drives the incorporate button's label, spinner and disabled state, so a second press
   * can't start another run while the first is going.
   */
  incorporating: boolean;
  onClassSlots: () => void;
  onLibraryDisciplines: () => void;
  onMembersList: () => void;
  onJoinRequests: () => void;
  onJoinQr: () => void;
  onIncorporate: () => void;
  onAnnouncements: () => void;
  onExpenses: () => void;
  onSales: () => void;
  onReports: () => void;
  onBranding: () => void;
  onStaff: () => void;
};

/** Every administration screen, in the home's order, with the requests and cash badges. */
export function AdminLauncher(props: LauncherProps) {
  const { accent, joinRequests, pendingCash, incorporating } = props;
  // The colour and the badge test the same count: 2 requests give an orange border, an orange icon
  // and a badge "2", while 0 gives the plain accent and no badge.
  const requestsColor = joinRequests > 0 ? ORANGE_ACCENT : accent;
  // Only the first button is filled. The two with `shrink` keep their label on one line by making
  // it smaller; the others may wrap.
  return (
    <View style={styles.column} testID="admin-launcher">
      <LauncherButton label="TURNOS Y CLASES" icon="calendar-month" filled borderColor={accent} iconColor="#FFFFFF" onPress={props.onClassSlots} />
      <LauncherButton label="BIBLIOTECA / DISCIPLINAS" icon="book-open-variant" borderColor={accent} iconColor={accent} onPress={props.onLibraryDisciplines} />
      <LauncherButton label="VER TODOS LOS SOCIOS" icon="account-group" borderColor={accent} iconColor={accent} onPress={props.onMembersList} />
      <LauncherButton
        label="SOLICITUDES DE SOCIOS"
        icon="email-mark-as-unread"
        borderColor={requestsColor}
        iconColor={requestsColor}
        badge={joinRequests > 0 ? { text: String(joinRequests), background: orangeAt(0.16) } : null}
        onPress={props.onJoinRequests}
      />
      <LauncherButton label="QR DE VINCULACIÓN" icon="qrcode" borderColor={accent} iconColor={accent} onPress={props.onJoinQr} />
      <LauncherButton
        label={incorporating ? 'INCORPORANDO...' : 'INCORPORAR SOCIO PELVAR'}
        icon="account-plus"
        borderColor={GREEN_ACCENT}
        iconColor={GREEN_ACCENT}
        busy={incorporating}
        disabled={incorporating}
        onPress={props.onIncorporate}
      />
      <LauncherButton label="GESTIONAR NOVEDADES" icon="bullhorn" borderColor={accent} iconColor={accent} onPress={props.onAnnouncements} />
      <LauncherButton label="GESTIONAR GASTOS" icon="receipt-text" borderColor={accent} iconColor={accent} onPress={props.onExpenses} />
      <LauncherButton
        label="TIENDA / STOCK"
        icon="point-of-sale"
        borderColor="#FFFFFF"
        iconColor={accent}
        shrink
        badge={pendingCash > 0 ? { text: `${pendingCash} EFECTIVO`, background: orangeAt(0.18) } : null}
        onPress={props.onSales}
      />
      <LauncherButton label="REPORTES AVANZADOS" icon="chart-bar" borderColor="#FFFFFF" iconColor={accent} shrink onPress={props.onReports} />
      <LauncherButton label="PERSONALIZACIÓN" icon="palette" borderColor="#FFFFFF" iconColor={accent} onPress={props.onBranding} />
      <LauncherButton label="EQUIPO / STAFF" icon="account-group" borderColor="#FFFFFF" iconColor={accent} onPress={props.onStaff} />
    </View>
  );
}

/**
 * `orangeAt` is called while this object is built at module load, so it must stay defined above
 * it. The badge's automatic left margin pushes it to the right edge, and `flexShrink` makes a long
 * label give way before it pushes the badge out.
 */
const styles = StyleSheet.create({
  column: { gap: 10 },
  button: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48, paddingHorizontal: 16, borderRadius: 14, borderWidth: 1.4 },
  disabled: { opacity: 0.6 },
  label: { flexShrink: 1, fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '800', letterSpacing: 0.4 },
  badge: { marginLeft: 'auto', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, borderWidth: 1, borderColor: orangeAt(0.65) },
  badgeText: { color: ORANGE_ACCENT, fontSize: 11, fontWeight: '800', fontFamily: FONT_FAMILY },
});
