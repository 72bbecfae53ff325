// The goals-and-notes section in both of its hosts, over the scripted backend.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pushPage } from '@/core/navigation';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { advance, coachingDevice, goBack, logLines, MEMBER_ID, pull, renderCoachingPage, settle, STAFF_ID } from '../testing/renderCoaching';

// Jest's Babel plugin lifts this call above the imports, so the modules under test already see
// these settings when they are first loaded.
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329', privacyUrl: '' },
}));

/**
 * The tests count calls to this function: one call is the load on opening, a second one proves
 * that a write was followed by a reload.
 */
const LIST = 'admin_list_member_coach_entries';

type Host = 'coach' | 'admin';
/**
 * Each case of the parameterised block below runs once per host, so a behaviour checked there
 * holds for both.
 */
const HOSTS: Host[] = ['coach', 'admin'];

let backend: ScriptedBackend;
beforeEach(async () => {
  // A new backend for every test, so recorded calls and scripted answers do not carry over.
  backend = await coachingDevice();
});
afterEach(async () => {
  // Closes whatever the variable holds at the end, which in the signed-out test is a replacement
  // and not the backend made in beforeEach.
  await closeDevice(backend);
});

/**
 * Builds a row that is private and not completed, written by STAFF_ID. The id is unknown so that
 * tests can pass text, fractions or nothing, and extra is spread last so that it can override any
 * field.
 */
const goal = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, entry_type: 'goal', content: `Objetivo ${String(id)}`, author_user_id: STAFF_ID, author_name: 'Martín Ruiz', ...extra });
/**
 * Same defaults as goal, differing only in type and text.
 */
const note = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, entry_type: 'note', content: `Nota ${String(id)}`, author_user_id: STAFF_ID, author_name: 'Martín Ruiz', ...extra });

/** Opens the host on the member with the tracking answered; the entries' answer is the test's. */
async function openHost(host: Host, entries?: unknown) {
  // Both trackings are scripted whichever host opens, so the tests need not care which of the two
  // functions their host calls.
  backend.rpc('coach_get_member_tracking').answers({ member: { full_name: 'Sofía Pérez' } });
  backend.rpc('admin_get_advanced_member_tracking').answers({ member: { full_name: 'Sofía Pérez' } });
  // Left out when the test has already scripted the list itself, for instance as a pending
  // request.
  if (entries !== undefined) backend.rpc(LIST).answers(entries);
  if (host === 'coach') await renderCoachingPage('CoachMemberTracking', { memberUserId: MEMBER_ID });
  else await renderCoachingPage('AdminAdvancedMemberTracking', { memberUserId: MEMBER_ID });
  await settle();
}

const goalRows = () => screen.queryAllByTestId('coach-goal-row');
const noteRows = () => screen.queryAllByTestId('coach-note-row');
/**
 * Each host words its empty texts differently. Index 0 is the goals' text and index 1 the notes';
 * the deletion test slices by that order.
 */
const empties = (host: Host) =>
  host === 'coach' ? ['Todavía no hay objetivos.', 'Todavía no hay observaciones.'] : ['Todavía no hay objetivos cargados.', 'Todavía no hay observaciones cargadas.'];

describe.each(HOSTS)('in the %s host', (host) => {
  it('lists the member\'s goals and notes in order, with their state, chip and author', async () => {
    // Five rows give two goals and two notes. The "photo" row lands in neither list, yet the log
    // line below still says 5, because the count is taken before the entries are split by type.
    await openHost(host, [
      goal(1, { is_completed: true, visible_to_member: true }),
      note(2, { visible_to_member: 'true' }),
      goal('3', { author_name: null }),
      { id: 4, entry_type: 'photo', content: 'Otra cosa' },
      note(5, { author_name: '' }),
    ]);
    expect(backend.rpcCalls(LIST)).toEqual([{ p_member_user_id: MEMBER_ID }]);
    expect(goalRows()).toHaveLength(2);
    // The rows come back in screen order, which here is the order of the answer: first id 1, then
    // id '3'.
    const [done, pending] = goalRows();
    expect(within(done).getByText('CUMPLIDO')).toBeTruthy();
    expect(within(done).getByText('VISIBLE PARA EL ALUMNO')).toBeTruthy();
    expect(StyleSheet.flatten(within(done).getByText('Objetivo 1').props.style).textDecorationLine).toBe('line-through');
    // The label names what a press would do, so a completed goal offers to go back to pending.
    expect(within(done).getByLabelText('Marcar como pendiente')).toBeTruthy();
    expect(within(pending).getByText('PENDIENTE')).toBeTruthy();
    expect(within(pending).getByText('PRIVADO')).toBeTruthy();
    // A null author name is replaced by the default one; the note with an empty name further down
    // is not.
    expect(within(pending).getByText('Staff Zundo')).toBeTruthy();
    expect(within(pending).getByLabelText('Marcar como cumplido')).toBeTruthy();
    expect(noteRows()).toHaveLength(2);
    // The text "true" is not the boolean: private.
    expect(within(noteRows()[0]).getByText('PRIVADO')).toBeTruthy();
    expect(within(noteRows()[1]).queryByText('Staff Zundo')).toBeNull();
    expect(screen.queryByText('Otra cosa')).toBeNull();
    expect(logLines()).toContain('Coach entries cargadas: 5');
  });

  // The last case holds one row with an unlisted type and one with no type at all; both are
  // dropped without an error.
  it.each([
    ['an empty list', []],
    ['an answer that is not a list', { id: 1 }],
    ['only unknown types', [{ id: 1, entry_type: 'photo', content: 'x' }, { id: 2, content: 'y' }]],
  ])('with %s shows both empty texts', async (_label, answer) => {
    await openHost(host, answer);
    for (const text of empties(host)) expect(screen.getByText(text)).toBeTruthy();
  });

  it('replaces the whole section by its spinner while the entries load', async () => {
    // Scripted before the host opens and left unanswered, so the first load is still running when
    // the spinner is checked. openHost then gets no entries, which keeps it from scripting the
    // list over this one.
    const entries = backend.rpc(LIST).pending();
    await openHost(host);
    expect(screen.getByTestId('coach-entries-loading')).toBeTruthy();
    // The headings and add buttons go away together with the rows, so nothing can be added from
    // the section during a load.
    expect(screen.queryByText('OBJETIVOS')).toBeNull();
    expect(screen.queryByLabelText('Agregar objetivo')).toBeNull();
    entries.resolve([goal(1)]);
    await settle();
    expect(screen.queryByTestId('coach-entries-loading')).toBeNull();
    expect(screen.getByText('OBJETIVOS')).toBeTruthy();
    expect(screen.getByText('Objetivo 1')).toBeTruthy();
  });

  it('adds a goal only with text, sent trimmed with its line breaks, then reloads the entries only', async () => {
    await openHost(host, []);
    fireEvent.press(screen.getByLabelText('Agregar objetivo'));
    await settle();
    expect(screen.getByText('NUEVO OBJETIVO')).toBeTruthy();
    expect(screen.getByPlaceholderText(host === 'coach' ? 'Ej: Llegar a 120 KG de Back Squat' : 'Ej: Llegar a 110 KG de Back Squat')).toBeTruthy();
    // Only blanks and a line break: trimmed, nothing is left, so the dialog must stay open and no
    // request may go out.
    fireEvent.changeText(screen.getByTestId('coach-entry-input'), '  \n  ');
    fireEvent.press(screen.getByText('GUARDAR'));
    await settle();
    expect(screen.getByText('NUEVO OBJETIVO')).toBeTruthy();
    expect(backend.rpcCalls('admin_add_member_coach_entry')).toEqual([]);

    backend.rpc('admin_add_member_coach_entry').answers({ id: 9 });
    backend.rpc(LIST).answers([goal(9)]);
    // Only the outer blanks are cut; the line break inside the text has to reach the backend.
    fireEvent.changeText(screen.getByTestId('coach-entry-input'), '  Correr 10 km\nsin parar  ');
    fireEvent.press(screen.getByText('GUARDAR'));
    await settle();
    expect(backend.rpcCalls('admin_add_member_coach_entry')).toEqual([{ p_member_user_id: MEMBER_ID, p_entry_type: 'goal', p_content: 'Correr 10 km\nsin parar' }]);
    expect(screen.queryByText('NUEVO OBJETIVO')).toBeNull();
    expect(screen.getByText('Objetivo agregado.')).toBeTruthy();
    expect(screen.getByText('Objetivo 9')).toBeTruthy();
    // Two list calls against one tracking call: the reload after a write covers the entries and
    // leaves the host's own data alone.
    expect(backend.rpcCalls(LIST)).toHaveLength(2);
    expect(backend.rpcCalls(host === 'coach' ? 'coach_get_member_tracking' : 'admin_get_advanced_member_tracking')).toHaveLength(1);
  });

  it('adds a note with its own title and hint, and a cancelled dialog sends nothing', async () => {
    await openHost(host, []);
    fireEvent.press(screen.getByLabelText('Agregar observación'));
    await settle();
    expect(screen.getByText('NUEVA OBSERVACIÓN')).toBeTruthy();
    expect(screen.getByPlaceholderText(host === 'coach' ? 'Ej: Mejorar estabilidad en Overhead Squat' : 'Ej: Mejorar profundidad en Overhead Squat')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('coach-entry-input'), 'No enviar');
    fireEvent.press(screen.getByText('CANCELAR'));
    await settle();
    expect(screen.queryByText('NUEVA OBSERVACIÓN')).toBeNull();

    // Opened again, the field starts empty.
    fireEvent.press(screen.getByLabelText('Agregar observación'));
    await settle();
    expect(screen.getByTestId('coach-entry-input').props.value).toBe('');
    // A null answer counts as success, since the section looks only at the error and not at the
    // returned data.
    backend.rpc('admin_add_member_coach_entry').answers(null);
    fireEvent.changeText(screen.getByTestId('coach-entry-input'), 'Buena técnica');
    fireEvent.press(screen.getByText('GUARDAR'));
    await settle();
    expect(backend.rpcCalls('admin_add_member_coach_entry')).toEqual([{ p_member_user_id: MEMBER_ID, p_entry_type: 'note', p_content: 'Buena técnica' }]);
    expect(screen.getByText('Observación agregada.')).toBeTruthy();
  });

  // Each case gives the entry, the control to press, the function, its exact parameters and the
  // message. The parameters hold the state wanted after the press: a private goal 7 sends true.
  // The note's text id '8' must arrive as the number 8.
  it.each([
    ['making a private goal visible', () => goal(7), 'PRIVADO', 'admin_set_member_coach_entry_visibility', { p_entry_id: 7, p_visible_to_member: true }, 'Ahora el alumno puede ver este registro.'],
    ['making a visible note private', () => note('8', { visible_to_member: true }), 'VISIBLE PARA EL ALUMNO', 'admin_set_member_coach_entry_visibility', { p_entry_id: 8, p_visible_to_member: false }, 'El registro ahora es privado.'],
    ['completing a goal', () => goal(7), 'Marcar como cumplido', 'admin_set_member_coach_goal_completed', { p_entry_id: 7, p_is_completed: true }, 'Objetivo marcado como cumplido.'],
    ['reopening a completed goal', () => goal(7, { is_completed: true }), 'Marcar como pendiente', 'admin_set_member_coach_goal_completed', { p_entry_id: 7, p_is_completed: false }, 'Objetivo marcado como pendiente.'],
  ])('%s sends the opposite state, says so and reloads the entries', async (_label, make, control, fn, params, message) => {
    await openHost(host, [make()]);
    backend.rpc(fn).answers(null);
    // The completion button has no visible text and is found by its label, while the visibility
    // chip is found by the text it shows.
    fireEvent.press(control.startsWith('Marcar') ? screen.getByLabelText(control) : screen.getByText(control));
    await settle();
    expect(backend.rpcCalls(fn)).toEqual([params]);
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.rpcCalls(LIST)).toHaveLength(2);
  });

  it.each([
    ['admin_add_member_coach_entry', 'No se pudo guardar el registro.', 'add'],
    ['admin_set_member_coach_entry_visibility', 'No se pudo cambiar la visibilidad.', 'visibility'],
    ['admin_set_member_coach_goal_completed', 'No se pudo actualizar el objetivo.', 'completion'],
    ['admin_delete_member_coach_entry', 'No se pudo eliminar el registro.', 'delete'],
  ] as const)('a failed %s shows its message and does not reload', async (fn, message, kind) => {
    await openHost(host, [goal(7)]);
    // The backend's own wording must stay out of the screen; the check for "Solo podés eliminar"
    // below relies on this text.
    backend.rpc(fn).fails('NOT_ENTRY_AUTHOR: Solo podés eliminar los registros que escribiste.');
    if (kind === 'add') {
      fireEvent.press(screen.getByLabelText('Agregar objetivo'));
      await settle();
      fireEvent.changeText(screen.getByTestId('coach-entry-input'), 'Algo');
      fireEvent.press(screen.getByText('GUARDAR'));
    } else if (kind === 'visibility') fireEvent.press(screen.getByText('PRIVADO'));
    else if (kind === 'completion') fireEvent.press(screen.getByLabelText('Marcar como cumplido'));
    else {
      fireEvent.press(screen.getByLabelText('Eliminar objetivo'));
      await settle();
      fireEvent.press(screen.getByText('ELIMINAR'));
    }
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(/Solo podés eliminar/)).toBeNull();
    // Still the load on opening: the reload sits on the success path, so a refused write must not
    // trigger it.
    expect(backend.rpcCalls(LIST)).toHaveLength(1);
    // The hosts log the same failure under different prefixes. The lines are compared by their
    // start because the error follows the prefix.
    const context = {
      coach: { add: 'Error agregando registro del coach: ', visibility: 'Error cambiando visibilidad: ', completion: 'Error actualizando objetivo desde Coach: ', delete: 'Error eliminando registro desde Coach: ' },
      admin: { add: 'Error agregando registro del entrenador: ', visibility: 'Error cambiando visibilidad desde Admin: ', completion: 'Error actualizando objetivo: ', delete: 'Error eliminando registro del entrenador: ' },
    }[host][kind];
    expect(logLines().some((line) => line.startsWith(context))).toBe(true);
  });

  it.each([
    ['a goal', goal(7), 'Eliminar objetivo', 'ELIMINAR OBJETIVO', '¿Querés eliminar este objetivo?', 'Objetivo eliminado.'],
    ['a note', note(8), 'Eliminar observación', 'ELIMINAR OBSERVACIÓN', '¿Querés eliminar esta observación?', 'Observación eliminada.'],
  ])('deletes %s after asking, then reloads', async (_label, entry, button, title, question, done) => {
    await openHost(host, [entry]);
    fireEvent.press(screen.getByLabelText(button));
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    // Only the admin host adds the sentence that the deletion cannot be undone.
    expect(screen.getByText(host === 'coach' ? question : `${question}\n\nEsta acción no se puede deshacer.`)).toBeTruthy();
    fireEvent.press(screen.getByText('CANCELAR'));
    await settle();
    // Cancelling the question must send nothing, and the entry can then be deleted through the
    // same button.
    expect(backend.rpcCalls('admin_delete_member_coach_entry')).toEqual([]);

    backend.rpc('admin_delete_member_coach_entry').answers(null);
    // Scripted after the first load, so it is the reload following the deletion that finds the
    // list empty.
    backend.rpc(LIST).answers([]);
    fireEvent.press(screen.getByLabelText(button));
    await settle();
    fireEvent.press(screen.getByText('ELIMINAR'));
    await settle();
    expect(backend.rpcCalls('admin_delete_member_coach_entry')).toEqual([{ p_entry_id: entry.id === '8' ? 8 : Number(entry.id) }]);
    expect(screen.getByText(done)).toBeTruthy();
    // Picks the text of the deleted kind: a goal gives slice(0, 1), the goals' text; a note gives
    // slice(1, 2), the notes' text.
    for (const text of empties(host).slice(entry.entry_type === 'goal' ? 0 : 1, entry.entry_type === 'goal' ? 1 : 2)) expect(screen.getByText(text)).toBeTruthy();
  });

  // None of these can be read as a whole number, so the row is shown but has no id to send.
  it.each([['letters', 'abc'], ['4.5', 4.5], ['none', undefined]])('leaves a row whose id is %s inert', async (_label, id) => {
    await openHost(host, [goal(id), note(id)]);
    // Only the completion button is disabled. The chip and the delete buttons can still be
    // pressed, and it is their handlers that stop on a missing id.
    expect(screen.getByLabelText('Marcar como cumplido')).toBeDisabled();
    fireEvent.press(screen.getAllByText('PRIVADO')[0]);
    fireEvent.press(screen.getByLabelText('Eliminar objetivo'));
    fireEvent.press(screen.getByLabelText('Eliminar observación'));
    await settle();
    expect(screen.queryByText('ELIMINAR OBJETIVO')).toBeNull();
    expect(screen.queryByText('ELIMINAR OBSERVACIÓN')).toBeNull();
    // No write function is scripted in this case, so an empty list here means that none of the
    // presses sent a request.
    expect(backend.unscripted).toEqual([]);
  });

  it('reads the id text "42" as 42', async () => {
    await openHost(host, [goal('42')]);
    backend.rpc('admin_set_member_coach_goal_completed').answers(null);
    fireEvent.press(screen.getByLabelText('Marcar como cumplido'));
    await settle();
    // Exact equality with the number: the text '42' in the parameters would fail the test.
    expect(backend.rpcCalls('admin_set_member_coach_goal_completed')).toEqual([{ p_entry_id: 42, p_is_completed: true }]);
  });

  it('a failed load keeps the entries on screen and says nothing', async () => {
    await openHost(host, [goal(1)]);
    // Scripted once the host is open, so the first load succeeds. The write succeeds as well; what
    // fails is the reload that follows it.
    backend.rpc(LIST).fails('boom');
    backend.rpc('admin_set_member_coach_goal_completed').answers(null);
    fireEvent.press(screen.getByLabelText('Marcar como cumplido'));
    await settle();
    expect(screen.getByText('Objetivo 1')).toBeTruthy();
    expect(screen.queryByTestId('coach-entries-loading')).toBeNull();
    expect(logLines().some((line) => line.startsWith(host === 'coach' ? 'Error cargando objetivos y observaciones: ' : 'Error cargando herramientas del entrenador: '))).toBe(true);
  });

  it('a write that ends after the host closed shows nothing and does not reload', async () => {
    await openHost(host, [goal(1)]);
    // Held open so that the host can close between the press and the answer.
    const write = backend.rpc('admin_set_member_coach_goal_completed').pending();
    fireEvent.press(screen.getByLabelText('Marcar como cumplido'));
    await settle();
    await goBack();
    // Answering inside act lets the code waiting on the write run to its end before the checks.
    await act(async () => write.resolve(null));
    await settle();
    expect(screen.queryByText('Objetivo marcado como cumplido.')).toBeNull();
    expect(backend.rpcCalls(LIST)).toHaveLength(1);
  });

  it('a pull reloads the host\'s tracking, not the entries', async () => {
    await openHost(host, [goal(1)]);
    await pull(host === 'coach' ? 'coach-tracking-list' : 'advanced-tracking-list');
    await settle();
    // The counts move apart: two tracking calls, still one for the entries.
    expect(backend.rpcCalls(host === 'coach' ? 'coach_get_member_tracking' : 'admin_get_advanced_member_tracking')).toHaveLength(2);
    expect(backend.rpcCalls(LIST)).toHaveLength(1);
  });
});

describe('the hosts\' differences', () => {
  it('the coach host fails its load on an element that is not a map, keeping the previous entries; the admin host skips it', async () => {
    await openHost('coach', [goal(1)]);
    // The same kind of mixed list goes to both hosts. For the coach the text element rejects the
    // whole answer, so goal 2 never appears and goal 1 stays; the admin host passes over it and
    // shows goal 2 and note 3.
    backend.rpc(LIST).answers([goal(2), 'texto']);
    backend.rpc('admin_set_member_coach_goal_completed').answers(null);
    fireEvent.press(screen.getByLabelText('Marcar como cumplido'));
    await settle();
    expect(screen.getByText('Objetivo 1')).toBeTruthy();
    expect(screen.queryByText('Objetivo 2')).toBeNull();
    // The first host has to be closed before the other opens, or its rows could be found by the
    // same queries.
    await goBack();

    await openHostAgain('admin', [goal(2), 'texto', note(3)]);
    expect(screen.getByText('Objetivo 2')).toBeTruthy();
    expect(screen.getByText('Nota 3')).toBeTruthy();
  });

  it('the coach host, on a first load with a non-map element, shows the empty texts without a message', async () => {
    // There are no earlier entries to keep on a first load, so even the valid goal 1 is lost and
    // both lists are empty.
    await openHost('coach', [goal(1), 7]);
    for (const text of empties('coach')) expect(screen.getByText(text)).toBeTruthy();
    // Gives a late message time to appear before its absence is checked.
    await advance(100);
    expect(screen.queryByText(/No se pudo/)).toBeNull();
  });

  it('the coach host offers deletion of the signed-in author\'s own entries only; the admin host of every row', async () => {
    // For the signed-in STAFF_ID only goal 1 and note 5 qualify. Goal 2 has another author, note 3
    // an empty one and note 4 none. That leaves one button of each kind in the coach host, the
    // note's in the third row, against two and three in the admin host.
    const entries = [goal(1), goal(2, { author_user_id: 'otro' }), note(3, { author_user_id: '' }), note(4, { author_user_id: undefined }), note(5)];
    await openHost('coach', entries);
    expect(screen.getAllByLabelText('Eliminar objetivo')).toHaveLength(1);
    expect(within(goalRows()[0]).getByLabelText('Eliminar objetivo')).toBeTruthy();
    expect(screen.getAllByLabelText('Eliminar observación')).toHaveLength(1);
    expect(within(noteRows()[2]).getByLabelText('Eliminar observación')).toBeTruthy();
    await goBack();

    await openHostAgain('admin', entries);
    expect(screen.getAllByLabelText('Eliminar objetivo')).toHaveLength(2);
    expect(screen.getAllByLabelText('Eliminar observación')).toHaveLength(3);
  });
});

describe('signed out', () => {
  it('the coach host shows no delete button at all', async () => {
    // The backend opened signed in by beforeEach is closed before the variable is overwritten,
    // since afterEach can close only the one it then finds.
    await closeDevice(backend);
    backend = await coachingDevice({ signedIn: false });
    await openHost('coach', [goal(1), note(2)]);
    // The row count shows that the list did load, so the missing buttons are not merely the result
    // of an empty section.
    expect(goalRows()).toHaveLength(1);
    expect(screen.queryByLabelText('Eliminar objetivo')).toBeNull();
    expect(screen.queryByLabelText('Eliminar observación')).toBeNull();
  });
});

/** Opens the other host from the same stack, after the first was closed. */
async function openHostAgain(host: Host, entries: unknown) {
  backend.rpc(LIST).answers(entries);
  // Pushes a page onto the app already rendered instead of rendering a new one; act applies the
  // resulting updates.
  await act(async () => {
    if (host === 'coach') pushPage('CoachMemberTracking', { memberUserId: MEMBER_ID });
    else pushPage('AdminAdvancedMemberTracking', { memberUserId: MEMBER_ID });
  });
  await settle();
}
