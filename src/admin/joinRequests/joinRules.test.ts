/*
 * Checks how a pending join request becomes screen text: its date, its two display names and the
 * e-mail handed back after an acceptance. The dated cases run in a child process under a fixed
 * time zone and come back as JSON, while the others call the functions directly.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { acceptedEmail, cardName, dialogName, requestDate } from './joinRules';

describe('requestDate', () => {
  // A Date's zone is fixed when the process starts, so the zone three hours behind UTC gets its own.
  it('shows the instant in local time, three hours behind UTC', () => {
    const script = `
      import { requestDate } from './src/admin/joinRequests/joinRules';
      console.log(JSON.stringify([
        requestDate('2025-03-05T12:07:00Z'),
        requestDate('2025-03-05T12:07:00.123456+00:00'),
        requestDate('2025-01-01T02:30:00Z'),
        requestDate('2025-03-05 09:07:00'),
      ]));
    `;
    const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
      cwd: path.resolve(__dirname, '../../..'),
      env: { ...process.env, TZ: 'America/Argentina/Buenos_Aires' },
      encoding: 'utf8',
    });
    // Checked before the parse, so a child that failed shows its own error text and not just a
    // JSON syntax error.
    expect(run.stderr).toBe('');
    // 02:30 UTC on 1 January less three hours is 23:30 on 31 December, so day, month and year all
    // step back. The fourth input names no zone and keeps its 09:07 as local time.
    expect(JSON.parse(run.stdout)).toEqual(['05/03/2025 09:07', '05/03/2025 09:07', '31/12/2024 23:30', '05/03/2025 09:07']);
  });

  it.each([[null], [undefined], [''], ['ayer'], ['2025-13-01T00:00:00Z'], [42]])('gives an empty text for %j', (value) => {
    expect(requestDate(value)).toBe('');
  });
});

describe('the names of a request', () => {
  it.each<[Record<string, unknown>, string, string]>([
    [{ full_name: '  Ana Paz ', email: 'ana@x.com' }, 'Ana Paz', 'Ana Paz'],
    [{ full_name: '   ', email: 'ana@x.com' }, 'Socio PELVAR', 'ana@x.com'],
    [{ full_name: null, email: 'ana@x.com' }, 'Socio PELVAR', 'ana@x.com'],
    [{}, 'Socio PELVAR', ''],
  ])('%j is %j on its card and %j in its dialogs', (request, card, dialog) => {
    expect(cardName(request)).toBe(card);
    expect(dialogName(request)).toBe(dialog);
  });
});

describe('acceptedEmail', () => {
  const request = { email: ' listed@x.com' };
  // The listed address starts with a space on purpose: the fallback is returned untrimmed, while
  // the answer's own e-mail is trimmed.
  it.each<[unknown, string]>([
    [{ email: '  nueva@x.com  ' }, 'nueva@x.com'],
    [{ email: '   ' }, ' listed@x.com'],
    [{ email: null }, ' listed@x.com'],
    [{}, ' listed@x.com'],
    [null, ' listed@x.com'],
    [['a@x.com'], ' listed@x.com'],
  ])('answer %j hands back %j', (answer, email) => {
    expect(acceptedEmail(answer, request)).toBe(email);
  });
});
