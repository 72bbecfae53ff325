// The coach panel and the coach's member tracking, over the scripted backend.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ZundoUserRole } from '@/core/role';
import { AdminProfileOption } from '@/admin/AdminProfileOption';
import { laterProfileScreens } from '@/member/profileSeams';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { coachingDevice, goBack, logLines, MEMBER_ID, openFromMain, pull, renderCoachingPage, routeNames, settle } from './testing/renderCoaching';

// Hoisted by Jest above the imports, so the settings are replaced before the screens and their
// modules load.
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329', privacyUrl: '' },
}));

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await coachingDevice();
});
afterEach(async () => {
  await closeDevice(backend);
});

/**
 * Shares its id with MEMBER_ID, so pressing this row can be checked against the id sent by the
 * tracking call.
 */
const SOFIA = { user_id: MEMBER_ID, full_name: 'Sofía Pérez', email: 'socio@pelvar.local' };

/**
 * The queryAll form gives an empty list instead of throwing, so a wrong count fails with a
 * readable length.
 */
const cards = () => screen.queryAllByTestId('coach-member-card');

describe('the coach panel', () => {
  it('opens from the coach\'s role row in the profile, as a new page', async () => {
    // Role and gym name are set before the row is drawn: the row shown depends on the role, and
    // its label ends with the name, 'Panel Coach · PELVAR Demo Gym'.
    ZundoUserRole.role = 'coach';
    backend.rpc('get_current_gym_branding').answers({ name: 'PELVAR Demo Gym' });
    backend.rpc('coach_list_members').answers([SOFIA]);
    // The empty callback opens nothing; this only puts up the stack with Main, which the row needs
    // for its navigation.
    await openFromMain(() => undefined);
    // The row lives on the profile; here it is drawn alone over the stack.
    render(<AdminProfileOption />);
    await settle();
    // The async act lets the promise steps started by the press run before the routes are checked.
    await act(async () => {
      fireEvent.press(screen.getByText('Panel Coach · PELVAR Demo Gym'));
    });
    await settle();
    // The latest render was the row alone, so screen no longer sees the stack; the new page is
    // proved by the route names instead.
    expect(routeNames()).toEqual(['Main', 'CoachPanel']);
    expect(laterProfileScreens.openCoachPanel).toBeDefined();
  });

  it('lists the members of an empty search, with their e-mail when there is one', async () => {
    // Three kinds of row: complete, without a name and with an empty e-mail, and with a null
    // e-mail. The last two must show no e-mail line.
    backend.rpc('coach_list_members').answers([SOFIA, { user_id: 'm2', email: '' }, { user_id: 'm3', full_name: 'Bruno', email: null }]);
    await renderCoachingPage('CoachPanel', undefined);
    expect(screen.getByText('PANEL COACH')).toBeTruthy();
    expect(screen.getByText('SOCIOS')).toBeTruthy();
    expect(screen.getByText('Seguimiento y herramientas de entrenamiento.')).toBeTruthy();
    expect(backend.rpcCalls('coach_list_members')).toEqual([{ p_search: '' }]);
    expect(cards()).toHaveLength(3);
    expect(within(cards()[0]).getByText('socio@pelvar.local')).toBeTruthy();
    // A row without full_name falls back to the general name.
    expect(within(cards()[1]).getByText('Socio Zundo')).toBeTruthy();
    // An empty text element would still take up a line in the card, so its absence is checked, and
    // next the word 'null' for the third row.
    expect(within(cards()[1]).queryByText('')).toBeNull();
    expect(within(cards()[2]).queryByText('null')).toBeNull();
  });

  it('searches only on the keyboard\'s search key or the arrow, sending the text trimmed', async () => {
    backend.rpc('coach_list_members').answers([]);
    await renderCoachingPage('CoachPanel', undefined);
    expect(screen.getByText('No se encontraron socios.')).toBeTruthy();
    // The spaces around the text show the trimming: '  sofi ' must be sent as 'sofi'.
    fireEvent.changeText(screen.getByTestId('coach-member-search'), '  sofi ');
    await settle();
    // Still only the call made on opening: typing alone sends nothing.
    expect(backend.rpcCalls('coach_list_members')).toHaveLength(1);
    // Changed after the first load, so the card that appears can only come from the new search.
    backend.rpc('coach_list_members').answers([SOFIA]);
    fireEvent(screen.getByTestId('coach-member-search'), 'submitEditing');
    await settle();
    expect(backend.rpcCalls('coach_list_members')).toEqual([{ p_search: '' }, { p_search: 'sofi' }]);
    expect(cards()).toHaveLength(1);
    // The text has not changed since the last search, yet the arrow must call again, which makes
    // three calls.
    fireEvent.press(screen.getByLabelText('Buscar'));
    await settle();
    expect(backend.rpcCalls('coach_list_members')).toHaveLength(3);
  });

  it('shows the spinner while loading', async () => {
    // Scripted before the page is drawn, since the list is asked for on opening.
    const answer = backend.rpc('coach_list_members').pending();
    await renderCoachingPage('CoachPanel', undefined);
    expect(screen.getByTestId('loading')).toBeTruthy();
    answer.resolve([SOFIA]);
    await settle();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  // The scripts are functions because this table is built while the tests are being declared,
  // before beforeEach has assigned the backend; they run later, inside the test.
  it.each([
    ['a failed call', () => backend.rpc('coach_list_members').failsOnce('boom')],
    ['an element that is not a map', () => backend.rpc('coach_list_members').answersOnce([SOFIA, 'texto'])],
  ])('on %s keeps the rows shown and says so', async (_label, script) => {
    backend.rpc('coach_list_members').answers([SOFIA]);
    await renderCoachingPage('CoachPanel', undefined);
    // Put in place after the first load succeeded, so it is the reload by pull that meets the bad
    // answer while a row is already on screen.
    script();
    await pull('coach-panel-list');
    await settle();
    expect(backend.rpcCalls('coach_list_members')).toHaveLength(2);
    // The row from the first load is still there, so a failed reload does not empty the list.
    expect(cards()).toHaveLength(1);
    expect(screen.getByText('No se pudieron cargar los socios.')).toBeTruthy();
    expect(logLines().some((line) => line.startsWith('Error cargando socios del coach: '))).toBe(true);
  });

  it('opens a member\'s tracking and reloads the list on return; a row without user id does nothing', async () => {
    // Two ways of lacking an id, a missing field and an empty string; both rows are listed, but
    // pressing them must open nothing.
    backend.rpc('coach_list_members').answers([SOFIA, { full_name: 'Sin id' }, { user_id: '', full_name: 'Id vacío' }]);
    backend.rpc('coach_get_member_tracking').answers({ member: { full_name: 'Sofía Pérez' } });
    // The tracking page makes two calls on mount, so both need an answer before the row is
    // pressed.
    backend.rpc('admin_list_member_coach_entries').answers([]);
    await renderCoachingPage('CoachPanel', undefined);
    fireEvent.press(screen.getByText('Sin id'));
    fireEvent.press(screen.getByText('Id vacío'));
    await settle();
    expect(routeNames()).toEqual(['Main', 'CoachPanel']);

    fireEvent.press(screen.getByText('Sofía Pérez'));
    await settle();
    expect(routeNames()).toEqual(['Main', 'CoachPanel', 'CoachMemberTracking']);
    expect(backend.rpcCalls('coach_get_member_tracking')).toEqual([{ p_user_id: MEMBER_ID }]);
    // The list has not been asked for again while the tracking page is on top; the second call
    // below comes only with the return.
    expect(backend.rpcCalls('coach_list_members')).toHaveLength(1);
    await goBack();
    expect(routeNames()).toEqual(['Main', 'CoachPanel']);
    expect(backend.rpcCalls('coach_list_members')).toHaveLength(2);
  });
});

describe('the coach\'s member tracking', () => {
  // Scripts both calls of the page before drawing it, since they start on mount. With no entries,
  // the goals and notes section shows only its fixed parts.
  async function openTracking(answer: unknown) {
    backend.rpc('coach_get_member_tracking').answers(answer);
    backend.rpc('admin_list_member_coach_entries').answers([]);
    await renderCoachingPage('CoachMemberTracking', { memberUserId: MEMBER_ID });
    await settle();
  }

  // Joins the texts of a card that hold a letter or digit, label first: the first card reads
  // 'ASISTENCIAS ESTE MES | 7'. One comparison thus checks label, value and the order of the
  // cards.
  const infoValues = () => screen.getAllByTestId('coach-info-card').map((card) => within(card).getAllByText(/[A-Za-z0-9]/).map((t) => t.props.children).join(' | '));

  it('shows the member, the attendance, the RM cards and then the goals and notes', async () => {
    // The second RM is an empty map: still a valid row, so it gets a card filled with defaults
    // instead of failing the load.
    await openTracking({
      member: { full_name: 'Sofía Pérez', email: 'socio@pelvar.local' },
      attendance: { this_month: 7, last_checkin: '2025-03-05' },
      recent_rms: [{ movement: 'Snatch', weight_kg: 102.5, recorded_at: '2025-03-01' }, {}],
    });
    expect(screen.getByText('SEGUIMIENTO')).toBeTruthy();
    expect(screen.getByText('Sofía Pérez')).toBeTruthy();
    expect(screen.getByText('socio@pelvar.local')).toBeTruthy();
    // The date turns from year first to day first: 2025-03-05 is shown as 05/03/2025.
    expect(infoValues()).toEqual(['ASISTENCIAS ESTE MES | 7', 'ÚLTIMA ASISTENCIA | 05/03/2025']);
    const rms = screen.getAllByTestId('coach-rm-card');
    expect(within(rms[0]).getByText('Snatch')).toBeTruthy();
    expect(within(rms[0]).getByText('01/03/2025')).toBeTruthy();
    // The half kilo must survive the formatting, while the missing weight below becomes a plain 0.
    expect(within(rms[0]).getByText('102.5 KG')).toBeTruthy();
    expect(within(rms[1]).getByText('Movimiento')).toBeTruthy();
    expect(within(rms[1]).getByText('0 KG')).toBeTruthy();
    expect(within(rms[1]).getByText('Sin registros')).toBeTruthy();
    expect(screen.getByText('OBJETIVOS')).toBeTruthy();
    expect(backend.rpcCalls('admin_list_member_coach_entries')).toEqual([{ p_member_user_id: MEMBER_ID }]);
  });

  // In the second case the member part is good and only the RM list is bad; 'Nueva' must still not
  // appear, because the answer is taken whole or not at all.
  it.each([
    ['an answer that is not a map', null],
    ['an RM that is not a map', { member: { full_name: 'Nueva' }, recent_rms: ['x'] }],
  ])('after a failed first load (%s) shows the defaults, the section and the message', async (_label, answer) => {
    await openTracking(answer);
    expect(screen.getByText('Socio Zundo')).toBeTruthy();
    expect(screen.queryByText('Nueva')).toBeNull();
    expect(infoValues()).toEqual(['ASISTENCIAS ESTE MES | 0', 'ÚLTIMA ASISTENCIA | Sin registros']);
    expect(screen.getByText('Todavía no hay RM registrados.')).toBeTruthy();
    // The section comes from its own call, so the failed tracking does not hide it.
    expect(screen.getByText('OBJETIVOS')).toBeTruthy();
    expect(screen.getByText('No se pudo cargar el seguimiento.')).toBeTruthy();
    expect(logLines().some((line) => line.startsWith('Error cargando seguimiento del coach: '))).toBe(true);
  });

  it('a reload whose RM list holds a non-map keeps everything shown, the name and attendance too', async () => {
    await openTracking({ member: { full_name: 'Sofía Pérez' }, attendance: { this_month: 3 }, recent_rms: [{ movement: 'Deadlift', weight_kg: 140 }] });
    // Name, attendance and the first RM are valid and differ from those shown; only the 5 at the
    // end is not a map, so any part applied early would be noticed.
    backend.rpc('coach_get_member_tracking').answers({ member: { full_name: 'Otra' }, attendance: { this_month: 9 }, recent_rms: [{ movement: 'Snatch' }, 5] });
    await pull('coach-tracking-list');
    await settle();
    expect(screen.getByText('Sofía Pérez')).toBeTruthy();
    expect(screen.queryByText('Otra')).toBeNull();
    // Still 3 from the first answer, not 9 from the rejected one.
    expect(infoValues()[0]).toBe('ASISTENCIAS ESTE MES | 3');
    expect(screen.getByText('Deadlift')).toBeTruthy();
    expect(screen.getByText('No se pudo cargar el seguimiento.')).toBeTruthy();
  });

  it('a pull shows the spinner over the whole body, then the new tracking, without reloading the entries', async () => {
    await openTracking({ member: { full_name: 'Sofía Pérez' } });
    // Held back after the first load has ended, so the state between the pull and its answer can
    // be looked at.
    const next = backend.rpc('coach_get_member_tracking').pending();
    await pull('coach-tracking-list');
    await settle();
    expect(screen.getByTestId('loading')).toBeTruthy();
    // The section leaves the screen with the rest of the list, although its data is not being
    // reloaded.
    expect(screen.queryByText('OBJETIVOS')).toBeNull();
    // The count comes as the string '12' here, and must show just as a number would.
    next.resolve({ member: { full_name: 'Sofía P.' }, attendance: { this_month: '12' } });
    await settle();
    expect(screen.getByText('Sofía P.')).toBeTruthy();
    expect(infoValues()[0]).toBe('ASISTENCIAS ESTE MES | 12');
    // One call in total: the entries came back after the spinner from what the screen had kept.
    expect(backend.rpcCalls('admin_list_member_coach_entries')).toHaveLength(1);
  });
});
