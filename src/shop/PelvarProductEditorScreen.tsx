/*
 * Renders the form for a gym product and sends it to the backend, either as a save or as a stock
 * adjustment. The form keeps raw text in fields; saveParams turns that text into RPC parameters or
 * rejects it, and the backend's answer becomes the product handed to the opener through closePage.
 * The adjustment dialog has its own state and its own RPC, and also ends by closing the page. Both
 * paths check mounted after their await, because the user can leave while a call is running.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type InputModeOptions, type KeyboardTypeOptions } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Switch, TextInput } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { isMap, notAMap } from '@/core/answers';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { errorText } from '@/core/errorMessages';
import { debugLog } from '@/core/log';
import { closePage } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { PelvarGymProduct } from './product';
import { adjustedProduct, adjustmentQuantity, editorPrefill, saveParams, signedWholeKeyboard, type EditorFields } from './productEditorRules';

type Props = NativeStackScreenProps<RootStackParamList, 'ProductEditor'>;

/** Creates or edits one product of the gym, and adjusts an existing product's stock. */
export function PelvarProductEditorScreen({ navigation, route }: Props) {
  // With a product in the route params the page edits it; without one it creates a product,
  // optionally starting from initialBarcode.
  const product = route.params?.product;
  const editing = product != null;
  const mounted = useMountedRef();
  const accent = argbToCss(PelvarBranding.primary);
  // The prefill runs once, on the first render, so later renders do not overwrite what the user
  // has typed.
  const [fields, setFields] = useState<EditorFields>(() => editorPrefill(product, route.params?.initialBarcode));
  // A new product starts active; an existing one keeps its own flag.
  const [isActive, setIsActive] = useState(product?.isActive ?? true);
  const [saving, setSaving] = useState(false);
  // Null means the dialog is closed; an object means it is open and holds its two texts as typed.
  const [adjusting, setAdjusting] = useState<{ quantity: string; note: string } | null>(null);

  // Produces the value and change handler that a FilledField is spread with. The updater copies
  // the latest fields, so a change to one key keeps changes just made to another.
  const field = (key: keyof EditorFields) => ({ value: fields[key], onChangeText: (text: string) => setFields((f) => ({ ...f, [key]: text })) });

  async function save() {
    // A second press while a save is running sends nothing; the button is also disabled then.
    if (saving) return;
    const params = saveParams(fields, isActive, product);
    // No parameters means the typed data was rejected. Leaving before setSaving keeps the button
    // usable for another try.
    if (!params) {
      showMessage('Revisá los datos del producto.');
      return;
    }
    setSaving(true);
    try {
      const { data, error } = await supabase.rpc('admin_save_gym_product', params);
      // supabase-js reports a failed call in error instead of throwing, so it is thrown here to
      // reach the same catch as a malformed answer.
      if (error) throw error;
      // An answer that is not a map, such as a list holding the row, counts as a failed save and
      // the form stays open.
      if (!isMap(data)) throw notAMap('admin_save_gym_product', data);
      const saved = PelvarGymProduct.fromMap(data);
      // If the user has already left, the save stands on the backend but there is no page to
      // close.
      if (!mounted.current) return;
      closePage(route, saved);
    } catch (error) {
      // Logged before the mounted check, so a failure is recorded even when the user has left the
      // page.
      debugLog('PELVAR Ventas: error guardando producto: ', error);
      if (!mounted.current) return;
      showMessage(
        errorText(error).includes('BARCODE_ALREADY_EXISTS')
          ? 'Ese código de barras ya está asociado a otro producto del gimnasio.'
          : 'No se pudo guardar el producto.',
      );
    } finally {
      // Frees the button after a failure, so the user can correct the form and save again.
      if (mounted.current) setSaving(false);
    }
  }

  // Reads the dialog, closes it and starts the adjustment. Closing at once means a second press on
  // APLICAR finds no open dialog and cannot send the change twice.
  function applyAdjustment() {
    if (!adjusting) return;
    const quantity = adjustmentQuantity(adjusting.quantity);
    // Anything but a whole number other than 0 leaves the dialog open.
    if (quantity === null) return;
    // The texts are taken out before the dialog state is cleared and handed over as arguments, so
    // adjustStock does not depend on that state.
    const note = adjusting.note.trim();
    setAdjusting(null);
    void adjustStock(quantity, note);
  }

  // Sends the change in stock, not the resulting total: -2 asks for two units fewer than the
  // backend has at that moment. The form's other fields are not sent.
  async function adjustStock(quantity: number, note: string) {
    if (!product || !mounted.current) return;
    try {
      const { data, error } = await supabase.rpc('admin_adjust_product_stock', {
        p_product_id: product.id,
        p_delta: quantity,
        p_note: note === '' ? null : note,
      });
      if (error) throw error;
      if (!isMap(data)) throw notAMap('admin_adjust_product_stock', data);
      // The backend's total is used instead of adding the change to the stock seen at opening,
      // which may be out of date. It is kept as text: 12 becomes '12'.
      const newStock = data.new_stock == null ? '' : String(data.new_stock);
      if (!mounted.current) return;
      showMessage(`Stock actualizado · ${newStock} unidades`);
      // The returned product combines the form's current fields and active flag with the new
      // stock, so edits that were typed but not saved are in it too.
      closePage(route, adjustedProduct(product, fields, isActive, newStock));
    } catch (error) {
      // Unlike a failed save, a failed adjustment is not logged; after the user has left it passes
      // silently.
      if (!mounted.current) return;
      showMessage(errorText(error).includes('INSUFFICIENT_STOCK') ? 'El ajuste dejaría el stock en negativo.' : 'No se pudo ajustar el stock.');
    }
  }

  // When editing, the stock field is read-only and AJUSTAR STOCK opens the way to change it; a new
  // product instead has an editable initial stock and no adjustment, which needs a product id. The
  // dialog sits in a Portal so it is drawn above the page, and its fields ignore a late text
  // change once the dialog state is null.
  return (
    <View style={styles.page}>
      <TitleBar title={editing ? 'EDITAR PRODUCTO' : 'NUEVO PRODUCTO'} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FilledField label="Código de barras · opcional" keyboardType="numeric" {...field('barcode')} />
        <FilledField label="Nombre del producto" autoCapitalize="words" {...field('name')} />
        <FilledField label="Categoría · Ej: Bebidas" autoCapitalize="words" {...field('category')} />
        <FilledField label="Precio de venta" keyboardType="decimal-pad" {...field('salePrice')} />
        <FilledField label="Costo · opcional" keyboardType="decimal-pad" {...field('cost')} />
        <FilledField label={editing ? 'Stock actual' : 'Stock inicial'} keyboardType="numeric" editable={!editing} {...field('stock')} />
        {editing ? (
          <Button mode="outlined" icon="package-variant" textColor={accent} style={[styles.outlined, { borderColor: accent }]} onPress={() => setAdjusting({ quantity: '', note: '' })}>
            AJUSTAR STOCK
          </Button>
        ) : null}
        <FilledField label="Avisar stock bajo desde" keyboardType="numeric" {...field('threshold')} />
        <View style={styles.switchRow}>
          <View style={styles.switchTexts}>
            <Text style={styles.switchTitle}>PRODUCTO ACTIVO</Text>
            <Text style={styles.switchLine}>Los productos inactivos no aparecen para vender.</Text>
          </View>
          <Switch accessibilityLabel="PRODUCTO ACTIVO" value={isActive} onValueChange={setIsActive} color={accent} />
        </View>
        <Button
          mode="contained"
          icon={saving ? () => <ActivityIndicator testID="save-spinner" size={16} color="#FFFFFF" /> : 'content-save'}
          buttonColor={accent}
          textColor="#FFFFFF"
          disabled={saving}
          style={styles.save}
          contentStyle={styles.saveContent}
          onPress={() => void save()}
        >
          {saving ? 'GUARDANDO...' : 'GUARDAR PRODUCTO'}
        </Button>
      </ScrollView>
      <Portal>
        <Dialog visible={adjusting != null} onDismiss={() => setAdjusting(null)} style={styles.dialog}>
          <Dialog.Title style={styles.dialogTitle}>AJUSTAR STOCK</Dialog.Title>
          <Dialog.Content style={styles.dialogContent}>
            <FilledField
              label="Cantidad"
              placeholder="Ej: 12 o -2"
              {...signedWholeKeyboard(Platform.OS)}
              value={adjusting?.quantity ?? ''}
              onChangeText={(quantity) => setAdjusting((a) => (a ? { ...a, quantity } : a))}
            />
            <FilledField label="Motivo / nota" value={adjusting?.note ?? ''} onChangeText={(note) => setAdjusting((a) => (a ? { ...a, note } : a))} />
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor="#BDBDBD" onPress={() => setAdjusting(null)}>CANCELAR</Button>
            <Button textColor={accent} onPress={applyAdjustment}>APLICAR</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The form's common text input, used by the page and the dialog. The label doubles as the
 * accessibility label, which is how the tests find a field. Leaving out editable means editable;
 * just an explicit false locks the field and dims it. Capitalization is off unless asked for,
 * which suits the codes and numbers.
 */
function FilledField(props: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  inputMode?: InputModeOptions;
  autoCapitalize?: 'words';
  editable?: boolean;
  placeholder?: string;
}) {
  const accent = argbToCss(PelvarBranding.primary);
  return (
    <TextInput
      mode="flat"
      label={props.label}
      accessibilityLabel={props.label}
      value={props.value}
      onChangeText={props.onChangeText}
      keyboardType={props.keyboardType}
      inputMode={props.inputMode}
      autoCapitalize={props.autoCapitalize ?? 'none'}
      editable={props.editable ?? true}
      placeholder={props.placeholder}
      activeUnderlineColor={accent}
      style={[styles.field, props.editable === false ? styles.readOnly : null]}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 20, gap: 14 },
  field: { backgroundColor: '#171717' },
  readOnly: { opacity: 0.6 },
  outlined: { borderRadius: 14 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, backgroundColor: '#151515' },
  switchTexts: { flex: 1, gap: 4 },
  switchTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontWeight: '800', letterSpacing: 0.6 },
  switchLine: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 12 },
  save: { borderRadius: 14, marginTop: 8 },
  saveContent: { height: 54 },
  dialog: { backgroundColor: '#171717' },
  dialogTitle: { color: '#FFFFFF', fontWeight: '800' },
  dialogContent: { gap: 12 },
});
