/*
 * Runs the role loader against a scripted backend, checking the returned flag, the stored role and
 * the log line together. The role lives in a shared object that outlasts a test, so the setup
 * resets it each time.
 */
import { installScriptedBackend, type ScriptedBackend } from '@/test-support/scriptedBackend';

import { ZundoUserRole } from './role';
import { initializeSupabase } from './supabase';

describe('ZundoUserRole.load', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = installScriptedBackend();
    // The loader uses the shared client, which is undefined until this call assigns it.
    await initializeSupabase();
    // Starting from 'owner' makes the 'member' cases meaningful: they pass only if load overwrites
    // the old role.
    ZundoUserRole.role = 'owner';
  });
  afterEach(() => backend.uninstall());

  it.each([
    ['Admin with blanks around it', '  Admin ', 'admin'],
    ['owner', 'owner', 'owner'],
    ['COACH', 'COACH', 'coach'],
    ['member', 'member', 'member'],
    ['another word', 'ADMINISTRADOR', 'member'],
    ['empty text', '', 'member'],
    ['no answer', null, 'member'],
  ])('an answer of %s sets %s', async (_label, answer, role) => {
    backend.rpc('get_current_gym_role').answers(answer);
    await expect(ZundoUserRole.load()).resolves.toBe(true);
    expect(ZundoUserRole.role).toBe(role);
    // One empty argument object means exactly one call, sent without parameters.
    expect(backend.rpcCalls('get_current_gym_role')).toEqual([{}]);
    expect(console.log).toHaveBeenCalledWith(`Zundo User Role: ${role}`);
  });

  it('turns a failing call into "member" and one log line, without failing its caller, and says it failed', async () => {
    backend.rpc('get_current_gym_role').fails('NO_ACTIVE_GYM');
    await expect(ZundoUserRole.load()).resolves.toBe(false);
    // The privileged role held before the failure must not survive it.
    expect(ZundoUserRole.role).toBe('member');
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error cargando rol del usuario: .*NO_ACTIVE_GYM/));
    expect(console.log).toHaveBeenCalledTimes(1);
  });
});
