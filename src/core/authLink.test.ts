import { AuthApiError, AuthImplicitGrantRedirectError } from '@supabase/supabase-js';

import { carriesAuthLink, describeAuthLinkError, withoutAuthLink } from './authLink';

const EXPIRED = 'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';

describe('an auth link in the page address', () => {
  it.each([
    ['the failure in the fragment', `http://127.0.0.1:8081/reset-password#${EXPIRED}`, 'http://127.0.0.1:8081/reset-password'],
    ['the failure in the query', `http://127.0.0.1:8081/reset-password?${EXPIRED}`, 'http://127.0.0.1:8081/reset-password'],
    ['a spent code', 'http://127.0.0.1:8081/email-confirmed?code=abc', 'http://127.0.0.1:8081/email-confirmed'],
    ['other pairs beside it', `http://127.0.0.1:8081/?lang=en&${EXPIRED}#tab=2&error_code=otp_expired`, 'http://127.0.0.1:8081/?lang=en#tab=2'],
  ])('drops %s and keeps the rest', (_case, href, clean) => {
    expect(carriesAuthLink(href)).toBe(true);
    expect(withoutAuthLink(href)).toBe(clean);
  });

  it.each([
    ['a plain visit', 'http://127.0.0.1:8081/'],
    ['unrelated pairs', 'http://127.0.0.1:8081/?lang=en#top'],
    ['no address at all', 'not a url'],
  ])('leaves %s alone', (_case, href) => {
    expect(carriesAuthLink(href)).toBe(false);
    expect(withoutAuthLink(href)).toBeUndefined();
  });

  it.each([
    ['a redirect failure by its code', new AuthImplicitGrantRedirectError('Email link is invalid or has expired', { error: 'access_denied', code: 'otp_expired' }), 'AuthImplicitGrantRedirectError (otp_expired)'],
    ['a refused code exchange by its code', new AuthApiError('invalid flow state', 404, 'flow_state_not_found'), 'AuthApiError (flow_state_not_found)'],
    ['an error without a code by its name', new AuthImplicitGrantRedirectError('No session defined in URL'), 'AuthImplicitGrantRedirectError'],
  ])('describes %s, never the description', (_case, error, text) => {
    expect(describeAuthLinkError(error)).toBe(text);
  });
});
