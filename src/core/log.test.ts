import { PostgrestError } from '@supabase/supabase-js';

import { debugLog } from './log';

describe('debugLog', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('fetch failed'), 'Error cargando rol del usuario: fetch failed'],
    [
      'a database error',
      new PostgrestError({ message: 'NO_ACTIVE_GYM', details: '', hint: '', code: 'P0001' }),
      'Error cargando rol del usuario: NO_ACTIVE_GYM (code: P0001)',
    ],
    ['a plain value', 'member', 'Error cargando rol del usuario: member'],
    ['none', null, 'Error cargando rol del usuario: null'],
  ])('writes the context followed by %s as one line', (_kind, value, line) => {
    debugLog('Error cargando rol del usuario: ', value);
    expect(console.log).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith(line);
  });

  it('adds no separator of its own: the context carries it', () => {
    debugLog('Zundo User Role: ', 'admin');
    expect(console.log).toHaveBeenCalledWith('Zundo User Role: admin');
  });
});
