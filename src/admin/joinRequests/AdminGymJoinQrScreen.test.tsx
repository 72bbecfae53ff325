/*
 * Opens the gym's join QR page against a scripted backend and checks what it draws, copies, shares
 * and logs. The clipboard module is mocked and the share sheet spied on, so the link can be
 * compared exactly as it leaves the page. Answers have to be scripted before the page is opened,
 * because it asks for the code on mount. After each test the backend must have seen no call that
 * was not scripted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { laterAdminScreens } from '@/admin/adminSeams';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { pagesDevice, logLines, openAdminPage, settle } from '../testing/renderAdminPages';
import { joinShareContent } from './AdminGymJoinQrScreen';

// Jest hoists this mock above the imports, so the modules loaded there already see these settings.
// For the same reason the factory uses literals only and no constant of this module.
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329', privacyUrl: '' },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const LINK = 'pelvar://join?code=PELVAR-DEMO-GYM-2026';
let backend: ScriptedBackend;
let share: jest.SpyInstance;

beforeEach(async () => {
  backend = await pagesDevice();
  // The clipboard mock is created once for the whole module. Clearing it drops the recorded calls
  // but keeps the resolving implementation; otherwise a copy made in one test would count against
  // a later not.toHaveBeenCalled.
  (Clipboard.setStringAsync as jest.Mock).mockClear();
  // Set again for each test, so a rejection arranged in one does not carry over to the next.
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});

afterEach(async () => {
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * The page is reached through the admin seam instead of being rendered directly, so the seam's
 * wiring is exercised as well.
 */
const open = () => openAdminPage(() => laterAdminScreens.openGymJoinQr!());

/**
 * Copying and sharing go on after the press handler has returned; settle() lets that work finish
 * before the caller checks the result.
 */
async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  await settle();
}

describe('the code', () => {
  it('draws the link exactly as given, 260 points square with its white margin, error correction L', async () => {
    // The leading space is deliberate: the expected QR value below keeps it, so trimming the link
    // anywhere on the way would fail the test.
    backend.rpc('admin_get_gym_join_qr').answers({ gym_name: 'PELVAR Demo Gym', join_url: ` ${LINK}` });
    await open();
    // One call with no arguments: the page does not say which gym it means.
    expect(backend.rpcCalls('admin_get_gym_join_qr')).toEqual([{}]);
    expect(screen.getByText('QR DE VINCULACIÓN')).toBeTruthy();
    expect(screen.getByText('PELVAR Demo Gym')).toBeTruthy();
    const box = screen.getByTestId('join-qr');
    // 260 points less a 10-point margin on both sides leaves the 240 expected for the symbol.
    expect(box.props.style).toMatchObject({ width: 260, height: 260, padding: 10, backgroundColor: '#FFFFFF' });
    const code = screen.UNSAFE_getByType(QRCode);
    expect(code.props).toMatchObject({ value: ` ${LINK}`, size: 240, ecl: 'L', color: '#000000', backgroundColor: '#FFFFFF' });
    // The link itself is not shown as text.
    expect(screen.queryByText(LINK, { exact: false })).toBeNull();
  });

  it('falls back to "Gimnasio PELVAR" and draws nothing for a missing link', async () => {
    // gym_name is absent and join_url is null, so this one answer covers both fallbacks.
    backend.rpc('admin_get_gym_join_qr').answers({ join_url: null });
    await open();
    expect(screen.getByText('Gimnasio PELVAR')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
    // Both buttons are still on the page without a link; pressing them must reach neither the
    // clipboard nor the share sheet.
    await press('COPIAR ENLACE');
    await press('COMPARTIR');
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
    expect(screen.queryByText('Enlace de vinculación copiado.')).toBeNull();
  });

  // The two rows fail at different points: null stands for a call that fails, while the array
  // arrives as a successful answer and is refused for its shape.
  it.each([['a failure', null], ['an answer that is not a map', ['x']]])('shows the error state on %s, and a retry that works shows the code', async (_label, answer) => {
    const script = backend.rpc('admin_get_gym_join_qr');
    if (answer === null) script.failsOnce('boom');
    else script.answersOnce(answer as never);
    // The standing answer takes over once the single failing one is used up, so the first load
    // fails and the retry succeeds.
    script.answers({ gym_name: 'Box', join_url: LINK });
    await open();
    expect(screen.getByText('No pudimos generar el QR de vinculación.')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error cargando QR de vinculación: /));
    await press('REINTENTAR');
    expect(screen.queryByText('No pudimos generar el QR de vinculación.')).toBeNull();
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(LINK);
    // One call from opening and one from the retry; the page does not retry by itself.
    expect(backend.rpcCalls('admin_get_gym_join_qr')).toHaveLength(2);
  });
});

describe('copying and sharing', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has by then created the backend.
    backend.rpc('admin_get_gym_join_qr').answers({ gym_name: 'Fuerza Norte', join_url: LINK });
  });

  it('copies the link as plain text and says so', async () => {
    await open();
    await press('COPIAR ENLACE');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(LINK);
    expect(screen.getByText('Enlace de vinculación copiado.')).toBeTruthy();
  });

  it('shares the text with the subject for both platforms', async () => {
    await open();
    await press('COMPARTIR');
    // The wording is written out here, not taken from joinShareContent, so that function and the
    // call to Share are both held to it.
    const subject = 'Unite a Fuerza Norte en PELVAR';
    const text = `Unite a Fuerza Norte en PELVAR.\n\nAbrí este enlace o escaneá el QR del gimnasio:\n${LINK}`;
    expect(joinShareContent('Fuerza Norte', LINK)).toEqual({ subject, text });
    expect(share).toHaveBeenCalledWith({ message: text, title: subject }, { subject });
  });

  it('logs a refused clipboard and says nothing', async () => {
    (Clipboard.setStringAsync as jest.Mock).mockRejectedValueOnce(new Error('NotAllowedError: Write permission denied.'));
    await open();
    await press('COPIAR ENLACE');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(LINK);
    // The pattern asks for the cause after the prefix, so a log line without the original error
    // would not pass.
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error copiando enlace de vinculación: .*NotAllowedError/));
    expect(screen.queryByText('Enlace de vinculación copiado.')).toBeNull();
    // A failed copy must not switch the page to its error state; the code stays visible.
    expect(within(screen.getByTestId('join-qr')).UNSAFE_getByType(QRCode)).toBeTruthy();
  });

  it('ignores a refused share sheet', async () => {
    share.mockRejectedValue(new Error('NotAllowedError'));
    await open();
    await press('COMPARTIR');
    expect(share).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('join-qr')).UNSAFE_getByType(QRCode)).toBeTruthy();
  });
});
