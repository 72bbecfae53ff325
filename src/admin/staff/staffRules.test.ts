/*
 * Pins the pure staff rules with plain inputs, without a page or a backend.
 */
import { roleLabel, staffEmailToSend, staffName, switchedRole } from './staffRules';

it.each([
  ['owner', 'OWNER'],
  ['admin', 'ADMIN'],
  ['coach', 'COACH'],
  ['recepción', 'RECEPCIÓN'],
  ['', ''],
])('roleLabel(%j) is %j', (role, label) => {
  expect(roleLabel(role)).toBe(label);
});

// Only 'coach' moves up; an empty or unknown role lands on coach.
it.each([
  ['coach', 'admin'],
  ['admin', 'coach'],
  ['', 'coach'],
  ['otro', 'coach'],
])('switching a %j makes a %j', (role, next) => {
  expect(switchedRole(role)).toBe(next);
});

// The default replaces a missing value, not blank text, so ' ' passes through untrimmed.
it('keeps a blank name blank and gives a missing one the default', () => {
  expect(staffName({ full_name: ' ' })).toBe(' ');
  expect(staffName({ full_name: null })).toBe('Usuario Zundo');
  expect(staffName({})).toBe('Usuario Zundo');
});

it('sends the e-mail trimmed and lower-cased', () => {
  expect(staffEmailToSend('  Ana.Paz@Gmail.COM \n')).toBe('ana.paz@gmail.com');
});
