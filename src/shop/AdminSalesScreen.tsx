/*
 * Runs a gym's store counter: it loads products, the month's sales, a summary and waiting cash
 * purchases, then draws them around a cart that can be registered as a sale. Server work goes
 * through callRpc, and the writes to sales and products end in loadAll, which replaces the lists
 * and then reads the Mercado Pago status. The cart, payment method and busy flags live twice, as
 * state for drawing and as refs for code that runs between renders, so both copies have to change
 * together. Run counters let a newer load win over an older one. Returning to the app refreshes
 * just the Mercado Pago card, which is how a connection finished in the browser shows up.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { AppState, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT_FAMILY } from '@/core/ui/theme';
import { isMap, notAMap } from '@/core/answers';
import { PelvarBranding } from '@/core/branding';
import { argbToCss, DEFAULT_ACCENT } from '@/core/color';
import { errorText, messageForError } from '@/core/errorMessages';
import { money } from '@/core/format';
import { debugLog } from '@/core/log';
import { pushForResult } from '@/core/navigation';
import { _toInt } from '@/core/numbers';
import { ZundoUserRole } from '@/core/role';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { AnchoredMenu } from '@/core/ui/AnchoredMenu';
import { confirmDialog, resultDialog } from '@/core/ui/Dialogs';
import { FitText } from '@/core/ui/FitText';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage } from '@/core/ui/Snackbars';
import { TooltipIconButton } from '@/core/ui/TooltipIconButton';
import { useMountedRef } from '@/core/useMounted';
import { openExternalUrl } from '@/core/externalBrowser';

import { PelvarGymProduct } from './product';
import {
  addProductToCart as addToCartRule,
  cartItems,
  cartTotal,
  changeQuantity as changeQuantityRule,
  dateTimeLabel,
  isLowStock,
  mapList,
  metricValues,
  monthPeriod,
  mpCardColor,
  mpCardLabel,
  mpCardText,
  mpConnectFailureMessage,
  PAYMENT_METHODS,
  pendingCashAlert,
  pendingItemsLine,
  productSubtitle,
  readMpStatus,
  rowName,
  saleId,
  saleStatus,
  saleStatusColor,
  saleSubtitle,
  SALE_ORANGE,
  SESSION_EXPIRED,
  summaryList,
  toDouble,
  type MpState,
  type PelvarSaleCartLine,
  type SaleMap,
} from './salesRules';
import { postWebService } from './webServiceRequest';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking instead
 * of drawing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Built from the default accent, not from the gym's branding, so delete and disconnect controls
 * keep this colour when the branding differs.
 */
const RED = argbToCss(DEFAULT_ACCENT);
const ORANGE = SALE_ORANGE;
const CONFIRM_GREEN = '#388E3C';
const CARD = '#151515';
/**
 * Milliseconds between the app becoming active and the Mercado Pago status read; passed to
 * setTimeout in the lifecycle handler.
 */
const RESUME_REFRESH_MS = 700;

/**
 * Each pair holds an error code and the Spanish text for it. registerSale hands the list to
 * messageForError together with a general fallback text.
 */
const REGISTER_ERRORS = [
  ['INSUFFICIENT_STOCK', 'No hay stock suficiente para uno de los productos.'],
  ['PRODUCT_NOT_FOUND', 'Uno de los productos ya no está disponible.'],
] as const;
const DELETE_ERRORS = [['PRODUCT_NOT_FOUND', 'El producto ya no existe o no pertenece a este gimnasio.']] as const;

/**
 * Used as the starting state and again when a status read fails. Ownership is left out because it
 * has its own state and does not depend on a connection. The annotation matters: without it userId
 * would be inferred as plain null, and setMp could not take a real id.
 */
const NO_MP: Omit<MpState, 'isOwner'> = { connected: false, status: 'disconnected', userId: null };

// The text of an error as shown after "No se pudo leer el producto. ".
const ownText = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
    ? (error as { message: string }).message
    : String(error);

/**
 * Turns Supabase's { data, error } result into a plain promise that rejects, so callers can use
 * try/catch and Promise.all. The answer is typed unknown on purpose: callers check its shape with
 * isMap, mapList or readMpStatus before using it.
 */
async function callRpc(name: string, params?: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await supabase.rpc(name, params);
  // rpc reports a server failure in its result instead of throwing. Without this line a failed
  // write would carry on to its success message.
  if (error) throw error;
  return data;
}

/** The store back office: Mercado Pago account, month overview, counter sale, products and the month's sales. */
export function AdminSalesScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'AdminSales'>) {
  const mounted = useMountedRef();
  const { top } = useSafeAreaInsets();
  // Computed on each render from the current branding, so drawing code uses this value and not a
  // module constant.
  const accent = argbToCss(PelvarBranding.primary);

  // Starts true so the first frame shows the loading view, not an empty store.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [isOwner, setIsOwner] = useState(false);
  const [products, setProducts] = useState<PelvarGymProduct[]>([]);
  const [sales, setSales] = useState<SaleMap[]>([]);
  const [pendingCash, setPendingCash] = useState<SaleMap[]>([]);
  const [summary, setSummary] = useState<Record<string, unknown>>({});
  // Change it through setCart below, not setCartState: the raw setter would leave cartRef behind,
  // and the next tap or sale would work on the old cart.
  const [cart, setCartState] = useState<PelvarSaleCartLine[]>([]);
  const [paymentMethod, setPaymentMethodState] = useState('cash');
  const [registering, setRegistering] = useState(false);
  // Holds the id and not a boolean, because the tile being deleted shows a spinner while the other
  // tiles just have their delete button disabled.
  const [deletingProductId, setDeletingProductId] = useState<string | null>(null);
  const [mp, setMp] = useState(NO_MP);
  const [mpLoading, setMpLoadingState] = useState(true);
  const [mpConnecting, setMpConnecting] = useState(false);
  const [methodMenuOpen, setMethodMenuOpen] = useState(false);

  // Read by work that outlives a render (awaited steps, the lifecycle handler) and by double taps
  // that arrive before the next render.
  const cartRef = useRef<PelvarSaleCartLine[]>([]);
  // Must start with the same code as the paymentMethod state, since registerSale sends this ref
  // while the screen shows the state.
  const paymentRef = useRef('cash');
  const registeringRef = useRef(false);
  const deletingRef = useRef<string | null>(null);
  // Starts true to match mpLoading, which makes the lifecycle handler ignore resume events until a
  // first status read has finished.
  const mpLoadingRef = useRef(true);
  const mpConnectingRef = useRef(false);
  // Only the latest run of a load applies its answers: an earlier, slower one must not overwrite
  // the reload that follows a write.
  const loadRuns = useRef(0);
  // Counted apart from loadRuns because the status is also read alone, after a resume or a
  // disconnect; such a read must not cancel a running loadAll.
  const mpRuns = useRef(0);

  // The ref is written first and takes effect at once, while the state waits for the next render.
  // Two quick taps on a product therefore build on each other: the second reads the cart the first
  // one left.
  const setCart = (next: PelvarSaleCartLine[]) => {
    cartRef.current = next;
    setCartState(next);
  };
  // Keeps the ref in step with the state, because the lifecycle handler is registered once and
  // would otherwise see the mpLoading value of the first render.
  const setMpLoading = (value: boolean) => {
    mpLoadingRef.current = value;
    setMpLoadingState(value);
  };

  // Reads the account status and applies it only if the screen is still mounted and no later read
  // has started. Failures end here, so callers can await it without a catch of their own.
  async function loadMpConnectionStatus(): Promise<void> {
    if (!mounted.current) return;
    // Takes a number for this run. If a resume starts run 4 while run 3 is waiting, the answer of
    // run 3 finds 3 !== 4 and is dropped, whichever arrives first.
    const run = ++mpRuns.current;
    setMpLoading(true);
    try {
      const answer = await callRpc('admin_get_mp_connection_status');
      // A superseded run leaves without clearing mpLoading; the newer run owns the spinner and
      // clears it when it ends.
      if (!mounted.current || run !== mpRuns.current) return;
      // The locally known role goes in with the answer, and the ownership that comes out replaces
      // the one loadAll set from the role alone.
      const state = readMpStatus(answer, ZundoUserRole.role === 'owner');
      setMp({ connected: state.connected, status: state.status, userId: state.userId });
      setIsOwner(state.isOwner);
      setMpLoading(false);
    } catch (failure) {
      debugLog('PELVAR MP OAuth status: ', failure);
      if (!mounted.current || run !== mpRuns.current) return;
      // A failed read shows the account as disconnected instead of keeping the last known state,
      // and ownership falls back to the local role so the owner still gets the connect button.
      setMp(NO_MP);
      setIsOwner(ZundoUserRole.role === 'owner');
      setMpLoading(false);
    }
  }

  // Reloads the whole screen: role first, then four queries in parallel, then the Mercado Pago
  // status. It catches its own failures, so callers that await it after a write do not report a
  // failed reload as a failed write.
  async function loadAll(): Promise<void> {
    if (!mounted.current) return;
    const run = ++loadRuns.current;
    // To be asked after each await, since the screen may have closed or a newer loadAll may have
    // begun meanwhile. Example: a pull to refresh is run 5, a sale then starts run 6, and run 5
    // stops at its next check.
    const latest = () => mounted.current && run === loadRuns.current;
    // Swaps the list for the loading view. Clearing the error alongside matters too, or an old
    // message would come back once loading ends.
    setLoading(true);
    setError(null);
    try {
      // Has to finish before the role is read on the lines below; the status read at the end
      // relies on the same role.
      await ZundoUserRole.load();
      if (!latest()) return;
      setIsOwner(ZundoUserRole.role === 'owner');
      // One period is computed for both queries, so the sales list and the summary refer to the
      // same month even if the load runs across midnight.
      const { from, to } = monthPeriod(new Date());
      // The queries do not depend on each other, so they run together. Promise.all rejects as soon
      // as one fails, which makes the load all or nothing: the catch shows the error and none of
      // the four answers is applied.
      const [productAnswer, salesAnswer, summaryAnswer, pendingAnswer] = await Promise.all([
        callRpc('admin_list_gym_products', { p_search: null, p_include_inactive: false }),
        callRpc('admin_list_gym_sales', { p_from: from, p_to: to, p_limit: 30 }),
        callRpc('admin_get_sales_monthly_summary', { p_period: from }),
        // Every waiting cash purchase, whatever its date: the month's 30 sales may not hold them.
        callRpc('admin_list_pending_cash_sales'),
      ]);
      // The answers are converted before any setter runs. If a row makes fromMap throw, the
      // previous lists stay whole instead of being mixed with new ones.
      const nextProducts = mapList(productAnswer).map((m) => PelvarGymProduct.fromMap(m));
      const nextSales = mapList(salesAnswer);
      // An answer that is not a map becomes an empty summary, so a missing summary alone does not
      // block selling.
      const nextSummary = isMap(summaryAnswer) ? { ...summaryAnswer } : {};
      // Filters again on the client, so a row with another status gets no confirm and reject
      // buttons.
      const nextPending = mapList(pendingAnswer).filter((s) => saleStatus(s) === 'pending_cash');
      if (!latest()) return;
      setProducts(nextProducts);
      setSales(nextSales);
      setSummary(nextSummary);
      setPendingCash(nextPending);
      // Cleared before the status read, so products and cart can be used while the Mercado Pago
      // card still shows its own spinner.
      setLoading(false);
      // Awaited, so a caller such as registerSale stays busy until the status has been read as
      // well.
      await loadMpConnectionStatus();
    } catch (failure) {
      debugLog('PELVAR Ventas: error cargando datos: ', failure);
      // A failure of an outdated run is logged but not shown; the newer run decides what the
      // screen says.
      if (!latest()) return;
      setLoading(false);
      setError('No se pudo cargar Tienda / Stock.');
    }
  }

  // The lifecycle handler and the first load call the latest render's functions.
  const handlers = useRef({ loadAll, loadMpConnectionStatus });
  // Runs after every render because it has no dependency list. The effect below is set up once,
  // and without this ref it would keep calling the functions of the first render.
  useEffect(() => {
    handlers.current = { loadAll, loadMpConnectionStatus };
  });

  // Set up once per mount: it starts the first load and subscribes to app state changes. It must
  // stay below the effect that fills handlers, as effects run in the order they are declared.
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const subscription = AppState.addEventListener('change', (next) => {
      // Reacts only to a return to the foreground, and skips it when a status read is already
      // under way.
      if (next !== 'active' || mpLoadingRef.current) return;
      // Each timer is kept in the set until it fires, so unmounting can cancel those still
      // waiting. Two quick resumes may both start a read; the run counter then lets the later one
      // win.
      const timer = setTimeout(() => {
        timers.delete(timer);
        void handlers.current.loadMpConnectionStatus();
      }, RESUME_REFRESH_MS);
      timers.add(timer);
    });
    void handlers.current.loadAll();
    // Clears the waiting timers as well as the listener, because removing the subscription does
    // not stop a timer it has already started.
    return () => {
      subscription.remove();
      timers.forEach(clearTimeout);
    };
  }, []);

  // --- the counter sale ---------------------------------------------------------------------

  function addProductToCart(product: PelvarGymProduct) {
    // The rule returns a new cart and a noStock flag; this wrapper only stores or reports the
    // outcome. Product tiles, the scanner and a freshly created product all pass through here and
    // so meet the same stock check.
    const { cart: next, noStock } = addToCartRule(cartRef.current, product);
    if (noStock) {
      showMessage('Este producto no tiene stock.');
      return;
    }
    setCart(next);
  }

  // The delta is +1 or -1 from the cart buttons. It is applied to the cart in the ref, not the one
  // drawn, so fast repeated taps are each counted.
  function changeQuantity(line: PelvarSaleCartLine, delta: number) {
    setCart(changeQuantityRule(cartRef.current, line, delta));
  }

  function choosePaymentMethod(code: string) {
    // The ref is what the sale sends and the state is what the field shows, so they are set
    // together before the menu closes.
    paymentRef.current = code;
    setPaymentMethodState(code);
    setMethodMenuOpen(false);
  }

  async function registerSale() {
    // The ref blocks a second tap that arrives before the disabled button is drawn; with state
    // alone the same cart could be registered twice. An empty cart sends nothing.
    if (registeringRef.current || cartRef.current.length === 0) return;
    registeringRef.current = true;
    setRegistering(true);
    try {
      const answer = await callRpc('admin_register_gym_sale', {
        p_items: cartItems(cartRef.current),
        p_payment_method: paymentRef.current,
        p_note: null,
      });
      // The total comes from this answer, so another shape counts as a failure and takes the error
      // path.
      if (!isMap(answer)) throw notAMap('admin_register_gym_sale', answer);
      // Shows the total the server returned, not the sum computed from the cart.
      const total = toDouble(answer.total_amount);
      if (!mounted.current) return;
      // Emptied only after the server has answered. On a failure the cart stays as it was, so the
      // seller can correct it and try again without scanning everything once more.
      setCart([]);
      showMessage(`Venta registrada · ${money(total)}`);
      // Fetches the stock left after the sale along with the new sale row. The busy flag stays set
      // until this reload ends.
      await loadAll();
    } catch (failure) {
      debugLog('PELVAR Ventas: error registrando venta: ', failure);
      if (!mounted.current) return;
      showMessage(messageForError(failure, REGISTER_ERRORS, 'No se pudo registrar la venta.'));
    } finally {
      // Released in finally so that success, failure and the early return on unmount all free it.
      // The ref can be reset after unmounting, while the state is touched only if still mounted.
      registeringRef.current = false;
      if (mounted.current) setRegistering(false);
    }
  }

  // --- products, editor and scanner ---------------------------------------------------------

  async function openProductEditor(args: { product?: PelvarGymProduct; initialBarcode?: string } = {}): Promise<PelvarGymProduct | undefined> {
    // Waits for the editor screen to hand back the saved product. Passing a product edits it,
    // passing initialBarcode starts from a scanned code, and no arguments opens it empty.
    const saved = await pushForResult<PelvarGymProduct, 'ProductEditor'>('ProductEditor', args);
    // Leaving the editor without a result skips the reload. After a save the reload completes
    // before the product is returned, so the scanner path adds it to the cart once the list is
    // fresh.
    if (saved && mounted.current) await loadAll();
    return saved ?? undefined;
  }

  async function openBarcodeScanner() {
    const code = await pushForResult<string, 'ProductBarcodeScanner'>('ProductBarcodeScanner');
    // No code means the scanner was closed without a reading, so nothing is looked up and no
    // message appears.
    if (code == null || !mounted.current) return;
    // The trimmed code is used both for the lookup and as the editor's initial barcode, so a new
    // product is saved under the text that was searched.
    const trimmed = String(code).trim();
    if (trimmed === '') return;
    try {
      const answer = await callRpc('admin_lookup_product_by_barcode', { p_barcode: trimmed });
      if (!isMap(answer)) throw notAMap('admin_lookup_product_by_barcode', answer);
      if (!mounted.current) return;
      addProductToCart(PelvarGymProduct.fromMap({ ...answer }));
    } catch (failure) {
      if (!mounted.current) return;
      // An unknown barcode is an expected outcome, not an error to report: the editor opens with
      // the code filled in, and the product saved there goes straight into the cart. Other
      // failures fall through to the message below.
      if (errorText(failure).includes('PRODUCT_NOT_FOUND')) {
        const created = await openProductEditor({ initialBarcode: trimmed });
        if (created && mounted.current) addProductToCart(created);
        return;
      }
      showMessage(`No se pudo leer el producto. ${ownText(failure)}`);
    }
  }

  async function deleteProduct(product: PelvarGymProduct) {
    // Checked here and again after the dialog, because nothing is claimed while the question is
    // open. If two dialogs were opened, the second confirmation finds the id of the first and
    // stops.
    if (deletingRef.current !== null) return;
    const yes = await confirmDialog({
      title: 'ELIMINAR PRODUCTO',
      message: `¿Querés eliminar “${product.name}” de la tienda?\n\nDejará de aparecer en PRODUCTOS / STOCK y en el escáner. El historial de ventas y movimientos anteriores se conservará.`,
      cancelLabel: 'CANCELAR',
      confirmLabel: 'ELIMINAR',
      tone: 'red',
      filled: true,
      dismissable: false,
      icon: { name: 'delete', color: RED, placement: 'above' },
      confirmIcon: 'delete',
      centredMessage: true,
    });
    if (!yes || !mounted.current || deletingRef.current !== null) return;
    // Claimed with the product's id only after confirmation, so cancelling leaves no flag to
    // reset.
    deletingRef.current = product.id;
    setDeletingProductId(product.id);
    try {
      // Sends null for a missing or blank text. A barcode of "  " becomes null, while " 779 " is
      // passed on unchanged, since trimming is used only for the test.
      const present = (text: string | null) => (text != null && text.trim() !== '' ? text : null);
      // Deletion is a save with p_is_active set to false. The other fields are sent back with the
      // values the tile holds, and the product then drops out of the list because loadAll asks for
      // active products only.
      await callRpc('admin_save_gym_product', {
        p_id: product.id,
        p_barcode: present(product.barcode),
        p_name: product.name,
        p_category: present(product.category),
        p_sale_price: product.salePrice,
        p_cost_price: product.costPrice,
        p_initial_stock: product.stockQty,
        p_low_stock_threshold: product.lowStockThreshold,
        p_is_active: false,
      });
      if (!mounted.current) return;
      // Takes the product out of the current sale too, matching by id because the line may hold
      // another object for the same product. Otherwise the cart could still try to sell it.
      setCart(cartRef.current.filter((line) => line.product.id !== product.id));
      showMessage(`${product.name} fue eliminado de la tienda.`);
      await loadAll();
    } catch (failure) {
      debugLog('PELVAR Tienda: error eliminando producto: ', failure);
      if (!mounted.current) return;
      showMessage(messageForError(failure, DELETE_ERRORS, 'No se pudo eliminar el producto.'));
    } finally {
      deletingRef.current = null;
      if (mounted.current) setDeletingProductId(null);
    }
  }

  // --- members' cash purchases ----------------------------------------------------------------

  async function confirmPendingCashSale(id: string) {
    // Unlike a rejection this asks no question first. The reload afterwards brings the waiting
    // list, the month's figures and the sales up to date together.
    try {
      await callRpc('admin_confirm_store_cash_sale', { p_sale_id: id });
      if (!mounted.current) return;
      showMessage('Cobro en efectivo confirmado.');
      await loadAll();
    } catch (failure) {
      debugLog('PELVAR Tienda: error confirmando efectivo: ', failure);
      if (mounted.current) showMessage('No se pudo confirmar el cobro.');
    }
  }

  async function rejectPendingCashSale(id: string) {
    // Asked first because a rejection cancels the member's purchase; nothing is sent unless the
    // answer is yes.
    const yes = await confirmDialog({
      title: 'RECHAZAR COMPRA',
      message: 'La venta se cancelará y PELVAR devolverá automáticamente las unidades al stock.',
      cancelLabel: 'VOLVER',
      confirmLabel: 'RECHAZAR',
      tone: 'red',
      filled: true,
    });
    if (!yes || !mounted.current) return;
    try {
      await callRpc('admin_reject_store_cash_sale', { p_sale_id: id });
      if (!mounted.current) return;
      showMessage('Compra cancelada y stock restaurado.');
      // Product tiles show stock from the last load, so the units given back appear only after
      // this reload.
      await loadAll();
    } catch (failure) {
      debugLog('PELVAR Tienda: error rechazando efectivo: ', failure);
      if (mounted.current) showMessage('No se pudo cancelar la compra.');
    }
  }

  // --- the gym's Mercado Pago account ----------------------------------------------------------

  async function connectMercadoPago() {
    // The ref stops repeated taps. Ownership is checked here as well as in the card, which draws
    // the button for owners only.
    if (mpConnectingRef.current || !isOwner) return;
    // Claimed before the session read: a second tap meanwhile must not start a second connection.
    mpConnectingRef.current = true;
    const { data } = await supabase.auth.getSession();
    // A missing session and a blank token are treated alike. This exit comes before the try block,
    // so it has to release the claim itself; otherwise the connect button would stop responding.
    if (!mounted.current || (data.session?.access_token ?? '').trim() === '') {
      mpConnectingRef.current = false;
      if (mounted.current) showMessage(SESSION_EXPIRED);
      return;
    }
    setMpConnecting(true);
    try {
      const answer = await postWebService('oauth/start', '{}');
      // A null or absent field becomes an empty string instead of the text "null", so the blank
      // check below catches it and no browser is opened.
      const url = answer.authorization_url == null ? '' : String(answer.authorization_url);
      if (url.trim() === '') throw new Error('MP_OAUTH_URL_MISSING');
      // The card changes when the status is read again on the return from the browser.
      if (!(await openExternalUrl(url))) throw new Error('MP_OAUTH_OPEN_FAILED');
    } catch (failure) {
      debugLog('PELVAR MP OAuth connect: ', failure);
      // The two errors thrown above and failures of the request share this path, and
      // mpConnectFailureMessage picks the text to show.
      if (mounted.current) showMessage(mpConnectFailureMessage(failure));
    } finally {
      // Frees the button once the browser has been opened, not when the account is linked. An
      // owner who comes back without finishing can start again.
      mpConnectingRef.current = false;
      if (mounted.current) setMpConnecting(false);
    }
  }

  async function disconnectMercadoPago() {
    if (!isOwner || !mp.connected) return;
    // The question comes before the call because disconnecting stops new charges for this account.
    const yes = await confirmDialog({
      title: 'DESVINCULAR MERCADO PAGO',
      message: 'PELVAR dejará de crear cobros para esta cuenta. Podés volver a conectarla cuando quieras.',
      cancelLabel: 'VOLVER',
      confirmLabel: 'DESVINCULAR',
      tone: 'red',
    });
    if (!yes || !mounted.current) return;
    try {
      await callRpc('owner_disconnect_mp_connection');
      if (!mounted.current) return;
      showMessage('Mercado Pago fue desvinculado de este gimnasio.');
      // Products and sales are untouched by a disconnect, so the account status is read alone and
      // the list stays on screen.
      await loadMpConnectionStatus();
    } catch (failure) {
      debugLog('PELVAR MP OAuth disconnect: ', failure);
      if (!mounted.current) return;
      // Pending payments are something the owner has to wait out, so this case gets a dialog that
      // must be acknowledged, while other failures get a short message.
      if (errorText(failure).includes('MP_PENDING_PAYMENTS')) {
        await resultDialog({
          title: 'NO SE PUEDE DESVINCULAR',
          message: 'Hay pagos de Mercado Pago pendientes de confirmación.\n\nEsperá a que sean acreditados o cancelados antes de desvincular la cuenta.',
          buttonLabel: 'ENTENDIDO',
          icon: { name: 'lock-clock', color: ORANGE, placement: 'above' },
          centred: true,
          centredMessage: true,
        });
      } else {
        showMessage('No pudimos desvincular Mercado Pago.');
      }
    }
  }

  // --- drawing --------------------------------------------------------------------------------

  function mercadoPagoConnectionCard() {
    // One colour drives the icon, the label and the border, the last at 0.35 opacity. The button
    // depends on three values: a loaded status with an owner offers disconnect or connect, a
    // non-owner without a connection gets the note, and a non-owner with a connection sees just
    // the text.
    const color = mpCardColor(mp);
    return (
      <View style={[styles.card, styles.mpCard, { borderColor: withAlpha(color, 0.35) }]} testID="mp-card">
        <View style={styles.row}>
          <MaterialCommunityIcons name="wallet" size={22} color={color} />
          <Text style={[styles.heavy, styles.grow]}>MERCADO PAGO DEL GIMNASIO</Text>
          {mpLoading ? (
            <ActivityIndicator testID="mp-loading" size={16} color={accent} />
          ) : (
            <Text style={[styles.smallBold, { color }]}>{mpCardLabel(mp)}</Text>
          )}
        </View>
        <Text style={styles.mpText}>{mpCardText(mp)}</Text>
        {isOwner && !mpLoading ? (
          mp.connected ? (
            <View style={styles.alignEnd}>
              <Button icon="link-variant-off" textColor={RED} onPress={() => void disconnectMercadoPago()}>
                DESVINCULAR
              </Button>
            </View>
          ) : (
            <Button
              mode="contained"
              buttonColor={accent}
              textColor="#FFFFFF"
              icon="link-variant"
              loading={mpConnecting}
              disabled={mpConnecting}
              onPress={() => void connectMercadoPago()}
              style={styles.fullButton}
            >
              {mpConnecting ? 'CONECTANDO...' : 'CONECTAR MI MERCADO PAGO'}
            </Button>
          )
        ) : null}
        {!isOwner && !mp.connected ? <Text style={styles.note}>Solo el owner puede conectar la cuenta de cobro.</Text> : null}
      </View>
    );
  }

  // The label doubles as the React key, so two metrics in the same grid must not share one.
  function metric(label: string, value: string, icon: IconName) {
    return (
      <View key={label} style={styles.metric}>
        <MaterialCommunityIcons name={icon} size={22} color={accent} />
        <Text style={styles.metricLabel}>{label}</Text>
        <Text style={styles.metricValue}>{value}</Text>
      </View>
    );
  }

  // The badge is tested against undefined, not truthiness, so a count of 0 would still be drawn. A
  // badge also turns the title orange, and the growing spacer pushes the optional right-hand
  // element to the far edge.
  function heading(text: string, badge?: number, right?: ReactNode) {
    return (
      <View style={styles.headingRow}>
        <Text style={[styles.heading, badge !== undefined ? { color: ORANGE } : null]}>{text}</Text>
        {badge !== undefined ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
        <View style={styles.grow} />
        {right}
      </View>
    );
  }

  function pendingCashCard(sale: SaleMap, index: number) {
    // An empty id disables both buttons, as there would be no sale to name in the call. The index
    // in the key keeps two such cards apart: "-0" and "-1".
    const id = saleId(sale);
    const items = pendingItemsLine(sale);
    return (
      <View key={`${id}-${index}`} style={[styles.card, { borderColor: ORANGE, borderWidth: 1 }]} testID="pending-cash-card">
        <View style={styles.row}>
          <Text style={[styles.bold, styles.grow]}>{sale.buyer_name == null ? 'Socio PELVAR' : String(sale.buyer_name)}</Text>
          <Text style={[styles.heavy, { color: ORANGE }]}>{money(toDouble(sale.total_amount))}</Text>
        </View>
        <Text style={styles.dim}>{dateTimeLabel(sale.created_at)}</Text>
        {items !== null ? <Text style={styles.itemsLine}>{items}</Text> : null}
        <View style={[styles.row, styles.buttonsRow]}>
          <Button
            mode="contained"
            buttonColor={CONFIRM_GREEN}
            textColor="#FFFFFF"
            icon="check-circle"
            disabled={id === ''}
            style={styles.grow}
            onPress={() => void confirmPendingCashSale(id)}
          >
            CONFIRMAR
          </Button>
          <Button mode="outlined" textColor="#FFFFFF" icon="close" disabled={id === ''} style={styles.grow} onPress={() => void rejectPendingCashSale(id)}>
            RECHAZAR
          </Button>
        </View>
      </View>
    );
  }

  function cartSection() {
    // Falls back to the raw code if it is not in PAYMENT_METHODS, so the field is not left blank.
    const methodLabel = PAYMENT_METHODS.find((m) => m.code === paymentMethod)?.label ?? paymentMethod;
    // Built separately because AnchoredMenu takes it as its anchor and opens the method list from
    // it.
    const methodField = (
      <Pressable accessibilityRole="button" accessibilityLabel="Medio de pago" onPress={() => setMethodMenuOpen(true)} style={styles.choiceField}>
        <View style={styles.grow}>
          <Text style={styles.choiceLabel}>Medio de pago</Text>
          <Text style={styles.choiceValue}>{methodLabel}</Text>
        </View>
        <MaterialCommunityIcons name="menu-down" size={24} color="#BDBDBD" />
      </Pressable>
    );
    // The plus button works while the quantity is below the stockQty of the product in that line:
    // with stock 3, a quantity of 2 allows one more and 3 disables it. A line's amount is price
    // times quantity, so 1500 × 2 shows 3000 in money format. The confirm button is disabled for
    // an empty cart or a sale in progress, the same two conditions registerSale checks.
    return (
      <View style={[styles.card, { borderColor: accent, borderWidth: 1 }]} testID="cart">
        <View style={styles.row}>
          <MaterialCommunityIcons name="cart" size={22} color={accent} />
          <Text style={[styles.heavy, styles.grow]}>VENTA ACTUAL</Text>
          <Text style={[styles.cartTotal, { color: accent }]}>{money(cartTotal(cart))}</Text>
        </View>
        {cart.length === 0 ? (
          <Text style={styles.grey}>Seleccioná un producto o escaneá un código para comenzar.</Text>
        ) : (
          cart.map((line) => (
            <View key={line.product.id} style={styles.row} testID={`cart-line-${line.product.id}`}>
              <Text style={[styles.bold, styles.grow]} numberOfLines={1}>{line.product.name}</Text>
              <IconButton icon="minus-circle" iconColor="#FFFFFF" size={20} accessibilityLabel="Quitar uno" onPress={() => changeQuantity(line, -1)} />
              <Text style={styles.heavy}>{line.quantity}</Text>
              <IconButton
                icon="plus-circle"
                iconColor="#FFFFFF"
                size={20}
                accessibilityLabel="Agregar uno"
                disabled={!(line.quantity < line.product.stockQty)}
                onPress={() => changeQuantity(line, 1)}
              />
              <Text style={styles.lineTotal}>{money(line.product.salePrice * line.quantity)}</Text>
            </View>
          ))
        )}
        <AnchoredMenu visible={methodMenuOpen} onDismiss={() => setMethodMenuOpen(false)} anchor={methodField}>
          {PAYMENT_METHODS.map((m) => (
            <Menu.Item key={m.code} title={m.label} onPress={() => choosePaymentMethod(m.code)} />
          ))}
        </AnchoredMenu>
        <Button
          mode="contained"
          buttonColor={accent}
          textColor="#FFFFFF"
          icon="check-circle"
          loading={registering}
          disabled={cart.length === 0 || registering}
          onPress={() => void registerSale()}
          style={styles.fullButton}
        >
          {registering ? 'REGISTRANDO...' : 'CONFIRMAR VENTA'}
        </Button>
      </View>
    );
  }

  function productTile(product: PelvarGymProduct) {
    const low = isLowStock(product);
    // Editing is blocked just for the product being deleted, whereas deleting is blocked on every
    // tile, because deleteProduct handles one product at a time.
    const deletingThis = deletingProductId === product.id;
    // Pressing the tile adds the product to the cart. The edit and delete buttons sit inside it
    // and take their own presses, so using them does not add anything.
    return (
      <Pressable key={product.id} accessibilityRole="button" onPress={() => addProductToCart(product)} style={[styles.card, styles.row]} testID={`product-${product.id}`}>
        <View style={styles.circle}>
          <MaterialCommunityIcons name="package-variant-closed" size={20} color={accent} />
        </View>
        <View style={styles.grow}>
          <Text style={styles.heavy}>{product.name}</Text>
          <Text style={[styles.small, { color: low ? ORANGE : '#9E9E9E' }]}>{productSubtitle(product)}</Text>
        </View>
        <Text style={[styles.heavy, { color: accent }]}>{money(product.salePrice)}</Text>
        <TooltipIconButton
          icon="pencil"
          iconColor="#FFFFFF"
          size={20}
          tooltip="Editar producto"
          disabled={deletingThis}
          onPress={() => void openProductEditor({ product })}
        />
        {deletingThis ? (
          <ActivityIndicator testID="deleting" size={18} color={RED} style={styles.deleteSpinner} />
        ) : (
          <TooltipIconButton
            icon="delete"
            iconColor={RED}
            size={20}
            tooltip="Eliminar producto"
            disabled={deletingProductId !== null}
            onPress={() => void deleteProduct(product)}
          />
        )}
      </Pressable>
    );
  }

  // The index is part of the key, so rows stay distinct even if two sales yield the same id.
  function saleRow(sale: SaleMap, index: number) {
    return (
      <View key={`${saleId(sale)}-${index}`} style={[styles.card, styles.row]} testID="sale-row">
        <View style={styles.circle}>
          <MaterialCommunityIcons name="receipt-text-outline" size={20} color={accent} />
        </View>
        <View style={styles.grow}>
          <Text style={styles.heavy}>{money(toDouble(sale.total_amount))}</Text>
          <Text style={[styles.small, { color: saleStatusColor(saleStatus(sale)) }]}>{saleSubtitle(sale)}</Text>
        </View>
      </View>
    );
  }

  function body() {
    // Tested before the error and the list, so a reload hides old figures. The cart survives this
    // because it is held by the screen component, not by the list.
    if (loading) return <LoadingView />;
    if (error) {
      return (
        <View style={styles.centre}>
          <Text style={styles.errorText}>{error}</Text>
        </View>
      );
    }
    // Counts waiting Mercado Pago sales among the loaded sales, which the query limits to 30. Cash
    // purchases have their own query instead.
    const pendingMp = sales.filter((s) => s.status != null && String(s.status) === 'pending_mp');
    const lowStock = summaryList(summary, 'low_stock_products');
    // Hides the safe-area inset of the same name inside body; the bar drawn further down still
    // uses the inset.
    const top = summaryList(summary, 'top_products');
    const least = summaryList(summary, 'least_products');
    const slow = summaryList(summary, 'slow_rotation_products');
    // Matched by position with the entries of metricValues, so adding or reordering a metric there
    // means changing this list as well.
    const icons: IconName[] = ['point-of-sale', 'cash-multiple', 'trending-up', 'package-variant', 'basket', 'percent'];
    // The refresh control is told refreshing={false} because a pull starts loadAll, whose loading
    // view replaces the list and serves as the indicator. Sections are cut to a fixed length while
    // badges show full counts: with 12 waiting cash purchases the badge reads 12 and 8 cards are
    // drawn, and the rest move up as the first ones are settled and reloaded.
    return (
      <ScrollView
        testID="store-list"
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadAll()} tintColor={accent} colors={[accent]} />}
      >
        <Text style={styles.pageTitle}>TIENDA DEL GIMNASIO</Text>
        <Text style={styles.grey}>Tienda, stock y cobros del gimnasio.</Text>
        {mercadoPagoConnectionCard()}
        {pendingCash.length > 0 ? (
          <View style={styles.alert} testID="pending-alert">
            <View style={styles.alertIcon}>
              <MaterialCommunityIcons name="bell-ring" size={20} color={ORANGE} />
            </View>
            <View style={styles.grow}>
              <Text style={styles.alertTitle}>{pendingCashAlert(pendingCash.length)}</Text>
              <Text style={styles.alertText}>Revisá las compras y confirmá cuando recibas el efectivo.</Text>
            </View>
          </View>
        ) : null}
        <View style={styles.metrics}>{metricValues(summary, money).map((m, i) => metric(m.label, m.value, icons[i]))}</View>
        {pendingMp.length > 0 ? (
          <>
            {heading('MERCADO PAGO PENDIENTE', pendingMp.length)}
            <Text style={styles.note}>Estas ventas se actualizan automáticamente cuando Mercado Pago confirma el resultado.</Text>
          </>
        ) : null}
        {pendingCash.length > 0 ? (
          <>
            {heading('EFECTIVO PENDIENTE', pendingCash.length)}
            {pendingCash.slice(0, 8).map(pendingCashCard)}
          </>
        ) : null}
        {lowStock.length > 0 ? (
          <>
            {heading('⚠ STOCK A REPONER')}
            {lowStock.slice(0, 8).map((row, i) => (
              <View key={`low-${i}`} style={[styles.card, styles.row]}>
                <MaterialCommunityIcons name="alert" size={20} color={ORANGE} />
                <Text style={[styles.bold, styles.grow]}>{rowName(row)}</Text>
                <Text style={[styles.heavy, { color: ORANGE }]}>{`Quedan ${_toInt(row.stock_qty)}`}</Text>
              </View>
            ))}
          </>
        ) : null}
        {top.length > 0 || least.length > 0 ? (
          <>
            {heading('RENDIMIENTO DEL MES')}
            {top.length > 0 ? (
              <View style={styles.card}>
                <Text style={[styles.heavy, { color: '#69F0AE' }]}>MÁS VENDIDOS</Text>
                {top.slice(0, 5).map((row, i) => (
                  <View key={`top-${i}`} style={styles.row}>
                    <Text style={styles.position}>{`${i + 1}.`}</Text>
                    <Text style={[styles.text, styles.grow]}>{rowName(row)}</Text>
                    <Text style={styles.heavy}>{`${_toInt(row.quantity)} u.`}</Text>
                  </View>
                ))}
              </View>
            ) : null}
            {least.length > 0 ? (
              <View style={styles.card}>
                <Text style={[styles.heavy, { color: '#BDBDBD' }]}>MENOS VENDIDOS</Text>
                {least.slice(0, 5).map((row, i) => (
                  <View key={`least-${i}`} style={styles.row}>
                    <Text style={[styles.text, styles.grow]}>{rowName(row)}</Text>
                    <Text style={[styles.heavy, { color: '#9E9E9E' }]}>{`${_toInt(row.quantity)} u.`}</Text>
                  </View>
                ))}
              </View>
            ) : null}
          </>
        ) : null}
        {slow.length > 0 ? (
          <>
            {heading('BAJA ROTACIÓN')}
            <Text style={styles.note}>Productos con stock que llevan 45 días o más sin venderse.</Text>
            {slow.slice(0, 6).map((row, i) => (
              <View key={`slow-${i}`} style={[styles.card, styles.row]}>
                <MaterialCommunityIcons name="timer-sand" size={20} color={accent} />
                <Text style={[styles.bold, styles.grow]}>{rowName(row)}</Text>
                <Text style={styles.grey}>{`Stock ${_toInt(row.stock_qty)}`}</Text>
              </View>
            ))}
          </>
        ) : null}
        {/* Drawn here rather than by the toolkit's button, whose label cannot shrink to fit. */}
        <Pressable
          accessibilityRole="button"
          onPress={() => void openBarcodeScanner()}
          style={({ pressed }) => [styles.fullButton, styles.scanButton, { backgroundColor: accent }, pressed ? styles.pressed : null]}
        >
          <MaterialCommunityIcons name="barcode-scan" size={18} color="#FFFFFF" />
          <FitText style={styles.scanLabel}>ESCANEAR CÓDIGO DE BARRAS</FitText>
        </Pressable>
        {cartSection()}
        {heading(
          'PRODUCTOS / STOCK',
          undefined,
          <Button icon="plus" textColor={accent} onPress={() => void openProductEditor()}>
            NUEVO
          </Button>,
        )}
        {products.length === 0 ? (
          <View style={styles.card}>
            <Text style={[styles.grey, styles.centred]}>Todavía no hay productos. Creá el primero para comenzar a vender.</Text>
          </View>
        ) : (
          products.map(productTile)
        )}
        {heading('MOVIMIENTOS DE TIENDA')}
        {sales.length === 0 ? <Text style={styles.grey}>Todavía no hay ventas registradas este mes.</Text> : sales.slice(0, 12).map(saleRow)}
      </ScrollView>
    );
  }

  // The bar sits outside body, so going back and creating a product remain possible during loading
  // or after an error. The top inset keeps its buttons clear of the status bar.
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: top }]}>
        <IconButton icon="arrow-left" iconColor="#FFFFFF" accessibilityLabel="Volver" onPress={() => navigation.goBack()} />
        <Text accessibilityRole="header" numberOfLines={1} style={styles.barTitle}>TIENDA PELVAR · V2</Text>
        <TooltipIconButton icon="plus-box" iconColor="#FFFFFF" tooltip="Nuevo producto" onPress={() => void openProductEditor()} />
      </View>
      {body()}
    </View>
  );
}

/** A CSS colour at the given opacity (hex or rgba input). */
function withAlpha(color: string, alpha: number): string {
  // Handles only the seven-character form. A short one such as #FFF matches neither branch and
  // comes back unchanged.
  if (color.startsWith('#') && color.length === 7) {
    // The six digits are read as one number and split by shifting. For #388E3C the parts are 0x38
    // = 56, 0x8E = 142 and 0x3C = 60, so an alpha of 0.35 gives rgba(56,142,60,0.35).
    const n = parseInt(color.slice(1), 16);
    return `rgba(${(n >> 16) & 0xff},${(n >> 8) & 0xff},${n & 0xff},${alpha})`;
  }
  // Matches rgba text written without spaces and with whole-number channels; other spellings are
  // returned as they are.
  const m = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(color);
  // The opacities are multiplied, not replaced, so a colour that is already translucent gets
  // fainter: rgba(10,20,30,0.5) at 0.35 becomes rgba(10,20,30,0.175).
  return m ? `rgba(${m[1]},${m[2]},${m[3]},${Number(m[4]) * alpha})` : color;
}

/**
 * Shared base that is spread into the white text styles below. Keys written after the spread add
 * to it or override it.
 */
const text = { color: '#FFFFFF', fontFamily: FONT_FAMILY };

/**
 * Many elements combine these entries in arrays, where a later entry wins. That is how heavy,
 * which is white, turns orange when { color: ORANGE } follows it; reversing the order would lose
 * the colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, backgroundColor: '#080808' },
  barTitle: { ...text, flex: 1, fontSize: 18, fontWeight: '900', letterSpacing: 0.6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: '#BDBDBD', fontFamily: FONT_FAMILY, textAlign: 'center' },
  list: { padding: 16, gap: 10, paddingBottom: 48 },
  pageTitle: { ...text, fontSize: 26, fontWeight: '900' },
  grey: { color: '#9E9E9E', fontFamily: FONT_FAMILY },
  dim: { color: '#757575', fontFamily: FONT_FAMILY, fontSize: 12 },
  note: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 12 },
  text,
  small: { fontFamily: FONT_FAMILY, fontSize: 12 },
  smallBold: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '700' },
  bold: { ...text, fontWeight: '700' },
  heavy: { ...text, fontWeight: '900' },
  grow: { flex: 1 },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  alignEnd: { alignItems: 'flex-end' },
  card: { backgroundColor: CARD, borderRadius: 14, padding: 12, gap: 6 },
  mpCard: { borderWidth: 1 },
  mpText: { color: '#E0E0E0', fontFamily: FONT_FAMILY, fontSize: 13 },
  fullButton: { alignSelf: 'stretch', borderRadius: 12 },
  scanButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 40, paddingHorizontal: 24 },
  scanLabel: { flexShrink: 1, color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '900', letterSpacing: 0.1 },
  pressed: { opacity: 0.85 },
  alert: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 14, borderWidth: 1, borderColor: ORANGE, backgroundColor: 'rgba(255,167,38,0.10)' },
  alertIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,167,38,0.20)' },
  alertTitle: { color: ORANGE, fontFamily: FONT_FAMILY, fontWeight: '900' },
  alertText: { color: '#E0E0E0', fontFamily: FONT_FAMILY, fontSize: 12 },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  metric: { flexBasis: '47%', flexGrow: 1, backgroundColor: CARD, borderRadius: 14, padding: 12, gap: 4 },
  metricLabel: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '700' },
  metricValue: { ...text, fontSize: 22, fontWeight: '900' },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  heading: { ...text, fontSize: 15, fontWeight: '900', letterSpacing: 0.5 },
  badge: { backgroundColor: 'rgba(255,167,38,0.18)', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: ORANGE, fontFamily: FONT_FAMILY, fontWeight: '900' },
  itemsLine: { color: '#BDBDBD', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '700' },
  buttonsRow: { marginTop: 4 },
  position: { color: '#757575', fontFamily: FONT_FAMILY, width: 22 },
  circle: { width: 38, height: 38, borderRadius: 19, backgroundColor: '#222222', alignItems: 'center', justifyContent: 'center' },
  cartTotal: { fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '900' },
  lineTotal: { ...text, width: 92, textAlign: 'right' },
  choiceField: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#222222', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  choiceLabel: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 12 },
  choiceValue: { ...text, fontSize: 16 },
  deleteSpinner: { marginHorizontal: 14 },
});
