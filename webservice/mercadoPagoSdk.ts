// The one place the SDK's API root is set. Every call of the SDK goes to AppConfig.BASE_URL, so it is
// set from the settings before the service serves anything, and nothing else may change it.
import { AppConfig } from 'mercadopago/dist/utils/config';

/** Points the SDK at `baseUrl` (the stand-in locally); refuses anything but https or loopback http. */
export function pointSdkAt(baseUrl: string): void {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`the Mercado Pago API root is not an address: ${baseUrl}`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`the Mercado Pago API root must be https (or http on this machine): ${baseUrl}`);
  }
  // Static and read-only in the SDK's types; it is the documented way to change the API root.
  (AppConfig as { BASE_URL: string }).BASE_URL = url.origin + url.pathname.replace(/\/+$/, '');
}

export function sdkBaseUrl(): string {
  return AppConfig.BASE_URL;
}

// The app waits 20 s for create-order: two attempts of 6 s with a short pause fit, with the database's share.
export const ORDER_REQUEST_OPTIONS = { timeout: 6000, maxRetries: 1, initialDelay: 500, maxDelay: 1000 } as const;
