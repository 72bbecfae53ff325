import { Linking } from 'react-native';

import { checkedExternalUrl } from './externalUrl';

/**
 * Opens the address in the phone's browser. False when the system refuses to open it; an address
 * that is not `https:` (or `http:` on this machine) throws as an invalid one, as does an error of
 * the system while opening.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  const checked = checkedExternalUrl(url).href;
  if (!(await Linking.canOpenURL(checked))) return false;
  await Linking.openURL(checked);
  return true;
}

/** A browser window taken during a tap, before its address is known. */
export interface ReservedExternalWindow {
  /** Sends the window to the address; false when it cannot be opened. */
  open(url: string): Promise<boolean>;
  /** Gives the window up unused. */
  close(): void;
}

/** On the phone nothing is held: the address opens in the browser when it is known. */
export function reserveExternalWindow(): ReservedExternalWindow {
  return { open: openExternalUrl, close: () => undefined };
}
