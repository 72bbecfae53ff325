import { Linking } from 'react-native';

// Two files: the lint resolver prefers the .web suffix and reads both imports as the web one.
/* eslint-disable import/no-duplicates */
import { openExternalUrl } from './externalBrowser';
import { openExternalUrl as openInTab } from './externalBrowser.web';
/* eslint-enable import/no-duplicates */

describe('openExternalUrl on the phone', () => {
  it('opens an allowed address and reports it', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openExternalUrl('https://www.mercadopago.com.ar/checkout?id=1')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://www.mercadopago.com.ar/checkout?id=1');
  });

  it('reports a refusal of the system as false', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockClear();
    await expect(openExternalUrl('https://www.mercadopago.com.ar/')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('never hands an address that is not allowed to the system', async () => {
    const can = jest.spyOn(Linking, 'canOpenURL').mockClear();
    await expect(openExternalUrl('http://evil.example/pay')).rejects.toThrow(/INVALID_URL/);
    expect(can).not.toHaveBeenCalled();
  });
});

describe('openExternalUrl in the browser', () => {
  const realWindow = globalThis.window;
  let opened: { opener: unknown } | null;
  let open: jest.Mock;
  beforeEach(() => {
    opened = { opener: 'app' };
    open = jest.fn(() => opened);
    (globalThis as { window: unknown }).window = { open };
  });
  afterEach(() => {
    (globalThis as { window: unknown }).window = realWindow;
  });

  it('opens a new tab without a handle back on the app', async () => {
    await expect(openInTab('http://127.0.0.1:54330/checkout/ORD1')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:54330/checkout/ORD1', '_blank');
    expect(opened?.opener).toBeNull();
  });

  it('reports a blocked tab as false', async () => {
    opened = null;
    await expect(openInTab('https://www.mercadopago.com.ar/')).resolves.toBe(false);
  });

  it('refuses an address that is not allowed', async () => {
    await expect(openInTab('javascript:alert(1)')).rejects.toThrow(/INVALID_URL/);
    expect(open).not.toHaveBeenCalled();
  });
});
