// The reports screen's rules: the closing merged with the shop's month, the net result it shows, the
// evolution bars and the fee status chips.
import { isMap } from '@/core/answers';
import { _toDouble, _toInt } from '@/core/numbers';

import { _mapList } from '../reportsFormat';

type Row = Record<string, unknown>;

export const GREEN = 0xff69f0ae;
export const ORANGE = 0xffffab40;
export const RED = 0xffff1e2d;
export const WHITE_70 = 0xb3ffffff;

/**
 * The closing with the shop's summary over it (a summary key replaces the closing's) and the business
 * net result: fees collected plus shop sales, less expenses and the cost of what was sold. A summary
 * that is not a map merges nothing and leaves no business result.
 */
export function mergeClosing(closing: Row, summary: unknown): Row {
  const merged: Row = { ...closing };
  if (!isMap(summary)) return merged;
  Object.assign(merged, { ...summary });
  const a = _toDouble(merged.cash_income);
  const b = _toDouble(merged.expenses);
  const c = _toDouble(merged.sales_revenue);
  const d = _toDouble(merged.sales_cost);
  merged.business_net_result = a + c - b - d;
  return merged;
}

/** The net result shown: the business one when present, else the server's. */
export function shownNetResult(closing: Row): number {
  return _toDouble('business_net_result' in closing ? closing.business_net_result : closing.net_result);
}

export const BAR_MAX = 90;
const STUB = 3;

export interface EvolutionColumn {
  month: string;
  revenue: number;
  attendance: number;
  revenueBar: number;
  attendanceBar: number;
}

/** One column per month: bars scaled to the largest month (90 high), a zero drawn as a 3-high stub. */
export function evolutionColumns(rows: readonly Row[]): EvolutionColumn[] {
  const revenues = rows.map((r) => _toDouble(r.revenue));
  const attendances = rows.map((r) => _toInt(r.attendance));
  const maxRevenue = Math.max(0, ...revenues);
  const maxAttendance = Math.max(0, ...attendances);
  const stub = (height: number) => (height === 0 ? STUB : height);
  return rows.map((row, i) => ({
    month: row.month == null ? '' : String(row.month),
    revenue: revenues[i],
    attendance: attendances[i],
    revenueBar: stub(maxRevenue > 0 ? (revenues[i] / maxRevenue) * BAR_MAX : 0),
    attendanceBar: stub(maxAttendance >= 1 ? (attendances[i] / maxAttendance) * BAR_MAX : 0),
  }));
}

/** A fee status's chip; codes compare exactly, so "PAID" is pending. */
export function feeStatusChip(status: unknown): { label: string; color: number } {
  switch (status == null ? 'pending' : String(status)) {
    case 'paid':
      return { label: 'PAGADA', color: GREEN };
    case 'partial':
      return { label: 'PARCIAL', color: ORANGE };
    case 'overdue':
      return { label: 'VENCIDA', color: RED };
    default:
      return { label: 'PENDIENTE', color: WHITE_70 };
  }
}

export interface ProductLine {
  name: string;
  quantity: number;
}

/** The first three rows of a ranking. */
export function productLines(value: unknown): ProductLine[] {
  return _mapList(value)
    .slice(0, 3)
    .map((row) => ({ name: row.product_name == null ? 'Producto' : String(row.product_name), quantity: _toInt(row.quantity) }));
}
