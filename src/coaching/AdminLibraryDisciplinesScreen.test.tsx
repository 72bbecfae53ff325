// The discipline switches, over the scripted backend.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { laterAdminScreens } from '@/admin/adminSeams';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { PelvarLibraryConfig } from '@/training/libraryConfig';
import { closeDevice } from '@/test-support/device';

import { coachingDevice, goBack, logLines, openFromMain, routeNames, settle } from './testing/renderCoaching';

// Jest hoists this call above the imports, so a module that reads the settings while it loads
// already gets these local values.
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329', privacyUrl: '' },
}));

const READ = 'get_current_gym_library_disciplines';
const SAVE = 'admin_set_gym_library_discipline';
/**
 * These labels find the switches, and shownOn answers in this order, so an expected list must
 * follow it whatever order the backend sent the codes in.
 */
const TITLES = ['CROSSFIT', 'HYROX', 'MUSCULACIÓN', 'CALISTENIA', 'POWERLIFTING', 'HALTEROFILIA', 'FUNCIONAL'];

let backend: ScriptedBackend;
/**
 * Turns true when the opener's promise resolves, which lets a test tell an open page from a closed
 * one.
 */
let closed: boolean;
// The enabled codes are static and outlive a test, so they go back to CROSSFIT alone before the
// next one; otherwise a set published by one test would be the starting point of another.
beforeEach(async () => {
  backend = await coachingDevice();
  PelvarLibraryConfig.enabledCodes = new Set(['crossfit']);
  closed = false;
});
afterEach(async () => {
  await closeDevice(backend);
});

/** Opens the page as the administrator's home does, waiting for it in the background. */
async function openSwitches(answer?: unknown) {
  // Without an argument the script already installed by the test stays in force, such as a pending
  // answer.
  if (answer !== undefined) backend.rpc(READ).answers(answer);
  // If no opener is registered, the optional call skips the whole chain: nothing opens and closed
  // stays false.
  await openFromMain(() => laterAdminScreens.openLibraryDisciplinesAdmin?.().then(() => (closed = true)));
  await settle();
}

const switchOf = (title: string) => screen.getByLabelText(title);
/**
 * Looks up the titles one by one and throws when one is missing, so it can be used only once the
 * spinner has gone and the list is drawn.
 */
const shownOn = () => TITLES.filter((title) => switchOf(title).props.value === true);
/**
 * The async act lets the state updates and the promise steps that are ready run before the test
 * goes on; a save that is still pending stays so.
 */
const move = (title: string, value: boolean) => act(async () => fireEvent(switchOf(title), 'valueChange', value));

it('is opened by the home\'s opener, which resolves when the page closes', async () => {
  await openSwitches([{ discipline_code: 'crossfit' }]);
  expect(routeNames()).toEqual(['Main', 'AdminLibraryDisciplines']);
  expect(screen.getByText('BIBLIOTECA PELVAR')).toBeTruthy();
  expect(screen.getByText('DISCIPLINAS VISIBLES')).toBeTruthy();
  // The count stands on the second line of a text that begins with the subtitle, so only a partial
  // match can find it.
  expect(screen.getByText('69 ejercicios disponibles', { exact: false })).toBeTruthy();
  expect(screen.getByText(/Desactivar una disciplina solamente la oculta\./)).toBeTruthy();
  expect(closed).toBe(false);
  await goBack();
  expect(closed).toBe(true);
});

it('shows a spinner while loading, then the gym\'s choice, read leniently', async () => {
  // Held back before the page opens, because the load starts as soon as the page mounts.
  const answer = backend.rpc(READ).pending();
  await openSwitches();
  expect(screen.getByTestId('loading')).toBeTruthy();
  // Covers both accepted shapes, plain strings and rows: 'HYROX ' becomes hyrox after trimming and
  // lower-casing. yoga has no switch, so it is missing from the titles shown on but is kept in the
  // shared set.
  answer.resolve(['HYROX ', { discipline_code: 'funcional' }, { discipline_code: 'yoga' }]);
  await settle();
  expect(shownOn()).toEqual(['HYROX', 'FUNCIONAL']);
  // The load refreshes the shared set, and the screen keeps its own copy.
  expect([...PelvarLibraryConfig.enabledCodes]).toEqual(['hyrox', 'funcional', 'yoga']);
});

it('with an empty answer shows CROSSFIT on and the others off', async () => {
  await openSwitches([]);
  expect(shownOn()).toEqual(['CROSSFIT']);
});

it('saves a switch at once, shows its spinner meanwhile, ignores its touches, and lets the others work', async () => {
  await openSwitches(['crossfit']);
  const first = backend.rpc(SAVE).pending();
  await move('HYROX', true);
  const card = screen.getByTestId('discipline-switch-hyrox');
  expect(within(card).getByTestId('discipline-saving')).toBeTruthy();
  expect(switchOf('HYROX').props.value).toBe(true);
  expect(switchOf('HYROX').props.disabled).toBe(true);
  // This second move of HYROX arrives while its first save is pending and must be dropped: the
  // calls checked below hold a single hyrox entry, with p_enabled true.
  await move('HYROX', false);
  // Scripted after the HYROX call was made, so it answers the FUNCIONAL save and leaves the first
  // one pending.
  backend.rpc(SAVE).answers(null);
  await move('FUNCIONAL', true);
  await settle();
  expect(backend.rpcCalls(SAVE)).toEqual([
    { p_discipline_code: 'hyrox', p_enabled: true },
    { p_discipline_code: 'funcional', p_enabled: true },
  ]);
  expect(screen.getByText('FUNCIONAL ahora está visible para los socios.')).toBeTruthy();
  // The older save ends last; its completion must clear its own spinner without disturbing
  // FUNCIONAL.
  first.resolve(null);
  await settle();
  expect(within(card).queryByTestId('discipline-saving')).toBeNull();
  expect(shownOn()).toEqual(['CROSSFIT', 'HYROX', 'FUNCIONAL']);
});

it('hides a discipline and replaces the shared set by a new one, also after the page closed', async () => {
  await openSwitches(['crossfit', 'hyrox']);
  // The reference is kept to prove that publishing builds a new set: the old one must still hold
  // both codes at the end.
  const before = PelvarLibraryConfig.enabledCodes;
  const save = backend.rpc(SAVE).pending();
  await move('HYROX', false);
  // Leaving before the save is answered separates its two effects: the shared set must still
  // change, while the message must not appear.
  await goBack();
  save.resolve(null);
  await settle();
  expect(PelvarLibraryConfig.enabledCodes).not.toBe(before);
  expect([...PelvarLibraryConfig.enabledCodes]).toEqual(['crossfit']);
  expect([...before]).toEqual(['crossfit', 'hyrox']);
  expect(screen.queryByText('HYROX dejó de mostrarse en la biblioteca.')).toBeNull();
});

it('a failed save puts only that switch back and leaves the shared set as it was', async () => {
  await openSwitches(['crossfit']);
  const before = PelvarLibraryConfig.enabledCodes;
  backend.rpc(SAVE).fails('boom');
  await move('HYROX', true);
  await settle();
  expect(shownOn()).toEqual(['CROSSFIT']);
  expect(screen.getByText('No se pudo actualizar la biblioteca del gimnasio.')).toBeTruthy();
  // Compares identity rather than content, so even an equal replacement set would fail here.
  expect(PelvarLibraryConfig.enabledCodes).toBe(before);
  expect(logLines().some((line) => line.startsWith('Error actualizando disciplina PELVAR: '))).toBe(true);
});

it('two switches moved quickly: the first failing does not undo the second, whose save succeeded', async () => {
  await openSwitches(['crossfit']);
  // The pending answers are used in call order: the first belongs to HYROX, the second to
  // CALISTENIA.
  const first = backend.rpc(SAVE).pending();
  const second = backend.rpc(SAVE).pending();
  await move('HYROX', true);
  await move('CALISTENIA', true);
  // Published codes are only those confirmed: the second save ends first.
  second.resolve(null);
  await settle();
  // HYROX already looks on in the screen but is absent here, since its save has no answer yet.
  expect([...PelvarLibraryConfig.enabledCodes]).toEqual(['crossfit', 'calistenia']);
  first.reject('boom');
  await settle();
  // Undoing HYROX by restoring a set remembered before its move would give CROSSFIT alone and lose
  // CALISTENIA; taking out one code keeps it.
  expect(shownOn()).toEqual(['CROSSFIT', 'CALISTENIA']);
  expect([...PelvarLibraryConfig.enabledCodes]).toEqual(['crossfit', 'calistenia']);
});

// In the second case the set holds two codes but only one has a switch, so counting the set's size
// would wrongly allow CROSSFIT to be hidden and leave the members with nothing.
it.each([
  ['only CROSSFIT shown', ['crossfit']],
  ['CROSSFIT and a code outside the catalogue', ['crossfit', 'yoga']],
])('refuses to hide the last discipline with %s, calling nothing', async (_label, codes) => {
  await openSwitches(codes);
  await move('CROSSFIT', false);
  await settle();
  expect(screen.getByText('El gimnasio debe mantener al menos una disciplina activa.')).toBeTruthy();
  expect(shownOn()).toEqual(['CROSSFIT']);
  expect(backend.rpcCalls(SAVE)).toEqual([]);
});
