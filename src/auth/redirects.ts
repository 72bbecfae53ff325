import { Platform } from 'react-native';

/** The paths the auth e-mails lead back to. */
export type AuthRedirectPath = 'email-confirmed' | 'reset-password';

/**
 * Where an auth e-mail's link returns. Devices use the app's own scheme; a browser
 * cannot open "zundo://", so there the same path under the page's own origin plays its part.
 */
export function authRedirect(path: AuthRedirectPath): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return `${window.location.origin}/${path}`;
  }
  return `zundo://${path}`;
}
