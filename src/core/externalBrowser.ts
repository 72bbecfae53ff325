import { Linking } from 'react-native';

import { debugLog } from './log';

// Addresses from our web service only ever lead to web pages: https, or plain http on this machine
// (the local stand-ins). Anything else is refused rather than handed to the system.
function isWebAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
}

/** Opens the address in the external browser; false when it is refused or does not open. */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  try {
    return (await Linking.openURL(url)) !== false;
  } catch (error) {
    debugLog('No se pudo abrir el navegador: ', error);
    return false;
  }
}
