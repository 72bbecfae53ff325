/*
 * Drives the movement history screen through rendered output and a scripted backend, so
 * expectations cover both what is drawn and which calls were sent. A signed-in device is opened
 * before each test and closed after it; a test then scripts the table answers, renders, and
 * settles before reading the screen. Scripts must be in place before rendering, because the screen
 * starts loading as soon as it mounts. Replies changed after the first load affect the save or the
 * reload that follows. The groups cover loading and display, saving, the signed-out case and
 * closing the page from a nested stack.
 */
import '@/test-support/screenMocks';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PelvarBranding } from '@/core/branding';
import { formatDate } from '@/core/format';
import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { advance, logLines, routeNames, settle } from '@/test-support/screenTest';
import { closeDevice } from '@/test-support/device';

import { memberDevice, renderOnTabStack, renderRmDetail, USER_ID } from './testing/renderRm';

/**
 * The branding colour is an ARGB number while styles carry CSS text: 0xff00aaff without its
 * leading ff alpha byte is #00AAFF. The two constants must be changed together.
 */
const ACCENT = 0xff00aaff;
const ACCENT_CSS = '#00AAFF';
const RED_CSS = '#FF1E2D';
const MOVEMENT = 'Back Squat';

/**
 * Noon UTC keeps the calendar day the same in time zones from twelve hours behind UTC to just
 * under twelve ahead, so expected dates can be written as plain text. The weight is unknown on
 * purpose: tests pass numbers, numeric strings and null through it.
 */
const row = (weight: unknown, day: string): Row => ({ weight_kg: weight, recorded_at: `${day}T12:00:00.000000+00:00` });

/**
 * Reassigned by the signed-out test, so the closing hook reads whichever device is current at that
 * moment.
 */
let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await memberDevice();
  // The screen reads this value while rendering, so setting it before any render is enough to
  // recolour the whole page.
  PelvarBranding.primary = ACCENT;
});

afterEach(async () => {
  await closeDevice(backend);
});

/**
 * Scripts a working profile read, history read and insert, then renders and waits for the first
 * load. Tests that need a failure or a different reload override one reply after this returns,
 * when the first load has already used its own.
 */
async function openHistory(rows: Row[], gym: Row = { active_gym_id: 'gym-1' }) {
  backend.table('profiles').select.answers(gym);
  backend.table('rm_records').select.answers(rows);
  backend.table('rm_records').insert.answers();
  renderRmDetail(MOVEMENT);
  await settle();
}

const panel = () => screen.getByTestId('rm-current-panel');
const tiles = () => screen.getAllByTestId('rm-history-tile');
/**
 * Styles may be nested arrays, so they are flattened before the width is read; the result keeps
 * the drawing order of the bars.
 */
const widthsOfBars = () => screen.getAllByTestId('rm-evolution-bar').map((bar) => StyleSheet.flatten(bar.props.style).width);
const inserts = () => backend.table('rm_records').insert.calls;

/** The nearest enclosing view with a background, as drawn. */
type Node = ReturnType<typeof screen.getByText>;
/**
 * Starts at the element itself and climbs through its parents until one has a background. A text
 * normally has none of its own, so for a message this finds the colour of the bar around it.
 * Reaching the root without a match gives undefined.
 */
function backgroundOf(element: Node): unknown {
  for (let node: Node | null = element; node; node = node.parent) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (color) return color;
  }
  return undefined;
}

/**
 * Goes through the dialog as a user would. The first settle lets the dialog mount so that its
 * input can be found; the second lets the save, and the reload after it, run as far as the
 * scripted replies allow. It asserts nothing about the outcome, so rejected texts and held-back
 * inserts can use it too.
 */
async function addRm(text: string) {
  fireEvent.press(screen.getByText('CARGAR NUEVO RM'));
  await settle();
  fireEvent.changeText(screen.getByTestId('rm-weight-input'), text);
  fireEvent.press(screen.getByText('GUARDAR'));
  await settle();
}

describe('the history page', () => {
  it('shows the first record at the top weight as current and marks every record at it, newest first', async () => {
    // The weights 100, 110 and the string '110' check two things: numeric text counts as a number,
    // and a tie goes to the earlier record for the panel date. The panel therefore shows 01 FEB,
    // while both 110 tiles carry the mark.
    await openHistory([row(100, '2025-01-01'), row(110, '2025-02-01'), row('110', '2025-03-01')]);

    expect(screen.getByText(MOVEMENT)).toBeTruthy();
    expect(within(panel()).getByText('RM ACTUAL')).toBeTruthy();
    expect(within(panel()).getByText('110 KG')).toBeTruthy();
    expect(within(panel()).getByText('01 FEB 2025')).toBeTruthy();

    expect(screen.getByText('HISTORIAL')).toBeTruthy();
    // Reduces each tile to date, weight, RM label and trophy, so one comparison checks content and
    // order together. A missing text becomes undefined and fails the comparison instead of
    // throwing inside the map.
    const shown = tiles().map((tile) => [
      within(tile).queryByText(/^\d\d [A-Z]{3} \d{4}$/)?.props.children,
      within(tile).queryByText(/KG$/)?.props.children,
      within(tile).queryByText('RM') !== null,
      within(tile).queryByTestId('rm-history-trophy') !== null,
    ]);
    expect(shown).toEqual([
      ['01 MAR 2025', '110 KG', true, true],
      ['01 FEB 2025', '110 KG', true, true],
      ['01 ENE 2025', '100 KG', false, false],
    ]);
    // Tile 0 is a record at the top weight and tile 2 is not, so the pair shows that the accent is
    // tied to the mark.
    expect(StyleSheet.flatten(within(tiles()[0]).getByText('110 KG').props.style).color).toBe(ACCENT_CSS);
    expect(StyleSheet.flatten(within(tiles()[2]).getByText('100 KG').props.style).color).toBe('#FFFFFF');

    // An array given to toMatchObject must match in length as well, so this also proves that a
    // page load reads the profile once.
    expect(backend.table('profiles').select.calls).toMatchObject([
      { columns: 'active_gym_id', filters: [{ column: 'id', op: 'eq', value: USER_ID }], single: true },
    ]);
    // The screen asks for 'weight_kg, recorded_at'; the Supabase client strips the space before
    // sending. Likewise nullsFirst: false arrives as nulls 'last'.
    expect(backend.table('rm_records').select.calls).toMatchObject([
      {
        columns: 'weight_kg,recorded_at',
        filters: [
          { column: 'user_id', op: 'eq', value: USER_ID },
          { column: 'gym_id', op: 'eq', value: 'gym-1' },
          { column: 'movement', op: 'eq', value: MOVEMENT },
        ],
        order: [{ column: 'recorded_at', ascending: true, nulls: 'last' }],
      },
    ]);
    // Catches any request the test did not prepare a reply for.
    expect(backend.unscripted).toEqual([]);
  });

  // The widths fit a scale from 25% for the lightest record to 100% for the heaviest. With 100,
  // 110 and 105, the last lies halfway: 25 + 0.5 × 75 = 62.5. Two equal weights leave no range to
  // scale by, and both bars are expected at full width.
  it.each([
    ['rising and falling', [100, 110, 105], ['25%', '100%', '62.5%']],
    ['two equal weights', [80, 80], ['100%', '100%']],
  ])('draws the evolution, oldest first, for %s', async (_case, weights, widths) => {
    // The index becomes the month, giving 2025-01-15, 2025-02-15 and so on; the single leading
    // zero limits this to nine weights.
    await openHistory(weights.map((weight, index) => row(weight, `2025-0${index + 1}-15`)));
    expect(screen.getByText('EVOLUCIÓN')).toBeTruthy();
    expect(widthsOfBars()).toEqual(widths);
    const rows = screen.getAllByTestId('rm-evolution-row');
    expect(within(rows[0]).getByText('15 ENE')).toBeTruthy();
    expect(within(rows[0]).getByText(`${weights[0]} KG`)).toBeTruthy();
    expect(within(rows[1]).getByText('15 FEB')).toBeTruthy();
  });

  it('with a single record shows no evolution', async () => {
    // One record is enough for the panel and a tile but gives nothing to compare, so both the
    // heading and the card must be absent. The weight 92.5 also checks that a decimal survives
    // formatting.
    await openHistory([row(92.5, '2025-01-01')]);
    expect(within(panel()).getByText('92.5 KG')).toBeTruthy();
    expect(tiles()).toHaveLength(1);
    expect(screen.queryByText('EVOLUCIÓN')).toBeNull();
    expect(screen.queryByTestId('rm-evolution-card')).toBeNull();
  });

  it('without records says so and shows no date', async () => {
    // Each row is unusable in its own way: a null weight, a weight that is not a number, and a
    // missing date. Such rows are dropped and leave an ordinary empty history, unlike the
    // unreadable date below, which makes the whole load fail.
    await openHistory([row(null, '2025-01-01'), { weight_kg: 'mucho', recorded_at: '2025-01-02T00:00:00Z' }, { weight_kg: 90 }]);
    expect(within(panel()).getByText('SIN REGISTRO')).toBeTruthy();
    expect(within(panel()).queryByText(/\d{4}$/)).toBeNull();
    expect(screen.getByText('Todavía no hay RM registrados.')).toBeTruthy();
    expect(screen.queryByTestId('rm-history-tile')).toBeNull();
    expect(screen.queryByText('EVOLUCIÓN')).toBeNull();
  });

  it('shows a record stored in UTC on its local day', async () => {
    // 01:00 at +03:00 on 1 February is 22:00 UTC on 31 January. The expected text is built from
    // that instant with the same formatter, so the test holds in whatever time zone it runs.
    await openHistory([{ weight_kg: 100, recorded_at: '2025-02-01T01:00:00+03:00' }]);
    expect(within(panel()).getByText(formatDate(new Date(Date.UTC(2025, 0, 31, 22))))).toBeTruthy();
  });

  it('shows the spinner under the app bar while loading', async () => {
    backend.table('profiles').select.answers({ active_gym_id: 'gym-1' });
    // Holding back the records reply freezes the page in its loading state until resolve is
    // called, which makes the spinner observable. The title must already be there at that point.
    const pending = backend.table('rm_records').select.pending();
    renderRmDetail(MOVEMENT);
    await settle();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.getByText(MOVEMENT)).toBeTruthy();
    pending.resolve([row(60, '2025-01-01')]);
    await settle();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(within(panel()).getByText('60 KG')).toBeTruthy();
  });

  // Every case ends in the same empty page; the difference shows in the logged cause. In the last
  // one a good 90 kg row comes with the unreadable date, and it must not appear either, because a
  // load is taken whole or not at all.
  it.each([
    ['a profile without active gym', () => backend.table('profiles').select.answers({ active_gym_id: null }), 'El usuario no tiene un gimnasio activo.'],
    ['a failed profile read', () => backend.table('profiles').select.fails('sin perfil'), 'sin perfil'],
    ['a failed read', () => backend.table('rm_records').select.fails('boom'), 'boom'],
    ['an unreadable date', () => backend.table('rm_records').select.answers([row(90, '2025-01-01'), { weight_kg: 95, recorded_at: 'ayer' }]), 'ayer'],
  ])('on %s shows no records and only logs it', async (_case, script, cause) => {
    backend.table('profiles').select.answers({ active_gym_id: 'gym-1' });
    backend.table('rm_records').select.answers([]);
    // Runs after the two default replies so that it replaces one of them; called earlier, it would
    // be overwritten.
    script();
    renderRmDetail(MOVEMENT);
    await settle();
    expect(within(panel()).getByText('SIN REGISTRO')).toBeTruthy();
    expect(screen.getByText('Todavía no hay RM registrados.')).toBeTruthy();
    const lines = logLines().filter((line) => line.startsWith(`Error cargando historial de ${MOVEMENT}: `));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(cause);
    // Gives a delayed message time to show up before its absence is asserted.
    await advance(100);
    expect(screen.queryByText(/No se pudo/)).toBeNull();
  });
});

describe('adding a record', () => {
  it('opens the dialog with the movement, the field and the two actions', async () => {
    await openHistory([]);
    fireEvent.press(screen.getByText('CARGAR NUEVO RM'));
    await settle();
    const dialog = screen.getByTestId('add-rm-dialog');
    expect(within(dialog).getByText(MOVEMENT)).toBeTruthy();
    expect(StyleSheet.flatten(within(dialog).getByText('NUEVO RM').props.style).color).toBe(ACCENT_CSS);
    // The label may be drawn more than once, so the test accepts one or more matches.
    expect(within(dialog).getAllByText('Peso').length).toBeGreaterThan(0);
    expect(within(dialog).getByText('KG')).toBeTruthy();
    const input = screen.getByTestId('rm-weight-input');
    expect(input.props).toMatchObject({ autoFocus: true, keyboardType: 'decimal-pad' });
    expect(within(dialog).getByText('CANCELAR')).toBeTruthy();

    // Cancelling must close the dialog without starting a save, hence the check that no insert was
    // sent.
    fireEvent.press(within(dialog).getByText('CANCELAR'));
    await settle();
    expect(screen.queryByTestId('add-rm-dialog')).toBeNull();
    expect(inserts()).toEqual([]);
  });

  it('saves " 102,5 " as 102.5 in the active gym, reloads and confirms on the accent colour', async () => {
    await openHistory([row(100, '2025-01-01')]);
    // Months count from zero in Date.UTC, so 2 is March: 10 March 2025, 15:04:05.678.
    const before = Date.UTC(2025, 2, 10, 15, 4, 5, 678);
    jest.setSystemTime(before);
    // Replaces the history reply after the first load has used the old one, so these two rows are
    // what the reload after the save receives.
    backend.table('rm_records').select.answers([row(100, '2025-01-01'), { weight_kg: 102.5, recorded_at: '2025-03-10T15:04:05.678+00:00' }]);

    await addRm(' 102,5 ');

    expect(screen.queryByTestId('add-rm-dialog')).toBeNull();
    expect(inserts()).toHaveLength(1);
    expect(inserts()[0]).toMatchObject({
      body: { user_id: USER_ID, gym_id: 'gym-1', movement: MOVEMENT, weight_kg: 102.5 },
      userId: USER_ID,
    });
    // The instant of the save, in UTC with milliseconds.
    const recordedAt = (inserts()[0].body as { recorded_at: string }).recorded_at;
    // The seconds are left open because the clock may move on while the screen settles; the two
    // comparisons below bound the instant between the start of the test and now.
    expect(recordedAt).toMatch(/^2025-03-10T15:04:\d\d\.\d{3}Z$/);
    expect(Date.parse(recordedAt)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(recordedAt)).toBeLessThanOrEqual(Date.now());
    // toMatchObject lets extra keys pass, so the key list is compared exactly to pin down the
    // columns sent.
    expect(Object.keys(inserts()[0].body as object).sort()).toEqual(['gym_id', 'movement', 'recorded_at', 'user_id', 'weight_kg']);
    expect(logLines()).toContain('RM gym activo: gym-1');
    // The three profile reads are the first load, the save and the reload. The save looks up the
    // gym again instead of reusing the one from the load, while the records are read just twice.
    expect(backend.table('profiles').select.calls).toHaveLength(3);
    expect(backend.table('rm_records').select.calls).toHaveLength(2);
    expect(within(panel()).getByText('102.5 KG')).toBeTruthy();
    expect(screen.getByText('EVOLUCIÓN')).toBeTruthy();

    const confirmation = screen.getByText('RM registrado: 102.5 KG');
    expect(StyleSheet.flatten(confirmation.props.style).fontWeight).toBe('700');
    expect(backgroundOf(confirmation)).toBe(ACCENT_CSS);
    expect(screen.getByText('CARGAR NUEVO RM')).toBeTruthy();
  });

  // Covers zero, a negative number, a word, empty and blank text, and zero written with a decimal
  // comma. The %j in the title prints quotes, which keeps the empty and blank cases apart.
  it.each(['0', '-5', 'cien', '', '   ', '0,0'])('keeps the dialog open on %j and sends nothing', async (text) => {
    await openHistory([]);
    await addRm(text);
    expect(screen.getByTestId('add-rm-dialog')).toBeTruthy();
    expect(inserts()).toEqual([]);
    // The single profile read belongs to the first load; a save would have added a second one
    // before any insert.
    expect(backend.table('profiles').select.calls).toHaveLength(1);
    await advance(100);
    expect(screen.queryByText(/^(RM registrado: |No se pudo)/)).toBeNull();
  });

  // The one-time replies are scripted after the first load, so they hit the profile read made by
  // the save. The last column tells whether the insert was reached: it is false when the gym
  // lookup fails and true when the database refuses the row.
  it.each([
    ['a profile without active gym', () => backend.table('profiles').select.answersOnce({ active_gym_id: null }), false],
    ['a failed profile read', () => backend.table('profiles').select.failsOnce('sin perfil'), false],
    ['a failed insert', () => backend.table('rm_records').insert.fails('denied', { code: '42501', status: 403 }), true],
  ])('on %s says so in red and clears the saving flag', async (_case, script, inserted) => {
    await openHistory([row(100, '2025-01-01')]);
    script();
    await addRm('105');

    expect(inserts()).toHaveLength(inserted ? 1 : 0);
    const message = screen.getByText('No se pudo guardar el RM.');
    expect(StyleSheet.flatten(message.props.style).fontWeight).toBe('700');
    expect(backgroundOf(message)).toBe(RED_CSS);
    expect(logLines().filter((line) => line.startsWith('Error guardando RM: '))).toHaveLength(1);
    // The gym is logged between its lookup and the insert, so the same flag predicts both the log
    // line and the insert count.
    expect(logLines().some((line) => line.startsWith('RM gym activo: '))).toBe(inserted);
    // No reload after a failed save.
    expect(backend.table('rm_records').select.calls).toHaveLength(1);
    expect(screen.getByText('CARGAR NUEVO RM')).toBeTruthy();
    expect(within(panel()).getByText('100 KG')).toBeTruthy();

    // By 4.1 seconds the message must have gone by itself.
    await advance(4100);
    expect(screen.queryByText('No se pudo guardar el RM.')).toBeNull();
  });

  it('while saving shows GUARDANDO... and takes no taps', async () => {
    await openHistory([]);
    // With the insert unanswered, addRm returns while the save is still under way, which leaves
    // the busy button on screen to inspect.
    const pending = backend.table('rm_records').insert.pending();
    await addRm('90');

    const button = screen.getByTestId('add-rm-button');
    expect(within(button).getByText('GUARDANDO...')).toBeTruthy();
    expect(within(button).getByTestId('saving-spinner')).toBeTruthy();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing the busy button must not open a second dialog, so a second save cannot start this
    // way.
    fireEvent.press(button);
    await settle();
    expect(screen.queryByTestId('add-rm-dialog')).toBeNull();

    // Scripted before the insert is released, because the reload follows it at once.
    backend.table('rm_records').select.answers([row(90, '2025-01-01')]);
    pending.resolve();
    await settle();
    expect(within(screen.getByTestId('add-rm-button')).getByText('CARGAR NUEVO RM')).toBeTruthy();
    expect(screen.getByText('RM registrado: 90 KG')).toBeTruthy();
    expect(inserts()).toHaveLength(1);
  });

  it('a reload that fails after the insert still confirms and keeps the entries', async () => {
    await openHistory([row(100, '2025-01-01')]);
    // Breaks the reload but not the insert. The record is stored by then, so the confirmation must
    // still come, the old 100 KG entry stays, and the failure is logged as a loading error and not
    // as a saving one.
    backend.table('rm_records').select.fails('caído');
    await addRm('120');

    expect(inserts()).toHaveLength(1);
    expect(screen.getByText('RM registrado: 120 KG')).toBeTruthy();
    expect(within(panel()).getByText('100 KG')).toBeTruthy();
    expect(logLines().filter((line) => line.startsWith(`Error cargando historial de ${MOVEMENT}: `))).toHaveLength(1);
    expect(logLines().some((line) => line.startsWith('Error guardando RM: '))).toBe(false);
  });
});

describe('without a signed-in user', () => {
  it('shows no records and makes no call, not even when saving', async () => {
    // The shared setup has already opened a signed-in device, so it is closed first; the new one
    // goes into the same variable for the closing hook to find.
    await closeDevice(backend);
    backend = await memberDevice({ signedIn: false });
    renderRmDetail(MOVEMENT);
    await settle();
    expect(within(panel()).getByText('SIN REGISTRO')).toBeTruthy();
    await addRm('100');
    expect(screen.queryByTestId('add-rm-dialog')).toBeNull();
    // Looking up the session may itself count as an auth call, so those are filtered out; no table
    // may be touched.
    expect(backend.calls.filter((call) => call.kind !== 'auth')).toEqual([]);
    expect(screen.getByText('CARGAR NUEVO RM')).toBeTruthy();
  });
});

describe('on the exercises tab', () => {
  it('closes its own page and hands back to the opener, leaving the root stack alone', async () => {
    backend.table('profiles').select.answers({ active_gym_id: 'gym-1' });
    backend.table('rm_records').select.answers([row(70, '2025-01-01')]);
    // The page is opened from a stack inside a tab. The number in the opener's label goes from 0
    // to 1 once control is back there, and the root stack must still hold just Main.
    renderOnTabStack(MOVEMENT);
    await settle();
    fireEvent.press(screen.getByText('ABRIR HISTORIAL (0)'));
    await settle();
    expect(within(panel()).getByText('70 KG')).toBeTruthy();

    // The search is limited to the detail page so that a back button on another mounted screen
    // cannot match.
    fireEvent.press(within(screen.getByTestId('rm-detail-screen')).getByLabelText('Volver'));
    await settle();
    expect(screen.queryByTestId('rm-detail-screen')).toBeNull();
    expect(screen.getByText('ABRIR HISTORIAL (1)')).toBeTruthy();
    expect(routeNames()).toEqual(['Main']);
  });
});
