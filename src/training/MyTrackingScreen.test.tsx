/*
 * Checks the coach-entries page against a scripted backend, and then checks that the profile's
 * openers push their pages on a root stack. A page test scripts the RPC's answer, renders the
 * page, lets it settle and reads the screen. The script has to come before the render, because the
 * page starts loading as soon as it mounts. The tests share one `backend` variable, which is
 * filled anew before each test and closed after it, so scripts and recorded calls belong to a
 * single test.
 */
import '@/test-support/screenMocks';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { navigationRef } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { laterProfileScreens } from '@/member/profileSeams';

import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { advance, logLines, memberDevice, renderMemberPage, routeNames, settle } from '@/member/testing/renderMember';
import { closeDevice } from '@/test-support/device';

import { ClassBookingScreen } from './booking/ClassBookingScreen';
import { MyTrackingScreen } from './MyTrackingScreen';

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await memberDevice();
});

afterEach(async () => {
  await closeDevice(backend);
});

/**
 * Scripts the answer first, since mounting the page already sends the call; after settling, the
 * first load is over and the list can be pulled.
 */
async function openTracking(answer: unknown) {
  backend.rpc('member_get_my_coach_entries').answers(answer);
  renderMemberPage(<MyTrackingScreen />);
  await settle();
}

/**
 * Calls the refresh handler straight from the list's props. The list has to be on screen: while
 * the page loads, the spinner takes its place and the lookup throws.
 */
const pull = () =>
  act(async () => {
    screen.getByTestId('tracking-list').props.refreshControl.props.onRefresh();
  });

describe('the tracking view', () => {
  // Seven entries go in and two goals and two notes come out. The type is matched exactly, so
  // `photo`, a missing type and `Goal` with a capital are all dropped without an error.
  it('shows goals and notes in their sections, in order, and hides entries of other types', async () => {
    await openTracking([
      { entry_type: 'note', content: 'Buen ritmo hoy', author_name: 'Lucía' },
      { entry_type: 'goal', content: 'Sentadilla 100 kg', author_name: 'Marcos', is_completed: false },
      { entry_type: 'photo', content: 'Oculto por tipo' },
      { content: 'Sin tipo' },
      { entry_type: 'Goal', content: 'Mayúscula no cuenta' },
      { entry_type: 'goal', content: 'Correr 5 km', is_completed: true },
      { entry_type: 'note', content: 'Sin autor' },
    ]);

    expect(screen.getByText('MI SEGUIMIENTO')).toBeTruthy();
    expect(screen.getByText('TU PROGRESO')).toBeTruthy();
    expect(screen.getByText('Objetivos y devoluciones de tus entrenadores.')).toBeTruthy();
    expect(screen.getByText('MIS OBJETIVOS')).toBeTruthy();
    expect(screen.getByText('MENSAJES DE MI ENTRENADOR')).toBeTruthy();

    // The goals keep the order in which they arrived, although other entries stand between them.
    // The second has no `author_name`, which is why its line falls back to the staff name.
    const goals = screen.getAllByTestId('goal-card');
    expect(goals).toHaveLength(2);
    expect(within(goals[0]).getByText('Sentadilla 100 kg')).toBeTruthy();
    expect(within(goals[0]).getByText('PENDIENTE')).toBeTruthy();
    expect(within(goals[0]).getByText('Asignado por Marcos')).toBeTruthy();
    expect(within(goals[0]).getByTestId('goal-pending-icon')).toBeTruthy();
    expect(within(goals[1]).getByText('CUMPLIDO')).toBeTruthy();
    expect(within(goals[1]).getByText('Asignado por Staff Zundo')).toBeTruthy();
    expect(within(goals[1]).getByTestId('goal-completed-icon')).toBeTruthy();
    // A completed goal is struck through; a pending one is not.
    expect(StyleSheet.flatten(within(goals[1]).getByText('Correr 5 km').props.style).textDecorationLine).toBe('line-through');
    expect(StyleSheet.flatten(within(goals[0]).getByText('Sentadilla 100 kg').props.style).textDecorationLine).toBeUndefined();

    const notes = screen.getAllByTestId('note-card');
    expect(notes).toHaveLength(2);
    expect(within(notes[0]).getByText('Buen ritmo hoy')).toBeTruthy();
    expect(within(notes[0]).getByText('Lucía')).toBeTruthy();
    expect(within(notes[1]).getByText('Staff Zundo')).toBeTruthy();

    for (const hidden of ['Oculto por tipo', 'Sin tipo', 'Mayúscula no cuenta']) expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.queryByText('Todavía no tenés objetivos asignados.')).toBeNull();
    expect(screen.queryByText('Todavía no hay mensajes para mostrar.')).toBeNull();

    // The server picks the member and gym: nothing is sent.
    expect(backend.rpcCalls('member_get_my_coach_entries')).toEqual([{}]);
    // Fails if the page makes a call that the test has not scripted.
    expect(backend.unscripted).toEqual([]);
  });

  // An empty author name is kept as it is. The staff name stands in for an absent one only, as the
  // second note of the test above shows.
  it('with only notes says there are no goals', async () => {
    await openTracking([{ entry_type: 'note', content: 'Seguí así', author_name: '' }]);
    expect(screen.getByText('Todavía no tenés objetivos asignados.')).toBeTruthy();
    expect(screen.getByText('Seguí así')).toBeTruthy();
    expect(screen.queryByText('Staff Zundo')).toBeNull();
  });

  // None of these answers counts as a failure: a map and null are read like a list with nothing in
  // it.
  it.each([
    ['an empty list', []],
    ['an answer that is not a list', { entry_type: 'goal', content: 'x' }],
    ['no answer', null],
  ])('with %s shows both empty texts and no message', async (_case, answer) => {
    await openTracking(answer);
    expect(screen.getByText('Todavía no tenés objetivos asignados.')).toBeTruthy();
    expect(screen.getByText('Todavía no hay mensajes para mostrar.')).toBeTruthy();
    // Gives a late message time to appear; checked at once, its absence would prove little.
    await advance(100);
    expect(screen.queryByText('No se pudo cargar tu seguimiento.')).toBeNull();
    expect(logLines().some((line) => line.startsWith('Error cargando Mi Seguimiento: '))).toBe(false);
  });

  // The scripts are functions because Jest builds this table while collecting the tests, before
  // `backend` has been assigned. In the second case a valid goal comes before the bad element, to
  // show that the answer is refused as a whole.
  it.each([
    ['a failed call', () => backend.rpc('member_get_my_coach_entries').failsOnce('boom')],
    ['an element that is not a map', () => backend.rpc('member_get_my_coach_entries').answersOnce([{ entry_type: 'goal', content: 'Nuevo' }, 'texto'])],
  ])('on a reload with %s keeps the previous entries and says so', async (_case, script) => {
    const first: Row[] = [{ entry_type: 'goal', content: 'Sentadilla 100 kg' }];
    await openTracking(first);
    // Scripted after the first load, so that the failure hits the reload and there are entries to
    // keep.
    script();
    await pull();
    await settle();
    // Without a second call, the old entries still being there would say nothing about a failed
    // reload.
    expect(backend.rpcCalls('member_get_my_coach_entries')).toHaveLength(2);
    expect(screen.getByText('Sentadilla 100 kg')).toBeTruthy();
    expect(screen.queryByText('Nuevo')).toBeNull();
    expect(screen.getByText('No se pudo cargar tu seguimiento.')).toBeTruthy();
    expect(logLines().filter((line) => line.startsWith('Error cargando Mi Seguimiento: '))).toHaveLength(1);
  });

  it('shows the spinner while loading and the new entries after a pull', async () => {
    // Holds the answer back, so the page stays in its loading state until the test resolves it.
    const pending = backend.rpc('member_get_my_coach_entries').pending();
    renderMemberPage(<MyTrackingScreen />);
    await settle();
    expect(screen.getByTestId('loading')).toBeTruthy();
    pending.resolve([{ entry_type: 'note', content: 'Primera' }]);
    await settle();
    expect(screen.getByText('Primera')).toBeTruthy();

    // The pull replaces the list rather than adding to it, hence the check that the first note is
    // gone.
    backend.rpc('member_get_my_coach_entries').answers([{ entry_type: 'note', content: 'Segunda' }]);
    await pull();
    await settle();
    expect(screen.getByText('Segunda')).toBeTruthy();
    expect(screen.queryByText('Primera')).toBeNull();
  });
});

describe("the profile's openers", () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();

  // `as const` keeps the opener and call names as literal types, so they can be used as keys and
  // arguments below.
  it.each([
    ['openMyTracking', 'MI SEGUIMIENTO', 'member_get_my_coach_entries'],
    ['openClassBooking', 'RESERVAR CLASE', 'get_gym_class_slots'],
  ] as const)('%s pushes its page on the root stack', async (opener, title, firstCall) => {
    // The calls of both pages are scripted for either row of the table; the last check then counts
    // only the one that belongs to the opened page.
    backend.rpc('member_get_my_coach_entries').answers([]);
    backend.rpc('get_gym_class_slots').answers([]);
    backend.rpc('get_gym_class_slot_states').answers([]);
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main">{() => <Text onPress={() => laterProfileScreens[opener]?.()}>ABRIR</Text>}</Stack.Screen>
          <Stack.Screen name="MyTracking" component={MyTrackingScreen} />
          <Stack.Screen name="ClassBooking" component={ClassBookingScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(screen.getByText('ABRIR'));
    await settle();
    // `Main` has to remain underneath: the page is pushed on top of it, not put in its place.
    expect(routeNames()).toEqual(['Main', opener === 'openMyTracking' ? 'MyTracking' : 'ClassBooking']);
    expect(screen.getByText(title)).toBeTruthy();
    expect(backend.rpcCalls(firstCall)).toHaveLength(1);
  });
});
