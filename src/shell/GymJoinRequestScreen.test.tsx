import '@/test-support/screenMocks';
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { SEARCH_DEBOUNCE_MS } from './GymJoinRequestScreen';
import { fakeCamera } from './testing/fakeCamera';
import { advance, logLines, openOverShell, routeNames, scan, settle, signedInDevice, topRoute } from './testing/renderShell';

// The shell's own rules, over stand-in tab pages.
jest.mock('@/member/HomeScreen', () => require('@/shell/testing/standInPages').standInHome);
// The factories call require themselves because Jest hoists jest.mock above the imports, where an
// imported binding would not be ready yet.
jest.mock('@/member/FeeScreen', () => require('@/shell/testing/standInPages').standInFee);
jest.mock('@/member/ProfileScreen', () => require('@/shell/testing/standInPages').standInProfile);
jest.mock('@/training/ExercisesScreen', () => require('@/shell/testing/standInPages').standInExercises);
jest.mock('@/training/ProgressScreen', () => require('@/shell/testing/standInPages').standInProgress);

const SHORT_HINT = 'Escribí al menos 2 letras para buscar.';
const NONE_FOUND = 'No encontramos gimnasios con ese nombre.';
const SEARCH_FAILED = 'No pudimos buscar gimnasios. Intentá nuevamente.';

/**
 * One row per case: a null status can be requested, 'pending' is already sent, and the last has
 * neither name nor status and needs the fallback name. The order follows neither id nor name, so a
 * sorted list would be noticed.
 */
const gyms = [
  { gym_id: 'g-2', gym_name: 'CrossBox Norte', request_status: null },
  { gym_id: 'g-1', gym_name: 'Cross Quendal', request_status: 'pending' },
  { gym_id: 'g-3' },
];

let backend: ScriptedBackend;

// Empty branding answers cover the reads made around the page; without them those reads would land
// in the unscripted list that is checked after the test.
beforeEach(async () => {
  backend = await signedInDevice();
  backend.table('app_branding').select.answers([]);
  backend.rpc('get_current_gym_branding').answers({});
});

afterEach(async () => {
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * Resolves to a handle whose returned field reads 'still open' until the page closes and then
 * holds its result, which is undefined when the user just goes back.
 */
const openScreen = () => openOverShell('GymJoinRequest');

const field = () => screen.getByPlaceholderText('Ej: ZUNDO Quendal');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Climbs from the name to the nearest ancestor that contains a button and limits queries to it, so
 * equal labels in other rows do not interfere. The name must be on screen exactly once, since
 * getByText throws on several matches.
 */
const rowOf = (name: string) => {
  let node = screen.getByText(name).parent;
  while (node && within(node).queryAllByRole('button').length === 0) node = node.parent;
  return within(node!);
};

/**
 * Scripts a single answer, so a test can give the next search a different one. The advance passes
 * the full delay after typing, and the settle then lets the answer reach the screen.
 */
async function searchAndShow(text: string, answer: unknown) {
  backend.rpc('member_search_gyms').answersOnce(answer);
  type(text);
  await advance(SEARCH_DEBOUNCE_MS);
  await settle();
}

describe('the join screen', () => {
  it('shows its bar, its card, the scan button, the divider and the short-text hint', async () => {
    await openScreen();
    expect(screen.getByRole('header', { name: 'VINCULARME A UN GIMNASIO' })).toBeTruthy();
    expect(screen.getByText('ENCONTRÁ TU GIMNASIO')).toBeTruthy();
    expect(screen.getByText('Buscalo por nombre y enviá la solicitud. El gimnasio solo tendrá que aceptarla.')).toBeTruthy();
    expect(screen.getByText('ESCANEAR QR DEL GIMNASIO')).toBeTruthy();
    expect(screen.getByText('O BUSCÁ POR NOMBRE')).toBeTruthy();
    expect(screen.getByText(SHORT_HINT)).toBeTruthy();
    expect(field().props.autoFocus).toBe(true);
    expect(field().props.returnKeyType).toBe('search');
  });

  it('returns nothing when left with the back arrow', async () => {
    const page = await openScreen();
    fireEvent.press(screen.getByLabelText('Volver'));
    await settle();
    expect(page.returned).toBeUndefined();
    expect(routeNames()).toEqual(['Main']);
  });
});

describe('searching gyms by name', () => {
  // The second key comes at 200 ms and restarts the wait. After another 349 ms, 549 in total,
  // nothing has been sent, although the first key's own delay is long over. One more millisecond
  // sends a single call.
  it('waits 350 ms after the last key and searches once with the trimmed text', async () => {
    backend.rpc('member_search_gyms').answers(gyms);
    await openScreen();
    type(' c');
    await advance(200);
    type(' cr ');
    await advance(SEARCH_DEBOUNCE_MS - 1);
    expect(backend.rpcCalls('member_search_gyms')).toEqual([]);
    await advance(1);
    await settle();
    expect(backend.rpcCalls('member_search_gyms')).toEqual([{ p_search: 'cr' }]);
  });

  // '  c  ' has five characters but one after trimming, so the minimum of two applies to the
  // trimmed text. The 1000 ms go well past the 350 ms delay, so a late call would show up.
  it.each([[''], ['c'], ['  c  ']])('sends nothing for %p and shows the hint', async (text) => {
    await openScreen();
    type(text);
    await advance(1000);
    expect(backend.rpcCalls('member_search_gyms')).toEqual([]);
    expect(screen.getByText(SHORT_HINT)).toBeTruthy();
  });

  it('searches at once with the keyboard search key, without a second call from the pending timer', async () => {
    backend.rpc('member_search_gyms').answers(gyms);
    await openScreen();
    type('box');
    // Submits while the delay from typing is still running. The later 1000 ms would let that timer
    // fire, and the count must stay at one.
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(backend.rpcCalls('member_search_gyms')).toEqual([{ p_search: 'box' }]);
    await advance(1000);
    expect(backend.rpcCalls('member_search_gyms')).toHaveLength(1);
  });

  it('shows the gyms in answer order with their buttons', async () => {
    await openScreen();
    await searchAndShow('cross', gyms);
    const names = screen.getAllByText(/CrossBox Norte|Cross Quendal|Gimnasio PELVAR/).map((node) => node.props.children);
    // The row without gym_name appears under the fallback name instead of being left out.
    expect(names).toEqual(['CrossBox Norte', 'Cross Quendal', 'Gimnasio PELVAR']);
    expect(rowOf('CrossBox Norte').getByRole('button', { name: 'SOLICITAR' })).toBeEnabled();
    // 'pending' changes the label and disables the button, while null and an absent status both
    // leave the gym open to a request.
    expect(rowOf('Cross Quendal').getByRole('button', { name: 'ENVIADA' })).toBeDisabled();
    expect(rowOf('Gimnasio PELVAR').getByRole('button', { name: 'SOLICITAR' })).toBeEnabled();
  });

  // A map or no answer at all counts as no results here, not as a failure. A list with a bad
  // element is treated differently and covered further down.
  it.each([
    ['an empty list', []],
    ['a map', { gym_id: 'g-1' }],
    ['nothing', undefined],
  ])('shows "none found" for %s', async (_label, answer) => {
    await openScreen();
    await searchAndShow('zz', answer);
    expect(screen.getByText(NONE_FOUND)).toBeTruthy();
  });

  it('keeps the previous results and spins while a new search runs', async () => {
    await openScreen();
    await searchAndShow('cross', gyms);
    // Stays open so that the old rows and the spinner can be seen together; the answer then
    // replaces the rows instead of adding to them, so Cross Quendal goes.
    const next = backend.rpc('member_search_gyms').pending();
    type('crossb');
    await advance(SEARCH_DEBOUNCE_MS);
    expect(screen.getByTestId('search-spinner')).toBeTruthy();
    expect(screen.getByText('CrossBox Norte')).toBeTruthy();
    next.resolve([{ gym_id: 'g-2', gym_name: 'CrossBox Norte' }]);
    await settle();
    expect(screen.queryByTestId('search-spinner')).toBeNull();
    expect(screen.queryByText('Cross Quendal')).toBeNull();
  });

  // The scripts are functions because this table is built before beforeEach has assigned the
  // backend. In the second case one element that is not a map fails the whole search, even though
  // the element before it is a map, and the earlier rows stay.
  it.each([
    ['fails', () => backend.rpc('member_search_gyms').failsOnce('statement timeout'), 'Error buscando gimnasios: statement timeout (code: P0001)'],
    ['answers an element that is not a map', () => backend.rpc('member_search_gyms').answersOnce([{ gym_id: 'g-9' }, 'x']), expect.stringMatching(/^Error buscando gimnasios: /)],
  ])('keeps the previous results and says so when the search %s', async (_label, script, line) => {
    await openScreen();
    await searchAndShow('cross', gyms);
    script();
    type('crossfit');
    await advance(SEARCH_DEBOUNCE_MS);
    await settle();
    expect(screen.getByText(SEARCH_FAILED)).toBeTruthy();
    expect(screen.getByText('CrossBox Norte')).toBeTruthy();
    expect(screen.queryByTestId('search-spinner')).toBeNull();
    // The expected line is an exact string in one case and a matcher in the other; toContainEqual
    // takes both.
    expect(logLines()).toContainEqual(line);
    expect(screen.queryByText('g-9')).toBeNull();
  });

  it('ignores the answer of an older search that ends after a newer one', async () => {
    await openScreen();
    // Pending answers are handed out in the order they are scripted, so the first belongs to 'cr'
    // and the second to 'crossbox'.
    const older = backend.rpc('member_search_gyms').pending();
    const newer = backend.rpc('member_search_gyms').pending();
    type('cr');
    await advance(SEARCH_DEBOUNCE_MS);
    type('crossbox');
    await advance(SEARCH_DEBOUNCE_MS);
    newer.resolve([{ gym_id: 'g-2', gym_name: 'CrossBox Norte' }]);
    await settle();
    // The older answer comes last on purpose: if the page took whatever arrives, Cross Quendal
    // would replace the result for the text now in the field.
    older.resolve([{ gym_id: 'g-1', gym_name: 'Cross Quendal' }]);
    await settle();
    expect(backend.rpcCalls('member_search_gyms')).toEqual([{ p_search: 'cr' }, { p_search: 'crossbox' }]);
    expect(screen.getByText('CrossBox Norte')).toBeTruthy();
    expect(screen.queryByText('Cross Quendal')).toBeNull();
  });

  it('drops the results when the text becomes too short, also those of a search still running', async () => {
    await openScreen();
    await searchAndShow('cross', gyms);
    const running = backend.rpc('member_search_gyms').pending();
    type('crossb');
    await advance(SEARCH_DEBOUNCE_MS);
    // Shortening the text must do two things: clear the rows on screen and make the running search
    // stale. Without the second, the answer resolved below would bring the rows back under a text
    // too short to search.
    type('c');
    await advance(SEARCH_DEBOUNCE_MS);
    running.resolve(gyms);
    await settle();
    expect(screen.queryByText('CrossBox Norte')).toBeNull();
    expect(screen.getByText(SHORT_HINT)).toBeTruthy();
  });
});

describe('sending a request', () => {
  // Opens the confirmation for one row and stops there, so the caller decides whether to send.
  // Title and button share their text, and callers press the last match, which is the button.
  async function confirmFor(name: string) {
    fireEvent.press(rowOf(name).getByRole('button', { name: 'SOLICITAR' }));
    await settle();
    // The confirmation's title and its button.
    expect(screen.getAllByText('ENVIAR SOLICITUD')).toHaveLength(2);
  }

  it('asks first and sends nothing when declined', async () => {
    await openScreen();
    await searchAndShow('cross', gyms);
    fireEvent.press(rowOf('CrossBox Norte').getByRole('button', { name: 'SOLICITAR' }));
    await settle();
    expect(screen.getByText('¿Querés solicitar vincular tu cuenta PELVAR a CrossBox Norte?')).toBeTruthy();
    fireEvent.press(screen.getByText('CANCELAR'));
    // Lets half a second pass before counting, so a request sent late after the refusal would be
    // caught.
    await advance(500);
    expect(backend.rpcCalls('member_send_gym_join_request')).toEqual([]);
    expect(rowOf('CrossBox Norte').getByRole('button', { name: 'SOLICITAR' })).toBeEnabled();
  });

  it('spins on the chosen row and disables every other button while sending, then closes returning true', async () => {
    // The request is held open to look at the page in mid-send; it is scripted first so it is
    // ready when the confirmation is accepted.
    const sending = backend.rpc('member_send_gym_join_request').pending();
    const page = await openScreen();
    await searchAndShow('cross', gyms);
    await confirmFor('CrossBox Norte');
    fireEvent.press(screen.getAllByText('ENVIAR SOLICITUD').at(-1)!);
    await settle();

    expect(backend.rpcCalls('member_send_gym_join_request')).toEqual([{ p_gym_id: 'g-2' }]);
    expect(rowOf('CrossBox Norte').getByTestId('sending-spinner')).toBeTruthy();
    // Looked up without a name, as the row has a single button and shows a spinner while sending.
    expect(rowOf('CrossBox Norte').getByRole('button')).toBeDisabled();
    const other = rowOf('Gimnasio PELVAR').getByRole('button', { name: 'SOLICITAR' });
    expect(other).toBeDisabled();
    // Pressing a disabled button has to have no effect; a second confirmation would allow two
    // requests at once.
    fireEvent.press(other);
    await settle();
    expect(screen.queryByText('¿Querés solicitar vincular tu cuenta PELVAR a este gimnasio?')).toBeNull();

    // Resolves without data: success is the absence of an error, and the message takes the gym's
    // name from the chosen row.
    sending.resolve();
    await settle();
    expect(screen.getByText('SOLICITUD ENVIADA')).toBeTruthy();
    expect(screen.getByText('CrossBox Norte recibió tu solicitud. Cuando la acepten, tu cuenta quedará vinculada automáticamente.')).toBeTruthy();
    // The page stays open behind the success dialog and returns true only after ACEPTAR, so the
    // result cannot reach the opener before the user has read the message.
    expect(page.returned).toBe('still open');
    fireEvent.press(screen.getByText('ACEPTAR'));
    await advance(500);
    expect(page.returned).toBe(true);
    expect(routeNames()).toEqual(['Main']);
    expect(backend.rpcCalls('member_send_gym_join_request')).toHaveLength(1);
  });

  // The fourth text contains two codes and gives the first one's message, so codes are searched
  // inside the text and ALREADY_LINKED goes before PENDING_REQUEST_EXISTS. A text without a known
  // code gets the general message.
  it.each([
    ['ALREADY_LINKED', 'Tu cuenta ya está vinculada a un gimnasio.'],
    ['PENDING_REQUEST_EXISTS', 'Ya tenés una solicitud de vinculación pendiente.'],
    ['GYM_NOT_AVAILABLE', 'Ese gimnasio no está disponible para nuevas solicitudes.'],
    ['ALREADY_LINKED y PENDING_REQUEST_EXISTS', 'Tu cuenta ya está vinculada a un gimnasio.'],
    ['network down', 'No pudimos enviar la solicitud.'],
  ])('on a refusal %p says %p and lets the user try again', async (failure, message) => {
    backend.rpc('member_send_gym_join_request').failsOnce(failure);
    const page = await openScreen();
    await searchAndShow('cross', gyms);
    await confirmFor('CrossBox Norte');
    fireEvent.press(screen.getAllByText('ENVIAR SOLICITUD').at(-1)!);
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    // The log keeps the backend's raw text and code while the user sees only the translated
    // message.
    expect(logLines()).toContain(`Error enviando solicitud al gimnasio: ${failure} (code: P0001)`);
    expect(page.returned).toBe('still open');
    expect(screen.queryByTestId('sending-spinner')).toBeNull();
    // A refusal must clear the sending state and leave the row requestable, or the user would have
    // to reopen the page to try again.
    expect(rowOf('CrossBox Norte').getByRole('button', { name: 'SOLICITAR' })).toBeEnabled();
  });
});

describe('scanning the join QR', () => {
  // The first settle brings the scanner page up before the code is fed to it, and the second lets
  // the lookup or the message that follows finish.
  async function scanJoin(text: string) {
    fireEvent.press(screen.getByText('ESCANEAR QR DEL GIMNASIO'));
    await settle();
    await scan(text);
    await settle();
  }

  it('opens the scanner as an ordinary page with its own title and hint, and the fixed panel text', async () => {
    await openScreen();
    fireEvent.press(screen.getByText('ESCANEAR QR DEL GIMNASIO'));
    await settle();
    // The scanner is pushed above the join page, which stays in the stack to receive the text.
    expect(routeNames()).toEqual(['Main', 'GymJoinRequest', 'UniversalScanner']);
    expect(topRoute().params).toMatchObject({ title: 'VINCULAR GIMNASIO', hint: 'Apuntá la cámara al QR de vinculación que te muestra el gimnasio.' });
    // Accepts a parameter that is absent as well as one that is not true.
    expect(topRoute().params).not.toHaveProperty('fullScreenDialog', true);
    expect(screen.getByRole('header', { name: 'VINCULAR GIMNASIO' })).toBeTruthy();
    expect(screen.getByText('PELVAR SCAN')).toBeTruthy();
    expect(fakeCamera.running).toBe(true);
  });

  it('says so when the text is no join code', async () => {
    await openScreen();
    await scanJoin('https://example.com/promo');
    expect(screen.getByText('Ese código no es un QR de vinculación PELVAR.')).toBeTruthy();
    // The text is judged on the device, so a foreign link costs no lookup.
    expect(backend.rpcCalls('member_get_gym_by_join_code')).toEqual([]);
  });

  it('looks the code of a join link up and asks before sending, whatever the pending status', async () => {
    // The status is 'pending', which would disable the button in the search list. On the scan path
    // it does not stop the flow: the user is still asked, and the refusal comes from the request
    // itself.
    backend.rpc('member_get_gym_by_join_code').answers({ gym_id: 'g-1', gym_name: 'Cross Quendal', request_status: 'pending' });
    backend.rpc('member_send_gym_join_request').fails('PENDING_REQUEST_EXISTS');
    await openScreen();
    await scanJoin('pelvar://join?code=QUENDAL-2024');
    // Only the value of the code parameter is sent, not the link around it.
    expect(backend.rpcCalls('member_get_gym_by_join_code')).toEqual([{ p_join_code: 'QUENDAL-2024' }]);
    expect(screen.getByText('¿Querés solicitar vincular tu cuenta PELVAR a Cross Quendal?')).toBeTruthy();
    fireEvent.press(screen.getAllByText('ENVIAR SOLICITUD').at(-1)!);
    await settle();
    expect(backend.rpcCalls('member_send_gym_join_request')).toEqual([{ p_gym_id: 'g-1' }]);
    expect(screen.getByText('Ya tenés una solicitud de vinculación pendiente.')).toBeTruthy();
  });

  it('sends a scanned bare code and closes returning true after the request', async () => {
    backend.rpc('member_get_gym_by_join_code').answers({ gym_id: 'g-5', gym_name: 'Box Sur' });
    backend.rpc('member_send_gym_join_request').answers();
    const page = await openScreen();
    // A code without a link is accepted too, and the blanks around it are removed before the
    // lookup.
    await scanJoin('  BOXSUR_000123  ');
    expect(backend.rpcCalls('member_get_gym_by_join_code')).toEqual([{ p_join_code: 'BOXSUR_000123' }]);
    fireEvent.press(screen.getAllByText('ENVIAR SOLICITUD').at(-1)!);
    await settle();
    fireEvent.press(screen.getByText('ACEPTAR'));
    await advance(500);
    expect(page.returned).toBe(true);
  });

  // Only GYM_NOT_AVAILABLE has a message of its own; another error and an answer of the wrong
  // shape share the general one. The three cases are logged under the same prefix and stop before
  // a request is sent.
  it.each([
    ['GYM_NOT_AVAILABLE', () => backend.rpc('member_get_gym_by_join_code').fails('GYM_NOT_AVAILABLE'), 'Ese QR ya no corresponde a un gimnasio disponible.'],
    ['another failure', () => backend.rpc('member_get_gym_by_join_code').fails('boom'), 'No pudimos reconocer ese gimnasio.'],
    ['a list', () => backend.rpc('member_get_gym_by_join_code').answers([{ gym_id: 'g-1' }]), 'No pudimos reconocer ese gimnasio.'],
  ])('on %s says the gym cannot be read', async (_label, script, message) => {
    script();
    await openScreen();
    await scanJoin('BOXSUR_000123');
    expect(screen.getByText(message)).toBeTruthy();
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error leyendo QR de vinculación: /));
    expect(backend.rpcCalls('member_send_gym_join_request')).toEqual([]);
  });

  it('does nothing at all for a gym without an id', async () => {
    backend.rpc('member_get_gym_by_join_code').answers({ gym_id: '', gym_name: 'Box Sur' });
    await openScreen();
    await scanJoin('BOXSUR_000123');
    // Neither a confirmation nor an error may appear: without an id there is nothing to send, and
    // the flow ends silently.
    expect(screen.queryByText('ENVIAR SOLICITUD')).toBeNull();
    expect(screen.queryByText('No pudimos reconocer ese gimnasio.')).toBeNull();
  });

  it('does nothing when the scanner is left without a code', async () => {
    await openScreen();
    fireEvent.press(screen.getByText('ESCANEAR QR DEL GIMNASIO'));
    await settle();
    fireEvent.press(screen.getByLabelText('Volver'));
    await settle();
    expect(routeNames()).toEqual(['Main', 'GymJoinRequest']);
    // Leaving the scanner gives no text, which must be told apart from a wrong text: only the
    // latter earns the message.
    expect(screen.queryByText('Ese código no es un QR de vinculación PELVAR.')).toBeNull();
  });
});
