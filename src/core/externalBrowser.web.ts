import type { ReservedExternalWindow } from './externalBrowser';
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

/**
 * Browsers let a page open a tab only while it handles a tap: the tab is opened blank now, in the
 * press handler, and sent to the address once it is known. Blocked even so, the address is tried as
 * a new tab at that time.
 */
export function reserveExternalWindow(): ReservedExternalWindow {
  let tab: Window | null = window.open('', '_blank');
  if (tab) tab.opener = null;
  return {
    async open(url) {
      const checked = checkedExternalUrl(url).href;
      const held = tab;
      tab = null;
      if (!held || held.closed) return openExternalUrl(checked);
      held.location.href = checked;
      return true;
    },
    close() {
      const held = tab;
      tab = null;
      if (held && !held.closed) held.close();
    },
  };
}
