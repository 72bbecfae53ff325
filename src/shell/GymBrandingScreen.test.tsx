/*
 * Drives the slogan editor through what it renders, against a backend whose answers are scripted
 * beforehand. A new device for the owner is prepared before a test, and afterwards the list of
 * unscripted calls has to be empty before the device is closed. A test scripts role and branding,
 * renders, settles, then types or presses and settles again. Results are read from the screen,
 * from the recorded RPC arguments and from the log.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { adminDevice, logLines, renderAdmin, settle } from '@/admin/testing/renderAdmin';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { GymBrandingScreen } from './GymBrandingScreen';

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await adminDevice('owner');
});

afterEach(async () => {
  // A call that no test scripted fails here, so an extra read or write by the screen cannot pass
  // unnoticed.
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * Both answers are scripted before the render because the screen starts loading in its mount
 * effect. The default slogan has blanks at both ends, so a test that keeps it also goes through
 * the trim on load. For a role other than owner the branding answer just stays unused.
 */
async function openEditor({ role = 'owner' as unknown, branding = { name: 'Box Norte', home_slogan: '  Entrená duro  ' } as unknown } = {}) {
  backend.rpc('get_current_gym_role').answers(role);
  backend.rpc('get_current_gym_branding').answers(branding);
  renderAdmin('GymBranding', undefined, { GymBranding: GymBrandingScreen });
  await settle();
}

const field = () => screen.getByTestId('slogan-field');
/**
 * Reads the Text's single string child, which is the computed upper-case preview and can differ
 * from the field's value.
 */
const preview = () => screen.getByTestId('slogan-preview').props.children;
/**
 * Finds the button by its idle label, so this works only while no save is running. A scripted
 * pending answer stays open after the settle.
 */
const save = async () => {
  fireEvent.press(screen.getByText('GUARDAR SLOGAN'));
  await settle();
};

describe('opening', () => {
  it('loads the role, then the gym\'s name and slogan, with the preview in upper case', async () => {
    await openEditor();
    expect(backend.rpcCalls('get_current_gym_role')).toHaveLength(1);
    expect(screen.getByText('PERSONALIZACIÓN')).toBeTruthy();
    expect(screen.getByText('BOX NORTE')).toBeTruthy();
    expect(field().props.value).toBe('Entrená duro');
    expect(preview()).toBe('ENTRENÁ DURO');
  });

  it('opens a gym without a slogan empty, with the placeholder preview, and a blank name as GIMNASIO', async () => {
    // The name '  ' trims to nothing, falls back to 'Gimnasio' and is shown in upper case; a null
    // slogan becomes an empty field.
    await openEditor({ branding: { name: '  ', home_slogan: null } });
    expect(field().props.value).toBe('');
    expect(preview()).toBe('TU SLOGAN APARECERÁ ACÁ.');
    expect(screen.getByText('GIMNASIO')).toBeTruthy();
  });

  it.each(['admin', 'coach', 'member'])('shows a %s only the lock, without reading the branding', async (role) => {
    await openEditor({ role });
    expect(screen.getByText('Solo el propietario puede modificar la personalización.')).toBeTruthy();
    expect(screen.queryByTestId('slogan-field')).toBeNull();
    // The role is checked before the second RPC, so a refused role leaves no branding call behind.
    expect(backend.rpcCalls('get_current_gym_branding')).toEqual([]);
  });

  it('tells an owner whose role cannot be read that the load failed, not that only the owner may edit', async () => {
    // A failed role read throws a text without OWNER_REQUIRED, which is what leads to the load
    // message and not to the owner-only one.
    backend.rpc('get_current_gym_role').fails('offline');
    renderAdmin('GymBranding', undefined, { GymBranding: GymBrandingScreen });
    await settle();
    expect(screen.getByText('No se pudo cargar la personalización del gimnasio.')).toBeTruthy();
    expect(screen.queryByText('Solo el propietario puede modificar la personalización.')).toBeNull();
    expect(backend.rpcCalls('get_current_gym_branding')).toEqual([]);
  });

  // An undefined branding picks the failing script; the array is a successful answer of the wrong
  // shape. Both must end in the same message.
  it.each([
    ['a failed read', undefined],
    ['an answer that is not a map', [{ name: 'Box' }]],
  ])('shows the load failure on %s, with no retry and nothing logged', async (_, branding) => {
    backend.rpc('get_current_gym_role').answers('owner');
    if (branding === undefined) backend.rpc('get_current_gym_branding').fails('offline');
    else backend.rpc('get_current_gym_branding').answers(branding);
    renderAdmin('GymBranding', undefined, { GymBranding: GymBrandingScreen });
    await settle();
    expect(screen.getByText('No se pudo cargar la personalización del gimnasio.')).toBeTruthy();
    expect(screen.queryByText('REINTENTAR')).toBeNull();
    // Reading the role writes log lines of its own, so those two prefixes are dropped and whatever
    // remains would come from elsewhere.
    expect(logLines().filter((l) => !l.startsWith('Zundo User Role') && !l.startsWith('Error cargando rol'))).toEqual([]);
  });
});

describe('saving', () => {
  // '  ab  ' is six characters as typed but two once trimmed, so the lower limit applies to the
  // trimmed text. changeText calls the handler directly, past the field's maxLength, which lets
  // 101 characters reach the check in the save.
  it.each([
    ['two letters inside blanks', '  ab  ', 'El slogan debe tener al menos 3 caracteres.'],
    ['more than 100 characters', 'x'.repeat(101), 'El slogan puede tener hasta 100 caracteres.'],
  ])('refuses %s without a call', async (_, text, message) => {
    await openEditor();
    fireEvent.changeText(field(), text);
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.rpcCalls('owner_update_home_slogan')).toEqual([]);
  });

  // The second text is 102 characters as typed and 100 once trimmed, so it shows that the upper
  // limit is also measured after the trim.
  it.each([
    ['exactly 3 characters', ' abc ', 'abc'],
    ['exactly 100 characters', `  ${'y'.repeat(100)}`, 'y'.repeat(100)],
  ])('sends %s trimmed; the field keeps the text as typed', async (_, text, sent) => {
    await openEditor();
    fireEvent.changeText(field(), text);
    expect(preview()).toBe(sent.toUpperCase());
    backend.rpc('owner_update_home_slogan').answers({ home_slogan: sent });
    await save();
    expect(backend.rpcCalls('owner_update_home_slogan')).toEqual([{ p_home_slogan: sent }]);
    expect(screen.getByText('Slogan actualizado correctamente.')).toBeTruthy();
    expect(field().props.value).toBe(text);
  });

  it('shows "GUARDANDO..." and takes no second save while one runs', async () => {
    await openEditor();
    // Keeps the RPC open so the saving state can be inspected before it is resolved below.
    const saving = backend.rpc('owner_update_home_slogan').pending();
    await save();
    expect(screen.getByText('GUARDANDO...')).toBeTruthy();
    fireEvent.press(screen.getByText('GUARDANDO...'));
    await settle();
    expect(backend.rpcCalls('owner_update_home_slogan')).toHaveLength(1);
    await act(async () => saving.resolve(null));
    await settle();
    expect(screen.getByText('GUARDAR SLOGAN')).toBeTruthy();
  });

  // The first error carries more text after its code, so the code has to be found inside the
  // message and not compared as a whole.
  it.each([
    ['OWNER_REQUIRED: Solo el propietario', 'Solo el propietario puede modificar el slogan.'],
    ['INVALID_SLOGAN', 'Revisá el texto del slogan.'],
    ['offline', 'No se pudo guardar el slogan.'],
  ])('a refusal with "%s" keeps the text', async (error, message) => {
    await openEditor();
    backend.rpc('owner_update_home_slogan').fails(error);
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    expect(field().props.value).toBe('Entrená duro');
  });
});
