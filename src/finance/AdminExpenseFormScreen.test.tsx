/*
 * Exercises the expense form by opening it from the expense book, against a backend whose answers
 * are scripted per call. Answers are queued before the press that consumes them: first the list
 * for the book, then the create or update, then the list again, because a successful save closes
 * the form and reloads the book. Checks look at three places: what the screen shows, which calls
 * were sent, and which routes remain. `backend` is shared by the helpers and replaced before each
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { adminDevice, logLines, routeNames, settle } from '@/admin/testing/renderAdmin';
import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { INVALID_AMOUNT, SAVE_FAILED } from './AdminExpenseFormScreen';
import { renderExpenseBook } from './testing/renderExpenses';

// Jest hoists this call above the imports, so modules that read the settings while loading already
// get these values.
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329', privacyUrl: '' },
}));

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await adminDevice();
  // Months count from 0 in `Date`, so 2 is March. The new-expense tests depend on this day, shown
  // as 15/03/2025 and sent as 2025-03-15, so the clock must be set before the form opens.
  jest.setSystemTime(new Date(2025, 2, 15, 10, 0));
});

afterEach(async () => {
  await closeDevice(backend);
});

/**
 * Chosen so that the form has to adapt several values: an amount with cents, a category and a
 * payment method missing from its lists, and a date earlier than the picker's first day.
 */
const ODD: Row = {
  expense_id: 21, amount: 1234.56, category: 'Sin categoría', description: 'Pintura', expense_date: '2019-06-10',
  payment_method: 'cash', supplier: 'Pinturería', receipt_number: 'C-9', notes: 'frente',
};
/**
 * The counterpart of `ODD`: its category and method are on the lists, so they must survive opening
 * the form.
 */
const CLEANING: Row = {
  expense_id: 22, amount: 1500, category: 'Limpieza', description: 'Lavandina', expense_date: '2025-03-05',
  payment_method: 'Débito', supplier: '', receipt_number: '', notes: '',
};

/** The book with `rows`, then the form: new, or for the row with `editId`. */
async function openForm({ rows = [ODD, CLEANING], editId }: { rows?: Row[]; editId?: number } = {}) {
  // Queued before rendering, since the book asks for its list as it opens.
  backend.rpc('admin_list_expenses').answersOnce(rows);
  renderExpenseBook();
  await settle();
  await act(async () => fireEvent.press(screen.getByTestId(editId === undefined ? 'new-expense' : `expense-row-${editId}`)));
  await settle();
}

/**
 * Inputs are read through their `value` prop and plain texts through their children, so `shown`
 * suits elements whose content is a single string.
 */
const value = (testID: string) => screen.getByTestId(testID).props.value;
const shown = (testID: string) => screen.getByTestId(testID).props.children;
const type = (testID: string, text: string) => act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
/**
 * The settle afterwards lets the call, the navigation and the reload finish before anything is
 * checked.
 */
const save = async () => {
  await act(async () => fireEvent.press(screen.getByTestId('expense-save')));
  await settle();
};
/**
 * Opens the picker, waits for its options, then presses one by its text. `getByText` throws on
 * several matches, so the option's text must appear once on screen.
 */
const choose = async (picker: string, option: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(picker)));
  await settle();
  await act(async () => fireEvent.press(screen.getByText(option)));
  await settle();
};

describe('a new expense', () => {
  it('starts empty, today, "Servicios" and "Transferencia", with its title and button', async () => {
    await openForm();
    expect(screen.getByRole('header', { name: 'NUEVO GASTO' })).toBeTruthy();
    expect(screen.getByText('REGISTRAR GASTO')).toBeTruthy();
    expect(value('expense-amount')).toBe('');
    expect(shown('expense-category-value')).toBe('Servicios');
    expect(shown('expense-method-value')).toBe('Transferencia');
    expect(shown('expense-date-text')).toBe('15/03/2025');
  });

  // Covers empty, blank, zero, negative and non-numeric text, plus "1.234.56", where two dots
  // leave no single reading. The unchanged route list shows the form stays open.
  it.each(['', '   ', '0', '-10', 'abc', '1.234.56'])('refuses the amount %p with no call', async (amount) => {
    await openForm();
    await type('expense-amount', amount);
    await save();
    expect(screen.getByText(INVALID_AMOUNT)).toBeTruthy();
    expect(backend.rpcCalls('admin_create_expense')).toEqual([]);
    expect(routeNames()).toEqual(['AdminExpenses', 'AdminExpenseForm']);
    expect(screen.getByText('REGISTRAR GASTO')).toBeTruthy();
  });

  it('sends the fields as typed and chosen, texts trimmed, empty ones as "", then closes with true and the book reloads', async () => {
    await openForm();
    // A dot followed by three digits is read as a thousands mark and the currency sign is ignored,
    // so this must be sent as 2500.
    await type('expense-amount', '$ 2.500');
    await choose('expense-category', 'Limpieza');
    // Spaces alone must arrive as an empty string, not as spaces or null.
    await type('expense-description', '   ');
    await choose('expense-method', 'Mercado Pago');
    await type('expense-supplier', '  Limpia Todo ');
    await type('expense-receipt', ' B-12 ');
    await type('expense-notes', '\n nota \n');
    backend.rpc('admin_create_expense').answersOnce({ expense_id: 30 });
    backend.rpc('admin_list_expenses').answersOnce([CLEANING]);
    await save();
    expect(backend.rpcCalls('admin_create_expense')).toEqual([{
      p_amount: 2500, p_category: 'Limpieza', p_description: '', p_expense_date: '2025-03-15', p_payment_method: 'Mercado Pago',
      p_supplier: 'Limpia Todo', p_receipt_number: 'B-12', p_notes: 'nota',
    }]);
    expect(routeNames()).toEqual(['AdminExpenses']);
    // One call from opening the book and one from the reload after saving.
    expect(backend.rpcCalls('admin_list_expenses')).toHaveLength(2);
    expect(screen.getByTestId('expenses-count').props.children).toBe('1 movimientos');
  });

  // When both marks appear, the last one is the decimal mark: "1.500,50" and "1,500.50" both give
  // 1500.5. A lone comma before one digit is decimal too, so "2,5" gives 2.5.
  it.each([
    ['2,5', 2.5],
    ['1.500,50', 1500.5],
    ['1,500.50', 1500.5],
  ])('reads %p as %p', async (typed, amount) => {
    await openForm();
    await type('expense-amount', typed);
    backend.rpc('admin_create_expense').answersOnce(null);
    backend.rpc('admin_list_expenses').answersOnce([]);
    await save();
    expect(backend.rpcCalls('admin_create_expense')[0]).toMatchObject({ p_amount: amount, p_category: 'Servicios', p_payment_method: 'Transferencia' });
  });

  it('shows "GUARDANDO..." on a disabled button while the save runs', async () => {
    await openForm();
    await type('expense-amount', '100');
    // Leaves the call unanswered until `saving.resolve`, which holds the form in its saving state
    // for the checks in between.
    const saving = backend.rpc('admin_create_expense').pending();
    await save();
    expect(screen.getByText('GUARDANDO...')).toBeTruthy();
    expect(screen.getByTestId('expense-save')).toBeDisabled();
    // A second press on the disabled button must do nothing, so the count of create calls stays at
    // 1.
    await save();
    expect(backend.rpcCalls('admin_create_expense')).toHaveLength(1);
    // The fields stay usable meanwhile.
    await type('expense-description', 'Luz');
    expect(value('expense-description')).toBe('Luz');
    // Has to be queued before the save is released, because the reload follows right behind it.
    backend.rpc('admin_list_expenses').answersOnce([]);
    await act(async () => saving.resolve(null));
    await settle();
    expect(routeNames()).toEqual(['AdminExpenses']);
  });

  it('keeps the page and every field after a failed save', async () => {
    await openForm();
    await type('expense-amount', '1.500,50');
    await choose('expense-category', 'Software');
    await type('expense-description', 'Licencia');
    await type('expense-notes', 'anual');
    // The server's own message is not what the user sees: the page shows `SAVE_FAILED`, and the
    // failure goes to the log. The amount must remain "1.500,50" as typed, not a reformatted
    // 1500.5.
    backend.rpc('admin_create_expense').failsOnce('INVALID_AMOUNT: El importe debe ser mayor a 0.');
    await save();
    expect(screen.getByText(SAVE_FAILED)).toBeTruthy();
    expect(routeNames()).toEqual(['AdminExpenses', 'AdminExpenseForm']);
    expect(value('expense-amount')).toBe('1.500,50');
    expect(shown('expense-category-value')).toBe('Software');
    expect(value('expense-description')).toBe('Licencia');
    expect(value('expense-notes')).toBe('anual');
    expect(screen.getByText('REGISTRAR GASTO')).toBeTruthy();
    expect(screen.getByTestId('expense-save')).toBeEnabled();
    // Still the single call from opening the book: a failed save triggers no reload.
    expect(backend.rpcCalls('admin_list_expenses')).toHaveLength(1);
    expect(logLines().some((line) => line.startsWith('Error guardando gasto: '))).toBe(true);
  });
});

describe('editing an expense', () => {
  it('starts from the expense: whole pesos, "Otros" and "Transferencia" for values off the lists', async () => {
    await openForm({ editId: 21 });
    expect(screen.getByRole('header', { name: 'EDITAR GASTO' })).toBeTruthy();
    expect(screen.getByText('GUARDAR CAMBIOS')).toBeTruthy();
    // 1234.56 is rounded to whole pesos, giving 1235 and not 1234.
    expect(value('expense-amount')).toBe('1235');
    expect(shown('expense-category-value')).toBe('Otros');
    expect(shown('expense-method-value')).toBe('Transferencia');
    expect(value('expense-description')).toBe('Pintura');
    expect(value('expense-supplier')).toBe('Pinturería');
    expect(value('expense-receipt')).toBe('C-9');
    expect(value('expense-notes')).toBe('frente');
    expect(shown('expense-date-text')).toBe('10/06/2019');
  });

  it('saves untouched as shown, with the id', async () => {
    await openForm({ editId: 21 });
    backend.rpc('admin_update_expense').answersOnce(null);
    backend.rpc('admin_list_expenses').answersOnce([]);
    await save();
    // The update carries what the form shows, not the stored row: 1235 for 1234.56, "Otros" for
    // "Sin categoría" and "Transferencia" for "cash". The date goes out unchanged, since it is not
    // limited until the picker is used.
    expect(backend.rpcCalls('admin_update_expense')).toEqual([{
      p_expense_id: 21, p_amount: 1235, p_category: 'Otros', p_description: 'Pintura', p_expense_date: '2019-06-10',
      p_payment_method: 'Transferencia', p_supplier: 'Pinturería', p_receipt_number: 'C-9', p_notes: 'frente',
    }]);
    expect(backend.rpcCalls('admin_create_expense')).toEqual([]);
    expect(routeNames()).toEqual(['AdminExpenses']);
    expect(backend.rpcCalls('admin_list_expenses')).toHaveLength(2);
  });

  it('keeps a listed category and method', async () => {
    await openForm({ editId: 22 });
    expect(shown('expense-category-value')).toBe('Limpieza');
    expect(shown('expense-method-value')).toBe('Débito');
  });
});

describe('the date', () => {
  // The picker's texts are expected in English although the rest of the form is in Spanish.
  it('opens the picker with the toolkit\'s own words; cancelling keeps the date', async () => {
    await openForm();
    await type('expense-amount', '99');
    await act(async () => fireEvent.press(screen.getByTestId('expense-date')));
    await settle();
    expect(screen.getByText('Select date')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(screen.getByText('OK')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('expense-date-picker-cancel')));
    await settle();
    expect(screen.queryByText('Select date')).toBeNull();
    expect(shown('expense-date-text')).toBe('15/03/2025');
    expect(value('expense-amount')).toBe('99');
  });

  it('clamps an expense dated before 2020 to the first day it offers, and a pick keeps the fields', async () => {
    await openForm({ editId: 21 });
    await type('expense-description', 'Pintura del frente');
    await act(async () => fireEvent.press(screen.getByTestId('expense-date')));
    await settle();
    // The stored 2019-06-10 lies before the picker's range, so its draft starts on 1 January 2020.
    // Confirming without another choice is what moves the expense to that day.
    expect(shown('expense-date-picker-draft')).toBe('Wed, Jan 1, 2020');
    await act(async () => fireEvent.press(screen.getByTestId('expense-date-picker-confirm')));
    await settle();
    expect(shown('expense-date-text')).toBe('01/01/2020');
    expect(value('expense-description')).toBe('Pintura del frente');
    backend.rpc('admin_update_expense').answersOnce(null);
    backend.rpc('admin_list_expenses').answersOnce([]);
    await save();
    // Confirms that the clamped date and the text typed before opening the picker both reach the
    // server.
    expect(backend.rpcCalls('admin_update_expense')[0]).toMatchObject({ p_expense_date: '2020-01-01', p_description: 'Pintura del frente' });
  });
});
