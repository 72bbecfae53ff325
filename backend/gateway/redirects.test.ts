import type { AuthSettings } from '../config';
import { allowedRedirect } from './auth';

const settings = {
  siteUrl: 'http://localhost:8081',
  redirectPatterns: ['zundo://email-confirmed', 'zundo://reset-password', 'http://127.0.0.1:*', 'http://127.0.0.1:*/**'],
} as AuthSettings;

describe('allowedRedirect', () => {
  it.each([
    ['zundo://email-confirmed', 'zundo://email-confirmed'],
    ['zundo://reset-password', 'zundo://reset-password'],
    ['http://localhost:8081/any/page?x=1', 'http://localhost:8081/any/page?x=1'],
    ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['http://127.0.0.1:19006/reset#top', 'http://127.0.0.1:19006/reset#top'],
    [null, 'http://localhost:8081'],
    ['zundo://reset-password.evil.example', 'http://localhost:8081'],
    ['zundo://email-confirmed/../x', 'http://localhost:8081'],
    ['https://evil.example/?next=zundo://reset-password', 'http://localhost:8081'],
    ['http://127.0.0.1.evil.example:80/', 'http://localhost:8081'],
    ['http://localhost:9999/', 'http://localhost:8081'],
    ['javascript:alert(1)', 'http://localhost:8081'],
    ['not a url', 'http://localhost:8081'],
    // A port wildcard is digits only; user info, encoded dots and backslashes never pass as loopback.
    ['http://127.0.0.1:1@attacker%2Einvalid/x', 'http://localhost:8081'],
    ['http://127.0.0.1:1@attacker.invalid/x', 'http://localhost:8081'],
    ['http://127.0.0.1:@attacker.invalid', 'http://localhost:8081'],
    ['http://localhost:8081@attacker.invalid/', 'http://localhost:8081'],
    ['http://u:p@localhost:8081/', 'http://localhost:8081'],
    ['http://127.0.0.1:19006\\@attacker.invalid/', 'http://localhost:8081'],
    ['http://127.0.0.1:[::1]/', 'http://localhost:8081'],
    ['http://127.0.0.1/', 'http://localhost:8081'],
    ['https://127.0.0.1:19006/', 'http://localhost:8081'],
    ['zundo://reset-password@attacker.invalid', 'http://localhost:8081'],
    ['zundo://reset-password:1', 'http://localhost:8081'],
  ])('%s → %s', (requested, expected) => {
    expect(allowedRedirect(settings, requested)).toBe(expected);
  });
});
