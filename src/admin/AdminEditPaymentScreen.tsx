/*
 * Lets an administrator correct one recorded payment. The payment comes in the route params and is
 * parsed once, then its fields live on as editable drafts in state; the two date drafts change
 * only through pickers. Saving validates the drafts, sends them together in one
 * `admin_update_payment` call, and after the confirmation dialog closes the page with true, on
 * which the history reloads. A refused or failed save leaves the form open with the drafts
 * untouched.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput, ActivityIndicator } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { databaseDate, formatDate } from '@/core/format';
import { debugLog } from '@/core/log';
import { closePage, navigationRef } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { DatePickerDialog } from '@/core/ui/DatePickerDialog';
import { resultDialog } from '@/core/ui/Dialogs';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { amountFieldText, parseAmountText, paymentFromParams, paymentPickerWindows, withTimeOf } from './payments';

type Props = NativeStackScreenProps<RootStackParamList, 'AdminEditPayment'>;

/**
 * The date picker that is open, or null for neither. One value for both means two dialogs can't be
 * open together.
 */
type Picking = 'paid' | 'period' | null;

/** The correction form of one payment; closes returning true after a save. */
export function AdminEditPaymentScreen({ route }: Props) {
  // The administrator can go back while a save is running, so the code after each await checks
  // this before it touches state, messages or navigation.
  const mounted = useMountedRef();
  // Parsed in the initializer and kept without a setter: the payment being corrected stays the
  // same object for the life of the screen, whatever the drafts become.
  const [payment] = useState(() => paymentFromParams(route.params.payment));
  // The text is kept as typed and parsed only on save, so half-typed amounts are allowed. It
  // starts with a decimal point and two decimals: 12500.5 opens as 12500.50.
  const [amountText, setAmountText] = useState(() => amountFieldText(payment.amount));
  const [methodText, setMethodText] = useState(payment.paymentMethod);
  const [notesText, setNotesText] = useState(payment.notes);
  // A payment without a paid time takes the moment the form opened, and a save sends that even if
  // the date was never touched.
  const [paidAt, setPaidAt] = useState<Date>(() => payment.paidAt ?? new Date());
  // Unlike `paidAt`, a missing period stays null: the card shows SIN FECHA and the save sends
  // null.
  const [periodDueDate, setPeriodDueDate] = useState<Date | null>(payment.periodDueDate);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState<Picking>(null);

  // Both checks return before `saving` is set, so a refused form keeps its button enabled. The
  // amount is checked first, and only one message is shown at a time.
  async function savePayment(): Promise<void> {
    // Null means unreadable or negative; 0 is a valid amount, hence the comparison with null and
    // not a truth test. "$ 12.500,50" gives 12500.5, while "12.500", having no comma, gives 12.5.
    const amount = parseAmountText(amountText);
    if (amount === null) return showMessage('Ingresá un importe válido.');
    const method = methodText.trim();
    if (method === '') return showMessage('Ingresá el método de pago.');
    // Disables the button until the finally block, which covers both the request and the dialog
    // after it, so the same correction isn't sent twice.
    setSaving(true);
    try {
      // `p_paid_at` is a full instant in UTC, whereas the period is a calendar day without a time.
      // Notes of nothing but blanks go out as an empty string.
      const { error } = await supabase.rpc('admin_update_payment', {
        p_payment_id: payment.paymentId,
        p_amount: amount,
        p_paid_at: paidAt.toISOString(),
        p_period_due_date: periodDueDate ? databaseDate(periodDueDate) : null,
        p_payment_method: method,
        p_notes: notesText.trim(),
      });
      // The Supabase client hands back a server error in its result; throwing it here brings it to
      // the same catch as any other failure.
      if (error) throw error;
      // If the page was left during the request the correction is stored all the same, only
      // without a dialog.
      if (!mounted.current) return;
      await resultDialog({ title: 'Pago corregido', message: 'Los cambios fueron guardados correctamente.', buttonLabel: 'ACEPTAR' });
      // Checked again because the dialog can stay open for as long as the user likes. True is the
      // result handed to the page that opened this one.
      if (mounted.current) closePage(route, true);
    } catch (failure) {
      // The cause goes only to the log; the user gets a general message and can press save again
      // with the same drafts.
      debugLog('Error corrigiendo pago ADMIN: ', failure);
      if (mounted.current) showMessage('No se pudo corregir el pago.');
    } finally {
      // Runs after the early return above as well, so the button comes back on every path where
      // the screen still exists.
      if (mounted.current) setSaving(false);
    }
  }

  const accent = argbToCss(PelvarBranding.primary);
  // The first and last day each picker offers. A stored period outside its window opens at the
  // nearest bound: 2018-06-01 opens at 1 January 2020.
  const windows = paymentPickerWindows();
  // Each picker is mounted only while `picking` names it, so every opening starts from the current
  // draft. `keyboardShouldPersistTaps` lets a press on a button act at once while the keyboard is
  // up, where the default would spend the first tap on closing it.
  return (
    <View style={styles.page}>
      <TitleBar title="CORREGIR PAGO" onBack={() => navigationRef.canGoBack() && navigationRef.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TextInput
          mode="outlined"
          label="Importe"
          testID="payment-amount"
          left={<TextInput.Icon icon="currency-usd" />}
          keyboardType="decimal-pad"
          value={amountText}
          onChangeText={setAmountText}
          activeOutlineColor={accent}
        />
        <TextInput
          mode="outlined"
          label="Método de pago"
          placeholder="Ej: Efectivo, Transferencia, Mercado Pago"
          testID="payment-method"
          left={<TextInput.Icon icon="cash" />}
          value={methodText}
          onChangeText={setMethodText}
          activeOutlineColor={accent}
        />
        <Pressable accessibilityRole="button" accessibilityLabel="FECHA DE PAGO" onPress={() => setPicking('paid')} style={styles.dateCard}>
          <MaterialCommunityIcons name="calendar" size={22} color={accent} />
          <View style={styles.dateText}>
            <Text style={styles.dateLabel}>FECHA DE PAGO</Text>
            <Text style={styles.dateValue} testID="paid-at">{formatDate(paidAt)}</Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={22} color="rgba(255,255,255,0.6)" />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="CUOTA / VENCIMIENTO PAGADO" onPress={() => setPicking('period')} style={styles.dateCard}>
          <MaterialCommunityIcons name="calendar-check" size={22} color={accent} />
          <View style={styles.dateText}>
            <Text style={styles.dateLabel}>CUOTA / VENCIMIENTO PAGADO</Text>
            <Text style={styles.dateValue} testID="period-due-date">{periodDueDate ? formatDate(periodDueDate) : 'SIN FECHA'}</Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={22} color="rgba(255,255,255,0.6)" />
        </Pressable>
        <TextInput
          mode="outlined"
          label="Observaciones"
          testID="payment-notes"
          multiline
          numberOfLines={3}
          style={styles.notes}
          value={notesText}
          onChangeText={setNotesText}
          activeOutlineColor={accent}
        />
        <Button
          mode="contained"
          icon={saving ? () => <ActivityIndicator size={14} color="#FFFFFF" /> : 'content-save'}
          buttonColor={accent}
          textColor="#FFFFFF"
          disabled={saving}
          onPress={() => void savePayment()}
          contentStyle={styles.saveContent}
        >
          {saving ? 'GUARDANDO...' : 'GUARDAR CAMBIOS'}
        </Button>
      </ScrollView>
      {picking === 'paid' ? (
        <DatePickerDialog
          helpText="FECHA DE PAGO"
          initialDate={paidAt}
          firstDate={windows.paid.first}
          lastDate={windows.paid.last}
          testID="paid-picker"
          onAnswer={(day) => {
            // Any answer closes the dialog; one without a day leaves the draft as it was.
            setPicking(null);
            // The picker chooses only a day, so the time of day is carried over from the previous
            // value: 1 March 12:30:45 moved to 20 February becomes 20 February 12:30:45.
            if (day) setPaidAt((previous) => withTimeOf(day, previous));
          }}
        />
      ) : null}
      {picking === 'period' ? (
        <DatePickerDialog
          helpText="CUOTA / VENCIMIENTO"
          initialDate={periodDueDate ?? new Date()}
          firstDate={windows.period.first}
          lastDate={windows.period.last}
          testID="period-picker"
          onAnswer={(day) => {
            // No time is carried over here, since only the day of this value is shown and sent. An
            // answer without a day keeps the old period and doesn't clear it.
            setPicking(null);
            if (day) setPeriodDueDate(day);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 18, gap: 14, paddingBottom: 40 },
  dateCard: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: '#141414', borderRadius: 14, padding: 14 },
  dateText: { flex: 1 },
  dateLabel: { color: 'rgba(255,255,255,0.55)', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  dateValue: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '800', marginTop: 2 },
  notes: { minHeight: 90, maxHeight: 160 },
  saveContent: { minHeight: 50 },
});
