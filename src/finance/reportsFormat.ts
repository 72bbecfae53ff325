// Texts and readers of the reports screen, shared with the closing workbook.
import { isMap } from '@/core/answers';
import { MONTHS_SHORT, MONTHS_UPPER } from '@/core/calendar';
import { groupedWhole } from '@/core/format';

/** "MARZO 2025": the month's upper-case name and the year. */
export function closingMonthTitle(date: Date): string {
  return `${MONTHS_UPPER[date.getMonth()]} ${date.getFullYear()}`;
}

const MONTH_KEYS = new Map(MONTHS_SHORT.map((name, i) => [String(i + 1).padStart(2, '0'), name]));

/** "2025-03" gives "MAR"; any other shape comes back unchanged. */
export function formatMonth(text: string): string {
  const parts = text.split('-');
  if (parts.length !== 2) return text;
  return MONTH_KEYS.get(parts[1]) ?? text;
}

/** "$ 1.234.568", "-$ 1.500"; the sign is the unrounded amount's, so -0.4 gives "-$ 0". */
export function formatMoney(amount: number): string {
  const sign = amount < 0 ? '-$ ' : '$ ';
  return `${sign}${groupedWhole(Math.abs(amount))}`;
}

/** The maps of a list answer, each copied; anything else gives an empty list. */
export function _mapList(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((element) => ({ ...element }));
}
