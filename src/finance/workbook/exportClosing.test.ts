/**
 * @jest-environment node
 */
import * as ExcelJS from 'exceljs';

import { type ExportEnvironment, exportClosingWorkbook, _loadClassesForExcel } from './exportClosing';

/**
 * A function is called at the moment its rpc is requested, so an answer can throw or change test
 * state; anything else is returned as it is.
 */
type Answers = Record<string, unknown | (() => unknown)>;

/**
 * Builds an environment whose effects land in arrays. The closures push into the same arrays that
 * are returned, so a test reads them after awaiting the export. Overrides are spread last and
 * replace the defaults.
 */
function environment(answers: Answers, overrides: Partial<ExportEnvironment> = {}) {
  const calls: [string, Record<string, unknown> | undefined][] = [];
  const saved: { name: string; bytes: Uint8Array }[] = [];
  const shared: unknown[] = [];
  const messages: string[] = [];
  const env: ExportEnvironment = {
    // The call is recorded before it is answered, so a failing read shows up in the list too.
    // Being async, it turns a throwing answer into a rejected promise, as a real failed request
    // would be.
    rpc: async (name, params) => {
      calls.push([name, params]);
      const answer = answers[name];
      if (typeof answer === 'function') return (answer as () => unknown)();
      return answer;
    },
    // The real library is used, so the saved bytes can be opened again and checked cell by cell.
    loadExcel: async () => ExcelJS,
    saveFile: async (name, bytes) => {
      saved.push({ name, bytes });
      return `/cache/${name}`;
    },
    shareFile: async (path, request) => {
      shared.push({ path, ...request });
    },
    isShown: () => true,
    showMessage: (text) => messages.push(text),
    // A fixed clock, 12:00 in Argentina on 20 March 2025, later than both class slots below, keeps
    // results independent of the day the tests run.
    now: () => new Date(Date.UTC(2025, 2, 20, 15, 0)),
    ...overrides,
  };
  return { env, calls, saved, shared, messages };
}

/**
 * A function, so each test gets fresh objects. The state's id is the text "2" while the slot's id
 * is the number 2: the cancel reason reaches the sheet only if ids match across types. The blanks
 * around the gym name check that it is trimmed.
 */
const fullAnswers = (): Answers => ({
  admin_get_monthly_export_data: { payments: [{ amount: 10 }], expenses: [], attendance: [], plans: [] },
  get_gym_class_slots: [{ id: 1, class_date: '2025-03-02', start_time: '08:00', booked: 1, capacity: 2 }, { id: 2, class_date: '2025-03-03', start_time: '09:00' }],
  get_gym_class_slot_states: [{ id: '2', is_cancelled: true, cancel_reason: 'Feriado' }],
  admin_get_sales_export: { items: [], products: [], product_performance: [], summary: { sales_revenue: 100, sales_cost: 40 } },
  get_current_gym_branding: { name: '  Fuerza Norte ' },
});

const snapshot = { closingMonth: new Date(2025, 2, 1), closing: { cash_income: 1000, expenses: 300 }, memberDetails: [] };

/**
 * Reads the written bytes back, so the assertions cover the file itself and not a workbook still
 * in memory. The double cast only satisfies the type that load declares.
 */
async function loadSaved(bytes: Uint8Array) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return book;
}

describe('exportClosingWorkbook', () => {
  // Keeps the output quiet, and also lets the test of failed optional reads check what was logged.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('reads in order, writes the month\'s file and shares it with its texts', async () => {
    const { env, calls, saved, shared, messages } = environment(fullAnswers());
    await exportClosingWorkbook(snapshot, env);
    // Comparing the whole list fixes the order of the reads as well as their parameters; the gym
    // name is asked for without any.
    expect(calls).toEqual([
      ['admin_get_monthly_export_data', { p_period: '2025-03-01' }],
      ['get_gym_class_slots', { p_from_date: '2025-03-01', p_days: 31 }],
      ['get_gym_class_slot_states', { p_from_date: '2025-03-01', p_days: 31 }],
      ['admin_get_sales_export', { p_period: '2025-03-01' }],
      ['get_current_gym_branding', undefined],
    ]);
    expect(saved.map((s) => s.name)).toEqual(['Cierre_PELVAR_MARZO_2025.xlsx']);
    expect(shared).toEqual([{
      path: '/cache/Cierre_PELVAR_MARZO_2025.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      subject: 'Cierre mensual PELVAR · MARZO 2025',
      text: 'Cierre mensual de Fuerza Norte · MARZO 2025',
      title: 'Cierre mensual PELVAR',
    }]);
    expect(messages).toEqual([]);
    const book = await loadSaved(saved[0].bytes);
    const summary = book.getWorksheet('01 RESUMEN')!;
    expect(summary.getCell('A2').value).toBe('Fuerza Norte · MARZO 2025');
    // Income plus sales, less expenses and the cost of sales: 760.
    expect(summary.getCell('B11').value).toBe(1000 + 100 - 300 - 40);
    expect(summary.getCell('B18').value).toBe(1);
    expect(summary.getCell('B19').value).toBe(1);
    expect(book.getWorksheet('07 CLASES')!.getCell('J6').value).toBe('Feriado');
  });

  it.each([
    [new Date(2025, 1, 1), 28],
    [new Date(2024, 1, 1), 29],
    [new Date(2025, 11, 1), 31],
  ])('asks the timetable of %p for %p days', async (closingMonth, days) => {
    const { env, calls } = environment(fullAnswers());
    // Called directly, without the export read before it, so the first recorded call is the
    // timetable's. The 2024 row covers a leap February.
    await _loadClassesForExcel(env, closingMonth);
    expect(calls[0][1]).toMatchObject({ p_days: days });
  });

  // Returns a function, so the error is thrown when the rpc is called and not while the table of
  // cases is being built.
  const fail = (message: string) => () => {
    throw new Error(message);
  };

  // The export data and the class slots are required: a failure in either ends the run before a
  // file is saved. An error's own text follows the common opening, and an answer of the wrong
  // shape is reported with the name of its rpc.
  it.each([
    ['a null export answer', { admin_get_monthly_export_data: null }, 'No se pudo generar el Excel. Exception: No se recibieron datos para exportar.'],
    ['a list export answer', { admin_get_monthly_export_data: [] }, 'No se pudo generar el Excel. admin_get_monthly_export_data: respuesta inesperada (lista)'],
    ['a failed export call', { admin_get_monthly_export_data: fail('ADMIN_REQUIRED') }, 'No se pudo generar el Excel. ADMIN_REQUIRED'],
    ['a failed slot read', { get_gym_class_slots: fail('sin red') }, 'No se pudo generar el Excel. sin red'],
  ])('stops on %s with its message and shares nothing', async (_, broken, message) => {
    const { env, saved, shared, messages } = environment({ ...fullAnswers(), ...broken });
    await exportClosingWorkbook(snapshot, env);
    expect(messages).toEqual([message]);
    expect(saved).toEqual([]);
    expect(shared).toEqual([]);
  });

  // These three reads are optional. Each failure is logged with its own text and the export
  // carries on with a fallback, without showing a message.
  it('goes on without states, sales or the gym name when those reads fail', async () => {
    const { env, saved, messages } = environment({
      ...fullAnswers(),
      get_gym_class_slot_states: fail('estados'),
      admin_get_sales_export: fail('ventas'),
      get_current_gym_branding: fail('marca'),
    });
    await exportClosingWorkbook(snapshot, env);
    expect(messages).toEqual([]);
    const book = await loadSaved(saved[0].bytes);
    const summary = book.getWorksheet('01 RESUMEN')!;
    expect(summary.getCell('A2').value).toBe('PELVAR · MARZO 2025');
    // Without sales only 1000 − 300 remains.
    expect(summary.getCell('B11').value).toBe(700);
    // With no states loaded no class counts as cancelled, so the slot that was cancelled in the
    // full run is now listed as active.
    expect(summary.getCell('B19').value).toBe(0);
    expect(book.getWorksheet('07 CLASES')!.getCell('I6').value).toBe('ACTIVA');
    expect(console.log).toHaveBeenCalledWith('PELVAR Excel: no se pudieron cargar estados de clases: estados');
    expect(console.log).toHaveBeenCalledWith('PELVAR V2 Excel: no se pudieron cargar ventas: ventas');
    expect(console.log).toHaveBeenCalledWith('PELVAR Excel: no se pudo cargar nombre del gimnasio: marca');
  });

  it('reports an empty workbook as its own failure', async () => {
    // The sheets come from a real throwaway workbook, so the code that fills them runs normally;
    // only the written buffer is empty, with zero bytes.
    const emptyWriter = { Workbook: class { worksheets = []; views = []; addWorksheet = () => new ExcelJS.Workbook().addWorksheet('x'); xlsx = { writeBuffer: async () => new ArrayBuffer(0) }; } };
    const { env, messages, saved } = environment(fullAnswers(), { loadExcel: async () => emptyWriter as unknown as typeof ExcelJS });
    await exportClosingWorkbook(snapshot, env);
    expect(messages).toEqual(['No se pudo generar el Excel. Exception: No se pudo generar el archivo Excel.']);
    expect(saved).toEqual([]);
  });

  it('still writes the file when the screen closed meanwhile, but shares and shows nothing', async () => {
    let shown = true;
    const answers = fullAnswers();
    const { env, saved, shared, messages } = environment({
      ...answers,
      // The gym name is the last of the five reads, so the screen closes once the data is in but
      // before the file is saved.
      get_current_gym_branding: () => {
        shown = false;
        return { name: 'X' };
      },
    }, { isShown: () => shown });
    await exportClosingWorkbook(snapshot, env);
    expect(saved).toHaveLength(1);
    expect(shared).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('shows a failed share with its text', async () => {
    // The share step receives the path of a saved file, so this failure comes after saving; it
    // still reaches the user through the same message as a failed read.
    const { env, messages } = environment(fullAnswers(), { shareFile: async () => { throw new Error('Sharing is not available'); } });
    await exportClosingWorkbook(snapshot, env);
    expect(messages).toEqual(['No se pudo generar el Excel. Sharing is not available']);
  });
});
