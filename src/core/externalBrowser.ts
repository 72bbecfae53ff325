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
