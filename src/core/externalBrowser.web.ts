import { checkedExternalUrl } from './externalUrl';

/**
 * Opens the address in a new tab. False when the browser refuses (a blocked pop-up); an address
 * that is not `https:` (or `http:` on this machine) throws as an invalid one.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  const checked = checkedExternalUrl(url).href;
  const tab = window.open(checked, '_blank');
  if (!tab) return false;
  // The opened page gets no handle back on the app's tab.
  tab.opener = null;
  return true;
}
