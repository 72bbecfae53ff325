/*
 * Renders the form through which an expense is recorded or changed. An item in the route
 * parameters, when there is one, is decoded once and seeds one state value per field; after that
 * the entries live in local state until the save button is pressed. Saving checks the amount,
 * builds one parameter set and sends it to the create or the update database function. On success
 * the page closes with true, which lets the opener tell a save from a plain step back; on failure
 * the form stays open with its entries. The date dialog and the drop-downs write to the same field
 * state as the text inputs do.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Menu, TextInput, type TextInputProps } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { dateToSql } from '@/core/format';
import { debugLog } from '@/core/log';
import { closePage } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { AnchoredMenu } from '@/core/ui/AnchoredMenu';
import { DatePickerDialog } from '@/core/ui/DatePickerDialog';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import {
  categories,
  expenseFormPrefill,
  FIRST_EXPENSE_DATE,
  formatDate,
  fromItemParams,
  LAST_EXPENSE_DATE,
  parseAmount,
  paymentMethods,
} from './expenses/expenseRules';

/**
 * Shown when the amount does not parse or is not above zero; nothing is sent in that case.
 */
export const INVALID_AMOUNT = 'Ingresá un importe válido.';
/**
 * One text for every failure of the call; the cause itself goes to the debug log.
 */
export const SAVE_FAILED = 'No se pudo guardar el gasto.';

/**
 * Taken from the component's own props, so a name that MaterialIcons does not know fails type
 * checking. fieldDecoration takes a plain string instead, because Paper's icons come from a
 * different set by default.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];
const FIELD_BACKGROUND = '#171717';

/** The look every field shares: label, leading icon, filled dark, rounded, an accent border only with the focus. */
export function fieldDecoration(label: string, icon: string): Partial<TextInputProps> {
  // The result is meant to be spread first into a TextInput, since props written after the spread
  // win. The notes field does this with `style`, which replaces the whole object, so it has to
  // repeat the background colour. The outline is transparent rather than absent, so focus changes
  // its colour without moving the layout.
  const accent = argbToCss(PelvarBranding.primary);
  return {
    label,
    mode: 'outlined',
    left: <TextInput.Icon icon={icon} color="#BDBDBD" />,
    outlineColor: 'transparent',
    activeOutlineColor: accent,
    outlineStyle: { borderRadius: 14, borderWidth: 1.5 },
    textColor: '#FFFFFF',
    style: { backgroundColor: FIELD_BACKGROUND },
    theme: { colors: { onSurfaceVariant: '#BDBDBD', background: FIELD_BACKGROUND } },
  };
}

/** "NUEVO GASTO" / "EDITAR GASTO": records an expense or changes one; closes with true after a save. */
export function AdminExpenseFormScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'AdminExpenseForm'>) {
  // saveExpense can outlive the screen when the user goes back during the call; this ref is what
  // it asks before touching state or navigation.
  const mounted = useMountedRef();
  const accent = argbToCss(PelvarBranding.primary);
  // The lazy initializer runs on the first render only, so a later render cannot swap the item
  // under a half-edited form. Undefined means a new expense, and that one fact decides the title,
  // the button text and which database function is called.
  const [item] = useState(() => (route.params?.item ? fromItemParams(route.params.item) : undefined));
  const editing = item !== undefined;
  // Without an item this yields the starting values of a blank form. It is kept in state so that
  // all the fields below start from one and the same computation.
  const [start] = useState(() => expenseFormPrefill(item));
  // Held as the typed text, not as a number, so unfinished input can stand in the field; it is
  // parsed only on saving.
  const [amount, setAmount] = useState(start.amount);
  const [description, setDescription] = useState(start.description);
  const [supplier, setSupplier] = useState(start.supplier);
  const [receiptNumber, setReceiptNumber] = useState(start.receiptNumber);
  const [notes, setNotes] = useState(start.notes);
  const [category, setCategory] = useState(start.category);
  const [paymentMethod, setPaymentMethod] = useState(start.paymentMethod);
  const [expenseDate, setExpenseDate] = useState(start.expenseDate);
  // Disables the save button while a call is running, so a second tap cannot record the expense
  // twice.
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  async function saveExpense() {
    // These are the values of the render whose button was pressed. Typing on while the call runs
    // changes the fields but not what is sent.
    const f = { amount, description, supplier, receiptNumber, notes, category, paymentMethod, expenseDate };
    const parsed = parseAmount(f.amount);
    // `!(parsed > 0)` also turns away NaN, for which each comparison is false. So 0 and -5 are
    // refused and 0.5 passes. The return comes before setSaving(true), which leaves the button
    // usable for another try.
    if (parsed === null || !(parsed > 0)) {
      showMessage(INVALID_AMOUNT);
      return;
    }
    setSaving(true);
    // The keys are the database functions' argument names, because rpc passes arguments by name;
    // renaming one here breaks the call. Both functions get this set, and the update adds the id.
    // Texts are trimmed only here, so a field holding just spaces is sent as an empty string, not
    // as null.
    const params = {
      p_amount: parsed,
      p_category: f.category,
      p_description: f.description.trim(),
      p_expense_date: dateToSql(f.expenseDate),
      p_payment_method: f.paymentMethod,
      p_supplier: f.supplier.trim(),
      p_receipt_number: f.receiptNumber.trim(),
      p_notes: f.notes.trim(),
    };
    try {
      // supabase-js hands back a database failure in `error` instead of throwing it, so it is
      // thrown below to reach the same catch as any other failure.
      const { error } = item
        ? await supabase.rpc('admin_update_expense', { p_expense_id: item.id, ...params })
        : await supabase.rpc('admin_create_expense', params);
      if (error) throw error;
      // The expense is stored by now, but if the user has already left there is no page of ours to
      // close.
      if (!mounted.current) return;
      // The true is the answer pushForResult gives the expense list, which reloads on exactly that
      // value.
      closePage(route, true);
    } catch (e) {
      debugLog('Error guardando gasto: ', e);
      if (mounted.current) showMessage(SAVE_FAILED);
    } finally {
      // Runs after success, failure and the early return alike, hence its own mounted check.
      if (mounted.current) setSaving(false);
    }
  }

  // Only raises a flag: the dialog is mounted while it is true, so each opening starts from the
  // date currently chosen.
  const selectDate = () => setPicking(true);

  return (
    <View style={styles.page}>
      <TitleBar title={editing ? 'EDITAR GASTO' : 'NUEVO GASTO'} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="expense-form">
        <TextInput
          {...fieldDecoration('Importe', 'cash')}
          value={amount}
          onChangeText={setAmount}
          keyboardType="decimal-pad"
          inputMode="decimal"
          contentStyle={styles.amount}
          testID="expense-amount"
        />
        <Picker label="Categoría" icon="category" value={category} options={categories} onChoose={setCategory} testID="expense-category" />
        <TextInput {...fieldDecoration('Descripción', 'text-box-outline')} value={description} onChangeText={setDescription} testID="expense-description" />
        <Pressable accessibilityRole="button" onPress={selectDate} style={styles.dateRow} testID="expense-date">
          <MaterialIcons name="calendar-today" size={22} color={accent} />
          <View style={styles.flex}>
            <Text style={styles.smallLabel}>FECHA DEL GASTO</Text>
            <Text style={styles.dateText} testID="expense-date-text">{formatDate(expenseDate)}</Text>
          </View>
          <MaterialIcons name="arrow-forward-ios" size={16} color="#9E9E9E" />
        </Pressable>
        <Picker label="Medio de pago" icon="payments" value={paymentMethod} options={paymentMethods} onChoose={setPaymentMethod} testID="expense-method" />
        <TextInput {...fieldDecoration('Proveedor', 'storefront-outline')} value={supplier} onChangeText={setSupplier} testID="expense-supplier" />
        <TextInput {...fieldDecoration('Factura / comprobante', 'receipt')} value={receiptNumber} onChangeText={setReceiptNumber} testID="expense-receipt" />
        <TextInput
          {...fieldDecoration('Notas', 'note-text-outline')}
          value={notes}
          onChangeText={setNotes}
          multiline
          numberOfLines={4}
          style={[styles.notes, { backgroundColor: FIELD_BACKGROUND }]}
          testID="expense-notes"
        />
        <Button
          mode="contained"
          buttonColor={accent}
          textColor="#FFFFFF"
          icon={saving ? () => <ActivityIndicator size="small" color="#FFFFFF" /> : 'content-save'}
          disabled={saving}
          onPress={() => void saveExpense()}
          style={[styles.save, saving ? { backgroundColor: accent, opacity: 0.6 } : null]}
          contentStyle={styles.saveContent}
          labelStyle={styles.saveLabel}
          testID="expense-save"
        >
          {saving ? 'GUARDANDO...' : editing ? 'GUARDAR CAMBIOS' : 'REGISTRAR GASTO'}
        </Button>
      </ScrollView>
      {picking ? (
        <DatePickerDialog
          helpText="Select date"
          confirmLabel="OK"
          cancelLabel="Cancel"
          initialDate={expenseDate}
          firstDate={FIRST_EXPENSE_DATE}
          lastDate={LAST_EXPENSE_DATE}
          onAnswer={(date) => {
            // Any answer closes the dialog, but only a real date replaces the current one, so
            // cancelling keeps what was there.
            setPicking(false);
            if (date) setExpenseDate(date);
          }}
          testID="expense-date-picker"
        />
      ) : null}
    </View>
  );
}

/** A drop-down field: the chosen entry shown like a text field, the list in a menu under it. */
function Picker({ label, icon, value, options, onChoose, testID }: {
  /**
   * The value is shown as given, without a check that it is among the options, so an expense with
   * an unlisted category still displays it. The parent owns the choice; this component owns only
   * whether its menu is open.
   */
  label: string; icon: IconName; value: string; options: readonly string[]; onChoose: (value: string) => void; testID: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <AnchoredMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={
        <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => setOpen(true)} style={styles.picker} testID={testID}>
          <MaterialIcons name={icon} size={22} color="#BDBDBD" />
          <View style={styles.flex}>
            <Text style={styles.pickerLabel}>{label}</Text>
            <Text style={styles.pickerValue} testID={`${testID}-value`}>{value}</Text>
          </View>
          <MaterialIcons name="arrow-drop-down" size={24} color="#BDBDBD" />
        </Pressable>
      }
    >
      {options.map((option) => (
        <Menu.Item
          key={option}
          title={option}
          titleStyle={styles.menuItem}
          onPress={() => {
            // The menu's visibility is controlled by this state, so a choice has to close it
            // explicitly before being passed to the parent.
            setOpen(false);
            onChoose(option);
          }}
        />
      ))}
    </AnchoredMenu>
  );
}

/**
 * The date row and the drop-downs are not text inputs; they share FIELD_BACKGROUND and the 14
 * radius with fieldDecoration so that they look like the fields around them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  flex: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  amount: { fontFamily: FONT_FAMILY, fontSize: 24, fontWeight: '900' },
  smallLabel: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 14, backgroundColor: FIELD_BACKGROUND, borderRadius: 14, paddingHorizontal: 16, paddingVertical: 14 },
  dateText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '800', marginTop: 2 },
  picker: { flexDirection: 'row', alignItems: 'center', gap: 14, backgroundColor: FIELD_BACKGROUND, borderRadius: 14, paddingHorizontal: 16, paddingVertical: 10, minHeight: 56 },
  pickerLabel: { color: '#BDBDBD', fontFamily: FONT_FAMILY, fontSize: 12 },
  pickerValue: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, marginTop: 2 },
  menu: { backgroundColor: '#1F1F1F' },
  menuItem: { color: '#FFFFFF', fontFamily: FONT_FAMILY },
  notes: { minHeight: 110 },
  save: { borderRadius: 14, marginTop: 8 },
  saveContent: { height: 54 },
  saveLabel: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '900', letterSpacing: 0.6 },
});
