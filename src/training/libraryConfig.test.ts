/*
 * Tests how a gym's enabled disciplines are read, first the pure parsing of an answer, then `load`
 * against a scripted backend. `PelvarLibraryConfig` is one object shared by the whole module, so
 * each test starts by resetting its set and ends by uninstalling the backend. The cases hold
 * `load` to its promise: it resolves even on failure, leaves a usable set, and swaps that set as a
 * whole.
 */
import { initializeSupabase } from '@/core/supabase';
import { installScriptedBackend, type ScriptedBackend } from '@/test-support/scriptedBackend';

import { enabledCodesFromAnswer, PelvarLibraryConfig } from './libraryConfig';

/**
 * Must match the prefix `load` logs. It goes into regular expressions unescaped, which works
 * because it has no special characters.
 */
const LOG_CONTEXT = 'Error cargando disciplinas PELVAR: ';

describe('enabledCodesFromAnswer', () => {
  // Trimming and lower-casing are the only changes made to a code. It is not checked against the
  // catalogue, so 'yoga' passes through, and accents are kept. The default appears only when
  // nothing is left after dropping blanks.
  it.each([
    ['a map with blanks and capitals, bare text, null and empty text', [{ discipline_code: ' HYROX ' }, 'Funcional', null, ''], ['hyrox', 'funcional']],
    ['maps only', [{ discipline_code: 'crossfit' }, { discipline_code: 'musculacion' }], ['crossfit', 'musculacion']],
    ['bare texts only', ['calistenia', 'powerlifting'], ['calistenia', 'powerlifting']],
    ['equal codes in different spellings', ['hyrox', ' Hyrox', { discipline_code: 'HYROX\t' }], ['hyrox']],
    ['a map without discipline_code, and one with a null code', [{ code: 'hyrox' }, { discipline_code: null }, 'halterofilia'], ['halterofilia']],
    ['a code of no catalogue discipline', ['yoga'], ['yoga']],
    ['an accented capital', ['MUSCULACIÓN'], ['musculación']],
    ['a bare number', [42], ['42']],
    ['an empty list', [], ['crossfit']],
    ['blank and missing codes only', ['  ', null, { discipline_code: '' }, {}], ['crossfit']],
  ])('%s gives %j', (_label, answer, codes) => {
    expect(enabledCodesFromAnswer(answer)).toEqual(new Set(codes));
  });

  it.each([
    ['a map', { discipline_code: 'hyrox' }],
    ['a text', 'hyrox'],
    ['no answer', null],
    ['a number', 3],
  ])('refuses %s, which is not a list', (_label, answer) => {
    expect(() => enabledCodesFromAnswer(answer)).toThrow(/not a list/);
  });
});

describe('PelvarLibraryConfig', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = installScriptedBackend();
    await initializeSupabase();
    // Deliberately without crossfit, so a test that ends with crossfit proves the fallback was
    // assigned and not merely left over.
    PelvarLibraryConfig.enabledCodes = new Set(['musculacion', 'hyrox']);
  });
  afterEach(() => backend.uninstall());

  it('holds crossfit alone before any load', () => {
    // The setup above has already overwritten the imported object's set, so the initial value is
    // only visible in a newly evaluated copy of the module.
    jest.isolateModules(() => {
      const fresh = require('./libraryConfig') as typeof import('./libraryConfig');
      expect(fresh.PelvarLibraryConfig.enabledCodes).toEqual(new Set(['crossfit']));
    });
  });

  it('replaces the set with the answered codes, asking with no parameters', async () => {
    backend.rpc('get_current_gym_library_disciplines').answers([{ discipline_code: ' HYROX ' }, 'Funcional', null, '']);
    const before = PelvarLibraryConfig.enabledCodes;
    await PelvarLibraryConfig.load();
    expect(PelvarLibraryConfig.enabledCodes).toEqual(new Set(['hyrox', 'funcional']));
    // One call in total, with an empty parameter object.
    expect(backend.rpcCalls('get_current_gym_library_disciplines')).toEqual([{}]);
    // A screen still holding the old set must not see it change.
    expect(PelvarLibraryConfig.enabledCodes).not.toBe(before);
    expect(before).toEqual(new Set(['musculacion', 'hyrox']));
    expect(console.log).not.toHaveBeenCalled();
  });

  it('falls back to crossfit on an empty answer, without a log line', async () => {
    backend.rpc('get_current_gym_library_disciplines').answers([]);
    await PelvarLibraryConfig.load();
    expect(PelvarLibraryConfig.enabledCodes).toEqual(new Set(['crossfit']));
    expect(console.log).not.toHaveBeenCalled();
  });

  it.each([
    ['a map', { discipline_code: 'hyrox' }],
    ['a bare text', 'hyrox'],
    ['nothing', undefined],
  ])('falls back to crossfit and logs once when the answer is %s', async (_label, answer) => {
    backend.rpc('get_current_gym_library_disciplines').answers(answer);
    await expect(PelvarLibraryConfig.load()).resolves.toBeUndefined();
    expect(PelvarLibraryConfig.enabledCodes).toEqual(new Set(['crossfit']));
    expect(console.log).toHaveBeenCalledTimes(1);
    // The thrown parsing error ends up in the same log line as the context text.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${LOG_CONTEXT}.*not a list`)));
  });

  it('falls back to crossfit when the call fails, without failing its caller', async () => {
    // A backend error takes the same way out as a malformed answer: it lands in the catch of
    // `load`.
    backend.rpc('get_current_gym_library_disciplines').fails('NO_ACTIVE_GYM');
    await expect(PelvarLibraryConfig.load()).resolves.toBeUndefined();
    expect(PelvarLibraryConfig.enabledCodes).toEqual(new Set(['crossfit']));
    expect(console.log).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${LOG_CONTEXT}.*NO_ACTIVE_GYM`)));
  });

  it('keeps the previous set while the call runs, and the call that ends last decides', async () => {
    const first = backend.rpc('get_current_gym_library_disciplines').pending();
    const second = backend.rpc('get_current_gym_library_disciplines').pending();
    const firstLoad = PelvarLibraryConfig.load();
    const secondLoad = PelvarLibraryConfig.load();
    // Lets both loads run up to their pending calls before the set is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(PelvarLibraryConfig.enabledCodes).toEqual(new Set(['musculacion', 'hyrox']));

    second.resolve(['calistenia']);
    await secondLoad;
    expect(PelvarLibraryConfig.enabledCodes).toEqual(new Set(['calistenia']));
    // The load started first ends last and overwrites 'calistenia'. `load` keeps no track of start
    // order; each one assigns when its own answer arrives.
    first.resolve(['powerlifting']);
    await firstLoad;
    expect(PelvarLibraryConfig.enabledCodes).toEqual(new Set(['powerlifting']));
  });
});
