// The monthly closing workbook: ten sheets laid out cell by cell from the export's data. A plain
// module (answers in, bytes out) so that Node builds the same file as the app; the writer library
// is handed in, because the app loads it only when an export starts.
import type * as ExcelJSModule from 'exceljs';

import { _toDouble, _toInt } from '@/core/numbers';

import { closingMonthTitle } from '../reportsFormat';
import {
  _excelDate,
  _excelDateTime,
  _excelPaymentImputation,
  _excelPaymentPeriod,
  _excelStatus,
  _excelTime,
  excelCheckInHour,
} from './excelFormatters';
import type { ClassFigures, SalesFigures } from './exportFigures';

/**
 * Only a type: the import above is erased, so loading this module does not load the library.
 */
export type ExcelJS = typeof ExcelJSModule;
type Borders = ExcelJSModule.Borders;
type Cell = ExcelJSModule.Cell;
type Fill = ExcelJSModule.Fill;
type Font = ExcelJSModule.Font;
type Style = ExcelJSModule.Style;
type Workbook = ExcelJSModule.Workbook;
type Worksheet = ExcelJSModule.Worksheet;
/**
 * Answer rows are untyped, so each reader below converts the field it takes and decides what a
 * missing one becomes.
 */
type Row = Record<string, unknown>;

/**
 * Totals and rows arrive separately and are not reconciled here: the summary and the money totals
 * come from `closing`, `sales` and `netResult`, the table rows from the lists.
 */
export interface ClosingWorkbookInput {
  gymName: string;
  closingMonth: Date;
  /**
   * Besides the summary, this supplies the totals of the income, expense and debt sheets, whatever
   * their rows add up to.
   */
  closing: Row;
  /**
   * Used twice: whole in the members sheet and filtered to those who owe in the debts sheet.
   */
  memberDetails: readonly Row[];
  payments: readonly Row[];
  expenses: readonly Row[];
  attendance: readonly Row[];
  plans: readonly Row[];
  salesItems: readonly Row[];
  productRows: readonly Row[];
  sales: SalesFigures;
  /**
   * Worked out by the caller; here its sign only picks the style of the cell.
   */
  netResult: number;
  classes: ClassFigures;
  /** The month's slots with their cancellation merged in, in the answer's order. */
  slots: readonly Row[];
  /** The moment of the export, for the summary's footer. */
  generatedAt: Date;
}

const FONT = 'Arial';
const DEFAULT_SIZE = 10;
/**
 * The part after the semicolon is for negative amounts: -1500 shows in red with the minus before
 * the currency sign. Decimals are hidden, not removed from the cell's value.
 */
const MONEY_FORMAT = '$ #,##0;[Red]-$ #,##0';
/**
 * A percent format multiplies by 100 for display, so the cells must hold fractions: 0.45 shows as
 * 45.0%.
 */
const PERCENT_FORMAT = '0.0%';

/**
 * Colours are six RGB digits; `side` and `style` put the opaque alpha FF in front. A colour given
 * with its alpha would end up with ten digits.
 */
const GREY = 'D9D9D9';
const RED = 'FF1E2D';
const GREEN = '1FA463';

type Side = { style: 'thin' | 'medium'; color: { argb: string } };
const side = (style: 'thin' | 'medium', rgb: string): Side => ({ style, color: { argb: `FF${rgb}` } });
const thinGrey = side('thin', GREY);
/**
 * The four edges share one object, which works as long as nobody changes an edge in place.
 */
const box = (s: Side): Partial<Borders> => ({ top: s, left: s, bottom: s, right: s });

/**
 * Colours here are RGB without alpha, and each field left out falls back in `style`.
 */
interface StyleSpec {
  color?: string;
  size?: number;
  bold?: boolean;
  italic?: boolean;
  fill?: string;
  horizontal?: 'left' | 'center' | 'right';
  vertical?: 'top' | 'middle' | 'bottom';
  wrap?: boolean;
  numFmt?: string;
  border?: Partial<Borders>;
}

/** A full style: what a spec leaves out takes the workbook's defaults, alignment always written. */
function style(spec: StyleSpec): Partial<Style> {
  const font: Partial<Font> = {
    name: FONT,
    size: spec.size ?? DEFAULT_SIZE,
    bold: spec.bold ?? false,
    italic: spec.italic ?? false,
    color: { argb: `FF${spec.color ?? '000000'}` },
  };
  // Fill, number format and border are added only when the spec has them, so a style without them
  // carries no such key.
  const result: Partial<Style> = {
    font,
    alignment: { horizontal: spec.horizontal ?? 'left', vertical: spec.vertical ?? 'bottom', wrapText: spec.wrap ?? false },
  };
  // In a solid pattern the foreground colour is the one that paints the cell.
  if (spec.fill) result.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: `FF${spec.fill}` } } as Fill;
  if (spec.numFmt) result.numFmt = spec.numFmt;
  if (spec.border) result.border = spec.border;
  return result;
}

/**
 * One object per look, handed to many cells. Treat the entries as read-only and give a cell
 * another whole style; changing a part through one cell could change the others that share it.
 */
const STYLES = {
  title: style({ color: 'FFFFFF', size: 20, bold: true, fill: '111111', horizontal: 'center', vertical: 'middle', border: { bottom: side('medium', RED) } }),
  subtitle: style({ color: 'FFFFFF', size: 11, bold: true, fill: '242424', horizontal: 'center', vertical: 'middle', border: { bottom: thinGrey } }),
  header: style({ color: 'FFFFFF', size: 10, bold: true, fill: RED, horizontal: 'center', vertical: 'middle', wrap: true, border: box(thinGrey) }),
  section: style({ color: 'FFFFFF', size: 11, bold: true, fill: '111111', vertical: 'middle', border: { bottom: side('medium', RED) } }),
  label: style({ color: '666666', size: 10, bold: true, fill: 'F2F2F2', vertical: 'middle', border: box(thinGrey) }),
  value: style({ color: '111111', size: 13, bold: true, fill: 'FFFFFF', horizontal: 'right', vertical: 'middle', border: box(thinGrey) }),
  moneyValue: style({ color: '111111', size: 13, bold: true, fill: 'FFFFFF', horizontal: 'right', vertical: 'middle', numFmt: MONEY_FORMAT, border: box(thinGrey) }),
  percentValue: style({ size: 12, bold: true, horizontal: 'right', numFmt: PERCENT_FORMAT, border: box(thinGrey) }),
  positiveResult: style({ color: GREEN, size: 13, bold: true, fill: 'EEF9F3', horizontal: 'right', numFmt: MONEY_FORMAT, border: box(side('medium', GREEN)) }),
  redTotal: style({ color: RED, size: 13, bold: true, fill: 'FFF0F1', horizontal: 'right', numFmt: MONEY_FORMAT, border: box(side('medium', RED)) }),
  totalLabel: style({ color: '111111', size: 10, bold: true, fill: 'F2F2F2', vertical: 'middle', border: box(thinGrey) }),
  moneyTotal: style({ size: 11, bold: true, horizontal: 'right', numFmt: MONEY_FORMAT, border: { left: thinGrey, right: thinGrey, top: thinGrey, bottom: side('medium', RED) } }),
  countTotal: style({ size: 11, bold: true }),
  textCell: style({ color: '111111', size: 10, fill: 'FFFFFF', vertical: 'middle', wrap: true, border: box(thinGrey) }),
  textCellStriped: style({ color: '111111', size: 10, fill: 'FAFAFA', vertical: 'middle', wrap: true, border: box(thinGrey) }),
  moneyCell: style({ color: '111111', size: 10, fill: 'FFFFFF', horizontal: 'right', vertical: 'middle', numFmt: MONEY_FORMAT, border: box(thinGrey) }),
  moneyCellStriped: style({ color: '111111', size: 10, fill: 'FAFAFA', horizontal: 'right', vertical: 'middle', numFmt: MONEY_FORMAT, border: box(thinGrey) }),
  percentCell: style({ color: '111111', size: 10, fill: 'FFFFFF', horizontal: 'right', vertical: 'middle', numFmt: PERCENT_FORMAT, border: box(thinGrey) }),
  percentCellStriped: style({ color: '111111', size: 10, fill: 'FAFAFA', horizontal: 'right', vertical: 'middle', numFmt: PERCENT_FORMAT, border: box(thinGrey) }),
  footer: style({ color: '666666', size: 9, italic: true }),
} as const;

/**
 * Chips differ only in their two colours. They have no wrap and no number format, so they suit
 * short status texts.
 */
const chip = (color: string, fill: string) =>
  style({ color, bold: true, fill, horizontal: 'center', vertical: 'middle', border: box(thinGrey) });

const CHIPS = {
  green: chip(GREEN, 'EEF9F3'),
  red: chip(RED, 'FFF0F1'),
  orange: chip('E67E22', 'FFF3E8'),
  amber: chip('B7791F', 'FFF9DB'),
  blue: chip('2F6FED', 'EEF4FF'),
  grey: chip('666666', 'F2F2F2'),
} as const;

/** The chip of a fee status code. */
export function memberStatusStyle(status: string): Partial<Style> {
  // Codes match by exact case: "PAID" is not "paid" and ends in amber, as any unknown code does.
  if (status === 'paid') return CHIPS.green;
  if (status === 'partial') return CHIPS.orange;
  if (status === 'overdue') return CHIPS.red;
  return CHIPS.amber;
}

/** The chip of an imputation label. */
export function imputationStyle(label: string): Partial<Style> {
  // These strings must stay equal to the labels `_excelPaymentImputation` returns; a label renamed
  // there would silently turn grey here.
  if (label === 'CUOTA ACTUAL') return CHIPS.green;
  if (label === 'ADELANTADA') return CHIPS.blue;
  if (label === 'ATRASADA') return CHIPS.orange;
  return CHIPS.grey;
}

// Characters an XML 1.0 file may not hold: a cell with one would make the whole file unreadable.
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text as a cell may hold it. */
export function cellText(text: string): string {
  return text.replace(XML_FORBIDDEN, '');
}

/**
 * The typed value of a cell. Text always stays a literal string (never a formula, whatever it starts
 * with): names, notes and products come from outside.
 */
export function _cellValue(value: unknown): string | number | boolean {
  // Null and undefined become an empty string, so a written cell is never left null.
  if (value == null) return '';
  // NaN and the infinities have no numeric form in a cell, so they are written as 0.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'boolean') return value;
  // Beyond 2^53 the conversion loses the last digits.
  if (typeof value === 'bigint') return Number(value);
  // Whatever is left, objects and dates included, goes in as its string form; "=1+1" stays the
  // four characters it is.
  return cellText(String(value));
}

/**
 * The fallback replaces only null and undefined; an empty string from the server stays empty.
 */
const textOf = (value: unknown, fallback = '') => (value == null ? fallback : String(value));

/**
 * Row and column count from 1. Without a style the cell keeps the one it has; table rows rely on
 * that, because their styles are set in a later pass.
 */
function put(sheet: Worksheet, row: number, column: number, value: unknown, cellStyle?: Partial<Style>): Cell {
  const cell = sheet.getCell(row, column);
  cell.value = _cellValue(value);
  if (cellStyle) cell.style = cellStyle;
  return cell;
}

/**
 * The text goes into the first cell only, but the style goes on each cell of the merged range,
 * since borders belong to single cells and the bottom line must run the full width.
 */
function mergeRow(sheet: Worksheet, row: number, text: string, lastColumn: number, rowStyle: Partial<Style>, height: number) {
  sheet.mergeCells(row, 1, row, lastColumn);
  sheet.getCell(row, 1).value = cellText(text);
  for (let column = 1; column <= lastColumn; column++) sheet.getCell(row, column).style = rowStyle;
  sheet.getRow(row).height = height;
}

const mergeTitle = (sheet: Worksheet, text: string, lastColumn: number) => mergeRow(sheet, 1, text, lastColumn, STYLES.title, 30);
const mergeSubtitle = (sheet: Worksheet, text: string, lastColumn: number) => mergeRow(sheet, 2, text, lastColumn, STYLES.subtitle, 22);

/**
 * Row 4 is the default because the title and subtitle take rows 1 and 2 and row 3 stays blank; the
 * frozen pane and the first data row depend on it.
 */
function writeHeaders(sheet: Worksheet, headers: readonly string[], row = 4) {
  headers.forEach((header, i) => put(sheet, row, i + 1, header, STYLES.header));
  sheet.getRow(row).height = 28;
}

function setWidths(sheet: Worksheet, widths: readonly number[]) {
  widths.forEach((width, i) => {
    // A negative width leaves that column at the library's default.
    if (width >= 0) sheet.getColumn(i + 1).width = width;
  });
}

/**
 * Replaces the whole style of each cell in the block, so values come before it and special styles
 * such as chips after it. Column numbers count from 1; a column listed as both money and percent
 * is treated as money.
 */
function applyTableFormatting(
  sheet: Worksheet,
  firstRow: number,
  lastRow: number,
  columns: number,
  { moneyColumns = [], percentColumns = [] }: { moneyColumns?: readonly number[]; percentColumns?: readonly number[] } = {},
) {
  for (let row = firstRow; row <= lastRow; row++) {
    // Counted from the first data row, so a table starts white wherever it is placed.
    const white = (row - firstRow) % 2 === 0;
    for (let column = 1; column <= columns; column++) {
      const cell = sheet.getCell(row, column);
      // Cells nobody wrote get an empty string, so the block has no null cells.
      if (cell.value == null) cell.value = '';
      if (moneyColumns.includes(column)) cell.style = white ? STYLES.moneyCell : STYLES.moneyCellStriped;
      else if (percentColumns.includes(column)) cell.style = white ? STYLES.percentCell : STYLES.percentCellStriped;
      else cell.style = white ? STYLES.textCell : STYLES.textCellStriped;
    }
    sheet.getRow(row).height = 23;
  }
}

/**
 * A column's place in the array is its number in the sheet. Inserting or moving one shifts the
 * numbers that `moneyColumns`, `percentColumns`, `chip` and `total` of the same table refer to.
 */
interface Column {
  header: string;
  width: number;
  value: (row: Row) => unknown;
}

/**
 * Describes one table as data; `writeTableSheet` gives the tables the same layout, and the
 * optional fields switch on formats, chips and a total.
 */
interface TableSheet {
  name: string;
  title: string;
  columns: readonly Column[];
  rows: readonly Row[];
  moneyColumns?: readonly number[];
  percentColumns?: readonly number[];
  /** Column of the status chip and the chip of a row. */
  chip?: { column: number; style: (row: Row) => Partial<Style> };
  /**
   * The value goes into the column right of the label, so a label in column 3 puts the total under
   * the amounts in column 4.
   */
  total?: { labelColumn: number; label: string; value: unknown; style: Partial<Style> };
}

/**
 * Builds a sheet from the top down: titles, headers and widths first, then the raw values, the
 * table styles, the chips and last the total. The styling steps overwrite one another, so their
 * order decides what a cell looks like in the end.
 */
function writeTableSheet(workbook: Workbook, table: TableSheet, subtitle: string) {
  const sheet = workbook.addWorksheet(table.name);
  const last = table.columns.length;
  mergeTitle(sheet, table.title, last);
  mergeSubtitle(sheet, subtitle, last);
  writeHeaders(sheet, table.columns.map((c) => c.header));
  setWidths(sheet, table.columns.map((c) => c.width));
  // Keeps the first column and the four top rows in view. `topLeftCell` must be the first cell
  // outside the frozen part, B5 here.
  sheet.views = [{ state: 'frozen', xSplit: 1, ySplit: 4, topLeftCell: 'B5', activeCell: 'B5' }];
  table.rows.forEach((row, i) => {
    // Data starts right under the headers, in row 5, and is written without a style.
    table.columns.forEach((column, c) => put(sheet, 5 + i, c + 1, column.value(row)));
  });
  const lastDataRow = 4 + table.rows.length;
  if (table.rows.length > 0) {
    applyTableFormatting(sheet, 5, lastDataRow, last, { moneyColumns: table.moneyColumns, percentColumns: table.percentColumns });
    if (table.chip) {
      const { column, style: chipOf } = table.chip;
      table.rows.forEach((row, i) => {
        // Comes after the table styles because it replaces the stripe and borders of the cell as a
        // whole.
        sheet.getCell(5 + i, column).style = chipOf(row);
      });
    }
  }
  if (table.total) {
    // One blank row always separates the total: three rows end in row 7 and put it in 9, while an
    // empty table leaves row 5 blank and puts it in 6.
    const totalRow = table.rows.length > 0 ? lastDataRow + 2 : 6;
    put(sheet, totalRow, table.total.labelColumn, table.total.label, STYLES.totalLabel);
    put(sheet, totalRow, table.total.labelColumn + 1, table.total.value, table.total.style);
  }
}

const money = (value: unknown) => _toDouble(value);
/**
 * A whole of 0 or less gives 0 instead of a division by zero. The result is not capped: 12 of 10
 * gives 1.2.
 */
const fraction = (part: number, whole: number) => (whole > 0 ? part / whole : 0);

/**
 * The debts and members sheets share these columns, so a change here must be matched in the money
 * columns 4 to 6 of both tables and in `memberChip`.
 */
function memberColumns(): Column[] {
  return [
    { header: 'Socio', width: 28, value: (r) => textOf(r.full_name, 'Socio PELVAR') },
    { header: 'Email', width: 32, value: (r) => textOf(r.email) },
    { header: 'Vencimiento', width: 18, value: (r) => _excelDate(r.due_date) },
    { header: 'Cuota', width: 18, value: (r) => money(r.amount_due) },
    { header: 'Pagado', width: 18, value: (r) => money(r.paid_amount) },
    { header: 'Pendiente', width: 18, value: (r) => money(r.pending_amount) },
    { header: 'Estado', width: 16, value: (r) => _excelStatus(textOf(r.status, 'pending')) },
  ];
}

/**
 * Column 7 is "Estado". A missing status falls back to "pending" here as in the column's reader,
 * so colour and label agree.
 */
const memberChip = { column: 7, style: (r: Row) => memberStatusStyle(textOf(r.status, 'pending')) };

/**
 * Writes the summary downwards as two label and value pairs per row, using small closures that
 * share one row counter. The order of the calls is the layout: an added call moves everything
 * below it except the footer, whose row is fixed.
 */
function writeSummary(workbook: Workbook, input: ClosingWorkbookInput, subtitle: string) {
  const sheet = workbook.addWorksheet('01 RESUMEN');
  const c = input.closing;
  mergeTitle(sheet, 'PELVAR · CIERRE MENSUAL', 4);
  mergeSubtitle(sheet, subtitle, 4);
  setWidths(sheet, [30, 20, 30, 20]);
  sheet.views = [{ state: 'frozen', xSplit: 0, ySplit: 2, topLeftCell: 'A3', activeCell: 'A3' }];

  // The next row to write. `section` and `pair` fill it and move on by one; `skip` moves on
  // without writing.
  let row = 4;
  const section = (text: string) => {
    put(sheet, row, 1, text, STYLES.section);
    // Empty strings carry the style, so the band runs across the four columns without a merge.
    for (let column = 2; column <= 4; column++) put(sheet, row, column, '', STYLES.section);
    row += 1;
  };
  const pair = (
    label1: string,
    value1: unknown,
    label2: string,
    value2: unknown,
    { money1 = false, money2 = false, valueStyle1, valueStyle2 }: { money1?: boolean; money2?: boolean; valueStyle1?: Partial<Style>; valueStyle2?: Partial<Style> } = {},
  ) => {
    put(sheet, row, 1, label1, STYLES.label);
    // An explicit style wins over the money flag, which in turn wins over the plain value style.
    put(sheet, row, 2, value1, valueStyle1 ?? (money1 ? STYLES.moneyValue : STYLES.value));
    put(sheet, row, 3, label2, STYLES.label);
    put(sheet, row, 4, value2, valueStyle2 ?? (money2 ? STYLES.moneyValue : STYLES.value));
    sheet.getRow(row).height = 31;
    row += 1;
  };
  const skip = () => {
    row += 1;
  };

  // Starts in row 4, under the two frozen title rows and a blank one; this section and its two
  // pairs end in row 6.
  section('FACTURACIÓN');
  pair('Facturación esperada', money(c.expected_billing), 'Pagado del período', money(c.paid_for_period), { money1: true, money2: true });
  // The two counts become one text such as "3 / 5", so this cell cannot be used in a calculation.
  pair('Pendiente', money(c.pending_amount), 'Socios que pagaron', `${_toInt(c.members_paid)} / ${_toInt(c.members_expected)}`, { valueStyle1: STYLES.redTotal });
  skip();
  section('CAJA REAL');
  // Fee income comes from the closing, shop income from the sales figures; the two are shown side
  // by side and not added here.
  pair('Cuotas cobradas', money(c.cash_income), 'Ventas del gimnasio', input.sales.salesRevenue, { money1: true, money2: true });
  pair('Gastos', money(c.expenses), 'Costo de productos', input.sales.salesCost, { valueStyle1: STYLES.redTotal, valueStyle2: STYLES.redTotal });
  // Zero counts as positive and stays green; -1 is already red.
  pair('Resultado neto', input.netResult, 'Asistencias', _toInt(c.attendance), {
    valueStyle1: input.netResult >= 0 ? STYLES.positiveResult : STYLES.redTotal,
  });
  skip();
  section('SOCIOS');
  pair('Socios del período', _toInt(c.members_expected), 'Pendientes', _toInt(c.members_pending));
  pair('Parciales', _toInt(c.members_partial), 'Vencidos', _toInt(c.members_overdue));
  skip();
  section('CLASES');
  pair('Clases realizadas', input.classes.held, 'Reservas efectivas', input.classes.bookings);
  // The average is a fraction, so it needs the percent style; 0.45 would otherwise show as a bare
  // decimal.
  pair('Cancelaciones', input.classes.cancelled, 'Ocupación promedio', input.classes.averageOccupancy, { valueStyle2: STYLES.percentValue });

  // The last pair ends in row 19, which leaves rows 20 and 21 blank; three more rows above would
  // run into this one. The instant is passed as UTC text and formatted in Argentine time: 13:07
  // UTC reads 10:07. An invalid date throws in `toISOString`.
  put(sheet, 22, 1, `Generado desde PELVAR el ${_excelDateTime(input.generatedAt.toISOString())}`, STYLES.footer);
}

/** Lays out the ten sheets; "01 RESUMEN" is the sheet the file opens on. */
export function layOutClosingWorkbook(ExcelJS: ExcelJS, input: ClosingWorkbookInput): Workbook {
  const workbook = new ExcelJS.Workbook();
  // One line shared by the ten sheets, made of the gym's name and a month such as "MARZO 2025".
  const subtitle = `${input.gymName} · ${closingMonthTitle(input.closingMonth)}`;
  const c = input.closing;

  // Sheets appear in the order they are added, so the calls must follow the numbers in the sheet
  // names.
  writeSummary(workbook, input, subtitle);

  // Label and chip of column 7 come from the same imputation call with the same arguments, so text
  // and colour cannot disagree. The total is the closing's cash income, which may differ from the
  // sum of the listed payments.
  writeTableSheet(workbook, {
    name: '02 INGRESOS',
    title: 'INGRESOS COBRADOS',
    rows: input.payments,
    columns: [
      { header: 'Fecha de cobro', width: 20, value: (r) => _excelDateTime(r.paid_at) },
      { header: 'Socio', width: 28, value: (r) => textOf(r.full_name) },
      { header: 'Email', width: 32, value: (r) => textOf(r.email) },
      { header: 'Importe', width: 18, value: (r) => money(r.amount) },
      { header: 'Cuota / vencimiento', width: 20, value: (r) => _excelDate(r.period_due_date) },
      { header: 'Período imputado', width: 22, value: (r) => _excelPaymentPeriod(r.period_due_date) },
      { header: 'Imputación', width: 18, value: (r) => _excelPaymentImputation(r.period_due_date, input.closingMonth) },
      { header: 'Medio de pago', width: 20, value: (r) => textOf(r.payment_method) },
      { header: 'Notas', width: 35, value: (r) => textOf(r.notes) },
    ],
    moneyColumns: [4],
    chip: { column: 7, style: (r) => imputationStyle(_excelPaymentImputation(r.period_due_date, input.closingMonth)) },
    total: { labelColumn: 3, label: 'TOTAL', value: money(c.cash_income), style: STYLES.moneyTotal },
  }, subtitle);

  // Amounts are in column 4, hence the label in column 3. The total is always red, even when it is
  // 0.
  writeTableSheet(workbook, {
    name: '03 GASTOS',
    title: 'GASTOS',
    rows: input.expenses,
    columns: [
      { header: 'Fecha', width: 16, value: (r) => _excelDate(r.expense_date) },
      { header: 'Categoría', width: 22, value: (r) => textOf(r.category) },
      { header: 'Descripción', width: 34, value: (r) => textOf(r.description) },
      { header: 'Importe', width: 18, value: (r) => money(r.amount) },
      { header: 'Medio de pago', width: 20, value: (r) => textOf(r.payment_method) },
      { header: 'Proveedor', width: 28, value: (r) => textOf(r.supplier) },
      { header: 'Comprobante', width: 24, value: (r) => textOf(r.receipt_number) },
      { header: 'Notas', width: 35, value: (r) => textOf(r.notes) },
    ],
    moneyColumns: [4],
    total: { labelColumn: 3, label: 'TOTAL', value: money(c.expenses), style: STYLES.redTotal },
  }, subtitle);

  // Members owing exactly 0 are left out, whatever their status says. The total comes from the
  // closing and is not added up from the filtered rows.
  writeTableSheet(workbook, {
    name: '04 DEUDAS',
    title: 'DEUDAS Y CUOTAS PENDIENTES',
    rows: input.memberDetails.filter((r) => _toDouble(r.pending_amount) > 0),
    columns: memberColumns(),
    moneyColumns: [4, 5, 6],
    chip: memberChip,
    total: { labelColumn: 5, label: 'TOTAL PENDIENTE', value: money(c.pending_amount), style: STYLES.redTotal },
  }, subtitle);

  // Lists the members in the order received, paid ones included, and has no total.
  writeTableSheet(workbook, {
    name: '05 SOCIOS',
    title: 'SOCIOS DEL PERÍODO',
    rows: input.memberDetails,
    columns: memberColumns(),
    moneyColumns: [4, 5, 6],
    chip: memberChip,
  }, subtitle);

  // Neither money nor percent columns, so the whole table uses the text styles. The total counts
  // the rows of this list, whereas the summary shows the closing's own attendance figure.
  writeTableSheet(workbook, {
    name: '06 ASISTENCIAS',
    title: 'ASISTENCIAS',
    rows: input.attendance,
    columns: [
      { header: 'Fecha', width: 16, value: (r) => _excelDate(r.checkin_date) },
      { header: 'Hora', width: 14, value: (r) => excelCheckInHour(r.checked_in_at) },
      { header: 'Socio', width: 28, value: (r) => textOf(r.full_name, 'Socio PELVAR') },
      { header: 'Email', width: 32, value: (r) => textOf(r.email) },
    ],
    total: { labelColumn: 3, label: 'TOTAL ASISTENCIAS', value: input.attendance.length, style: STYLES.countTotal },
  }, subtitle);

  // Cancelled slots are listed too. Only a real `true` marks one as cancelled; the text "true"
  // would show as active, in both the label and the chip. Counts use the text style and so align
  // left, while column 8 holds a fraction.
  writeTableSheet(workbook, {
    name: '07 CLASES',
    title: 'CLASES Y RESERVAS',
    rows: input.slots,
    columns: [
      { header: 'Fecha', width: 16, value: (r) => _excelDate(r.class_date) },
      { header: 'Hora', width: 12, value: (r) => _excelTime(r.start_time) },
      { header: 'Clase', width: 26, value: (r) => textOf(r.title, 'Clase PELVAR') },
      { header: 'Duración', width: 14, value: (r) => `${_toInt(r.duration_minutes)} min` },
      { header: 'Cupo', width: 12, value: (r) => _toInt(r.capacity) },
      { header: 'Reservas', width: 14, value: (r) => _toInt(r.booked) },
      { header: 'Disponibles', width: 14, value: (r) => _toInt(r.remaining) },
      { header: 'Ocupación', width: 14, value: (r) => fraction(_toInt(r.booked), _toInt(r.capacity)) },
      { header: 'Estado', width: 16, value: (r) => (r.is_cancelled === true ? 'CANCELADA' : 'ACTIVA') },
      { header: 'Motivo cancelación', width: 32, value: (r) => textOf(r.cancel_reason) },
    ],
    percentColumns: [8],
    chip: { column: 9, style: (r) => (r.is_cancelled === true ? CHIPS.red : CHIPS.green) },
  }, subtitle);

  // The last column is collected over expected: 30000 of 40000 gives 0.75 and shows as 75.0%. A
  // plan with nothing expected shows 0.
  writeTableSheet(workbook, {
    name: '08 PLANES',
    title: 'RENDIMIENTO POR PLAN',
    rows: input.plans,
    columns: [
      { header: 'Plan', width: 28, value: (r) => textOf(r.plan_name, 'Sin plan') },
      { header: 'Socios', width: 14, value: (r) => _toInt(r.members) },
      { header: 'Facturación esperada', width: 24, value: (r) => money(r.expected) },
      { header: 'Cobrado', width: 20, value: (r) => money(r.collected) },
      { header: 'Pendiente', width: 20, value: (r) => money(r.pending) },
      { header: '% Cobrado', width: 16, value: (r) => fraction(money(r.collected), money(r.expected)) },
    ],
    moneyColumns: [3, 4, 5],
    percentColumns: [6],
  }, subtitle);

  // One row per item sold. The status is the code as received, with "paid" when it is missing, and
  // has neither a translation nor a chip.
  writeTableSheet(workbook, {
    name: '09 VENTAS',
    title: 'TIENDA PELVAR',
    rows: input.salesItems,
    columns: [
      { header: 'Fecha', width: 20, value: (r) => _excelDate(r.created_at) },
      { header: 'Producto', width: 32, value: (r) => textOf(r.product_name) },
      { header: 'Código', width: 20, value: (r) => textOf(r.barcode) },
      { header: 'Cantidad', width: 12, value: (r) => _toInt(r.quantity) },
      { header: 'Precio unitario', width: 18, value: (r) => money(r.unit_price) },
      { header: 'Costo unitario', width: 18, value: (r) => money(r.unit_cost) },
      { header: 'Venta', width: 18, value: (r) => money(r.subtotal) },
      { header: 'Costo', width: 18, value: (r) => money(r.cost_total) },
      { header: 'Ganancia', width: 18, value: (r) => money(r.profit) },
      { header: 'Estado', width: 18, value: (r) => textOf(r.sale_status, 'paid') },
    ],
    moneyColumns: [5, 6, 7, 8, 9],
  }, subtitle);

  // The margin arrives in percentage points and is divided by 100 to suit the percent format: 25
  // becomes 0.25 and shows as 25.0%. Stock counts go through `_toInt`, the amounts in columns 9 to
  // 13 through `money`.
  writeTableSheet(workbook, {
    name: '10 PRODUCTOS',
    title: 'PRODUCTOS Y STOCK',
    rows: input.productRows,
    columns: [
      { header: 'Producto', width: 32, value: (r) => textOf(r.name) },
      { header: 'Código', width: 20, value: (r) => textOf(r.barcode) },
      { header: 'Categoría', width: 22, value: (r) => textOf(r.category) },
      { header: 'Stock inicial', width: 14, value: (r) => _toInt(r.stock_start) },
      { header: 'Ingresos de stock', width: 16, value: (r) => _toInt(r.stock_in) },
      { header: 'Unidades vendidas', width: 16, value: (r) => _toInt(r.units_sold) },
      { header: 'Stock final', width: 14, value: (r) => _toInt(r.stock_end) },
      { header: 'Stock mínimo', width: 14, value: (r) => _toInt(r.low_stock_threshold) },
      { header: 'Precio', width: 16, value: (r) => money(r.sale_price) },
      { header: 'Costo', width: 16, value: (r) => money(r.cost_price) },
      { header: 'Facturación', width: 18, value: (r) => money(r.revenue) },
      { header: 'Costo vendido', width: 18, value: (r) => money(r.sold_cost) },
      { header: 'Ganancia', width: 18, value: (r) => money(r.profit) },
      { header: 'Margen', width: 14, value: (r) => _toDouble(r.margin) / 100 },
      { header: 'Última venta', width: 20, value: (r) => _excelDate(r.last_sale_at) },
      { header: 'Estado', width: 18, value: (r) => textOf(r.stock_status) },
    ],
    moneyColumns: [9, 10, 11, 12, 13],
    percentColumns: [14],
  }, subtitle);

  // `activeTab` counts from 0 in the order the sheets were added, so 0 is the summary as long as
  // it is written first.
  workbook.views = [{ x: 0, y: 0, width: 10000, height: 20000, firstSheet: 0, activeTab: 0, visibility: 'visible' }];
  return workbook;
}

/** The workbook's bytes. */
export async function writeClosingWorkbook(ExcelJS: ExcelJS, input: ClosingWorkbookInput): Promise<Uint8Array> {
  // The layout is finished synchronously; only the packing into a file is awaited, and a failure
  // there rejects the returned promise.
  const buffer = await layOutClosingWorkbook(ExcelJS, input).xlsx.writeBuffer();
  // Callers get a plain Uint8Array in either case: a view when the library returns an ArrayBuffer,
  // a copy when it returns a Node Buffer.
  return new Uint8Array(buffer as ArrayBuffer);
}
