// What the closing export works out from the backend's answers before laying out the workbook.
import { _toDouble, _toInt } from '@/core/numbers';

import { closingMonthTitle } from '../reportsFormat';
import { _argentinaNow, _classDateTimeArgentina, wallTimeValue } from './excelFormatters';

export interface ClassFigures {
  held: number;
  bookings: number;
  capacity: number;
  cancelled: number;
  /** Bookings over capacity of the held classes, a fraction; 0 without capacity. */
  averageOccupancy: number;
}

/** Held classes (started by now, not cancelled), their bookings and the cancellations of the month. */
export function classFigures(slots: readonly Record<string, unknown>[], now: Date = new Date()): ClassFigures {
  const nowValue = wallTimeValue(_argentinaNow(now));
  let held = 0;
  let bookings = 0;
  let capacity = 0;
  let cancelled = 0;
  for (const slot of slots) {
    if (slot.is_cancelled === true) {
      cancelled += 1;
      continue;
    }
    const start = _classDateTimeArgentina(slot);
    if (start === null || wallTimeValue(start) > nowValue) continue;
    held += 1;
    bookings += _toInt(slot.booked);
    capacity += _toInt(slot.capacity);
  }
  return { held, bookings, capacity, cancelled, averageOccupancy: capacity > 0 ? bookings / capacity : 0 };
}

/**
 * The rows of "10 PRODUCTOS": the month's product performance, or, when the server sent none, each
 * product with no sales and its present stock at both ends.
 */
export function productRows(
  performance: readonly Record<string, unknown>[],
  products: readonly Record<string, unknown>[],
): Record<string, unknown>[] {
  if (performance.length > 0) return performance.map((row) => ({ ...row }));
  return products.map((product) => ({
    ...product,
    units_sold: 0,
    stock_in: 0,
    stock_start: product.stock_qty,
    stock_end: product.stock_qty,
    revenue: 0,
    sold_cost: 0,
    profit: 0,
    margin: 0,
    last_sale_at: null,
    stock_status: _toInt(product.stock_qty) > _toInt(product.low_stock_threshold) ? 'OK' : 'STOCK BAJO',
  }));
}

export interface SalesFigures {
  salesRevenue: number;
  salesCost: number;
}

export function salesFigures(summary: Record<string, unknown>): SalesFigures {
  return { salesRevenue: _toDouble(summary.sales_revenue), salesCost: _toDouble(summary.sales_cost) };
}

/** Fees collected plus shop sales, less expenses and the cost of the products sold. */
export function workbookNetResult(closing: Record<string, unknown>, sales: SalesFigures): number {
  return _toDouble(closing.cash_income) + sales.salesRevenue - _toDouble(closing.expenses) - sales.salesCost;
}

/** "Cierre_PELVAR_MARZO_2025.xlsx" */
export function closingFileName(closingMonth: Date): string {
  return `Cierre_PELVAR_${closingMonthTitle(closingMonth).replace(/ /g, '_')}.xlsx`;
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The gym's name from the branding answer: trimmed, "PELVAR" when missing or blank. */
export function workbookGymName(branding: unknown): string {
  if (typeof branding !== 'object' || branding === null || Array.isArray(branding)) return 'PELVAR';
  const name = (branding as Record<string, unknown>).name;
  if (name == null) return 'PELVAR';
  const trimmed = String(name).trim();
  return trimmed === '' ? 'PELVAR' : trimmed;
}

/** The closing month's first day and its number of days, as the timetable reads take them. */
export function closingMonthDays(closingMonth: Date): { first: Date; days: number } {
  const first = new Date(closingMonth.getFullYear(), closingMonth.getMonth(), 1);
  const days = new Date(closingMonth.getFullYear(), closingMonth.getMonth() + 1, 0).getDate();
  return { first, days };
}
