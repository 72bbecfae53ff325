// The reports screen's state: this month's figures and evolution, the closing of the chosen month, and
// the workbook export of that closing.
import { useEffect, useRef, useState } from 'react';

import { isMap, notAMap } from '@/core/answers';
import { dateToSql } from '@/core/format';
import { debugLog } from '@/core/log';
import { _toDouble, _toInt } from '@/core/numbers';
import { supabase } from '@/core/supabase';
import { showMessage } from '@/core/ui/Snackbars';
import { useMountedRef } from '@/core/useMounted';

import { firstOfMonth, isSameMonth, shiftMonth } from '../months';
import { _mapList } from '../reportsFormat';
import { type Anchor, saveClosingFile, shareClosingFile } from '../workbook/closingFile';
import { exportClosingWorkbook } from '../workbook/exportClosing';
import { loadExcel } from '../workbook/loadExcel';
import { mergeClosing } from './reportsRules';

type Row = Record<string, unknown>;

/**
 * The fixed texts the screen gets; the failure's own details go only to the debug log.
 */
export const REPORTS_FAILED = 'No pudimos cargar los reportes en este momento.';
export const CLOSING_FAILED = 'No se pudo cargar el cierre mensual.';

export interface ReportFigures {
  activeMembers: number;
  attendanceThisMonth: number;
  revenueThisMonth: number;
  overdueMemberships: number;
  monthlyEvolution: Row[];
}

/**
 * The two row lists are read out of `closing` after the merge and are set together with it.
 */
export interface ClosingState {
  closingMonth: Date;
  closingLoading: boolean;
  closingError: string | null;
  closing: Row;
  memberDetails: Row[];
  expensesByCategory: Row[];
}

/**
 * Supabase hands a failed call back as `error` instead of throwing. Throwing it here brings it to
 * the callers' catch blocks, together with the errors for bad answers.
 */
async function call(name: string, params?: Record<string, unknown>): Promise<unknown> {
  const { data, error } = params ? await supabase.rpc(name, params) : await supabase.rpc(name);
  if (error) throw error;
  return data;
}

/**
 * `screenBox` is optional and is asked only when a file is about to be shared.
 */
export function useAdvancedReports(screenBox?: () => Promise<Anchor | undefined>) {
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [figures, setFigures] = useState<ReportFigures>({
    activeMembers: 0, attendanceThisMonth: 0, revenueThisMonth: 0, overdueMemberships: 0, monthlyEvolution: [],
  });
  // Loading starts as true, so the export refuses to run until a closing load has ended.
  const [closingState, setClosingState] = useState<ClosingState>(() => ({
    closingMonth: firstOfMonth(),
    closingLoading: true,
    closingError: null,
    closing: {},
    memberDetails: [],
    expensesByCategory: [],
  }));
  const [generatingExcel, setGeneratingExcel] = useState(false);
  // Read by the loaders and the export at the moment they run, not as the last render saw it; every
  // change of the closing goes through it first.
  const current = useRef(closingState);
  // A ref changes at once, while `generatingExcel` changes only with the next render. A second tap
  // in between is stopped by this one.
  const exporting = useRef(false);

  // Without `month` it reloads the chosen month. It catches its own failures, so callers can await
  // it without a try.
  async function loadMonthlyClosing({ showLoader = true, month }: { showLoader?: boolean; month?: Date } = {}): Promise<void> {
    if (!mounted.current) return;
    const closingMonth = month ?? current.current.closingMonth;
    // Stored before the first await, so a step taken while this load is waiting counts from the
    // new month: two quick steps back from May ask for April, then March.
    const loadingState = { ...current.current, closingMonth, closingLoading: true, closingError: null };
    current.current = loadingState;
    // Without the loader the reports' own spinner covers the screen: no redraw is needed.
    if (showLoader) setClosingState(loadingState);
    const period = dateToSql(closingMonth);
    try {
      const answer = await call('admin_get_monthly_closing', { p_period: period });
      // Both checks throw into the outer catch, so a missing or misshapen answer ends like a
      // failed call, with `CLOSING_FAILED`.
      if (answer == null) throw new Error('No se recibieron datos del cierre mensual.');
      if (!isMap(answer)) throw notAMap('admin_get_monthly_closing', answer);
      // A screen closed meanwhile asks nothing more.
      if (!mounted.current) return;
      let merged: Row = { ...answer };
      // The sales summary is an extra. If its call fails, `merged` is still the plain closing, and
      // the load goes on instead of ending in an error.
      try {
        merged = mergeClosing(merged, await call('admin_get_sales_monthly_summary', { p_period: period }));
      } catch (failure) {
        debugLog('PELVAR V2: no se pudo sumar ventas al cierre: ', failure);
      }
      // Read from the merged map, so a summary key with the same name would win here too.
      const memberDetails = _mapList(merged.member_details);
      const expensesByCategory = _mapList(merged.expenses_by_category);
      // Asked again because the sales call was another wait in which the screen may have closed.
      if (!mounted.current) return;
      const loaded = { ...current.current, closing: merged, memberDetails, expensesByCategory, closingLoading: false, closingError: null };
      current.current = loaded;
      setClosingState(loaded);
    } catch (failure) {
      debugLog('Error cargando cierre mensual PELVAR: ', failure);
      if (!mounted.current) return;
      const failed = { ...current.current, closingLoading: false, closingError: CLOSING_FAILED };
      current.current = failed;
      setClosingState(failed);
    }
  }

  // The closing is requested only after the figures have arrived. If the figures fail, the
  // function returns early with `REPORTS_FAILED` and the figures from an earlier load stay in
  // state.
  async function loadReports(): Promise<void> {
    if (!mounted.current) return;
    setLoading(true);
    setError(null);
    try {
      const answer = await call('get_current_gym_advanced_reports');
      if (answer == null) throw new Error('No se recibieron datos.');
      if (!isMap(answer)) throw notAMap('get_current_gym_advanced_reports', answer);
      const evolution = _mapList(answer.monthly_evolution);
      if (!mounted.current) return;
      setFigures({
        activeMembers: _toInt(answer.active_members),
        attendanceThisMonth: _toInt(answer.attendance_this_month),
        revenueThisMonth: _toDouble(answer.revenue_this_month),
        overdueMemberships: _toInt(answer.overdue_memberships),
        monthlyEvolution: evolution,
      });
    } catch (failure) {
      if (!mounted.current) return;
      debugLog('Error cargando reportes avanzados: ', failure);
      setLoading(false);
      setError(REPORTS_FAILED);
      return;
    }
    // Awaited, so the reports' spinner stays until the closing is in as well. A failed closing
    // shows up as `closingError`, not as the reports' error.
    await loadMonthlyClosing({ showLoader: false });
    if (!mounted.current) return;
    setLoading(false);
  }

  // Compares with the clock at each call, so a month that turns while the screen is open counts.
  // The hook returns a plain boolean of the same name, worked out at render.
  const isCurrentClosingMonth = () => isSameMonth(current.current.closingMonth, new Date());

  async function previousClosingMonth(): Promise<void> {
    await loadMonthlyClosing({ month: shiftMonth(current.current.closingMonth, -1) });
  }

  async function nextClosingMonth(): Promise<void> {
    // Stepping forward ends at the current month; stepping back has no limit here.
    if (isCurrentClosingMonth()) return;
    await loadMonthlyClosing({ month: shiftMonth(current.current.closingMonth, 1) });
  }

  async function generateAndShareMonthlyExcel(): Promise<void> {
    // Refuses silently during another export or a closing load.
    if (exporting.current || current.current.closingLoading) return;
    exporting.current = true;
    setGeneratingExcel(true);
    // One month per file: what the card shows now, whatever a month step does meanwhile.
    const { closingMonth, closing, memberDetails } = current.current;
    try {
      await exportClosingWorkbook(
        { closingMonth, closing, memberDetails },
        {
          rpc: call,
          loadExcel,
          saveFile: saveClosingFile,
          // The box is measured when sharing starts, not when the export does. Without `screenBox`
          // the anchor is undefined.
          shareFile: async (path, request) => shareClosingFile(path, request, await screenBox?.()),
          // Passed as a function, so the export can ask again after each wait instead of holding
          // an old answer.
          isShown: () => mounted.current,
          showMessage,
        },
      );
    } finally {
      // Released even when the export throws, or later exports would stay blocked. The ref is
      // cleared in any case, the state only while the screen is mounted.
      exporting.current = false;
      if (mounted.current) setGeneratingExcel(false);
    }
  }

  useEffect(() => {
    void loadReports();
    // Once, when the screen opens; later loads come from the pull and the closing card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The closing fields come from the state, not from `current`, because a change of the ref alone
  // causes no redraw.
  return {
    loading,
    error,
    figures,
    ...closingState,
    generatingExcel,
    isCurrentClosingMonth: isSameMonth(closingState.closingMonth, new Date()),
    loadReports,
    loadMonthlyClosing,
    previousClosingMonth,
    nextClosingMonth,
    generateAndShareMonthlyExcel,
  };
}
