import { checkedExternalUrl, InvalidExternalUrlError } from './externalUrl';

describe('checkedExternalUrl', () => {
  it.each([
    'https://www.mercadopago.com.ar/checkout/v1/redirect?pref_id=1',
    ' https://auth.mercadopago.com/authorization?client_id=1 ',
    'http://127.0.0.1:54330/checkout/ORD01',
    'http://localhost:8080/x',
    'http://[::1]:9000/',
  ])('takes %p', (url) => {
    expect(checkedExternalUrl(url).href).toBe(new URL(url.trim()).href);
  });

  it.each([
    ['plain http elsewhere', 'http://www.mercadopago.com.ar/checkout'],
    ['http to a private address', 'http://192.168.0.10/'],
    ['a loopback look-alike', 'http://127.0.0.1.evil.example/'],
    ['javascript', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['an app link', 'zundo://reset-password'],
    ['a file', 'file:///etc/passwd'],
    ['credentials in the address', 'https://user:pass@mercadopago.com/'],
    ['no address', 'mercadopago.com'],
    ['blank', '   '],
  ])('refuses %s', (_label, url) => {
    expect(() => checkedExternalUrl(url)).toThrow(InvalidExternalUrlError);
  });
});
