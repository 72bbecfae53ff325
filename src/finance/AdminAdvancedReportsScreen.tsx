/*
 * Builds the admin reports page from the single object returned by `useAdvancedReports`, which
 * holds both the current month's figures and the monthly closing. The two halves load and fail
 * separately: `loading` and `error` replace the whole body under the title bar, while
 * `closingLoading` and `closingError` replace just the inside of the closing card. Month changes,
 * reloads and the Excel export all go back through functions of that object. State kept here is
 * limited to the details handed to the closing sheet and a ref used to measure the page. The
 * smaller components receive ready values and draw them.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { _toDouble, _toInt } from '@/core/numbers';
import { FitText } from '@/core/ui/FitText';
import { LoadingView } from '@/core/ui/ScreenStates';
import { TitleBar } from '@/core/ui/TitleBar';

import { accentTint, withOpacity } from './colors';
import { ClosingDetailsSheet, type ClosingDetails } from './reports/ClosingDetailsSheet';
import { EvolutionChart } from './reports/EvolutionChart';
import { evolutionColumns, GREEN, productLines, RED, shownNetResult } from './reports/reportsRules';
import { useAdvancedReports } from './reports/useAdvancedReports';
import { closingMonthTitle, formatMoney, formatMonth, _mapList } from './reportsFormat';
import type { Anchor } from './workbook/closingFile';

/**
 * Derived from the icon component's own props, so a glyph name that the set lacks fails at compile
 * time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** "REPORTES AVANZADOS": this month's figures, six months of evolution and the monthly closing. */
export function AdminAdvancedReportsScreen() {
  const navigation = useNavigation();
  // Points at the outermost view of the page, the one whose rectangle `screenBox` measures.
  const box = useRef<View>(null);
  // Turns the callback style of `measureInWindow` into a promise. It settles in one of three ways:
  // undefined at once with no mounted view, undefined after 250 ms with no measurement, or the
  // measured rectangle. It has no rejecting path, so a caller needs to handle just the undefined
  // case.
  const screenBox = () =>
    new Promise<Anchor | undefined>((resolve) => {
      // The ref is null before mount and after unmount. Resolving here avoids waiting for the
      // timer when nothing can be measured.
      if (!box.current) {
        resolve(undefined);
        return;
      }
      // A platform that never measures (no layout yet) shares without an anchor.
      const unmeasured = setTimeout(() => resolve(undefined), 250);
      // A measurement that arrives after the 250 ms does no harm: the promise is already settled,
      // and a second `resolve` is ignored.
      box.current.measureInWindow((x, y, width, height) => {
        clearTimeout(unmeasured);
        // A zero width counts as not measured. A view of 390 by 844 at the origin gives { x: 0, y:
        // 0, width: 390, height: 844 }, while width 0 gives undefined.
        resolve(width > 0 ? { x, y, width, height } : undefined);
      });
    });
  // The hook receives the function and not a rectangle, so the page can be measured at the moment
  // the anchor is wanted. During this first render the view does not exist yet and there would be
  // nothing to measure.
  const reports = useAdvancedReports(screenBox);
  // Null means no details are selected. Pressing the details button stores the month, expenses and
  // members of the render on screen at that moment, and closing the sheet sets it back to null.
  const [details, setDetails] = useState<ClosingDetails | null>(null);
  // Converted once and passed down as a CSS colour string, so the child components need no
  // knowledge of the branding value.
  const accent = argbToCss(PelvarBranding.primary);

  // One element serves both the error page and the content, so pulling down reloads from either.
  // `refreshing` is fixed at false, which means the pull spinner does not follow the load; the
  // page shows progress through `reports.loading` instead. `void` marks the returned promise as
  // deliberately not awaited.
  const refresh = <RefreshControl refreshing={false} onRefresh={() => void reports.loadReports()} tintColor={accent} colors={[accent]} />;

  // Exactly one of three bodies is chosen, and loading is tested before the error, so an old
  // message is not shown while `loading` is true.
  let body: ReactNode;
  if (reports.loading) {
    body = <LoadingView />;
  } else if (reports.error !== null) {
    // This page has no retry button, so it has to be a scroll view: the pull gesture is its way to
    // load again. `flexGrow` in its content style stretches the content over the free height.
    body = (
      <ScrollView contentContainerStyle={styles.errorContent} refreshControl={refresh} testID="reports-error">
        <MaterialIcons name="lock" size={48} color={accent} />
        <Text style={styles.errorText}>{reports.error}</Text>
      </ScrollView>
    );
  } else {
    // Read after loading and error have been ruled out, so the cards below are drawn just for a
    // finished load.
    const f = reports.figures;
    // The chart and the list of months both come from `monthlyEvolution`, so they describe the
    // same rows. Those rows are loosely typed, which is why revenue and attendance pass through
    // the number helpers and a null month becomes an empty string before `formatMonth`. The
    // position serves as key because the rows hold no state of their own.
    body = (
      <ScrollView contentContainerStyle={styles.content} refreshControl={refresh} testID="reports-content">
        <Text style={styles.heading}>RESUMEN DEL GIMNASIO</Text>
        <Text style={styles.muted}>Información del mes actual.</Text>
        <View style={styles.grid}>
          <ReportCard icon="groups" label="SOCIOS ACTIVOS" value={String(f.activeMembers)} accent={accent} />
          <ReportCard icon="how-to-reg" label="ASISTENCIAS" value={String(f.attendanceThisMonth)} subtitle="Este mes" accent={accent} />
          <ReportCard icon="attach-money" label="INGRESOS" value={formatMoney(f.revenueThisMonth)} subtitle="Este mes" accent={accent} />
          <ReportCard icon="warning-amber" label="CUOTAS VENCIDAS" value={String(f.overdueMemberships)} accent={accent} />
        </View>
        <EvolutionChart columns={evolutionColumns(f.monthlyEvolution)} accent={accent} />
        <ClosingCard
          reports={reports}
          accent={accent}
          onDetails={() => setDetails({ closingMonth: reports.closingMonth, expensesByCategory: reports.expensesByCategory, memberDetails: reports.memberDetails })}
        />
        <Text style={styles.heading}>ÚLTIMOS 6 MESES</Text>
        {f.monthlyEvolution.map((row, i) => (
          <View key={i} style={styles.evolutionRow} testID="evolution-row">
            <View style={[styles.monthBadge, { backgroundColor: accentTint(0.12) }]}>
              <Text style={[styles.monthBadgeText, { color: accent }]}>{formatMonth(row.month == null ? '' : String(row.month))}</Text>
            </View>
            <View style={styles.flex}>
              <Text style={styles.rowMoney}>{formatMoney(_toDouble(row.revenue))}</Text>
              <Text style={styles.muted}>{`${_toInt(row.attendance)} asistencias`}</Text>
            </View>
            <MaterialIcons name="analytics" size={22} color="rgba(255, 255, 255, 0.24)" />
          </View>
        ))}
      </ScrollView>
    );
  }

  // `collapsable={false}` matters to `screenBox`: Android may otherwise drop a view that just
  // groups others from the native tree, leaving nothing to measure. The title bar and the details
  // sheet sit outside `body`, so going back works during a load or an error, and a reload does not
  // unmount the sheet.
  return (
    <View style={styles.page} ref={box} collapsable={false}>
      <TitleBar title="REPORTES AVANZADOS" onBack={() => navigation.goBack()} />
      {body}
      <ClosingDetailsSheet details={details} accent={accent} onClose={() => setDetails(null)} />
    </View>
  );
}

/**
 * Expects `value` already formatted, and draws the subtitle line when there is text for it. The
 * label is also part of the test id, so two cards on the page must not share one.
 */
function ReportCard({ icon, label, value, subtitle, accent }: { icon: IconName; label: string; value: string; subtitle?: string; accent: string }) {
  return (
    <View style={styles.reportCard} testID={`report-card-${label}`}>
      <MaterialIcons name={icon} size={26} color={accent} />
      <View>
        <Text style={styles.cardLabel}>{label}</Text>
        <FitText style={styles.cardValue}>{value}</FitText>
        {subtitle ? <Text style={styles.muted}>{subtitle}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Taken from the hook's return type, so a field renamed there shows up here as a type error.
 */
type Reports = ReturnType<typeof useAdvancedReports>;

/**
 * Draws the closing of the selected month. The month bar stays outside the loading and error
 * branches, so after a failed month the user can still move to another one. Both arrows are
 * disabled during a load, which keeps taps from starting a second month change, and the forward
 * arrow is also disabled on the current month, so the bar does not lead into the future.
 */
function ClosingCard({ reports, accent, onDetails }: { reports: Reports; accent: string; onDetails: () => void }) {
  // The closing is a loose record with snake_case keys. Its amounts go through `_toDouble` and its
  // counts through `_toInt` before they are shown.
  const c = reports.closing;
  const green = argbToCss(GREEN);
  // Kept as a number because it is used twice: formatted as the text, and compared with 0 for the
  // colour. A pending 1500 is drawn in the accent colour, a pending 0 in green.
  const pending = _toDouble(c.pending_amount);
  // The figure comes from `shownNetResult` and is not added up here, but the caption under it
  // spells out a formula: fees collected plus sales, minus expenses, minus product cost. A change
  // to that rule needs the same change in the caption.
  const net = shownNetResult(c);
  // Zero belongs to the good side: a net of 0 is green, a net of -500 takes the accent colour.
  const netColor = net >= 0 ? green : accent;
  // Repeats the test of `netColor`, so border and figure agree. `withOpacity` is given the raw
  // `GREEN` constant, not the CSS string held in `green`.
  const netBorder = net >= 0 ? withOpacity(GREEN, 0.35) : accentTint(0.35);
  const overdue = _toInt(c.members_overdue);
  // Both lists become lines with a name and a quantity, the shape `ProductLineRow` draws.
  const top = productLines(c.top_products);
  const least = productLines(c.least_products);
  // One filled list is enough to open the shop section, and each heading then depends on its own
  // lines. Three best sellers with no least sellers give just "MÁS VENDIDOS"; with both lists
  // empty the section title disappears too.
  const hasShop = _mapList(c.top_products).length > 0 || _mapList(c.least_products).length > 0;

  // Under the month bar comes a spinner, an error box with retry, or the figures, in that order of
  // priority. The details and export buttons live in the last branch, so neither can be pressed
  // before the closing has loaded. While the Excel file is being made the export button is
  // disabled, which blocks a second export from it. The note about missing history appears for
  // months other than the current one.
  return (
    <View style={[styles.closingCard, { borderColor: accentTint(0.25) }]} testID="closing-card">
      <View style={styles.closingHeader}>
        <MaterialIcons name="account-balance-wallet" size={24} color={accent} />
        <Text style={styles.closingTitle}>CIERRE MENSUAL PELVAR</Text>
      </View>
      <Text style={styles.muted}>Ingresos, cuotas, deuda, gastos y resultado real.</Text>
      <View style={styles.monthBar}>
        <Chevron name="chevron-left" label="Mes anterior" disabled={reports.closingLoading} onPress={() => void reports.previousClosingMonth()} />
        <View style={styles.monthCentre}>
          <Text style={styles.periodLabel}>PERÍODO</Text>
          <Text style={styles.periodTitle} testID="closing-month">{closingMonthTitle(reports.closingMonth)}</Text>
        </View>
        <Chevron
          name="chevron-right"
          label="Mes siguiente"
          disabled={reports.closingLoading || reports.isCurrentClosingMonth}
          onPress={() => void reports.nextClosingMonth()}
        />
      </View>
      {reports.closingLoading ? (
        <ActivityIndicator color={accent} testID="closing-loading" style={styles.closingSpinner} />
      ) : reports.closingError !== null ? (
        <View style={styles.closingErrorBox}>
          <MaterialIcons name="error" size={28} color={accent} />
          <Text style={styles.errorText}>{reports.closingError}</Text>
          <Button textColor={accent} onPress={() => void reports.loadMonthlyClosing()}>REINTENTAR</Button>
        </View>
      ) : (
        <View style={styles.closingBody}>
          <Text style={styles.sectionLabel}>FACTURACIÓN</Text>
          <View style={styles.grid}>
            <ClosingMetricCard label="ESPERADO" icon="receipt-long" value={formatMoney(_toDouble(c.expected_billing))} accent={accent} />
            <ClosingMetricCard label="PAGADO DEL PERÍODO" icon="task-alt" value={formatMoney(_toDouble(c.paid_for_period))} accent={accent} />
            <ClosingMetricCard label="PENDIENTE" icon="schedule" value={formatMoney(pending)} valueColor={pending > 0 ? accent : green} accent={accent} />
            <ClosingMetricCard label="SOCIOS QUE PAGARON" icon="people-alt" value={`${_toInt(c.members_paid)} / ${_toInt(c.members_expected)}`} accent={accent} />
          </View>
          <Text style={styles.sectionLabel}>CAJA REAL</Text>
          <View style={styles.grid}>
            <ClosingMetricCard label="CUOTAS COBRADAS" icon="south-west" value={formatMoney(_toDouble(c.cash_income))} accent={accent} />
            <ClosingMetricCard label="VENTAS" icon="point-of-sale" value={formatMoney(_toDouble(c.sales_revenue))} accent={accent} />
            <ClosingMetricCard label="GASTOS" icon="north-east" value={formatMoney(_toDouble(c.expenses))} valueColor={accent} accent={accent} />
            <ClosingMetricCard label="COSTO PRODUCTOS" icon="inventory-2" value={formatMoney(_toDouble(c.sales_cost))} valueColor={accent} accent={accent} />
          </View>
          <View style={[styles.netBox, { borderColor: netBorder }]} testID="net-result">
            <Text style={styles.cardLabel}>RESULTADO NETO</Text>
            <FitText style={[styles.netValue, { color: netColor }]}>{formatMoney(net)}</FitText>
            <Text style={styles.muted}>Cuotas cobradas + ventas - gastos - costo de productos.</Text>
          </View>
          {hasShop ? (
            <>
              <Text style={styles.sectionLabel}>TIENDA · PRODUCTOS</Text>
              <View style={styles.shopBox}>
                {top.length > 0 ? <Text style={[styles.shopHeading, { color: green }]}>MÁS VENDIDOS</Text> : null}
                {top.map((p, i) => <ProductLineRow key={`t${i}`} line={p} bright />)}
                {least.length > 0 ? <Text style={styles.shopHeading}>MENOS VENDIDOS</Text> : null}
                {least.map((p, i) => <ProductLineRow key={`l${i}`} line={p} bright={false} />)}
              </View>
            </>
          ) : null}
          <View style={styles.statusRow}>
            <StatusTile label="PENDIENTES" value={_toInt(c.members_pending)} />
            <StatusTile label="PARCIALES" value={_toInt(c.members_partial)} />
            <StatusTile label="VENCIDOS" value={overdue} color={overdue > 0 ? argbToCss(RED) : '#FFFFFF'} />
          </View>
          <Button mode="contained" icon="chart-box" buttonColor={accent} textColor="#FFFFFF" onPress={onDetails} style={styles.fullButton}>
            VER DETALLE DEL CIERRE
          </Button>
          <Button
            mode="outlined"
            textColor="#FFFFFF"
            style={[styles.fullButton, { borderColor: accent }]}
            disabled={reports.generatingExcel}
            onPress={() => void reports.generateAndShareMonthlyExcel()}
            icon={reports.generatingExcel ? () => <ActivityIndicator size={16} color={accent} /> : () => <MaterialIcons name="file-download" size={20} color={accent} />}
            testID="export-button"
          >
            {reports.generatingExcel ? 'GENERANDO EXCEL...' : 'GENERAR Y COMPARTIR EXCEL'}
          </Button>
          {!reports.isCurrentClosingMonth ? (
            <Text style={styles.note}>
              Nota: los meses anteriores a la activación del historial pueden no incluir facturación esperada o deuda histórica. Los ingresos, gastos y asistencias registrados sí se muestran.
            </Text>
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * `disabled` is used three times: to block the press, to tell screen readers, and to fade the
 * icon. The touch target is larger than it looks: 28 for the icon plus 8 of padding per side gives
 * 44, and `hitSlop` extends that to 60.
 */
function Chevron({ name, label, disabled, onPress }: { name: IconName; label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={[styles.chevron, disabled ? styles.chevronOff : null]}
      testID={label}
    >
      <MaterialIcons name={name} size={28} color="#FFFFFF" />
    </Pressable>
  );
}

/**
 * `accent` colours just the icon; the figure is white unless `valueColor` is given. The test id
 * shares its prefix with `StatusTile`, so labels must differ across both kinds: "PENDIENTE" is the
 * amount here, "PENDIENTES" the member count there.
 */
function ClosingMetricCard({ label, value, icon, valueColor, accent }: { label: string; value: string; icon?: IconName; valueColor?: string; accent: string }) {
  return (
    <View style={styles.metric} testID={`closing-metric-${label}`}>
      {icon ? <MaterialIcons name={icon} size={20} color={accent} /> : null}
      <Text style={styles.metricLabel} numberOfLines={2} ellipsizeMode="tail">{label}</Text>
      <FitText style={[styles.metricValue, { color: valueColor ?? '#FFFFFF' }]}>{value}</FitText>
    </View>
  );
}

/**
 * Takes a number and converts it itself, so a count of 0 is drawn as "0". Adding `styles.flex`
 * after `styles.metric` overrides the 48% basis, and so three tiles share one row equally.
 */
function StatusTile({ label, value, color = '#FFFFFF' }: { label: string; value: number; color?: string }) {
  return (
    <View style={[styles.metric, styles.flex]} testID={`closing-metric-${label}`}>
      <Text style={styles.metricLabel}>{label}</Text>
      <Text style={[styles.metricValue, { color }]}>{String(value)}</Text>
    </View>
  );
}

/**
 * `bright` separates best sellers from least sellers, both in colour and in test id. The name
 * takes the free width and is cut to one line, so a long name does not push the quantity out of
 * the row.
 */
function ProductLineRow({ line, bright }: { line: { name: string; quantity: number }; bright: boolean }) {
  return (
    <View style={styles.productLine} testID={bright ? 'top-product' : 'least-product'}>
      <Text style={[styles.productName, { color: bright ? '#FFFFFF' : '#8A8A8A' }]} numberOfLines={1}>{line.name}</Text>
      <Text style={[styles.productQty, { color: bright ? '#FFFFFF' : '#8A8A8A' }]}>{`${line.quantity} u.`}</Text>
    </View>
  );
}

/**
 * The two-column grids rely on 48% plus `flexGrow`. With 328 points available, two cards take
 * about 315 and the gap 10, which fits; a third card wraps. A lone card on the last row grows to
 * the full width. The remaining 4% has to cover the gap of 10, so a container narrower than 250
 * points would fall to one column.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  errorContent: { flexGrow: 1, alignItems: 'center', paddingTop: 120, paddingHorizontal: 24, gap: 16 },
  errorText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, textAlign: 'center' },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: '900', letterSpacing: 0.5 },
  muted: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 13 },
  flex: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  reportCard: { width: '48%', flexGrow: 1, minHeight: 130, backgroundColor: '#141414', borderRadius: 18, padding: 14, justifyContent: 'space-between' },
  cardLabel: { color: '#BDBDBD', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800', letterSpacing: 0.4 },
  cardValue: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 26, fontWeight: '900' },
  evolutionRow: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: '#141414', borderRadius: 16, padding: 12 },
  monthBadge: { width: 52, height: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  monthBadgeText: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '900' },
  rowMoney: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: '900' },
  closingCard: { backgroundColor: '#121212', borderRadius: 20, borderWidth: 1, padding: 16, gap: 10 },
  closingHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  closingTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '900' },
  monthBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#1A1A1A', borderRadius: 14, paddingVertical: 6 },
  monthCentre: { flex: 1, alignItems: 'center' },
  periodLabel: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '800' },
  periodTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '900' },
  chevron: { padding: 8 },
  chevronOff: { opacity: 0.3 },
  closingSpinner: { marginVertical: 24 },
  closingErrorBox: { alignItems: 'center', gap: 8, padding: 16, borderRadius: 14, backgroundColor: '#1A1A1A' },
  closingBody: { gap: 10 },
  sectionLabel: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '900', letterSpacing: 0.8, marginTop: 6 },
  metric: { width: '48%', flexGrow: 1, backgroundColor: '#1A1A1A', borderRadius: 14, padding: 12, gap: 4 },
  metricLabel: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '800' },
  metricValue: { fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: '900', textAlign: 'left' },
  netBox: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 4, backgroundColor: '#161616' },
  netValue: { fontFamily: FONT_FAMILY, fontSize: 30, fontWeight: '900' },
  shopBox: { backgroundColor: '#1A1A1A', borderRadius: 14, padding: 12, gap: 6 },
  shopHeading: { color: '#BDBDBD', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '900', marginTop: 4 },
  productLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  productName: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700' },
  productQty: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '800' },
  statusRow: { flexDirection: 'row', gap: 8 },
  fullButton: { borderRadius: 12 },
  note: { color: '#8A8A8A', fontFamily: FONT_FAMILY, fontSize: 12, fontStyle: 'italic' },
});
