/*
 * Checks the config reader at three levels: the TOML subset on inline text, durations on a table
 * of values, and the settings that come out of the project's real config file.
 */
import { durationMs, parseToml, readConfig } from './config';

describe('parseToml', () => {
  it('reads tables, scalars, arrays over several lines and comments', () => {
    // The # inside the quoted site_url must survive while the trailing comments go, also within
    // the array.
    const toml = parseToml([
      'project_id = "x" # trailing comment',
      '[auth]',
      'site_url = "http://localhost:8081/#/home"',
      'jwt_expiry = 3600',
      'additional_redirect_urls = [',
      '  "zundo://a", # first',
      '  "http://127.0.0.1:*/**",',
      ']',
      '[auth.email]',
      'enable_confirmations = false',
    ].join('\n'));
    expect(toml).toEqual({
      '': { project_id: 'x' },
      auth: { site_url: 'http://localhost:8081/#/home', jwt_expiry: 3600, additional_redirect_urls: ['zundo://a', 'http://127.0.0.1:*/**'] },
      'auth.email': { enable_confirmations: false },
    });
  });

  it('names the line it cannot read', () => {
    expect(() => parseToml('[api]\nport 54321')).toThrow('line 2');
  });
});

describe('durationMs', () => {
  it.each([
    ['60s', 60_000],
    ['1m30s', 90_000],
    ['500ms', 500],
    ['1h', 3_600_000],
    [0, 0],
    ['soon', 1234],
    ['60', 1234],
  ] as const)('reads %j as %d ms', (value, ms) => {
    // 1234 is the fallback, so it marks unreadable input: "60" as text lacks a unit, whereas the
    // number 0 is accepted.
    expect(durationMs(value, 1234)).toBe(ms);
  });
});

describe('supabase/config.toml', () => {
  it('asks for confirmed e-mail, the current password on change, and six characters at least', () => {
    // Without an argument this reads the checked-in file, so changing those settings there fails
    // the test.
    const { apiPort, auth } = readConfig();
    expect(apiPort).toBe(54321);
    expect(auth).toMatchObject({ confirmEmail: true, securePasswordChange: true, minPasswordLength: 6, jwtExpiry: 3600, emailMaxFrequencyMs: 60_000 });
    expect(auth.redirectPatterns).toEqual(expect.arrayContaining(['zundo://email-confirmed', 'zundo://reset-password']));
  });
});
