/*
 * Draws the controls of the administrator's member file: a column of action buttons and an editor
 * for a member's plan, price and due date. Both are built on the same button and are driven from
 * outside: data and progress flags come in as props, and presses go out through callbacks without
 * changing anything here. The one piece of local state is whether the plan menu is open. A new
 * choice of plan or date therefore appears only when the parent renders again with it.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Menu } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { formatCurrencyArs, formatDate } from '@/core/format';
import { AnchoredMenu } from '@/core/ui/AnchoredMenu';

import { STATUS_GREEN, type AdminMemberInfo, type AdminMembershipPlan } from './memberFile';
import { tint } from './tint';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking instead
 * of rendering a missing glyph.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const PAY_GREEN = '#388E3C';
const RED_ACCENT = '#FF5252';

/** A full-width button of the member file: filled, or outlined with its own border colour. */
export function FileButton({
  label,
  icon,
  color,
  filled = false,
  textColor = '#FFFFFF',
  iconColor,
  busy = false,
  disabled = false,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  /**
   * Fills the button and its border when `filled` is set; otherwise it colours the border alone
   * and the background stays transparent.
   */
  color: string;
  filled?: boolean;
  textColor?: string;
  /**
   * Falls back to `textColor`, so it is needed only when icon and label differ, as for "HISTORIAL
   * DE PAGOS" with its accent icon beside white text.
   */
  iconColor?: string;
  /**
   * Swaps the icon for a spinner and nothing more. It does not stop presses, so callers that must
   * prevent a second request pass `disabled` along with it.
   */
  busy?: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.button, filled ? { backgroundColor: color, borderColor: color } : { borderColor: color }, disabled ? styles.disabled : null]}
    >
      {busy ? <ActivityIndicator size={16} color="#FFFFFF" /> : <MaterialCommunityIcons name={icon} size={20} color={iconColor ?? textColor} />}
      <Text style={[styles.buttonText, { color: textColor }]}>{label}</Text>
    </Pressable>
  );
}

export type MemberActionsProps = {
  member: AdminMemberInfo;
  accent: string;
  /**
   * Owned by the parent; here it only switches the first button between opening and closing
   * wording and its icon.
   */
  editorOpen: boolean;
  /**
   * While true, the payment button changes its label, shows the spinner and refuses presses, which
   * keeps one payment from being registered twice by a double tap. The other buttons stay usable.
   */
  registering: boolean;
  onToggleEditor: () => void;
  onRegisterPayment: () => void;
  onPaymentHistory: () => void;
  onTracking: () => void;
  onToggleActive: () => void;
};

/** "GESTIÓN DEL SOCIO": the buttons under the member card. */
export function MemberActions({ member, accent, editorOpen, registering, onToggleEditor, onRegisterPayment, onPaymentHistory, onTracking, onToggleActive }: MemberActionsProps) {
  // The colour stands for what the button will do, not for the member's present state: an active
  // member gets red for "DAR DE BAJA", an inactive one green for "REACTIVAR SOCIO". Label and icon
  // take it as it is, the border goes through `tint` with 0.65.
  const activeColor = member.active ? RED_ACCENT : STATUS_GREEN;
  return (
    <View style={styles.column}>
      <Text style={styles.heading}>GESTIÓN DEL SOCIO</Text>
      <FileButton
        label={editorOpen ? 'CERRAR EDICIÓN DE CUOTA' : 'EDITAR CUOTA / PLAN'}
        icon={editorOpen ? 'chevron-up' : 'pencil'}
        color={accent}
        filled
        onPress={onToggleEditor}
      />
      <FileButton
        label={registering ? 'REGISTRANDO...' : 'REGISTRAR PAGO'}
        icon="cash"
        color={PAY_GREEN}
        filled
        busy={registering}
        disabled={registering}
        onPress={onRegisterPayment}
      />
      <FileButton label="HISTORIAL DE PAGOS" icon="receipt-text" color="rgba(255,255,255,0.24)" iconColor={accent} onPress={onPaymentHistory} />
      <FileButton label="SEGUIMIENTO" icon="heart-pulse" color={accent} iconColor={accent} onPress={onTracking} />
      <FileButton
        label={member.active ? 'DAR DE BAJA' : 'REACTIVAR SOCIO'}
        icon={member.active ? 'account-off' : 'account-plus'}
        color={tint(activeColor, 0.65)}
        textColor={activeColor}
        onPress={onToggleActive}
      />
    </View>
  );
}

export type PlanEditorProps = {
  accent: string;
  plans: AdminMembershipPlan[];
  /**
   * A plan's name, not an id. It may name a plan that is absent from `plans`; the box then shows
   * the bare name with no price.
   */
  selectedPlan: string | null;
  /**
   * Shown as given, not looked up in `plans`. Since `onSelectPlan` hands over just a name, the
   * parent has to supply the price that goes with it.
   */
  selectedPrice: number;
  /**
   * Null shows "Seleccionar fecha" in place of a date.
   */
  selectedDueDate: Date | null;
  saving: boolean;
  onSelectPlan: (name: string) => void;
  onPickDueDate: () => void;
  onSave: () => void;
};

/** "CUOTA / PLAN": the plan drop-down, its price, the next due date and the save button. */
export function PlanEditor({ accent, plans, selectedPlan, selectedPrice, selectedDueDate, saving, onSelectPlan, onPickDueDate, onSave }: PlanEditorProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Names act as identity here and as the keys of the menu items, so they must be unique within
  // `plans`. With two equal names this lookup would stop at the first and show its price.
  const current = plans.find((p) => p.name === selectedPlan);
  return (
    <View style={styles.editor} testID="plan-editor">
      <Text style={styles.heading}>CUOTA / PLAN</Text>
      <AnchoredMenu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <Pressable accessibilityRole="button" accessibilityLabel="Plan" onPress={() => setMenuOpen(true)} style={styles.box}>
            <MaterialCommunityIcons name="dumbbell" size={20} color="rgba(255,255,255,0.7)" />
            <View style={styles.boxText}>
              <Text style={styles.boxLabel}>Plan</Text>
              <Text style={styles.boxValue}>{current ? `${current.name} - ${formatCurrencyArs(current.currentPrice)}` : (selectedPlan ?? '')}</Text>
            </View>
            <MaterialCommunityIcons name="menu-down" size={22} color="rgba(255,255,255,0.7)" />
          </Pressable>
        }
      >
        {plans.map((plan) => (
          <Menu.Item
            key={plan.name}
            title={`${plan.name} - ${formatCurrencyArs(plan.currentPrice)}`}
            onPress={() => {
              // The menu closes before the parent hears of the choice, so its re-render already
              // finds the menu dismissed.
              setMenuOpen(false);
              onSelectPlan(plan.name);
            }}
          />
        ))}
      </AnchoredMenu>
      <View style={styles.box}>
        <MaterialCommunityIcons name="cash" size={20} color="rgba(255,255,255,0.7)" />
        <Text style={[styles.boxLabel, styles.boxText]}>VALOR DEL PLAN</Text>
        <Text style={styles.price} testID="plan-price">{formatCurrencyArs(selectedPrice)}</Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="PRÓXIMO VENCIMIENTO" onPress={onPickDueDate} style={styles.box}>
        <MaterialCommunityIcons name="calendar" size={20} color={accent} />
        <View style={styles.boxText}>
          <Text style={styles.boxLabel}>PRÓXIMO VENCIMIENTO</Text>
          <Text style={styles.boxValue}>{selectedDueDate ? formatDate(selectedDueDate) : 'Seleccionar fecha'}</Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={22} color="rgba(255,255,255,0.7)" />
      </Pressable>
      <FileButton label={saving ? 'GUARDANDO...' : 'GUARDAR CUOTA / PLAN'} icon="content-save" color={accent} filled busy={saving} disabled={saving} onPress={onSave} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  editor: { gap: 10, backgroundColor: '#121212', borderRadius: 18, padding: 14 },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '900', letterSpacing: 0.5, marginTop: 6 },
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, minHeight: 48, paddingHorizontal: 16, borderRadius: 14, borderWidth: 1.4 },
  buttonText: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '800', letterSpacing: 0.4 },
  disabled: { opacity: 0.6 },
  box: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: '#1B1B1B', borderRadius: 14, paddingHorizontal: 14, paddingVertical: 12 },
  boxText: { flex: 1 },
  boxLabel: { color: 'rgba(255,255,255,0.55)', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  boxValue: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', marginTop: 2 },
  price: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: '900' },
});
