/*
 * Exercises the expense list screen against a scripted backend: loading, month steps, failed and
 * overlapping loads, deletion and the way into the form. A test scripts the answers before the
 * action that asks for them, lets pending work settle, then checks what is on screen and which
 * arguments were sent. The clock stands at 15 March 2025, so the first load is for March unless a
 * test moves the clock before rendering. The order of scripting matters, because successive calls
 * of one database function consume successive answers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { adminDevice, logLines, routeNames, settle } from '@/admin/testing/renderAdmin';
import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { DELETE_FAILED, DELETED, LOAD_FAILED } from './AdminExpensesScreen';
import { renderExpenseBook } from './testing/renderExpenses';

// babel-jest hoists this call above the imports, so modules that read the settings while loading
// already get these local values.
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329', privacyUrl: '' },
}));

let backend: ScriptedBackend;

// The month in a Date is counted from zero, so 2 is March. setSystemTime needs fake timers to be
// in force, which is why it comes after the device is set up.
beforeEach(async () => {
  backend = await adminDevice();
  jest.setSystemTime(new Date(2025, 2, 15, 10, 0));
});

// Awaited, so one test's backend is closed before the next test creates its own.
afterEach(async () => {
  await closeDevice(backend);
});

/**
 * RENT has a whole amount and a description. CLEANING has a half peso and blank optional texts,
 * which brings rounding and the hidden description line into play. Together they make 181500.5.
 */
const RENT: Row = {
  expense_id: 11, amount: 180000, category: 'Alquiler', description: 'Alquiler del salón', expense_date: '2025-03-01',
  payment_method: 'Transferencia', supplier: 'Inmobiliaria', receipt_number: 'A-1', notes: '',
};
const CLEANING: Row = {
  expense_id: 12, amount: 1500.5, category: 'Limpieza', description: '', expense_date: '2025-03-05',
  payment_method: 'Efectivo', supplier: '', receipt_number: '', notes: '',
};

/**
 * Scripts exactly one list answer, the one for the first load. A test that causes another load has
 * to script that one itself.
 */
async function open(answer: unknown = [RENT, CLEANING]) {
  backend.rpc('admin_list_expenses').answersOnce(answer);
  renderExpenseBook();
  await settle();
}

/**
 * These helpers read the raw `children` prop, so each of the three texts must have one string as
 * its only child. That holds for the count because the screen builds it as a single template
 * string.
 */
const month = () => screen.getByTestId('expenses-month').props.children;
const total = () => screen.getByTestId('expenses-total').props.children;
const count = () => screen.getByTestId('expenses-count').props.children;
/**
 * Arguments in call order: index 0 is the first load, index 1 the first one the user caused.
 */
const listCalls = () => backend.rpcCalls('admin_list_expenses');
/**
 * The async act flushes state updates and promise callbacks set off by the press before the test
 * goes on.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

describe('loading a month', () => {
  it('asks for the current month\'s first and last day, with a spinner in the list area only', async () => {
    // An answer left pending freezes the screen in its loading state until the test resolves it.
    const list = backend.rpc('admin_list_expenses').pending();
    renderExpenseBook();
    await settle();
    expect(screen.getByTestId('expenses-loading')).toBeTruthy();
    // Title and total are drawn outside the loading branch, so they are there while the list area
    // still shows the spinner.
    expect(month()).toBe('MARZO 2025');
    expect(total()).toBe('$ 0');
    expect(listCalls()).toEqual([{ p_from: '2025-03-01', p_to: '2025-03-31' }]);
    await act(async () => list.resolve([RENT]));
    await settle();
    expect(screen.queryByTestId('expenses-loading')).toBeNull();
    expect(screen.getByTestId('expense-row-11')).toBeTruthy();
  });

  it('shows an empty month as its card, "$ 0" and "0 movimientos"', async () => {
    await open([]);
    expect(screen.getByText('No hay gastos registrados')).toBeTruthy();
    expect(screen.getByText('Los gastos que cargues aparecerán acá.')).toBeTruthy();
    expect(total()).toBe('$ 0');
    expect(count()).toBe('0 movimientos');
  });

  it('shows the total, the count and one row per expense in the server\'s order', async () => {
    // The third row tests tolerant reading: its id and amount are texts, its category is missing
    // and its date is unreadable. The total is 180000 + 1500.5 + 99.4 = 181599.9, shown as
    // 181.600.
    await open([RENT, CLEANING, { expense_id: '13', amount: '99.4', expense_date: 'mañana' }]);
    expect(total()).toBe('$ 181.600');
    expect(count()).toBe('3 movimientos');
    const rent = within(screen.getByTestId('expense-row-11'));
    expect(rent.getByText('Alquiler')).toBeTruthy();
    expect(rent.getByText('Alquiler del salón')).toBeTruthy();
    expect(rent.getByText('01/03/2025')).toBeTruthy();
    expect(rent.getByText('$ 180.000')).toBeTruthy();
    const cleaning = within(screen.getByTestId('expense-row-12'));
    expect(cleaning.getByText('$ 1.501')).toBeTruthy();
    // An empty description must leave out its Text altogether, not draw an empty one.
    expect(cleaning.queryByText('')).toBeNull();
    const bare = within(screen.getByTestId('expense-row-13'));
    expect(bare.getByText('Sin categoría')).toBeTruthy();
    // An unreadable date falls back to the moment the list was read, which is the fixed clock's 15
    // March.
    expect(bare.getByText('15/03/2025')).toBeTruthy();
  });

  it('reloads on a pull', async () => {
    await open([]);
    backend.rpc('admin_list_expenses').answersOnce([RENT]);
    await act(async () => {
      // No pull gesture is simulated; the handler is taken from the refreshControl element and
      // called directly.
      screen.getByTestId('expenses-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(listCalls()).toHaveLength(2);
    expect(count()).toBe('1 movimientos');
  });
});

describe('stepping between months', () => {
  // The cases cover both year boundaries and both lengths of February. Starting on the 31st
  // matters: 31 March minus one month, done on the day itself, would overflow past the end of
  // February and land in March again.
  it.each([
    ['January back to December', new Date(2025, 0, 20), 'Mes anterior', 'DICIEMBRE 2024', { p_from: '2024-12-01', p_to: '2024-12-31' }],
    ['December forward to January', new Date(2025, 11, 20), 'Mes siguiente', 'ENERO 2026', { p_from: '2026-01-01', p_to: '2026-01-31' }],
    ['back to February of a leap year', new Date(2024, 2, 31), 'Mes anterior', 'FEBRERO 2024', { p_from: '2024-02-01', p_to: '2024-02-29' }],
    ['back to February of a common year', new Date(2025, 2, 31), 'Mes anterior', 'FEBRERO 2025', { p_from: '2025-02-01', p_to: '2025-02-28' }],
  ])('%s', async (_label, now, arrow, title, bounds) => {
    // Has to come before open, since the screen takes its starting month from the clock on its
    // first render.
    jest.setSystemTime(now);
    await open([]);
    backend.rpc('admin_list_expenses').answersOnce([CLEANING]);
    await press(arrow);
    await settle();
    expect(month()).toBe(title);
    expect(listCalls()[1]).toEqual(bounds);
    expect(count()).toBe('1 movimientos');
  });

  it('goes on into future months', async () => {
    await open([]);
    // `answers` serves repeated calls, unlike `answersOnce`; the two steps below each start a
    // load.
    backend.rpc('admin_list_expenses').answers([]);
    await press('Mes siguiente');
    await press('Mes siguiente');
    await settle();
    expect(month()).toBe('MAYO 2025');
    expect(listCalls().map((c) => c.p_from)).toEqual(['2025-03-01', '2025-04-01', '2025-05-01']);
  });
});

describe('a failed load', () => {
  // Only the first case is an error from the backend. The others arrive as successful answers, and
  // the screen itself must refuse them because they are not a list made up of maps.
  it.each([
    ['an error', null, 'boom'],
    ['a null answer', null, undefined],
    ['a map', { expense_id: 1 }, undefined],
    ['a list with a non-map element', [RENT, 'no es un gasto'], undefined],
    ['a list with a null element', [RENT, null], undefined],
  ])('%s after a month step: the message, and the month the rows belong to', async (_label, answer, failure) => {
    await open([RENT, CLEANING]);
    if (failure) backend.rpc('admin_list_expenses').failsOnce(failure);
    else backend.rpc('admin_list_expenses').answersOnce(answer);
    await press('Mes anterior');
    await settle();
    expect(listCalls()[1]).toEqual({ p_from: '2025-02-01', p_to: '2025-02-28' });
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    // The press had already moved the title to February. After the failure it must be March again,
    // because the rows and the total (180000 + 1500.5, shown as 181.501) are still March's.
    expect(month()).toBe('MARZO 2025');
    expect(total()).toBe('$ 181.501');
    expect(count()).toBe('2 movimientos');
    expect(screen.queryByTestId('expenses-loading')).toBeNull();
    expect(logLines().some((line) => line.startsWith('Error cargando gastos ADMIN: '))).toBe(true);
    // The next step starts from the month shown.
    backend.rpc('admin_list_expenses').answersOnce([]);
    await press('Mes siguiente');
    await settle();
    // April, not March: the month that steps are counted from was set back along with the title.
    expect(listCalls()[2]).toEqual({ p_from: '2025-04-01', p_to: '2025-04-30' });
  });

  // With no successful load before it, the month to return to is the starting one, and the list is
  // still empty.
  it('of the first load leaves the current month empty', async () => {
    backend.rpc('admin_list_expenses').failsOnce('boom');
    renderExpenseBook();
    await settle();
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    expect(month()).toBe('MARZO 2025');
    expect(screen.getByText('No hay gastos registrados')).toBeTruthy();
  });
});

describe('loads that overlap', () => {
  it('applies only the latest one, whatever answers first', async () => {
    await open([]);
    // Pending answers are matched to calls in the order scripted, so the first press takes
    // february and the second march.
    const february = backend.rpc('admin_list_expenses').pending();
    const march = backend.rpc('admin_list_expenses').pending();
    await press('Mes anterior');
    await press('Mes siguiente');
    expect(listCalls().slice(1).map((c) => c.p_from)).toEqual(['2025-02-01', '2025-03-01']);
    // The answers come in reverse order. Had February's late answer been applied, the count would
    // be 2 and the expense with id 11 would be gone.
    await act(async () => march.resolve([RENT]));
    await act(async () => february.resolve([CLEANING, CLEANING]));
    await settle();
    expect(month()).toBe('MARZO 2025');
    expect(count()).toBe('1 movimientos');
    expect(screen.getByTestId('expense-row-11')).toBeTruthy();
    expect(screen.queryByTestId('expenses-loading')).toBeNull();
  });

  it('drops an earlier load\'s failure without a message', async () => {
    await open([]);
    const february = backend.rpc('admin_list_expenses').pending();
    const march = backend.rpc('admin_list_expenses').pending();
    await press('Mes anterior');
    await press('Mes siguiente');
    await act(async () => march.resolve([RENT]));
    // The late failure belongs to a load that is no longer the latest, so it may neither show a
    // message nor move the month back.
    await act(async () => february.reject('late'));
    await settle();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(month()).toBe('MARZO 2025');
    expect(count()).toBe('1 movimientos');
  });

  it('keeps the spinner until the latest one answers', async () => {
    await open([]);
    const february = backend.rpc('admin_list_expenses').pending();
    const march = backend.rpc('admin_list_expenses').pending();
    await press('Mes anterior');
    await press('Mes siguiente');
    // An outdated answer must not end the loading state either; that is left to the load still
    // under way.
    await act(async () => february.resolve([CLEANING]));
    await settle();
    expect(screen.getByTestId('expenses-loading')).toBeTruthy();
    await act(async () => march.resolve([]));
    await settle();
    expect(screen.getByText('No hay gastos registrados')).toBeTruthy();
  });
});

describe('deleting an expense', () => {
  // Expense 12 is CLEANING. The settle gives the dialog time to appear before a test searches it.
  const askToDelete = async (id = 12) => {
    await press(`delete-expense-${id}`);
    await settle();
  };

  it('asks first, showing what goes', async () => {
    await open([RENT, CLEANING]);
    await askToDelete(11);
    // Amount and category also stand in the row behind the dialog, so the search is confined to
    // the summary.
    const summary = within(screen.getByTestId('delete-expense-summary'));
    expect(screen.getByText('Eliminar gasto')).toBeTruthy();
    expect(summary.getByText('Estás por eliminar:')).toBeTruthy();
    expect(summary.getByText('$ 180.000')).toBeTruthy();
    expect(summary.getByText('Alquiler')).toBeTruthy();
    expect(summary.getByText('Alquiler del salón')).toBeTruthy();
    expect(summary.getByText('Esta acción no se puede deshacer.')).toHaveStyle({ color: '#FF1E2D' });
    expect(screen.getByText('CANCELAR')).toBeTruthy();
    // The pattern is case-sensitive, so it finds the confirm button and not the title "Eliminar
    // gasto".
    expect(screen.getByText(/ELIMINAR/)).toBeTruthy();
  });

  it('leaves the description out when there is none', async () => {
    await open([CLEANING]);
    await askToDelete();
    const summary = within(screen.getByTestId('delete-expense-summary'));
    // /./ matches each text with at least one character, so this compares the summary's whole
    // content in order; an extra line would fail it.
    expect(summary.getAllByText(/./).map((t) => t.props.children)).toEqual(['Estás por eliminar:', '$ 1.501', 'Limpieza', 'Esta acción no se puede deshacer.']);
  });

  // The answers are functions because they query the screen, which can only be done once the
  // dialog is open, not when this table is built.
  it.each([
    ['cancelled', () => fireEvent.press(screen.getByText('CANCELAR'))],
    ['dismissed', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('%s: deletes nothing', async (_label, answer) => {
    await open([CLEANING]);
    await askToDelete();
    await act(async () => answer());
    await settle();
    expect(screen.queryByText('Eliminar gasto')).toBeNull();
    expect(backend.rpcCalls('admin_delete_expense')).toEqual([]);
    expect(listCalls()).toHaveLength(1);
    expect(screen.getByTestId('delete-expense-12')).toBeTruthy();
  });

  it('done: the row\'s spinner and a dead tap meanwhile, then the message and a reload', async () => {
    await open([RENT, CLEANING]);
    const deletion = backend.rpc('admin_delete_expense').pending();
    // Meant for the reload after the deletion: the row vanishes because this answer lacks it, not
    // because the screen removes it.
    backend.rpc('admin_list_expenses').answersOnce([RENT]);
    await askToDelete();
    await act(async () => fireEvent.press(screen.getByText(/ELIMINAR/)));
    await settle();
    expect(backend.rpcCalls('admin_delete_expense')).toEqual([{ p_expense_id: 12 }]);
    expect(within(screen.getByTestId('expense-row-12')).getByTestId('expense-deleting')).toBeTruthy();
    // The spinner takes the place of the trash button, so the same row cannot be deleted twice;
    // the other row keeps its button.
    expect(screen.queryByTestId('delete-expense-12')).toBeNull();
    expect(screen.getByTestId('delete-expense-11')).toBeTruthy();
    // While its deletion runs the row has no press handler, so the form must not open.
    await press('expense-row-12');
    await settle();
    expect(routeNames()).toEqual(['AdminExpenses']);
    // A null result without an error counts as success, since the screen looks only at `error`.
    await act(async () => deletion.resolve(null));
    await settle();
    expect(screen.getByText(DELETED)).toBeTruthy();
    expect(listCalls()).toHaveLength(2);
    expect(screen.queryByTestId('expense-row-12')).toBeNull();
    expect(total()).toBe('$ 180.000');
    expect(screen.queryByTestId('expense-deleting')).toBeNull();
  });

  it('failed: the message, the row back and no reload', async () => {
    await open([CLEANING]);
    // The backend's wording ends up in the log; the user sees the screen's own text.
    backend.rpc('admin_delete_expense').failsOnce('EXPENSE_NOT_FOUND: El gasto no existe en este gimnasio.');
    await askToDelete();
    await act(async () => fireEvent.press(screen.getByText(/ELIMINAR/)));
    await settle();
    expect(screen.getByText(DELETE_FAILED)).toBeTruthy();
    expect(listCalls()).toHaveLength(1);
    expect(screen.getByTestId('delete-expense-12')).toBeTruthy();
    expect(count()).toBe('1 movimientos');
    expect(logLines().some((line) => line.startsWith('Error eliminando gasto: '))).toBe(true);
  });
});

describe('opening the form', () => {
  it('pushes the form for a new expense and, on back, reloads nothing', async () => {
    await open([]);
    await press('new-expense');
    await settle();
    expect(routeNames()).toEqual(['AdminExpenses', 'AdminExpenseForm']);
    expect(screen.getByRole('header', { name: 'NUEVO GASTO' })).toBeTruthy();
    // The list stays mounted beneath the form and has a back button too, so the last match is the
    // form's.
    await act(async () => fireEvent.press(screen.getAllByLabelText('Volver').at(-1)!));
    await settle();
    expect(routeNames()).toEqual(['AdminExpenses']);
    // Going back yields no true from the form, so the single call is still the first load.
    expect(listCalls()).toHaveLength(1);
  });

  it('pushes the form for the tapped expense', async () => {
    await open([RENT]);
    await press('expense-row-11');
    await settle();
    expect(screen.getByRole('header', { name: 'EDITAR GASTO' })).toBeTruthy();
    // The amount has travelled through the route parameters and back into editable text, with no
    // currency sign or thousands separator.
    expect(screen.getByTestId('expense-amount').props.value).toBe('180000');
  });
});
