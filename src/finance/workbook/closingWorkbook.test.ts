/**
 * @jest-environment node
 */
import * as ExcelJS from 'exceljs';
import type { Cell, Workbook, Worksheet } from 'exceljs';

import { type ClosingWorkbookInput, writeClosingWorkbook } from './closingWorkbook';
import { classFigures, productRows } from './exportFigures';

/**
 * The module keeps its formats private; they are written out here, so a changed format fails the
 * tests.
 */
const MONEY = '$ #,##0;[Red]-$ #,##0';
const PERCENT = '0.0%';

/**
 * Builds a fresh input on each call; an override replaces a whole top-level field, with no deep
 * merge. The rows carry the edge cases: null names, an upper-case status, a UTC time that falls in
 * the previous month, text that looks like a formula, control characters and a capacity of 0.
 */
function baseInput(overrides: Partial<ClosingWorkbookInput> = {}): ClosingWorkbookInput {
  return {
    gymName: 'PELVAR Demo Gym',
    closingMonth: new Date(2025, 2, 1),
    closing: {
      expected_billing: 100000,
      paid_for_period: 60000,
      pending_amount: 40000,
      cash_income: 75000,
      expenses: 20000,
      members_paid: 3,
      members_expected: 5,
      members_pending: 1,
      members_partial: 1,
      members_overdue: 0,
      attendance: 42,
    },
    memberDetails: [
      { full_name: 'Ana', email: 'ana@x', due_date: '2025-03-10', amount_due: 20000, paid_amount: 20000, pending_amount: 0, status: 'paid' },
      { full_name: null, email: 'beto@x', due_date: '2025-03-05', amount_due: 20000, paid_amount: 5000, pending_amount: 15000, status: 'partial' },
      { full_name: 'Caro', email: 'caro@x', due_date: '2025-03-01', amount_due: 25000, paid_amount: 0, pending_amount: 25000, status: 'PAID' },
    ],
    payments: [
      { paid_at: '2025-03-01T02:30:00Z', full_name: 'Ana', email: 'ana@x', amount: 20000, period_due_date: '2025-03-10', payment_method: 'cash', notes: '=1+1' },
      { paid_at: '2025-03-05 10:15:00', full_name: '@x', email: 'b@x', amount: 5000, period_due_date: '2025-04-05', payment_method: 'transfer', notes: '-2' },
      { paid_at: '2025-03-06T12:00:00-03:00', full_name: 'A\u0001B\u000bC', email: 'c@x', amount: 1, period_due_date: null, payment_method: 'card', notes: '&<>' },
    ],
    expenses: [],
    attendance: [
      { checkin_date: '2025-03-03', checked_in_at: '2025-03-03T11:05:00Z', full_name: 'Ana', email: 'ana@x' },
    ],
    plans: [{ plan_name: 'Plan Libre', members: 4, expected: 0, collected: 0, pending: 0 }],
    salesItems: [{ created_at: '2025-03-04', product_name: 'Agua', barcode: '779', quantity: 2, unit_price: 1000, unit_cost: 400, subtotal: 2000, cost_total: 800, profit: 1200, sale_status: 'paid' }],
    productRows: productRows([], [{ name: 'Agua', barcode: '779', category: 'Bebidas', sale_price: 1000, cost_price: 400, stock_qty: 3, low_stock_threshold: 3 }]),
    sales: { salesRevenue: 2000, salesCost: 800 },
    netResult: 75000 + 2000 - 20000 - 800,
    classes: { held: 2, bookings: 9, capacity: 20, cancelled: 1, averageOccupancy: 0.45 },
    slots: [
      { id: 1, class_date: '2025-03-02', start_time: '7:5', title: 'Funcional', duration_minutes: 60, capacity: 0, booked: 0, remaining: 0, is_cancelled: false, cancel_reason: null },
      { id: 2, class_date: '2025-03-03', start_time: '18:30:00', title: null, duration_minutes: 45, capacity: 10, booked: 12, remaining: 0, is_cancelled: true, cancel_reason: 'Lluvia' },
    ],
    generatedAt: new Date(Date.UTC(2025, 3, 2, 13, 7)),
    ...overrides,
  };
}

/**
 * Writes the file and reads it back, so the assertions see what the bytes hold and not the
 * workbook in memory.
 */
async function roundTrip(input: ClosingWorkbookInput): Promise<Workbook> {
  const bytes = await writeClosingWorkbook(ExcelJS, input);
  expect(bytes.byteLength).toBeGreaterThan(0);
  const book = new ExcelJS.Workbook();
  // The double cast only satisfies the library's typings; at run time a Buffer is passed.
  await book.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return book;
}

/**
 * Fails with the sheet's name, which reads better than an error on undefined in a later assertion.
 */
const sheet = (book: Workbook, name: string): Worksheet => {
  const found = book.getWorksheet(name);
  if (!found) throw new Error(`no sheet ${name}`);
  return found;
};
/**
 * Gives undefined for a cell without a pattern fill; the colours come as ARGB, with the opaque FF
 * in front.
 */
const fillOf = (cell: Cell) => (cell.fill && cell.fill.type === 'pattern' ? cell.fill.fgColor?.argb : undefined);

describe('the closing workbook', () => {
  let book: Workbook;
  // The tests share this one book and only read it; a test that needs another input makes its own
  // round trip.
  beforeAll(async () => {
    book = await roundTrip(baseInput());
  });

  it('holds the ten sheets in order and opens on the summary', () => {
    expect(book.worksheets.map((s) => s.name)).toEqual([
      '01 RESUMEN', '02 INGRESOS', '03 GASTOS', '04 DEUDAS', '05 SOCIOS',
      '06 ASISTENCIAS', '07 CLASES', '08 PLANES', '09 VENTAS', '10 PRODUCTOS',
    ]);
    expect(book.views[0]?.activeTab).toBe(0);
  });

  it('lays out the summary with the closing figures and the net result', () => {
    const s = sheet(book, '01 RESUMEN');
    expect(s.getCell('A1').value).toBe('PELVAR · CIERRE MENSUAL');
    expect(s.getCell('A1').isMerged && s.getCell('D1').isMerged).toBe(true);
    expect(s.getCell('A2').value).toBe('PELVAR Demo Gym · MARZO 2025');
    expect(s.getRow(1).height).toBe(30);
    expect(s.getRow(2).height).toBe(22);
    expect([1, 2, 3, 4].map((c) => s.getColumn(c).width)).toEqual([30, 20, 30, 20]);
    expect(s.views[0]).toMatchObject({ state: 'frozen', ySplit: 2 });
    expect(s.getCell('A4').value).toBe('FACTURACIÓN');
    // The section text sits in column A alone, but the band has to reach column D, so the empty
    // cells carry the same style.
    expect(s.getCell('D4').style.fill).toEqual(s.getCell('A4').style.fill);
    expect(s.getCell('B5').value).toBe(100000);
    expect(s.getCell('B5').numFmt).toBe(MONEY);
    expect(s.getCell('B6').font?.color?.argb).toBe('FFFF1E2D');
    // The two counts are joined into text, so the right alignment must come from the style.
    expect(s.getCell('D6').value).toBe('3 / 5');
    expect(s.getCell('D6').alignment?.horizontal).toBe('right');
    expect(s.getCell('B9').value).toBe(75000);
    expect(s.getCell('D9').value).toBe(2000);
    expect(s.getCell('D10').value).toBe(800);
    // 75000 + 2000 - 20000 - 800 = 56200, worked out by the input and only written by the module.
    expect(s.getCell('B11').value).toBe(56200);
    expect(fillOf(s.getCell('B11'))).toBe('FFEEF9F3');
    expect(s.getCell('D11').value).toBe(42);
    expect(s.getCell('A13').value).toBe('SOCIOS');
    expect(s.getCell('B14').value).toBe(5);
    expect(s.getCell('A17').value).toBe('CLASES');
    expect(s.getCell('B18').value).toBe(2);
    // The cell holds the fraction; the percent format displays it as 45.0%.
    expect(s.getCell('D19').value).toBe(0.45);
    expect(s.getCell('D19').numFmt).toBe(PERCENT);
    expect(s.getRow(5).height).toBe(31);
    // Argentine time of the export instant.
    expect(s.getCell('A22').value).toBe('Generado desde PELVAR el 02/04/2025 10:07');
    expect(s.getCell('A22').font?.italic).toBe(true);
    // Spacer rows are never written, so they read back as null and not as an empty string.
    for (const empty of ['A3', 'A7', 'A12', 'A16', 'A20', 'A21']) expect(s.getCell(empty).value).toBeNull();
  });

  it('puts a negative net result in the red total style and zero in the positive one', async () => {
    // Zero is the boundary: only a result below it turns red.
    const negative = await roundTrip(baseInput({ netResult: -1 }));
    expect(fillOf(sheet(negative, '01 RESUMEN').getCell('B11'))).toBe('FFFFF0F1');
    const zero = await roundTrip(baseInput({ netResult: 0 }));
    expect(fillOf(sheet(zero, '01 RESUMEN').getCell('B11'))).toBe('FFEEF9F3');
  });

  it('writes the income rows with Argentine times, imputations and the closing total', () => {
    const s = sheet(book, '02 INGRESOS');
    expect(s.getCell('A1').value).toBe('INGRESOS COBRADOS');
    expect(s.getCell('I1').isMerged).toBe(true);
    expect(s.getCell('A4').value).toBe('Fecha de cobro');
    expect(s.getRow(4).height).toBe(28);
    // The first column and the four top rows stay in view, so B5 is the first cell that scrolls.
    expect(s.views[0]).toMatchObject({ state: 'frozen', xSplit: 1, ySplit: 4, topLeftCell: 'B5' });
    // 02:30 UTC on 1 March is 23:30 on 28 February in Argentina, so the payment shows a date in
    // the month before.
    expect(s.getCell('A5').value).toBe('28/02/2025 23:30');
    // A time without a zone keeps its clock reading: 10:15 stays 10:15.
    expect(s.getCell('A6').value).toBe('05/03/2025 10:15');
    expect(s.getCell('F5').value).toBe('MARZO 2025');
    // The due date's month is compared with the closing month, March: 10 March is the current fee,
    // 5 April an advance one.
    expect(s.getCell('G5').value).toBe('CUOTA ACTUAL');
    expect(s.getCell('G6').value).toBe('ADELANTADA');
    expect(s.getCell('F7').value).toBe('SIN IMPUTAR');
    expect(fillOf(s.getCell('G5'))).toBe('FFEEF9F3');
    expect(fillOf(s.getCell('G6'))).toBe('FFEEF4FF');
    // The payment without a due date falls through to the grey chip.
    expect(fillOf(s.getCell('G7'))).toBe('FFF2F2F2');
    expect(s.getCell('D5').numFmt).toBe(MONEY);
    // Stripes count from the first data row: row 5 is white and row 6 tinted.
    expect(fillOf(s.getCell('B5'))).toBe('FFFFFFFF');
    expect(fillOf(s.getCell('B6'))).toBe('FFFAFAFA');
    expect(s.getRow(5).height).toBe(23);
    // The total is the closing's, not the rows' sum.
    expect(s.getCell('C9').value).toBe('TOTAL');
    // The three payments add up to 25001, yet the cell must show 75000. The data ends in row 7,
    // and the total stands two rows below.
    expect(s.getCell('D9').value).toBe(75000);
  });

  it('keeps outside text literal: no formulas, forbidden characters dropped', () => {
    const s = sheet(book, '02 INGRESOS');
    expect(s.getCell('I5').value).toBe('=1+1');
    // The type matters as much as the text: a formula cell would be calculated when the file is
    // opened.
    expect(s.getCell('I5').type).toBe(ExcelJS.ValueType.String);
    expect(s.getCell('B6').value).toBe('@x');
    expect(s.getCell('I6').value).toBe('-2');
    expect(s.getCell('I7').value).toBe('&<>');
    // U+0001 and U+000B are not allowed in XML 1.0; they vanish without leaving a space.
    expect(s.getCell('B7').value).toBe('ABC');
  });

  it('puts an empty month\'s total in row 6 without formatted rows', () => {
    const s = sheet(book, '03 GASTOS');
    // With no expenses, row 5 stays untouched and the total follows in row 6, still taken from the
    // closing.
    expect(s.getCell('A5').value).toBeNull();
    expect(s.getCell('C6').value).toBe('TOTAL');
    expect(s.getCell('D6').value).toBe(20000);
    expect(fillOf(s.getCell('D6'))).toBe('FFFFF0F1');
  });

  it('lists only members who owe in the debts sheet and all of them in the members sheet', () => {
    const debts = sheet(book, '04 DEUDAS');
    // Ana owes 0 and is filtered out, so the member with the null name moves up to row 5 and shows
    // the fallback.
    expect(debts.getCell('A5').value).toBe('Socio PELVAR');
    expect(debts.getCell('G5').value).toBe('PARCIAL');
    // Caro's status is "PAID" in capitals; codes match by exact case, so the label and the amber
    // chip are those of a pending fee.
    expect(debts.getCell('G6').value).toBe('PENDIENTE');
    expect(fillOf(debts.getCell('G6'))).toBe('FFFFF9DB');
    expect(debts.getCell('F6').numFmt).toBe(MONEY);
    expect(debts.getCell('E8').value).toBe('TOTAL PENDIENTE');
    // Two debtors fill rows 5 and 6, which puts the total in row 8.
    expect(debts.getCell('F8').value).toBe(40000);
    const members = sheet(book, '05 SOCIOS');
    expect([5, 6, 7].map((r) => members.getCell(r, 7).value)).toEqual(['PAGADA', 'PARCIAL', 'PENDIENTE']);
    // This sheet is given no total, so writing stops with the last member in row 7.
    expect(members.getCell('A9').value).toBeNull();
  });

  it('writes attendance hours in Argentine time and counts the rows', () => {
    const s = sheet(book, '06 ASISTENCIAS');
    expect(s.getCell('A5').value).toBe('03/03/2025');
    // 11:05 UTC is 08:05 in Argentina.
    expect(s.getCell('B5').value).toBe('08:05');
    expect(s.getCell('C7').value).toBe('TOTAL ASISTENCIAS');
    // Counts the one row listed here, unlike the summary, which shows the closing's 42.
    expect(s.getCell('D7').value).toBe(1);
  });

  it('writes classes with times, occupancy and state chips', () => {
    const s = sheet(book, '07 CLASES');
    // "7:5" is padded to two digits on both sides, and "18:30:00" in the next row loses its
    // seconds.
    expect(s.getCell('B5').value).toBe('07:05');
    expect(s.getCell('B6').value).toBe('18:30');
    expect(s.getCell('C6').value).toBe('Clase PELVAR');
    expect(s.getCell('D5').value).toBe('60 min');
    // A capacity of 0 must give 0 and not the result of dividing by zero.
    expect(s.getCell('H5').value).toBe(0);
    // 12 bookings for 10 places give 1.2; occupancy is not capped at 100%.
    expect(s.getCell('H6').value).toBeCloseTo(1.2);
    expect(s.getCell('H6').numFmt).toBe(PERCENT);
    expect(s.getCell('E6').value).toBe(10);
    expect(s.getCell('E6').alignment?.horizontal).toBe('left');
    expect(s.getCell('I6').value).toBe('CANCELADA');
    expect(fillOf(s.getCell('I6'))).toBe('FFFFF0F1');
    expect(s.getCell('J6').value).toBe('Lluvia');
  });

  it('writes plans, sales as received and the product fallback rows', () => {
    const plans = sheet(book, '08 PLANES');
    // Nothing was expected from this plan, so its collected share is 0.
    expect(plans.getCell('F5').value).toBe(0);
    const sales = sheet(book, '09 VENTAS');
    // The sale's status code is written untranslated, unlike the fee status of the members.
    expect(sales.getCell('J5').value).toBe('paid');
    expect(sales.getCell('I5').value).toBe(1200);
    const products = sheet(book, '10 PRODUCTOS');
    // The only stock known is the current 3, so it stands as both the initial and the final stock.
    expect(products.getCell('D5').value).toBe(3);
    expect(products.getCell('G5').value).toBe(3);
    // Stock equal to the threshold already counts as low.
    expect(products.getCell('P5').value).toBe('STOCK BAJO');
    expect(products.getColumn(16).width).toBe(18);
  });
});

describe('classFigures', () => {
  // 15 March 2025 12:00 in Argentina.
  const now = new Date(Date.UTC(2025, 2, 15, 15, 0));
  // At 12:00 the class starting at 12:00 counts as held and the one at 12:01 does not. The
  // cancellation counts although its date is still ahead, and the unreadable date is passed over.
  // Numbers sent as text are added too: 4 + 2 bookings over 10 + 5 places.
  it('counts held classes, their bookings and every cancellation', () => {
    const figures = classFigures(
      [
        { class_date: '2025-03-15', start_time: '12:00', booked: 4, capacity: 10 },
        { class_date: '2025-03-15', start_time: '12:01', booked: 5, capacity: 10 },
        { class_date: '2025-03-20', start_time: '08:00', is_cancelled: true, booked: 3, capacity: 10 },
        { class_date: 'mañana', start_time: '08:00', booked: 3, capacity: 10 },
        { class_date: '2025-03-01', start_time: '7:5', booked: '2', capacity: '5' },
      ],
      now,
    );
    expect(figures).toEqual({ held: 2, bookings: 6, capacity: 15, cancelled: 1, averageOccupancy: 6 / 15 });
  });

  it('gives 0 occupancy when nothing was held', () => {
    // The class is five days ahead of now, so held capacity is 0 and the average must not become
    // NaN.
    expect(classFigures([{ class_date: '2025-03-20', start_time: '08:00', booked: 1, capacity: 5 }], now).averageOccupancy).toBe(0);
  });
});

describe('productRows', () => {
  it('keeps the performance rows when the server sent some', () => {
    const performance = [{ name: 'Agua', units_sold: 4 }];
    // One performance row is enough for the product list to be ignored entirely.
    expect(productRows(performance, [{ name: 'Otro' }])).toEqual(performance);
  });

  // The two rows sit on either side of the limit: 3 against 3 is low, 4 against 3 is not.
  it.each([
    [3, 3, 'STOCK BAJO'],
    [4, 3, 'OK'],
  ])('fills a product with stock %p and threshold %p as %p', (stock, threshold, status) => {
    const [row] = productRows([], [{ name: 'Agua', stock_qty: stock, low_stock_threshold: threshold, sale_price: 10 }]);
    expect(row).toMatchObject({ name: 'Agua', sale_price: 10, stock_start: stock, stock_end: stock, units_sold: 0, stock_in: 0, margin: 0, last_sale_at: null, stock_status: status });
  });
});
