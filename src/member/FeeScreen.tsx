/*
 * Loads the signed-in user's membership, plan and payments and shows them as a status card, two
 * info cards and a payment history. `loadMembership` is the one way in, used on mount, by the ref
 * handle, by the pull gesture and by the retry button. It finds the user, loads the role and hands
 * over to `loadMemberMembership`, which reads the tables one after another and stores the result
 * in one piece. Rendering follows `loading`, then `error`, then `data`. Requests can outlive the
 * screen, so state is set only after a check of `mounted`.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useImperativeHandle, useState, type ComponentProps, type Ref } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { formatCurrencyArs, formatDate, membershipPeriod, parseMoney } from '@/core/format';
import { debugLog } from '@/core/log';
import { ZundoUserRole } from '@/core/role';
import { supabase } from '@/core/supabase';
import { LoadingView } from '@/core/ui/ScreenStates';
import { useMountedRef } from '@/core/useMounted';

import {
  currentAmount,
  DEFAULT_PLAN_NAME,
  FEE_GREEN,
  FEE_RED,
  membershipStatusColor,
  paymentMethodSuffix,
  paymentsFromRows,
  type MembershipPaymentEntry,
} from './fee/feeRules';
import { lenientDate } from './dates';
import { membershipStatusLabel } from './membershipStatus';
import { signedInUserId } from './session';

/** What the main navigation calls each time "Cuota" is selected. */
export type FeeScreenHandle = { loadMembership: () => Promise<void> };

/**
 * The result of one successful load, replaced as a whole so that the plan of one load never stands
 * beside the payments of another.
 */
type Loaded = {
  planName: string;
  /**
   * Already resolved: the membership's own amount, or the plan price when that is 0 or missing.
   */
  currentAmount: number;
  /**
   * Null stands for a missing date and for an unreadable one alike.
   */
  nextDueDate: Date | null;
  active: boolean;
  payments: MembershipPaymentEntry[];
};

/**
 * Values stay `unknown` because a column can hold a number or text, as the amounts do; each use
 * has to parse, compare or cast.
 */
type Row = Record<string, unknown>;

/**
 * These texts are themselves the value of the `error` state and are printed as they are, each with
 * the retry button below.
 */
const NO_USER = 'No hay un usuario autenticado.';
const NO_MEMBERSHIP = 'No tenés una cuota asignada.';
const LOAD_FAILED = 'No se pudo cargar la información de tu cuota.';

/** The "Cuota" tab: the signed-in user's own membership and payments, whatever the role. */
export function FeeScreen({ ref }: { ref?: Ref<FeeScreenHandle> }) {
  // A ref, because a running load must see the present value after each await; a plain variable
  // would keep the one from the render that started it.
  const mounted = useMountedRef();
  // Starts true, so the first frame is the spinner and not the placeholder data below, which would
  // read as an inactive membership.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<Loaded>({ planName: DEFAULT_PLAN_NAME, currentAmount: 0, nextDueDate: null, active: false, payments: [] });

  // Throws on a failed query or an unreadable payment and leaves the message to `loadMembership`.
  // A missing membership is not a failure and gets its own text here. The reads are sequential
  // because the plan query needs `plan_id`.
  async function loadMemberMembership(userId: string): Promise<void> {
    // `maybeSingle` answers null for no row but an error for two or more, so duplicate memberships
    // fail the load instead of one being picked.
    const membership = await supabase.from('memberships').select('plan_id, monthly_amount, next_due_date, is_active').eq('user_id', userId).maybeSingle();
    // Supabase returns query errors in the result rather than throwing them; without this line a
    // failed read would pass for "no membership".
    if (membership.error) throw membership.error;
    const row = membership.data as Row | null;
    if (!row) {
      if (mounted.current) {
        setLoading(false);
        setError(NO_MEMBERSHIP);
      }
      return;
    }

    let planName: string | null = null;
    let planPrice = 0;
    if (row.plan_id != null) {
      const plan = await supabase.from('membership_plans').select('name, current_price').eq('id', row.plan_id as string).maybeSingle();
      if (plan.error) throw plan.error;
      const planRow = plan.data as Row | null;
      if (planRow) {
        // `String(null)` would give the text "null", so a missing name stays null and the default
        // plan name is filled in when the data is stored.
        planName = planRow.name == null ? null : String(planRow.name);
        planPrice = parseMoney(planRow.current_price);
      }
    }

    const payments = await supabase
      .from('membership_payments')
      .select('amount, paid_at, period_due_date, payment_method')
      .eq('user_id', userId)
      .order('paid_at', { ascending: false });
    if (payments.error) throw payments.error;
    // Runs before any state is set: an unreadable `paid_at` throws here, and the load fails
    // without storing half a result.
    const entries = paymentsFromRows(payments.data);

    if (!mounted.current) return;
    // With an own amount of 0 and a plan price of 15000 the stored amount is 15000. The strict
    // comparison makes the text 'true' count as inactive.
    setData({
      planName: planName ?? DEFAULT_PLAN_NAME,
      currentAmount: currentAmount(row.monthly_amount, planPrice),
      nextDueDate: lenientDate(row.next_due_date),
      active: row.is_active === true,
      payments: entries,
    });
    setLoading(false);
    setError(null);
  }

  // A failure inside the `try` ends as text on screen and the promise still resolves, so a caller
  // must not take its end for success.
  async function loadMembership(): Promise<void> {
    const userId = await signedInUserId();
    if (!userId) {
      if (mounted.current) {
        setLoading(false);
        setError(NO_USER);
      }
      return;
    }
    // Every load with a user goes back to the full-page spinner, a pull included, which is why the
    // `RefreshControl` below stays at `refreshing={false}`.
    if (mounted.current) {
      setLoading(true);
      setError(null);
    }
    try {
      // Awaited first, although its result is not used here; if it rejects, the tab shows the
      // general error.
      await ZundoUserRole.load();
      await loadMemberMembership(userId);
    } catch (failure) {
      debugLog('Error cargando cuota/suscripción: ', failure);
      if (mounted.current) {
        setLoading(false);
        setError(LOAD_FAILED);
      }
    }
  }

  // Without a dependency list the handle is rebuilt after each render and so holds the current
  // `loadMembership`.
  useImperativeHandle(ref, () => ({ loadMembership }));

  useEffect(() => {
    void loadMembership();
    // Once, when the tab is built; later loads come from the shell, the pull and the retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read on each render because the branding colour can change while the app runs.
  const accent = argbToCss(PelvarBranding.primary);

  if (loading) return <LoadingView />;
  if (error !== null) {
    return (
      <View style={styles.centre}>
        <MaterialIcons name="credit-card-off" size={48} color={argbToCss(FEE_RED)} />
        <Text style={styles.errorText}>{error}</Text>
        <Button mode="contained" buttonColor={accent} textColor="#FFFFFF" onPress={() => void loadMembership()}>
          REINTENTAR
        </Button>
      </View>
    );
  }

  // The colour follows from the label, and so does the icon, which compares with 'AL DÍA'.
  // Rewording that label means changing the comparison too.
  const status = membershipStatusLabel(data.active, data.nextDueDate);
  const statusColor = membershipStatusColor(status);
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadMembership()} tintColor={accent} colors={[accent]} />}
      testID="fee-screen"
    >
      <Text style={styles.title}>MI CUOTA</Text>
      <Text style={styles.subtitle}>Estado de tu membresía PELVAR</Text>

      <View style={[styles.statusCard, { borderColor: argbToCss(faded(statusColor, 0.35)) }]}>
        <View style={[styles.statusCircle, { backgroundColor: argbToCss(faded(statusColor, 0.15)) }]}>
          <MaterialIcons name={status === 'AL DÍA' ? 'check' : 'priority-high'} size={30} color={argbToCss(statusColor)} />
        </View>
        <View style={styles.flex}>
          <Text style={[styles.statusLabel, { color: argbToCss(statusColor) }]}>{status}</Text>
          <Text style={styles.planName}>{data.planName.toUpperCase()}</Text>
        </View>
      </View>

      <View style={styles.row}>
        <MembershipInfoCard label="VALOR ACTUAL" value={formatCurrencyArs(data.currentAmount)} icon="payments" />
        <MembershipInfoCard label="VENCIMIENTO" value={data.nextDueDate ? formatDate(data.nextDueDate) : 'SIN FECHA'} icon="calendar-month" />
      </View>

      <Text style={styles.heading}>HISTORIAL DE PAGOS</Text>
      <Text style={styles.subtitle}>Tus últimos pagos registrados.</Text>
      {data.payments.length === 0 ? (
        <View style={styles.panel}>
          <Text style={styles.muted}>Todavía no hay pagos registrados.</Text>
        </View>
      ) : (
        data.payments.map((payment, index) => <MembershipPaymentTile key={index} payment={payment} />)
      )}
    </ScrollView>
  );
}

/** The colour with its opacity scaled down, for the status card's border and circle. */
function faded(argb: number, opacity: number): number {
  // Scales the alpha the colour already has: an opaque 255 at 0.35 gives 89.25, rounded to 89, and
  // at 0.15 it gives 38.
  const alpha = Math.round(((argb >>> 24) & 0xff) * opacity);
  // Shifting an alpha of 128 or more into the top byte makes a negative 32-bit number; `>>> 0`
  // turns it back into an unsigned colour.
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * Takes the value as finished text, so "SIN FECHA" passes through like any amount. Its `flex: 1`
 * lets two cards share a row equally.
 */
export function MembershipInfoCard({ label, value, icon }: { label: string; value: string; icon: ComponentProps<typeof MaterialIcons>['name'] }) {
  return (
    <View style={styles.infoCard}>
      <MaterialIcons name={icon} size={24} color={argbToCss(PelvarBranding.primary)} />
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * An entry of 14000 for a period due 2025-03-10, paid on 5 March by 'Efectivo', reads "MAR 2025",
 * "Pagada el 05 MAR 2025 · Efectivo" and "$14.000". The suffix brings its own separator, so a
 * missing method leaves nothing behind. An amount of 0 is not shown.
 */
export function MembershipPaymentTile({ payment }: { payment: MembershipPaymentEntry }) {
  const green = argbToCss(FEE_GREEN);
  return (
    <View style={styles.tile}>
      <MaterialIcons name="check-circle" size={26} color={green} />
      <View style={styles.flex}>
        <Text style={styles.tileTitle}>{payment.periodDueDate ? membershipPeriod(payment.periodDueDate) : 'CUOTA'}</Text>
        <Text style={styles.muted}>{`Pagada el ${formatDate(payment.paidAt)}${paymentMethodSuffix(payment.paymentMethod)}`}</Text>
      </View>
      <View style={styles.trailing}>
        <Text style={[styles.paid, { color: green }]}>PAGADA</Text>
        {payment.amount > 0 ? <Text style={styles.tileAmount}>{formatCurrencyArs(payment.amount)}</Text> : null}
      </View>
    </View>
  );
}

/**
 * `statusCard` sets a border width without a colour, and `statusLabel` and `paid` have no text
 * colour; the render adds these from the status or the green.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 20, gap: 12, paddingBottom: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16, backgroundColor: '#080808' },
  errorText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, textAlign: 'center' },
  title: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 26, fontWeight: '900', letterSpacing: 0.8 },
  subtitle: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 13 },
  statusCard: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 18, borderRadius: 18, borderWidth: 1, backgroundColor: '#121212', marginTop: 8 },
  statusCircle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  statusLabel: { fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '900' },
  planName: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '700', marginTop: 4 },
  row: { flexDirection: 'row', gap: 12 },
  flex: { flex: 1 },
  infoCard: { flex: 1, padding: 16, borderRadius: 16, backgroundColor: '#121212', gap: 6 },
  infoLabel: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '700' },
  infoValue: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 20, fontWeight: '900' },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '900', marginTop: 12 },
  panel: { padding: 18, borderRadius: 16, backgroundColor: '#121212', alignItems: 'center' },
  muted: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 13 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, backgroundColor: '#121212' },
  tileTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  trailing: { alignItems: 'flex-end', gap: 2 },
  paid: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '900' },
  tileAmount: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '700' },
});
