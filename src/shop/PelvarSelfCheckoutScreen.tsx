/*
 * Sells one product, taken from the route, in cash or through Mercado Pago. Cash is a single call
 * followed by a dialog and the closing of the page. Mercado Pago creates a sale, requests an order
 * for it and opens the browser; the sale id then stays pending until a status read says paid or
 * cancelled. That read starts from the check button or when the app becomes active again. The
 * running flags and the pending id are kept both as state, for drawing, and in a ref, for
 * handlers, so they must be changed through the paired setters. Dialogs, messages and closing
 * depend on the screen still being mounted.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { isMap } from '@/core/answers';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { errorText } from '@/core/errorMessages';
import { reserveExternalWindow } from '@/core/externalBrowser';
import { money } from '@/core/format';
import { debugLog } from '@/core/log';
import { closePage } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { resultDialog } from '@/core/ui/Dialogs';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import {
  canPayCash,
  canPayMercadoPago,
  CASH_DEFAULT_MESSAGE,
  mercadoPagoFailureMessage,
  pendingStatusText,
  rereadsAfterFailure,
  WAITING_TEXT,
} from './selfCheckoutRules';
import { postWebService } from './webServiceRequest';

const RESUME_CHECK_MS = 900;
const PAID_GREEN = '#2ECC71';
/**
 * The same colour as the rgba(255,152,0) background of the pending box in the styles below; change
 * the two together.
 */
const PENDING_ORANGE = '#FF9800';

/** The create-order request for a sale; fails with "NO_AUTH" before sending without a token. */
export function createMercadoPagoOrder(saleId: string): Promise<Record<string, unknown>> {
  // The fields of the answer are not checked here; the caller rejects a missing or blank
  // checkout_url.
  return postWebService('create-order', JSON.stringify({ sale_id: saleId }));
}

type Props = NativeStackScreenProps<RootStackParamList, 'SelfCheckout'>;

/** The member's purchase of one scanned product, in cash at the desk or through Mercado Pago. */
export function PelvarSelfCheckoutScreen({ navigation, route }: Props) {
  const { product } = route.params;
  const mounted = useMountedRef();
  const accent = argbToCss(PelvarBranding.primary);
  // Starts at 1 even when the stock is 0; paying is then prevented by the stock check, not by the
  // quantity.
  const [quantity, setQuantity] = useState(1);
  const [registeringCash, setRegisteringCashState] = useState(false);
  const [payingMp, setPayingMpState] = useState(false);
  const [checkingStatus, setCheckingStatusState] = useState(false);
  const [pendingSaleId, setPendingSaleIdState] = useState<string | null>(null);
  const [statusMessage, setStatusMessage] = useState('');
  // The flags as the latest event left them: handlers and the resume timer read these.
  const flags = useRef({ registeringCash: false, payingMp: false, checkingStatus: false, pendingSaleId: null as string | null });
  // The ref is written first and takes effect at once, while the state shows only after the next
  // render. A second tap before that render is stopped by the ref. Setting the state alone would
  // let it through with the old value.
  const setRegisteringCash = (v: boolean) => ((flags.current.registeringCash = v), setRegisteringCashState(v));
  const setPayingMp = (v: boolean) => ((flags.current.payingMp = v), setPayingMpState(v));
  const setCheckingStatus = (v: boolean) => ((flags.current.checkingStatus = v), setCheckingStatusState(v));
  const setPendingSaleId = (v: string | null) => ((flags.current.pendingSaleId = v), setPendingSaleIdState(v));

  // Belongs to the render in which a button was tapped. A payment in progress keeps that total and
  // those items even if the stepper moves meanwhile: two units at 1500 stay 3000 in the dialog.
  const total = product.salePrice * quantity;
  const items = () => [{ product_id: product.id, quantity }];
  // Built from the rendered state, not the ref, because it decides how the buttons are drawn.
  const state = { stockQty: product.stockQty, registeringCash, payingMp, pendingSaleId };

  // Registers the sale, shows the dialog and closes the page once the dialog has been answered.
  // The running flag stays set through all of it, so neither payment can be started behind the
  // dialog.
  async function payCash() {
    if (flags.current.registeringCash || flags.current.payingMp) return;
    setRegisteringCash(true);
    try {
      const { data, error } = await supabase.rpc('member_create_cash_store_sale', { p_items: items() });
      // Supabase returns a failed call as a value instead of throwing, so it is thrown here to
      // reach the catch below.
      if (error) throw error;
      if (!mounted.current) return;
      // A purchase registered with an odd answer is still registered: say so with the default text.
      const message = isMap(data) && data.message != null ? String(data.message) : CASH_DEFAULT_MESSAGE;
      await resultDialog({
        title: 'EFECTIVO PENDIENTE',
        icon: { name: 'cash', color: accent },
        message: `${message}\n\nTotal: ${money(total)}`,
        buttonLabel: 'LISTO',
        dismissable: false,
      });
      // Asked again because the screen may have gone while the dialog was open.
      if (mounted.current) closePage(route);
    } catch (error) {
      debugLog('PELVAR Self Checkout efectivo: ', error);
      if (!mounted.current) return;
      // The code is searched for inside the text, so it is found even when other words surround
      // it.
      showMessage(errorText(error).includes('INSUFFICIENT_STOCK') ? 'No queda stock suficiente para esta cantidad.' : 'No se pudo registrar la compra.');
    } finally {
      if (mounted.current) setRegisteringCash(false);
    }
  }

  // Runs sale, order and browser in that order, since the order request needs the sale's id.
  // Failures, including the codes thrown here, meet in one catch that picks the message. A sale
  // already made is not undone there; at most it is read again.
  async function payMercadoPago() {
    if (flags.current.payingMp || flags.current.registeringCash || product.stockQty < 1) return;
    // Taken within the tap, before any call: a browser opens a window only then (a phone holds nothing).
    const checkoutWindow = reserveExternalWindow();
    setPayingMp(true);
    setStatusMessage('Preparando el pago...');
    // Declared outside the try so that the catch can see it. Null there means that no sale was
    // answered and there is nothing to read again.
    let saleId: string | null = null;
    try {
      const { data, error } = await supabase.rpc('member_create_mp_store_sale', { p_items: items() });
      if (error) throw error;
      if (!isMap(data)) throw new Error('SALE_CREATE_FAILED');
      // String(null) would give the text "null" and pass the blank check below, so a missing id is
      // turned into an empty string first.
      saleId = data.sale_id == null ? '' : String(data.sale_id);
      if (saleId.trim() === '') throw new Error('SALE_ID_MISSING');
      // Stored before the order is requested: if that request fails, the pending box and its check
      // button are already there for this sale. An earlier pending id is overwritten.
      setPendingSaleId(saleId);
      if (mounted.current) setStatusMessage('Creando Order de Mercado Pago...');

      const order = await createMercadoPagoOrder(saleId);
      const checkoutUrl = order.checkout_url == null ? '' : String(order.checkout_url);
      if (checkoutUrl.trim() === '') throw new Error('CHECKOUT_URL_MISSING');
      // The browser opens only over this screen; a member who left has the sale followed by the server.
      if (!mounted.current) {
        // The reserved window will not be used, so it is closed before leaving. The finally block
        // still runs, but it skips its setter on a screen that has gone.
        checkoutWindow.close();
        return;
      }
      // Set before the browser opens, so the text is in place when the member comes back. A
      // failure to open replaces it.
      setStatusMessage('Pago pendiente. Mercado Pago confirmará la compra automáticamente.');
      // A refusal is answered with false, not an exception; throwing sends it down the same path
      // as the other failures.
      if (!(await checkoutWindow.open(checkoutUrl))) throw new Error('CHECKOUT_OPEN_FAILED');
    } catch (error) {
      // Comes before the mounted check so that the reserved window is closed even when the screen
      // has gone.
      checkoutWindow.close();
      debugLog('PELVAR Mercado Pago: ', error);
      if (!mounted.current) return;
      const message = mercadoPagoFailureMessage(error);
      setStatusMessage(message);
      showMessage(message);
      // The sale may have been cancelled while its order failed. If so, the box goes and cash is
      // possible again; if it is still pending, the box stays with the failure text.
      if (saleId !== null && rereadsAfterFailure(error)) {
        try {
          // The error value is not read: without a map in the data, the pending sale is simply
          // kept.
          const { data } = await supabase.rpc('member_get_store_sale_status', { p_sale_id: saleId });
          if (isMap(data) && data.status === 'cancelled' && mounted.current) setPendingSaleId(null);
        } catch {
          // The pending box stays with its check button.
        }
      }
    } finally {
      // Reached only after the second read of the sale, so the payment stays marked as running
      // until its outcome is known.
      if (mounted.current) setPayingMp(false);
    }
  }

  // Reads the pending sale once and acts on its status. The parameter is true for the button and
  // false for a return to the app; false holds back the short messages, while the paid dialog, the
  // box text and the clearing of the sale happen either way.
  async function checkMercadoPagoStatus(showPendingMessage = true) {
    // Taken from the ref, which holds the latest sale even if the screen has not been drawn again
    // since.
    const saleId = flags.current.pendingSaleId;
    if (saleId === null || flags.current.checkingStatus) return;
    setCheckingStatus(true);
    try {
      const { data, error } = await supabase.rpc('member_get_store_sale_status', { p_sale_id: saleId });
      if (error) throw error;
      // An answer that is not a map leaves the pending sale and its text untouched.
      if (!mounted.current || !isMap(data)) return;
      // A missing status counts as pending, the one reading that neither closes the page nor frees
      // the sale.
      const status = data.status == null ? 'pending_mp' : String(data.status);
      const mpStatus = data.mp_status == null ? '' : String(data.mp_status);
      const mpStatusDetail = data.mp_status_detail == null ? '' : String(data.mp_status_detail);
      if (status === 'paid') {
        // Cleared before the dialog opens, so a return to the app while it is showing finds no
        // sale to read.
        setPendingSaleId(null);
        await resultDialog({
          title: 'PAGO ACREDITADO',
          icon: { name: 'check-circle', color: PAID_GREEN },
          message: `Mercado Pago confirmó la compra por ${money(product.salePrice * quantity)}. La venta ya quedó registrada en PELVAR.`,
          buttonLabel: 'LISTO',
          dismissable: false,
        });
        if (mounted.current) closePage(route);
      } else if (status === 'cancelled') {
        // Clearing the id removes the box and lifts the block on cash.
        setPendingSaleId(null);
        if (showPendingMessage) showMessage('Pago cancelado. El stock fue restaurado.');
      } else {
        // Updated on silent reads too, so the box shows what the latest read found.
        setStatusMessage(pendingStatusText(mpStatus, mpStatusDetail));
        if (showPendingMessage) showMessage('El pago todavía está pendiente. PELVAR lo confirmará automáticamente.');
      }
    } catch (error) {
      // The pending id is left alone, so the check can be repeated by hand or on the next return
      // to the app.
      debugLog('PELVAR Mercado Pago status: ', error);
    } finally {
      if (mounted.current) setCheckingStatus(false);
    }
  }

  // Back from the browser: read the pending sale once, a little after the app is in front again.
  const check = useRef(checkMercadoPagoStatus);
  // Runs after each render and hands the timer the newest version of the function. The effect
  // below would otherwise keep the one from its first render, where the quantity is 1, and a paid
  // sale of two units at 1500 would be announced as 1500 instead of 3000.
  useLayoutEffect(() => {
    check.current = checkMercadoPagoStatus;
  });
  // Listens for as long as the screen is open. The set holds the timers still waiting, so that
  // closing the screen can cancel them.
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const subscription = AppState.addEventListener('change', (next) => {
      // Reads the ref because this listener is not replaced on each render; state values captured
      // here would go stale.
      if (next !== 'active' || flags.current.pendingSaleId === null || flags.current.checkingStatus) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        // A sale settled or a check begun during the delay is caught by the called function's own
        // first lines.
        if (mounted.current) void check.current(false);
      }, RESUME_CHECK_MS);
      timers.add(timer);
    });
    return () => {
      subscription.remove();
      timers.forEach(clearTimeout);
    };
  }, [mounted]);

  // Trimmed only to decide whether there is a category; the text shown is the original one.
  const category = product.category?.trim() ? product.category : null;
  const mpEnabled = canPayMercadoPago(state);
  const cashEnabled = canPayCash(state);
  // Keeps the lower 24 bits, the colour, and puts 0x4d in the alpha byte, 77 of 255 or about 30 %.
  // For example, 0xFF112233 becomes 0x4D112233. The final shift keeps the number unsigned, which
  // matters for an alpha of 0x80 or more, where the sign bit would be set.
  const cardBorder = argbToCss(((PelvarBranding.primary & 0xffffff) | (0x4d << 24)) >>> 0);

  // The stepper is limited twice: its buttons are disabled at 1 and at the stock, and the updaters
  // hold the same limits for a press that arrives before the button is redrawn. At a stock of 5, a
  // press of plus on 5 leaves 5. The pending box depends only on the stored sale id, and an empty
  // status text falls back to the waiting text. Labels and spinners follow the flag of their own
  // action, so only the button in use shows that it is running.
  return (
    <View style={styles.page}>
      <TitleBar title="PELVAR TIENDA" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, { borderColor: cardBorder }]}>
          <View style={styles.badge}>
            <MaterialCommunityIcons name="package-variant-closed" size={34} color={accent} />
          </View>
          <Text style={styles.name}>{product.name}</Text>
          {category ? <Text style={styles.category}>{category}</Text> : null}
          <Text style={[styles.price, { color: accent }]}>{money(product.salePrice)}</Text>
          <Text style={styles.stock}>Stock disponible: {product.stockQty}</Text>
        </View>

        <View style={styles.row}>
          <Text style={styles.rowLabel}>CANTIDAD</Text>
          <View style={styles.stepper}>
            <IconButton
              icon="minus"
              accessibilityLabel="Menos"
              iconColor="#FFFFFF"
              disabled={quantity <= 1}
              onPress={() => setQuantity((q) => Math.max(1, q - 1))}
            />
            <Text testID="quantity" style={styles.quantity}>{quantity}</Text>
            <IconButton
              icon="plus"
              accessibilityLabel="Más"
              iconColor="#FFFFFF"
              disabled={quantity >= product.stockQty}
              onPress={() => setQuantity((q) => (q < product.stockQty ? q + 1 : q))}
            />
          </View>
        </View>
        <View style={styles.row}>
          <Text style={styles.rowLabel}>TOTAL</Text>
          <Text testID="total" style={styles.total}>{money(total)}</Text>
        </View>

        <Button
          mode="contained"
          icon={payingMp ? () => <ActivityIndicator testID="mp-spinner" size={16} color="#FFFFFF" /> : 'wallet'}
          buttonColor={accent}
          textColor="#FFFFFF"
          disabled={!mpEnabled}
          style={styles.button}
          contentStyle={styles.buttonContent}
          onPress={() => void payMercadoPago()}
        >
          {payingMp ? 'CONECTANDO...' : 'PAGAR CON MERCADO PAGO'}
        </Button>

        {pendingSaleId !== null ? (
          <View testID="pending-box" style={styles.pending}>
            <View style={styles.pendingRow}>
              <MaterialCommunityIcons name="timer-sand" size={22} color={PENDING_ORANGE} />
              <Text style={styles.pendingText}>{statusMessage || WAITING_TEXT}</Text>
            </View>
            <Button
              icon={checkingStatus ? () => <ActivityIndicator testID="check-spinner" size={14} color={PENDING_ORANGE} /> : 'refresh'}
              textColor={PENDING_ORANGE}
              disabled={checkingStatus}
              onPress={() => void checkMercadoPagoStatus(true)}
            >
              VERIFICAR PAGO
            </Button>
          </View>
        ) : null}

        <Button
          mode="outlined"
          icon={registeringCash ? () => <ActivityIndicator testID="cash-spinner" size={16} color={accent} /> : 'cash'}
          textColor={accent}
          disabled={!cashEnabled}
          style={[styles.button, { borderColor: cashEnabled ? accent : 'rgba(255,255,255,0.2)' }]}
          contentStyle={styles.buttonContent}
          onPress={() => void payCash()}
        >
          {registeringCash ? 'REGISTRANDO...' : 'PAGAR EN EFECTIVO'}
        </Button>

        <Text style={styles.note}>
          Mercado Pago confirma el cobro automáticamente. En efectivo, PELVAR reserva el stock y deja la compra pendiente hasta que el gimnasio confirme que recibió el dinero.
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The badge's radius of 34 is half its side of 68, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 20, gap: 16 },
  card: { borderWidth: 1.5, borderRadius: 22, padding: 22, alignItems: 'center', gap: 8, backgroundColor: '#121212' },
  badge: { width: 68, height: 68, borderRadius: 34, backgroundColor: '#1E1E1E', alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  name: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '900', textAlign: 'center' },
  category: { color: 'rgba(255,255,255,0.54)', fontFamily: FONT_FAMILY, fontSize: 14 },
  price: { fontFamily: FONT_FAMILY, fontSize: 30, fontWeight: '900' },
  stock: { color: 'rgba(255,255,255,0.7)', fontFamily: FONT_FAMILY, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: '#151515', borderRadius: 14, paddingHorizontal: 16, minHeight: 56 },
  rowLabel: { color: 'rgba(255,255,255,0.7)', fontFamily: FONT_FAMILY, fontWeight: '800', letterSpacing: 0.8 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  quantity: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: '800', minWidth: 32, textAlign: 'center' },
  total: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 20, fontWeight: '900' },
  button: { borderRadius: 14 },
  buttonContent: { height: 54 },
  pending: { backgroundColor: 'rgba(255,152,0,0.12)', borderRadius: 14, padding: 14, gap: 8 },
  pendingRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  pendingText: { flex: 1, color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 19 },
  note: { color: 'rgba(255,255,255,0.54)', fontFamily: FONT_FAMILY, fontSize: 12, lineHeight: 17, textAlign: 'center' },
});
