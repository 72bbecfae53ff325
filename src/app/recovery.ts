import type { AuthChangeEvent } from '@supabase/supabase-js';
import { Platform } from 'react-native';

import { debugLog } from '@/core/log';
import { navigationRef, pushForResult } from '@/core/navigation';
import { supabase } from '@/core/supabase';

import type { AppServiceHandlers } from './appServices';
import { describeLink } from './links';

export const RECOVERY_ROUNDS = 24;
export const RECOVERY_ROUND_MS = 250;
export const STACK_RETRY_MS = 200;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const afterNextFrame = (run: () => void) => requestAnimationFrame(() => run());

/** A query string's pairs, "+" read as a blank; undefined when its escapes cannot be decoded. */
function readQuery(text: string): Map<string, string> | undefined {
  const pairs = new Map<string, string>();
  try {
    for (const part of text.split('&')) {
      if (part === '') continue;
      const at = part.indexOf('=');
      const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
      const key = decode(at < 0 ? part : part.slice(0, at));
      const value = decode(at < 0 ? '' : part.slice(at + 1));
      if (!pairs.has(key)) pairs.set(key, value);
    }
  } catch {
    return undefined;
  }
  return pairs;
}

type RecoveryLink = { code?: string; implicit: boolean };

/** The recovery link's two forms: a PKCE `code`, or a fragment with `type=recovery` and an `access_token`. */
function readRecoveryLink(link: string): RecoveryLink | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)[^?#]*(?:\?([^#]*))?(?:#(.*))?$/is.exec(link.trim());
  if (!match) return undefined;
  const [, scheme, authority, query, fragment] = match;
  const host = authority.replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  if (scheme.toLowerCase() !== 'zundo' || host.toLowerCase() !== 'reset-password') return undefined;

  const code = readQuery(query ?? '')?.get('code')?.trim();
  if (code) return { code, implicit: false };

  const hash = readQuery(fragment ?? '');
  if (hash && hash.get('type') === 'recovery' && (hash.get('access_token') ?? '') !== '') return { implicit: true };
  return undefined;
}

/** True for a password-recovery link of the app's scheme, in either of its forms. Never throws. */
export function isPasswordRecoveryLink(link: string): boolean {
  try {
    return readRecoveryLink(link) !== undefined;
  } catch {
    return false;
  }
}

/** The PKCE code a recovery link carries, trimmed; none for the token-in-fragment form. */
export function recoveryLinkCode(link: string): string | undefined {
  try {
    return readRecoveryLink(link)?.code;
  } catch {
    return undefined;
  }
}

async function hasSession(): Promise<boolean> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session != null;
  } catch {
    return false;
  }
}

/** The root stack can take the reset page once it exists and the splash has handed over. */
function stackReady(): boolean {
  if (!navigationRef.isReady()) return false;
  // The splash replaces the top page when it hands over; a reset page pushed above it would be the one replaced.
  return !(navigationRef.getRootState()?.routes ?? []).some((route) => route.name === 'Splash');
}

/** On web the spent code stays in the page address; a reload must not try it again. */
function forgetSpentRecoveryCode(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location || !window.history) return;
  const url = new URL(window.location.href);
  if (!url.searchParams.has('code')) return;
  url.searchParams.delete('code');
  window.history.replaceState(window.history.state, '', url.toString());
}

/**
 * The root app's password-recovery route: from a recovery link or the client's recovery event
 * to one reset page on top of whatever is shown.
 */
export class RecoveryRoute {
  /** The reset page is on the stack; no second one is pushed. */
  openingReset = false;
  /** A recovery link or event has arrived and the reset page is still due. */
  pendingRecovery = false;

  constructor(private readonly isShown: () => boolean) {}

  readonly handlers: AppServiceHandlers = {
    onAuthEvent: (event) => this.onAuthEvent(event),
    onLink: (link) => this.onLink(link),
  };

  private onAuthEvent(event: AuthChangeEvent): void {
    if (event !== 'PASSWORD_RECOVERY') return;
    this.pendingRecovery = true;
    afterNextFrame(() => void this.openResetPasswordScreen());
  }

  private onLink(link: string): void {
    if (!isPasswordRecoveryLink(link)) return;
    const code = recoveryLinkCode(link);
    if (code === undefined) {
      // A token in the fragment can come from anyone's account; only the code that pairs with this device's verifier is taken.
      debugLog('ZUNDO: enlace de recuperación sin código ignorado: ', describeLink(link));
      return;
    }
    this.pendingRecovery = true;
    void this.waitForRecoverySession(code);
  }

  /**
   * Waits up to 24 rounds of 250 ms for the session of this link's code. On devices the code is
   * exchanged here (the client does not read links there); the page opens only once that exchange
   * has succeeded, never merely because some older session exists.
   */
  async waitForRecoverySession(code: string): Promise<void> {
    let exchanged = false;
    if (Platform.OS !== 'web') {
      supabase.auth.exchangeCodeForSession(code).then(
        ({ data, error }) => {
          exchanged = !error && data.session != null;
        },
        () => {},
      );
    }
    for (let round = 0; round < RECOVERY_ROUNDS; round++) {
      if (!this.isShown() || !this.pendingRecovery) return;
      if (exchanged && (await hasSession())) {
        afterNextFrame(() => void this.openResetPasswordScreen());
        return;
      }
      await delay(RECOVERY_ROUND_MS);
    }
    debugLog('ZUNDO: el enlace de recuperación llegó, pero Supabase no creó la sesión.', '');
  }

  /** Pushes the reset page once and completes when it has left the stack (at once when it opens nothing). */
  async openResetPasswordScreen(): Promise<void> {
    if (this.openingReset) return;
    if (!stackReady()) {
      await delay(STACK_RETRY_MS);
      if (this.isShown()) afterNextFrame(() => void this.openResetPasswordScreen());
      return;
    }
    // Claimed before the session check, so a link and the event arriving together push one page.
    this.openingReset = true;
    let pushed = false;
    try {
      if (!(await hasSession()) || !this.isShown()) return;
      pushed = true;
      await pushForResult('ResetPassword');
    } finally {
      this.openingReset = false;
      if (pushed) {
        this.pendingRecovery = false;
        forgetSpentRecoveryCode();
      }
    }
  }
}
