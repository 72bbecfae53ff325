/*
 * Covers the profile editor from loading through saving the name to changing the photo, against a
 * scripted backend and with the gallery picker replaced by a mock. Some tests open the editor
 * directly; those about the result it hands back start from the profile page and count that page's
 * reads. The photo tests compare the order of storage and table writes, since that order decides
 * which photo survives a failure. After each test the backend must have seen no call without a
 * scripted answer.
 */
import '@/test-support/screenMocks';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/core/navigation';
import type { BackendCall, ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { avatarExtension, pickAvatarPhoto, type PickedPhoto } from './avatarPicker';
import { logLines, renderProfileArea, routeNames, settle, signedInDevice, topRoute, USER_EMAIL, USER_ID } from './testing/renderProfileArea';

// Only the picker itself is replaced. The helpers that derive the extension and build the storage
// path stay real, so the paths checked below come from the code the app runs.
jest.mock('./avatarPicker', () => ({ ...jest.requireActual('./avatarPicker'), pickAvatarPhoto: jest.fn() }));

const pick = pickAvatarPhoto as jest.MockedFunction<typeof pickAvatarPhoto>;
/**
 * The extension follows the file name, while the content type is image/png for any name, so a.jpg
 * is also sent as image/png here.
 */
const photo = (name: string): PickedPhoto => ({ name, extension: avatarExtension(name), body: new ArrayBuffer(4), contentType: 'image/png' });

/**
 * Lies in the same user folder as the paths the screen builds, and differs from them in the number
 * after avatar_.
 */
const OLD_PATH = `${USER_ID}/avatar_1000.jpg`;
/**
 * Matches a local time with milliseconds and nothing behind them, such as 2025-12-03T10:05:00.000;
 * a trailing Z or an offset would fail.
 */
const LOCAL_TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await signedInDevice();
  // Drops the photos queued by an earlier test along with the recorded calls.
  pick.mockReset();
});

afterEach(async () => {
  // Checked before the device is closed, and for each test in the file, so an unexpected request
  // fails a test that does not look for it.
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * The default name has spaces around it on purpose: loading must show it as stored, and trimming
 * belongs to saving. Passing a row replaces the default entirely, it is not merged with it.
 */
function givenProfile(row: Record<string, unknown> = { full_name: ' Ana Pérez ', email: 'ana@example.com', avatar_path: OLD_PATH }) {
  backend.table('profiles').select.answers([row]);
  backend.storage('profile-photos').createSignedUrl.answers();
}

async function openEditor() {
  renderProfileArea('EditProfile');
  await settle();
}

/**
 * Functions rather than constants, so that each use looks the field up again and sees the props of
 * the latest render.
 */
const nameField = () => screen.getByLabelText('Nombre y apellido');
const emailField = () => screen.getByLabelText('Correo electrónico');

describe('loading', () => {
  it('reads the signed-in user’s row and signs the photo’s address for an hour', async () => {
    givenProfile();
    await openEditor();

    const [read] = backend.table('profiles').select.calls;
    expect(read.columns).toBe('full_name,email,avatar_path');
    expect(read.filters).toEqual([{ column: 'id', op: 'eq', value: USER_ID }]);
    // One signing with the stored path and 3600 seconds, which is the hour in the test's name.
    expect(backend.storage('profile-photos').createSignedUrl.calls.map((c) => [c.path, c.expiresIn])).toEqual([[OLD_PATH, 3600]]);
    expect(nameField().props.value).toBe(' Ana Pérez ');
    expect(emailField().props.value).toBe('ana@example.com');
    expect(emailField().props.editable).toBe(false);
    expect(screen.getByTestId('avatar').props.source).toEqual({ uri: backend.storage('profile-photos').signedUrlFor(OLD_PATH) });
    expect(screen.getByText('El correo no puede modificarse desde esta pantalla.')).toBeTruthy();
  });

  it('keeps both labels in view while the fields hold text', async () => {
    givenProfile();
    await openEditor();
    fireEvent.changeText(nameField(), 'Ana María Pérez');
    await settle();

    for (const label of ['Nombre y apellido', 'Correo electrónico']) expect(screen.getByText(label)).toBeTruthy();
    expect(nameField().props.value).toBe('Ana María Pérez');
    expect(emailField().props.value).toBe('ana@example.com');
  });

  it('shows the account e-mail when the row has none, and no photo without a path', async () => {
    // The row has neither an email nor an avatar_path key, so this also checks that a missing
    // field is handled like a null one.
    givenProfile({ full_name: null });
    await openEditor();

    expect(nameField().props.value).toBe('');
    expect(emailField().props.value).toBe(USER_EMAIL);
    expect(screen.queryByTestId('avatar')).toBeNull();
    expect(backend.storage('profile-photos').createSignedUrl.calls).toEqual([]);
  });

  it('fails the whole load when the photo address fails', async () => {
    backend.table('profiles').select.answers([{ full_name: 'Ana', avatar_path: OLD_PATH }]);
    backend.storage('profile-photos').createSignedUrl.fails('Object not found');
    await openEditor();

    expect(screen.getByText('No se pudo cargar tu perfil.')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error cargando perfil editable: '))).toBe(true);
    // The name Ana was read without trouble but is not shown: the address is signed before any
    // field is filled, so its failure leaves them all empty.
    expect(nameField().props.value).toBe('');
  });
});

describe('saving the name', () => {
  async function save() {
    fireEvent.press(screen.getByLabelText('GUARDAR CAMBIOS'));
    await settle();
  }

  it('saves the trimmed name, never the e-mail, and closes with true after the dialog, so the profile reloads', async () => {
    givenProfile();
    // These answers are for the profile page, which lies under the editor in this test and loads
    // first.
    backend.table('memberships').select.answers([]);
    backend.rpc('get_current_gym_branding').answers({});
    backend.rpc('member_get_gym_join_status').answers({});
    backend.table('profiles').update.answers([]);
    renderProfileArea('Main');
    await settle();
    fireEvent.press(screen.getByText('Editar perfil'));
    await settle();

    fireEvent.changeText(nameField(), '  Ana María Pérez  ');
    await save();

    const [update] = backend.table('profiles').update.calls;
    // toEqual compares the complete body, so an e-mail sent along with the name would fail here.
    expect(update.body).toEqual({ full_name: 'Ana María Pérez', updated_at: expect.stringMatching(LOCAL_TIMESTAMP) });
    expect(update.filters).toEqual([{ column: 'id', op: 'eq', value: USER_ID }]);
    expect(screen.getByText('Perfil actualizado')).toBeTruthy();
    expect(screen.getByText('Tus datos fueron guardados correctamente.')).toBeTruthy();
    // The editor stays on top while the dialog is open and closes after the button is pressed.
    expect(topRoute().name).toBe('EditProfile');

    fireEvent.press(screen.getByText('ACEPTAR'));
    await settle();

    expect(routeNames()).toEqual(['Main']);
    // Both pages read the profiles table. The column list with created_at belongs to the profile
    // page, so 2 means its first load and the reload after the editor closed with true.
    const profileReads = backend.table('profiles').select.calls.filter((c) => c.columns === 'full_name,email,created_at,avatar_path');
    expect(profileReads).toHaveLength(2);
  });

  it('reloads nothing on the profile when the editor is left by back', async () => {
    givenProfile();
    backend.table('memberships').select.answers([]);
    backend.rpc('get_current_gym_branding').answers({});
    backend.rpc('member_get_gym_join_status').answers({});
    renderProfileArea('Main');
    await settle();
    fireEvent.press(screen.getByText('Editar perfil'));
    await settle();

    // Navigating through the ref happens outside fireEvent, so it is wrapped in act to have the
    // resulting renders applied.
    act(() => navigationRef.goBack());
    await settle();

    expect(routeNames()).toEqual(['Main']);
    // Only the first load is counted: leaving by back does not pass true, so the profile page has
    // no reason to read again.
    expect(backend.table('profiles').select.calls.filter((c) => c.columns === 'full_name,email,created_at,avatar_path')).toHaveLength(1);
  });

  it('asks for a name when only spaces are typed, without any call', async () => {
    givenProfile();
    await openEditor();

    fireEvent.changeText(nameField(), '    ');
    await save();

    expect(screen.getByText('Ingresá tu nombre y apellido.')).toBeTruthy();
    // Trimming the four spaces leaves nothing, and the screen stops before it sends the update.
    expect(backend.table('profiles').update.calls).toEqual([]);
  });

  it('stays open and says so when saving fails', async () => {
    givenProfile();
    backend.table('profiles').update.fails('permission denied');
    await openEditor();

    // The name is left as loaded; trimmed it is Ana Pérez, which passes the check for an empty
    // name and reaches the failing update.
    await save();

    expect(screen.getByText('No se pudieron guardar los cambios.')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error guardando perfil: '))).toBe(true);
    expect(topRoute().name).toBe('EditProfile');
    // The text is back in the button, where a spinner stands while saving, so the person can try
    // again.
    expect(screen.getByText('GUARDAR CAMBIOS')).toBeTruthy();
  });
});

describe('changing the photo', () => {
  /** The storage and profile writes, in the order they were sent. */
  const writes = () =>
    backend.calls
      .flatMap((c: BackendCall) => {
        // Signing an address changes nothing and is left out. An upload carries one path, a
        // removal a list, which is joined with commas.
        if (c.kind === 'storage') return c.action === 'createSignedUrl' ? [] : [`${c.action} ${c.path ?? c.paths?.join(',')}`];
        // JSON.stringify puts the path in quotes, which is why the expected update lines below
        // have them and the upload lines do not.
        if (c.kind === 'update') return [`update ${c.table} ${JSON.stringify((c.body as Record<string, unknown>).avatar_path)}`];
        return [];
      });

  async function changePhoto(name: string | null) {
    // Queued for a single use, so each photo change needs its own photo. Null stands for a gallery
    // closed without a choice.
    pick.mockResolvedValueOnce(name === null ? null : photo(name));
    fireEvent.press(screen.getByText('CAMBIAR FOTO'));
    await settle();
  }

  // The file name holds a number the test cannot know beforehand, so the path is read back from
  // the latest upload.
  const uploadedPath = () => backend.storage('profile-photos').upload.calls.at(-1)?.path ?? '';

  it('uploads, points the profile at the new object, removes the old one, then signs the new address', async () => {
    givenProfile();
    backend.storage('profile-photos').upload.answers();
    backend.table('profiles').update.answers([]);
    backend.storage('profile-photos').remove.answers();
    await openEditor();

    await changePhoto('IMG_0042.PNG');

    const path = uploadedPath();
    // The picked file ends in .PNG and the stored path in .png, so the extension is lower-cased on
    // the way.
    expect(path).toMatch(new RegExp(`^${USER_ID}/avatar_\\d+\\.png$`));
    // The old object goes last: removed any earlier, a failing update would leave the profile
    // pointing at a photo that no longer exists.
    expect(writes()).toEqual([`upload ${path}`, `update profiles "${path}"`, `remove ${OLD_PATH}`]);
    const [update] = backend.table('profiles').update.calls;
    expect(update.body).toEqual({ avatar_path: path, updated_at: expect.stringMatching(LOCAL_TIMESTAMP) });
    expect(update.filters).toEqual([{ column: 'id', op: 'eq', value: USER_ID }]);
    expect(backend.storage('profile-photos').upload.calls[0].contentType).toBe('image/png');
    expect(backend.storage('profile-photos').createSignedUrl.calls.map((c) => [c.path, c.expiresIn])).toEqual([
      [OLD_PATH, 3600],
      [path, 3600],
    ]);
    expect(screen.getByText('Foto de perfil actualizada.')).toBeTruthy();
    expect(screen.getByTestId('avatar').props.source).toEqual({ uri: backend.storage('profile-photos').signedUrlFor(path) });
    expect(topRoute().name).toBe('EditProfile');
  });

  it('removes nothing for the first photo, and uses "jpg" for a file name without a dot', async () => {
    givenProfile({ full_name: 'Ana', avatar_path: null });
    backend.storage('profile-photos').upload.answers();
    backend.table('profiles').update.answers([]);
    await openEditor();

    await changePhoto('photo');

    expect(uploadedPath()).toMatch(new RegExp(`^${USER_ID}/avatar_\\d+\\.jpg$`));
    // With no previous path there is nothing to clean up, so the writes end with the update.
    expect(writes()).toEqual([`upload ${uploadedPath()}`, `update profiles "${uploadedPath()}"`]);
  });

  it('changes nothing when the gallery is closed without a photo', async () => {
    givenProfile();
    await openEditor();

    await changePhoto(null);

    expect(writes()).toEqual([]);
    expect(screen.queryByText('No se pudo actualizar la foto.')).toBeNull();
    expect(screen.queryByText('Foto de perfil actualizada.')).toBeNull();
  });

  it('removes the new object again when the profile cannot point at it, keeping the old photo', async () => {
    givenProfile();
    backend.storage('profile-photos').upload.answers();
    backend.table('profiles').update.fails('permission denied');
    backend.storage('profile-photos').remove.answers();
    await openEditor();

    await changePhoto('a.jpg');

    const path = uploadedPath();
    // The removal names the new path, not the old one, so the photo the profile still points to
    // remains in storage.
    expect(writes()).toEqual([`upload ${path}`, `update profiles "${path}"`, `remove ${path}`]);
    expect(screen.getByText('No se pudo actualizar la foto.')).toBeTruthy();
    // Exactly one line is expected, and it carries the update's error, because the clean-up itself
    // succeeded.
    expect(logLines().filter((l) => l.startsWith('Error actualizando foto de perfil: '))).toEqual([expect.stringContaining('permission denied')]);
    expect(screen.getByTestId('avatar').props.source).toEqual({ uri: backend.storage('profile-photos').signedUrlFor(OLD_PATH) });
  });

  it('reports the clean-up’s own error when removing the new object fails too', async () => {
    givenProfile();
    backend.storage('profile-photos').upload.answers();
    backend.table('profiles').update.fails('permission denied');
    backend.storage('profile-photos').remove.fails('storage down');
    await openEditor();

    await changePhoto('a.jpg');

    expect(screen.getByText('No se pudo actualizar la foto.')).toBeTruthy();
    // The clean-up throws before the update's error is thrown, so the single line logged names the
    // storage failure.
    expect(logLines().filter((l) => l.startsWith('Error actualizando foto de perfil: '))).toEqual([expect.stringContaining('storage down')]);
  });

  it('writes nothing more when the upload fails', async () => {
    givenProfile();
    backend.storage('profile-photos').upload.fails('Payload too large');
    await openEditor();

    await changePhoto('a.jpg');

    // The failed upload is recorded as a call too; after it neither the profile nor the old object
    // is touched.
    expect(writes()).toEqual([`upload ${uploadedPath()}`]);
    expect(screen.getByText('No se pudo actualizar la foto.')).toBeTruthy();
  });

  it('still counts the change as done when only removing the old object fails', async () => {
    givenProfile();
    backend.storage('profile-photos').upload.answers();
    backend.table('profiles').update.answers([]);
    backend.storage('profile-photos').remove.fails('storage down');
    await openEditor();

    await changePhoto('a.jpg');

    expect(screen.getByText('Foto de perfil actualizada.')).toBeTruthy();
    // The failed removal leaves a log line of its own and does not go through the general photo
    // error, whose message would say the change failed.
    expect(logLines().some((l) => l.startsWith('No se pudo borrar avatar anterior: '))).toBe(true);
    expect(logLines().some((l) => l.startsWith('Error actualizando foto de perfil: '))).toBe(false);
  });

  it('reports a saved photo as saved when only its new address fails, and later removes that photo, not the deleted one', async () => {
    givenProfile();
    backend.storage('profile-photos').upload.answers();
    backend.table('profiles').update.answers([]);
    backend.storage('profile-photos').remove.answers();
    await openEditor();
    // Set after the editor has loaded, so signing the old photo succeeds and the next signing,
    // that of the new photo, fails once.
    backend.storage('profile-photos').createSignedUrl.failsOnce('storage down');

    await changePhoto('a.jpg');

    // Read before the second change, since afterwards the latest upload is the second photo.
    const first = uploadedPath();
    expect(screen.getByText('Foto de perfil actualizada.')).toBeTruthy();
    expect(screen.queryByText('No se pudo actualizar la foto.')).toBeNull();
    expect(screen.queryByTestId('avatar')).toBeNull();

    await changePhoto('b.jpg');

    // The second change removes the first new photo, which shows that the screen kept its path
    // although it had no address to draw it with.
    expect(backend.storage('profile-photos').remove.calls.map((c) => c.paths)).toEqual([[OLD_PATH], [first]]);
  });
});
