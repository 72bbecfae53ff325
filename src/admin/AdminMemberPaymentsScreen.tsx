/*
 * Shows an administrator the payments recorded for one member and lets each be corrected on
 * another screen or deleted after a confirmation. The route's e-mail selects the payments, and
 * mounting starts the load that fills the state the cards are drawn from. Both actions run that
 * same load once they succeed, so the new list comes from the server instead of being patched
 * locally. Code that resumes after an await checks the mounted flag before touching state, because
 * the screen can close while a call or a dialog is still open.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { isMap } from '@/core/answers';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { formatCurrencyArs, formatDate } from '@/core/format';
import { debugLog } from '@/core/log';
import { navigationRef, pushForResult } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { readAllPages } from '@/core/pages';
import { supabase } from '@/core/supabase';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';
import { lenientDate } from '@/member/dates';

import { AdminDialog, CANCEL_GREY, dialogText, useScreenDialog } from './AdminDialog';
import { GREEN_ACCENT } from './adminHomeRules';
import { paymentItemsFromAnswer, paymentParams, type AdminMemberPaymentItem } from './payments';

type Props = NativeStackScreenProps<RootStackParamList, 'AdminMemberPayments'>;

const RED = '#FF1E2D';

/** One member's recorded payments: correction and deletion. */
export function AdminMemberPaymentsScreen({ route }: Props) {
  // The e-mail is the key sent to the server. The name is for display alone, and a blank one,
  // spaces included, gives way to a fixed label in the header.
  const { email, fullName } = route.params;
  const mounted = useMountedRef();
  const { dialog, ask } = useScreenDialog();
  // Starts true so that the first render shows the loading view rather than the empty-list text
  // before the mount effect has run.
  const [loading, setLoading] = useState(true);
  const [payments, setPayments] = useState<AdminMemberPaymentItem[]>([]);
  // Id of the payment whose deletion is running, or null. It holds one id at a time, which is why
  // the clean-up in deletePayment compares before it clears.
  const [deletingId, setDeletingId] = useState<number | null>(null);

  // Replaces the whole list with the server's answer. It handles its own failures and does not
  // rethrow, so callers can await it without a catch; rows from an earlier load stay in state when
  // a later one fails.
  async function loadPayments(): Promise<void> {
    if (!mounted.current) return;
    setLoading(true);
    try {
      // The page reader supplies limit and offset, and this callback turns them into one call for
      // this member.
      const data = await readAllPages((limit, offset) => supabase.rpc('admin_get_member_payments', { p_email: email, p_limit: limit, p_offset: offset }));
      // Parsed inside the try and before any state changes, so an answer that makes the parser
      // throw ends in the same message as a failed call and leaves the list untouched.
      const items = paymentItemsFromAnswer(data);
      if (!mounted.current) return;
      setPayments(items);
      setLoading(false);
    } catch (failure) {
      debugLog('Error cargando pagos ADMIN: ', failure);
      if (!mounted.current) return;
      setLoading(false);
      showMessage('No se pudo cargar el historial de pagos.');
    }
  }

  // Runs in a fixed order: confirm, mark the card as busy, delete, report, reload. The busy mark
  // is set after the confirmation, so a cancelled dialog leaves no trace on the card.
  async function deletePayment(payment: AdminMemberPaymentItem): Promise<void> {
    const accent = argbToCss(PelvarBranding.primary);
    // Dismissing the dialog counts as CANCELAR, because its dismiss value is false as well.
    const yes = await ask<boolean>((answer) => (
      <AdminDialog
        title="Eliminar pago"
        actions={[
          { label: 'CANCELAR', value: false, color: CANCEL_GREY },
          { label: 'ELIMINAR', value: true, color: RED, filled: true, icon: 'delete' },
        ]}
        dismissValue={false}
        onAnswer={answer}
      >
        <Text style={dialogText.body}>Estás por eliminar este pago:</Text>
        <Text style={[dialogText.big, styles.dialogAmount]}>{formatCurrencyArs(payment.amount)}</Text>
        <Text style={dialogText.body}>{payment.periodDueDate ? `Cuota: ${formatDate(payment.periodDueDate)}` : 'Cuota: sin fecha'}</Text>
        <Text style={[dialogText.body, styles.warning]}>Esta acción no se puede deshacer.</Text>
      </AdminDialog>
    ));
    if (!yes || !mounted.current) return;
    setDeletingId(payment.paymentId);
    try {
      const { data, error } = await supabase.rpc('admin_delete_payment', { p_payment_id: payment.paymentId });
      // Supabase reports a refused call in the error field instead of rejecting, so it is thrown
      // here to reach the catch below.
      if (error) throw error;
      // The deletion is done once the call returns without error, whatever the answer's shape.
      const changed = isMap(data) && data.due_date_changed === true;
      // The new due date is shown only when the server says it changed and the date could also be
      // read. Either one missing leaves the plain confirmation text, and the deletion still counts
      // as done.
      const next = isMap(data) ? lenientDate(data.next_due_date) : null;
      if (!mounted.current) return;
      // The answer is ignored: the await only holds the reload back until the administrator closes
      // the notice. Until then the deleted payment's card is still listed, with its buttons
      // disabled by deletingId.
      await ask<boolean>((answer) => (
        <AdminDialog
          title="Pago eliminado"
          bigIcon={{ name: 'check-circle', color: GREEN_ACCENT }}
          centred
          actions={[{ label: 'ACEPTAR', value: true, color: accent }]}
          dismissValue={false}
          onAnswer={answer}
        >
          <Text style={[dialogText.body, dialogText.centred]}>El pago fue eliminado correctamente.</Text>
          {changed && next ? (
            <>
              <Text style={[dialogText.small, dialogText.centred]}>NUEVO VENCIMIENTO</Text>
              <Text style={[dialogText.big, dialogText.centred]}>{formatDate(next)}</Text>
            </>
          ) : null}
        </AdminDialog>
      ));
      // A failed reload shows its own message from loadPayments and does not reach the catch here,
      // so it is not reported as a failed deletion.
      await loadPayments();
    } catch (failure) {
      debugLog('Error eliminando pago ADMIN: ', failure);
      if (mounted.current) showMessage('No se pudo eliminar el pago.');
    } finally {
      // Clears the mark only if it still belongs to this payment. Other cards stay usable during a
      // deletion: if 7 is being deleted and 9 is started, deletingId becomes 9, and the end of 7
      // must not re-enable the buttons of 9.
      if (mounted.current) setDeletingId((current) => (current === payment.paymentId ? null : current));
    }
  }

  // Waits for the edit screen to close and reloads only on an exact true, so leaving it without
  // that result keeps the current list and costs no call.
  async function editPayment(payment: AdminMemberPaymentItem): Promise<void> {
    const saved = await pushForResult<boolean>('AdminEditPayment', { payment: paymentParams(payment) });
    if (saved === true && mounted.current) await loadPayments();
  }

  // Loads once on mount. The empty dependency list is deliberate, since loadPayments is a new
  // function on each render and listing it would start a load after every render.
  useEffect(() => {
    void loadPayments();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const accent = argbToCss(PelvarBranding.primary);
  return (
    <View style={styles.page}>
      <TitleBar title="PAGOS DEL SOCIO" onBack={() => navigationRef.canGoBack() && navigationRef.goBack()} />
      <View style={styles.header}>
        <View style={styles.avatar}>
          <MaterialCommunityIcons name="account" size={26} color="#FFFFFF" />
        </View>
        <View style={styles.headerText}>
          <Text style={styles.name}>{fullName.trim() === '' ? 'SOCIO ZUNDO' : fullName}</Text>
          <Text style={styles.email}>{email}</Text>
        </View>
      </View>
      <Text style={styles.count}>{`${payments.length} PAGOS REGISTRADOS`}</Text>
      {loading ? (
        <LoadingView />
      ) : payments.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Este socio todavía no tiene pagos registrados.</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list} refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadPayments()} tintColor={accent} />}>
          {payments.map((payment, index) => {
            // Disables both buttons of this card alone, so a payment cannot be corrected or
            // deleted again while its deletion runs. The card key adds the index to the id, which
            // keeps keys distinct even if an id appears twice.
            const deleting = deletingId === payment.paymentId;
            return (
              <View key={`${payment.paymentId}-${index}`} style={styles.card} testID={`payment-${payment.paymentId}`}>
                <View style={styles.cardHead}>
                  <View style={styles.payIcon}>
                    <MaterialCommunityIcons name="cash" size={24} color={GREEN_ACCENT} />
                  </View>
                  <View style={styles.cardText}>
                    <Text style={styles.amount}>{payment.amount > 0 ? formatCurrencyArs(payment.amount) : 'SIN IMPORTE'}</Text>
                    <Text style={styles.line}>{payment.periodDueDate ? `Cuota: ${formatDate(payment.periodDueDate)}` : 'Cuota: sin fecha'}</Text>
                    <Text style={styles.line}>{payment.paidAt ? `Pagado: ${formatDate(payment.paidAt)}` : 'Pago: sin fecha'}</Text>
                    <Text style={styles.line}>{`Método: ${payment.paymentMethod}`}</Text>
                    {payment.notes.trim() !== '' ? <Text style={styles.notes}>{payment.notes}</Text> : null}
                  </View>
                </View>
                <View style={styles.buttons}>
                  <Button mode="outlined" icon="pencil" textColor="#FFFFFF" style={styles.button} disabled={deleting} onPress={() => void editPayment(payment)}>
                    CORREGIR
                  </Button>
                  <Button
                    mode="contained"
                    icon={deleting ? () => <ActivityIndicator size={14} color="#FFFFFF" /> : 'delete'}
                    buttonColor={RED}
                    textColor="#FFFFFF"
                    style={styles.button}
                    disabled={deleting}
                    onPress={() => void deletePayment(payment)}
                  >
                    ELIMINAR
                  </Button>
                </View>
              </View>
            );
          })}
        </ScrollView>
      )}
      {dialog}
    </View>
  );
}

/**
 * The avatar's radius of 22 is half its side of 44, which makes it a circle; the payment icon has
 * the same side but a radius of 12, so it stays a rounded square.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, margin: 16, marginBottom: 8, padding: 14, borderRadius: 16, backgroundColor: '#141414' },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#262626', alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  name: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: '800' },
  email: { color: 'rgba(255,255,255,0.55)', fontFamily: FONT_FAMILY, fontSize: 12, marginTop: 2 },
  count: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800', letterSpacing: 0.6, marginHorizontal: 18, marginBottom: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: 'rgba(255,255,255,0.7)', fontFamily: FONT_FAMILY, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 32, gap: 10 },
  card: { backgroundColor: '#141414', borderRadius: 16, padding: 14, gap: 12 },
  cardHead: { flexDirection: 'row', gap: 12 },
  payIcon: { width: 44, height: 44, borderRadius: 12, backgroundColor: 'rgba(105,240,174,0.12)', alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, gap: 2 },
  amount: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 20, fontWeight: '900' },
  line: { color: 'rgba(255,255,255,0.7)', fontFamily: FONT_FAMILY, fontSize: 13 },
  notes: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 13, marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
  dialogAmount: { marginTop: 8 },
  warning: { color: RED, marginTop: 10 },
});
