/*
 * Fills in the sign-up form inside the running app and checks what each outcome leads to: a
 * refused form, a new account with or without a session, and a failed request. The form is opened
 * from the sign-in page, so a route list with both pages means it is still open. Tests that reach
 * the service script signUp before pressing the button, then wait with advanceUntil for a text,
 * since the answer comes asynchronously.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { advance, advanceUntil, closeApp, launchApp, logLines, onRedBar, prepareDevice, routeNames, SPLASH_AND_FADE_MS } from '@/test-support/appHarness';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await prepareDevice();
});
afterEach(async () => {
  await closeApp(backend);
});

async function openRegister() {
  launchApp();
  await advance(SPLASH_AND_FADE_MS);
  fireEvent.press(screen.getByText('CREAR CUENTA'));
  await advance(50);
  expect(routeNames()).toEqual(['Login', 'Register']);
}

// The sign-up page sits above the sign-in page; its fields are the last ones with each hint.
const field = (hint: string) => screen.getAllByPlaceholderText(hint).at(-1)!;

function fill(name: string, email: string, password: string, repeated: string) {
  fireEvent.changeText(field('Nombre y apellido'), name);
  fireEvent.changeText(field('Correo electrónico'), email);
  fireEvent.changeText(field('Contraseña'), password);
  fireEvent.changeText(field('Repetir contraseña'), repeated);
}

/**
 * Asked for by role, because the page's title bar shows the same words as plain text.
 */
const createButton = () => screen.getByRole('button', { name: 'CREAR CUENTA' });

describe('the sign-up form', () => {
  // Each row breaks one rule, except the last, which breaks two to fix their order. '  clave  '
  // has 9 characters as typed but 5 once trimmed, so it shows that the length is measured after
  // trimming.
  it.each([
    ['an empty name', ['', 'ana@pelvar.local', 'clave123', 'clave123'], 'Completá todos los campos.'],
    ['a name of blanks', ['   ', 'ana@pelvar.local', 'clave123', 'clave123'], 'Completá todos los campos.'],
    ['an e-mail without "@"', ['Ana', 'ana.pelvar.local', 'clave123', 'clave123'], 'Ingresá un correo electrónico válido.'],
    ['an e-mail without "."', ['Ana', 'ana@pelvar', 'clave123', 'clave123'], 'Ingresá un correo electrónico válido.'],
    ['five characters with blanks around them', ['Ana', 'ana@pelvar.local', '  clave  ', '  clave  '], 'La contraseña debe tener al menos 6 caracteres.'],
    ['different passwords', ['Ana', 'ana@pelvar.local', 'clave123', 'clave124'], 'Las contraseñas no coinciden.'],
    ['a short and different password (length first)', ['Ana', 'ana@pelvar.local', 'abc', 'xyz'], 'La contraseña debe tener al menos 6 caracteres.'],
  ])('refuses %s with its message and sends nothing', async (_case, values, message) => {
    await openRegister();
    // The table types each row as a list of strings of unknown length; the cast gives fill its
    // four arguments.
    fill(...(values as [string, string, string, string]));
    fireEvent.press(createButton());
    await advance(10);
    // Mistakes in this form use the ordinary bar, while the sign-in screen shows its own on the
    // red one.
    expect(onRedBar(screen.getByText(message))).toBe(false);
    expect(backend.auth.signUp.calls).toEqual([]);
  });

  it('sends the trimmed texts, the full name as user data and the confirmation redirect', async () => {
    backend.auth.signUp.answers({ email: 'ana@pelvar.local' });
    await openRegister();
    fill('  Ana Pérez ', ' ana@pelvar.local ', ' clave123 ', ' clave123 ');
    fireEvent.press(createButton());
    await advanceUntil(() => screen.queryByText('¡Cuenta creada!') !== null);
    const [call] = backend.auth.signUp.calls;
    expect(call.body).toMatchObject({ email: 'ana@pelvar.local', password: 'clave123', data: { full_name: 'Ana Pérez' } });
    expect(call.redirectTo).toBe('zundo://email-confirmed');
  });

  it.each([
    ['without a session', false, 'Te enviamos un correo para confirmar tu cuenta. Revisá tu bandeja de entrada antes de iniciar sesión.'],
    ['with a session', true, 'Tu cuenta PELVAR fue creada correctamente.'],
  ])('tells the new user what comes next %s, then returns to the sign-in screen', async (_case, withSession, text) => {
    backend.auth.signUp.answers({ email: 'ana@pelvar.local', withSession });
    await openRegister();
    fill('Ana', 'ana@pelvar.local', 'clave123', 'clave123');
    fireEvent.press(createButton());
    await advanceUntil(() => screen.queryByText(text) !== null);
    // The dialog lies over the form, and the page must stay open until its button is pressed.
    expect(routeNames()).toEqual(['Login', 'Register']);
    fireEvent.press(screen.getByText('CONTINUAR'));
    await advance(50);
    expect(routeNames()).toEqual(['Login']);
  });

  // The scripts are functions because this table is built before beforeEach runs, when backend has
  // no value yet. They are called inside the test, ahead of the launch.
  it.each([
    ['a refusal', () => backend.auth.signUp.fails('User already registered', { status: 422, code: 'user_already_exists' })],
    ['an answer without a user', () => backend.auth.signUp.answers(null)],
    ['an answer whose user has no identities (a taken e-mail)', () => backend.auth.signUp.answers({ email: 'ana@pelvar.local', taken: true })],
  ])('reports %s as a possibly taken e-mail and logs it', async (_case, script) => {
    script();
    await openRegister();
    fill('Ana', 'ana@pelvar.local', 'clave123', 'clave123');
    fireEvent.press(createButton());
    const message = 'No se pudo crear la cuenta. Es posible que ese correo ya esté registrado.';
    await advanceUntil(() => screen.queryByText(message) !== null);
    // The user sees the same sentence in all three cases, so the log is where the cause is kept;
    // the test checks its prefix.
    expect(logLines().some((line) => line.startsWith('Error registrando usuario: '))).toBe(true);
    expect(screen.queryByText('¡Cuenta creada!')).toBeNull();
    expect(routeNames()).toEqual(['Login', 'Register']);
  });
});
