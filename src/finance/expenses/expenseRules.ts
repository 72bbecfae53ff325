// The expense book's record and the plain rules of the book and its form: reading a listed expense,
// the month's bounds, the amount parser, the form's prefill and the two screens' own texts.
import { textOr } from '@/core/answers';
import { money } from '@/core/format';
import { _toDouble, _toInt } from '@/core/numbers';

import { localDate } from '../months';
import { parseIso } from '../workbook/excelFormatters';

/** One expense as `admin_list_expenses` lists it. */
export interface AdminExpenseItem {
  readonly id: number;
  readonly amount: number;
  readonly category: string;
  readonly description: string;
  readonly expenseDate: Date;
  readonly paymentMethod: string;
  readonly supplier: string;
  readonly receiptNumber: string;
  readonly notes: string;
}

/** The item as it travels to the form: the date as milliseconds, so the navigation state stays plain. */
export type AdminExpenseItemParams = Omit<AdminExpenseItem, 'expenseDate'> & { expenseDate: number };

export const toItemParams = (item: AdminExpenseItem): AdminExpenseItemParams => ({ ...item, expenseDate: item.expenseDate.getTime() });
export const fromItemParams = (params: AdminExpenseItemParams): AdminExpenseItem => ({ ...params, expenseDate: new Date(params.expenseDate) });

/** An ISO date (local midnight) or date-time; none when it does not parse. */
function parseExpenseDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const parsed = parseIso(value.trim());
  if (!parsed) return null;
  if (parsed.instant !== null) return new Date(parsed.instant);
  const f = parsed.fields;
  return localDate(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
}

/** The id: a whole number as it is, a text of one parsed; a fraction, as number or text, is 0. */
function readId(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  return _toInt(value);
}

/** Reads one listed expense; a date missing or unreadable is now. */
export function readExpenseItem(map: Record<string, unknown>, now: Date = new Date()): AdminExpenseItem {
  return {
    id: readId(map.expense_id),
    amount: _toDouble(map.amount),
    category: textOr(map.category, 'Sin categoría'),
    description: textOr(map.description, ''),
    expenseDate: parseExpenseDate(map.expense_date) ?? now,
    paymentMethod: textOr(map.payment_method, ''),
    supplier: textOr(map.supplier, ''),
    receiptNumber: textOr(map.receipt_number, ''),
    notes: textOr(map.notes, ''),
  };
}

/** The first and the last day of the month of `month`. */
export function monthBounds(month: Date): { first: Date; last: Date } {
  return {
    first: localDate(month.getFullYear(), month.getMonth(), 1),
    last: localDate(month.getFullYear(), month.getMonth() + 1, 0),
  };
}

/** "$ 1.235": rounded, "." every three digits. */
export function formatArs(amount: number): string {
  return money(amount);
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayMonthYear = (date: Date) => `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;

/** The book's row date: "05/03/2025". */
export const formatDateShort = dayMonthYear;

/** The form's date row: "05/03/2025". */
export const formatDate = dayMonthYear;

export const categories = [
  'Alquiler', 'Servicios', 'Sueldos', 'Mantenimiento', 'Equipamiento', 'Impuestos', 'Marketing', 'Limpieza', 'Insumos', 'Software', 'Otros',
] as const;
export const paymentMethods = ['Efectivo', 'Transferencia', 'Débito', 'Crédito', 'Mercado Pago', 'Otro'] as const;
export const DEFAULT_CATEGORY = 'Servicios';
export const DEFAULT_PAYMENT_METHOD = 'Transferencia';

// Optional sign, digits, optional fraction and exponent; no words such as "Infinity".
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * The amount as typed, "." and "," each read as decimal or thousands mark: "$ 1.500" is 1500,
 * "1.500,50" and "1,500.50" are 1500.5, "1,5" is 1.5. None when it is not a number.
 */
export function parseAmount(text: string): number | null {
  let t = text.replace(/[$ ]/g, '').trim();
  if (t === '') return null;
  const point = t.includes('.');
  const comma = t.includes(',');
  if (point && comma) {
    t = t.lastIndexOf(',') > t.lastIndexOf('.') ? t.replace(/\./g, '').replace(/,/g, '.') : t.replace(/,/g, '');
  } else if (comma) {
    t = t.replace(/,/g, '.');
  } else if (point) {
    const parts = t.split('.');
    if (parts.length >= 2 && parts[parts.length - 1].length === 3) t = parts.join('');
  }
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** What the form starts with. */
export interface ExpenseFormFields {
  amount: string;
  description: string;
  supplier: string;
  receiptNumber: string;
  notes: string;
  category: string;
  paymentMethod: string;
  expenseDate: Date;
}

/**
 * The form's fields for `item`, or the defaults for a new expense. The amount is shown rounded to
 * whole pesos; a category outside the list shows "Otros", a method outside it "Transferencia".
 */
export function expenseFormPrefill(item: AdminExpenseItem | undefined, now: Date = new Date()): ExpenseFormFields {
  if (!item) {
    return { amount: '', description: '', supplier: '', receiptNumber: '', notes: '', category: DEFAULT_CATEGORY, paymentMethod: DEFAULT_PAYMENT_METHOD, expenseDate: now };
  }
  const whole = Number.isFinite(item.amount) ? Math.sign(item.amount) * Math.round(Math.abs(item.amount)) : 0;
  return {
    amount: BigInt(whole === 0 ? 0 : whole).toString(),
    description: item.description,
    supplier: item.supplier,
    receiptNumber: item.receiptNumber,
    notes: item.notes,
    category: (categories as readonly string[]).includes(item.category) ? item.category : 'Otros',
    paymentMethod: (paymentMethods as readonly string[]).includes(item.paymentMethod) ? item.paymentMethod : DEFAULT_PAYMENT_METHOD,
    expenseDate: item.expenseDate,
  };
}

/** The form's date picker range: 1 January 2020 to 1 January 2100. */
export const FIRST_EXPENSE_DATE = localDate(2020, 0, 1);
export const LAST_EXPENSE_DATE = localDate(2100, 0, 1);
