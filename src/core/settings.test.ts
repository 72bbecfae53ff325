// Settings read the environment once, when their module is evaluated, so each test prepares the
// variable first and only then requires the module.
describe('build settings', () => {
  const saved = process.env.EXPO_PUBLIC_PRIVACY_URL;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', which is
    // truthy and would defeat the default.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_PRIVACY_URL;
    else process.env.EXPO_PUBLIC_PRIVACY_URL = saved;
    // Empties the module registry so the next require evaluates the settings again.
    jest.resetModules();
  });

  it('points the privacy page at the gateway path by default', () => {
    delete process.env.EXPO_PUBLIC_PRIVACY_URL;
    const { settings } = require('./settings') as typeof import('./settings');
    expect(settings.privacyUrl).toBe('http://127.0.0.1:54321/zundo-politica-de-privacidad/');
  });

  it('takes the address given at build', () => {
    process.env.EXPO_PUBLIC_PRIVACY_URL = 'https://gimnasio.example/zundo-politica-de-privacidad/';
    const { settings } = require('./settings') as typeof import('./settings');
    expect(settings.privacyUrl).toBe('https://gimnasio.example/zundo-politica-de-privacidad/');
  });
});
