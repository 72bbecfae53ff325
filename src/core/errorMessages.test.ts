import { AuthApiError, PostgrestError, StorageApiError } from '@supabase/supabase-js';

import { errorText, messageForError, type ErrorMessageRow } from './errorMessages';

const postgrest = (fields: Partial<{ message: string; details: string; hint: string; code: string }>) =>
  new PostgrestError({ message: '', details: '', hint: '', code: '', ...fields });

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new Error('boom'), 'boom'],
    ['a database error with only a message', postgrest({ message: 'INSUFFICIENT_STOCK' }), 'INSUFFICIENT_STOCK'],
    [
      'a database error with every field',
      postgrest({ message: 'new row violates policy', details: 'Failing row', hint: 'Check RLS', code: '42501' }),
      'new row violates policy (details: Failing row; hint: Check RLS; code: 42501)',
    ],
    ['a database error whose code is all it has', postgrest({ code: 'PGRST116' }), 'code: PGRST116'],
    ['a plain error-shaped map', { message: 'NO_ACTIVE_GYM', details: null, code: 'P0001' }, 'NO_ACTIVE_GYM (code: P0001)'],
    ['an auth error', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'Invalid login credentials (code: invalid_credentials)'],
    ['a storage error', new StorageApiError('The resource already exists', 409, 'Duplicate'), 'The resource already exists'],
    ['a string', 'REQUEST_NOT_PENDING', 'REQUEST_NOT_PENDING'],
    ['a number', 42, '42'],
    ['none', null, 'null'],
    ['a map without a message', { status: 500 }, '[object Object]'],
    ['a map whose message is not text', { message: 7 }, '[object Object]'],
  ])('of %s', (_kind, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});

describe('messageForError', () => {
  const table: ErrorMessageRow[] = [
    ['INSUFFICIENT_STOCK', 'No hay stock suficiente.'],
    ['STOCK', 'Problema de stock.'],
    ['duplicate key', 'Ese código ya existe.'],
  ];
  const generic = 'No se pudo guardar el producto.';

  it.each<[string, unknown, string]>([
    ['the code as the whole message', postgrest({ message: 'INSUFFICIENT_STOCK' }), 'No hay stock suficiente.'],
    ['the code inside a longer text', new Error('P0001: INSUFFICIENT_STOCK for product 12'), 'No hay stock suficiente.'],
    ['only the later, shorter row', new Error('LOW_STOCK'), 'Problema de stock.'],
    ['a phrase found only in the details', postgrest({ message: 'error', details: 'duplicate key value violates unique constraint' }), 'Ese código ya existe.'],
    ['a code found only in the hint', postgrest({ message: 'raised', hint: 'INSUFFICIENT_STOCK' }), 'No hay stock suficiente.'],
    ['a thrown string', 'INSUFFICIENT_STOCK', 'No hay stock suficiente.'],
    ['nothing known', new Error('fetch failed'), generic],
    ['another case of a known code', new Error('insufficient_stock'), generic],
    ['none', undefined, generic],
  ])('with %s', (_case, error, expected) => {
    expect(messageForError(error, table, generic)).toBe(expected);
  });

  it('takes the first matching row in the table order', () => {
    const error = new Error('INSUFFICIENT_STOCK');
    expect(messageForError(error, [...table].reverse(), generic)).toBe('Problema de stock.');
  });

  it('gives the generic message with an empty table', () => {
    expect(messageForError(new Error('INSUFFICIENT_STOCK'), [], generic)).toBe(generic);
  });
});
