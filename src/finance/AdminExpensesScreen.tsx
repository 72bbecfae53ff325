/*
 * Shows one month of expenses with their total and count, and lets the user step between months,
 * add, edit and delete. Each change ends in the same load function, which reads the wanted month
 * from a ref, asks the backend for that month's range and replaces the rows as a whole; rows are
 * not patched locally. Loads are numbered so that an outdated answer is dropped, and a failed one
 * returns the title to the month whose rows are still held. The form and the delete dialog are
 * awaited as promises, and their answers decide whether anything happens next.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FAB, IconButton } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { isMap } from '@/core/answers';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { dateToSql } from '@/core/format';
import { debugLog } from '@/core/log';
import { pushForResult } from '@/core/navigation';
import { supabase } from '@/core/supabase';
import { confirmDialog } from '@/core/ui/Dialogs';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { FitText } from '@/core/ui/FitText';
import { useMountedRef } from '@/core/useMounted';

import { accentTint } from './colors';
import { formatArs, formatDateShort, monthBounds, readExpenseItem, toItemParams, type AdminExpenseItem } from './expenses/expenseRules';
import { firstOfMonth, shiftMonth } from './months';
import { closingMonthTitle } from './reportsFormat';

/**
 * These texts are exported so that the tests compare against the same strings the screen shows.
 */
export const LOAD_FAILED = 'No se pudieron cargar los gastos.';
export const DELETE_FAILED = 'No se pudo eliminar el gasto.';
export const DELETED = 'Gasto eliminado correctamente.';
const DANGER = '#FF1E2D';

/** The list answer as items; anything but a list of maps fails the load. */
function readExpenses(data: unknown): AdminExpenseItem[] {
  // One bad element rejects the whole answer, so the total is never the sum of a partly read list.
  // Null gets its own wording because `typeof null` is 'object', which is also what a single map
  // would report. The message reaches the log, not the user.
  if (!Array.isArray(data)) throw new Error(`admin_list_expenses: respuesta inesperada (${data === null ? 'null' : typeof data})`);
  // Taken once for the whole list, so all rows whose date cannot be read get the same fallback.
  const now = new Date();
  return data.map((row, i) => {
    if (!isMap(row)) throw new Error(`admin_list_expenses: el elemento ${i} no es un gasto`);
    return readExpenseItem(row, now);
  });
}

/** "GASTOS": one month of the gym's expenses, their total and count; add, edit and delete. */
export function AdminExpensesScreen() {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const accent = argbToCss(PelvarBranding.primary);
  // Starts as true because the effect runs only after the first render; otherwise the "no
  // expenses" card would flash up before the first load.
  const [loading, setLoading] = useState(true);
  const [deletingId, setDeletingId] = useState<number | null>(null);
  const [expenses, setExpenses] = useState<AdminExpenseItem[]>([]);
  const [selectedMonth, setSelectedMonthState] = useState(() => firstOfMonth());
  // Read when a load or a step starts, not as the last render saw it.
  const month = useRef(selectedMonth);
  // The month the rows held belong to: a failed load goes back to it, so title, total and rows agree.
  const heldMonth = useRef(selectedMonth);
  // Loads can overlap (the arrows and the pull stay enabled): only the latest one is applied.
  const lastLoad = useRef(0);

  // Ref and state are written together: the ref is current at once, the state drives the title.
  // With state alone, two quick taps on an arrow could both step from the same month.
  const selectMonth = (next: Date) => {
    month.current = next;
    setSelectedMonthState(next);
  };

  // Handles its own failures, so callers can await or ignore it without a catch. After a deletion
  // this also means that a failed reload reports LOAD_FAILED and not DELETE_FAILED.
  async function loadExpenses(): Promise<void> {
    if (!mounted.current) return;
    // Numbered before the call goes out. If two arrow taps start loads 2 and 3, lastLoad is 3 when
    // load 2 answers, so its result is discarded, whichever of them answers first.
    const load = ++lastLoad.current;
    // Kept for the success branch, as month.current may have moved on by the time the answer
    // comes.
    const loadMonth = month.current;
    setLoading(true);
    try {
      // For March 2025 the range sent is 2025-03-01 to 2025-03-31.
      const { first, last } = monthBounds(loadMonth);
      const { data, error } = await supabase.rpc('admin_list_expenses', { p_from: dateToSql(first), p_to: dateToSql(last) });
      if (error) throw error;
      // Read before any state changes: a malformed answer throws here and leaves the rows and the
      // held month as they were.
      const items = readExpenses(data);
      if (!mounted.current || load !== lastLoad.current) return;
      // Set together with the rows, and only here, so it always names the month they came from.
      heldMonth.current = loadMonth;
      setExpenses(items);
      setLoading(false);
    } catch (e) {
      debugLog('Error cargando gastos ADMIN: ', e);
      // The failure of an outdated load is logged and nothing more; spinner, month and message
      // belong to the newer load.
      if (!mounted.current || load !== lastLoad.current) return;
      setLoading(false);
      // Undoes the month step that led to this load. After a failed pull or reload the month is
      // normally the held one already, and this changes nothing.
      selectMonth(heldMonth.current);
      showMessage(LOAD_FAILED);
    }
  }

  useEffect(() => {
    void loadExpenses();
    // The first load only; later ones follow the user's actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function previousMonth() {
    // The month has to move first, because loadExpenses takes it from the ref. The title changes
    // at once, before the answer arrives.
    selectMonth(shiftMonth(month.current, -1));
    await loadExpenses();
  }

  // There is no upper limit, so future months can be opened; from December 2025 the step goes to
  // January 2026.
  async function nextMonth() {
    selectMonth(shiftMonth(month.current, 1));
    await loadExpenses();
  }

  // Waits until the form closes. With an item, the route carries its converted form, which the
  // form screen decodes again; empty parameters open it for a new expense.
  async function openForm(item?: AdminExpenseItem) {
    const saved = await pushForResult<boolean, 'AdminExpenseForm'>('AdminExpenseForm', item ? { item: toItemParams(item) } : {});
    // Only a strict true, sent after a save, reloads; stepping back gives no such answer. The
    // reload asks for the month on show, whatever date the saved expense carries.
    if (saved === true && mounted.current) await loadExpenses();
  }
  const createExpense = () => openForm();
  const editExpense = (item: AdminExpenseItem) => openForm(item);

  async function deleteExpense(item: AdminExpenseItem) {
    const yes = await confirmDialog({
      title: 'Eliminar gasto',
      confirmLabel: 'ELIMINAR',
      tone: 'red',
      filled: true,
      confirmIcon: 'delete',
      body: <DeleteSummary item={item} />,
    });
    // The screen may have gone while the dialog was open, so both conditions are checked before
    // anything is deleted. Dismissing the dialog counts as a no.
    if (yes !== true || !mounted.current) return;
    // Marks the row by id: it shows a spinner instead of its trash button and ignores taps until
    // this is cleared.
    setDeletingId(item.id);
    try {
      const { error } = await supabase.rpc('admin_delete_expense', { p_expense_id: item.id });
      if (error) throw error;
      if (!mounted.current) return;
      showMessage(DELETED);
      await loadExpenses();
    } catch (e) {
      debugLog('Error eliminando gasto: ', e);
      if (mounted.current) showMessage(DELETE_FAILED);
    } finally {
      // Cleared after failure as well, which gives the row its trash button and its tap back.
      if (mounted.current) setDeletingId(null);
    }
  }

  // Recomputed on each render from the rows held, and rounded only when formatted: 180000 + 1500.5
  // = 181500.5 is shown as "$ 181.501". An empty list gives 0.
  const total = expenses.reduce((sum, e) => sum + e.amount, 0);

  return (
    <View style={styles.page}>
      <TitleBar title="GASTOS" onBack={() => navigation.goBack()} />
      <ScrollView
        style={styles.flex}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadExpenses()} tintColor={accent} colors={[accent]} />}
        testID="expenses-list"
      >
        <View style={styles.card}>
          <View style={styles.monthBar}>
            <IconButton icon="chevron-left" iconColor="#FFFFFF" accessibilityLabel="Mes anterior" testID="Mes anterior" onPress={() => void previousMonth()} />
            <View style={styles.monthCentre}>
              <Text style={styles.smallLabel}>PERÍODO</Text>
              <Text style={styles.monthTitle} testID="expenses-month">{closingMonthTitle(selectedMonth)}</Text>
            </View>
            <IconButton icon="chevron-right" iconColor="#FFFFFF" accessibilityLabel="Mes siguiente" testID="Mes siguiente" onPress={() => void nextMonth()} />
          </View>
        </View>
        <View style={styles.card} testID="expenses-total-card">
          <View style={styles.totalHeader}>
            <MaterialIcons name="trending-down" size={22} color={accent} />
            <Text style={styles.cardLabel}>TOTAL GASTADO</Text>
          </View>
          <FitText style={styles.total} testID="expenses-total">{formatArs(total)}</FitText>
          <Text style={styles.muted} testID="expenses-count">{`${expenses.length} movimientos`}</Text>
        </View>
        <Text style={styles.heading}>MOVIMIENTOS</Text>
        {loading ? (
          <ActivityIndicator color={accent} style={styles.spinner} testID="expenses-loading" />
        ) : expenses.length === 0 ? (
          <View style={[styles.card, styles.empty]} testID="expenses-empty">
            <MaterialIcons name="receipt-long" size={40} color="#757575" />
            <Text style={styles.emptyTitle}>No hay gastos registrados</Text>
            <Text style={[styles.muted, styles.centred]}>Los gastos que cargues aparecerán acá.</Text>
          </View>
        ) : (
          expenses.map((item, i) => (
            <ExpenseRow
              key={`${item.id}-${i}`}
              item={item}
              accent={accent}
              deleting={deletingId === item.id}
              onEdit={() => void editExpense(item)}
              onDelete={() => void deleteExpense(item)}
            />
          ))
        )}
      </ScrollView>
      <FAB
        icon="plus"
        label="NUEVO GASTO"
        color="#FFFFFF"
        style={[styles.fab, { backgroundColor: accent }]}
        onPress={() => void createExpense()}
        testID="new-expense"
      />
    </View>
  );
}

/**
 * Draws one expense as a card that opens the form when tapped. The trash button sits inside this
 * pressable area but takes its own touches, so pressing it does not also open the form. While
 * `deleting` is true, both actions are withdrawn. The row keeps no state; the screen decides
 * everything through its props.
 */
function ExpenseRow({ item, accent, deleting, onEdit, onDelete }: {
  item: AdminExpenseItem; accent: string; deleting: boolean; onEdit: () => void; onDelete: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={deleting ? undefined : onEdit}
      style={[styles.card, styles.row]}
      testID={`expense-row-${item.id}`}
    >
      <View style={[styles.tile, { backgroundColor: accentTint(0.12) }]}>
        <MaterialIcons name="receipt" size={22} color={accent} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.rowTitle} numberOfLines={1}>{item.category}</Text>
        {item.description !== '' ? <Text style={styles.rowText} numberOfLines={1} ellipsizeMode="tail">{item.description}</Text> : null}
        <Text style={styles.rowDate}>{formatDateShort(item.expenseDate)}</Text>
      </View>
      <View style={styles.rowEnd}>
        <Text style={styles.rowAmount}>{formatArs(item.amount)}</Text>
        {deleting ? (
          <ActivityIndicator size="small" color={accent} style={styles.rowSpinner} testID="expense-deleting" />
        ) : (
          <IconButton icon="delete-outline" iconColor="#BDBDBD" size={22} accessibilityLabel="Eliminar gasto" testID={`delete-expense-${item.id}`} onPress={onDelete} style={styles.trash} />
        )}
      </View>
    </Pressable>
  );
}

/**
 * The body of the confirmation dialog. It repeats amount, category and description, so the user
 * can check that the right row was tapped; an empty description is left out, as in the row.
 */
function DeleteSummary({ item }: { item: AdminExpenseItem }) {
  return (
    <View style={styles.summary} testID="delete-expense-summary">
      <Text style={styles.summaryText}>Estás por eliminar:</Text>
      <Text style={styles.summaryAmount}>{formatArs(item.amount)}</Text>
      <Text style={styles.summaryCategory}>{item.category}</Text>
      {item.description !== '' ? <Text style={styles.summaryText}>{item.description}</Text> : null}
      <Text style={styles.warning}>Esta acción no se puede deshacer.</Text>
    </View>
  );
}

/**
 * The content's large bottom padding lets the last row scroll clear of the button floating over
 * the list's lower right corner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  flex: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 112 },
  card: { backgroundColor: '#141414', borderRadius: 18, padding: 14 },
  monthBar: { flexDirection: 'row', alignItems: 'center' },
  monthCentre: { flex: 1, alignItems: 'center' },
  smallLabel: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  monthTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: '900', marginTop: 2 },
  totalHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardLabel: { color: '#BDBDBD', fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '800', letterSpacing: 0.4 },
  total: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 32, fontWeight: '900', marginTop: 8 },
  muted: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 13, marginTop: 2 },
  centred: { textAlign: 'center' },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '900', letterSpacing: 0.5, marginTop: 6 },
  spinner: { marginVertical: 32 },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 24 },
  emptyTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  rowTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  rowText: { color: '#E0E0E0', fontFamily: FONT_FAMILY, fontSize: 13, marginTop: 2 },
  rowDate: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 12, marginTop: 2 },
  rowEnd: { alignItems: 'flex-end' },
  rowAmount: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '900' },
  rowSpinner: { margin: 12 },
  trash: { margin: 0 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  summary: { gap: 6 },
  summaryText: { color: '#E0E0E0', fontFamily: FONT_FAMILY, fontSize: 14 },
  summaryAmount: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 26, fontWeight: '900' },
  summaryCategory: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  warning: { color: DANGER, fontFamily: FONT_FAMILY, fontSize: 13, marginTop: 6 },
});
