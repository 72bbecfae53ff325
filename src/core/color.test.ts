import { argbToCss, colorFromHex, DEFAULT_ACCENT } from './color';

const FALLBACK = 0xff123456;

describe('colorFromHex', () => {
  it.each<[string | null | undefined, number]>([
    ['#ff1e2d', 0xffff1e2d],
    ['#FF1E2D', 0xffff1e2d],
    ['ff1e2d', 0xffff1e2d],
    ['80FF1E2D', 0x80ff1e2d],
    ['#80FF1E2D', 0x80ff1e2d],
    ['##FF1E2D', 0xffff1e2d],
    ['FF#1E#2D', 0xffff1e2d],
    ['  #ff1e2d  ', 0xffff1e2d],
    ['00000000', 0x00000000],
    ['FFFFFFFF', 0xffffffff],
    // Other lengths are read as the number they are: no opacity is added.
    ['F00', 0x00000f00],
    ['1', 0x00000001],
    ['FFF1E2D', 0x0fff1e2d],
    // Bits above 31 are dropped.
    ['AB80FF1E2D', 0x80ff1e2d],
    ['123456789ABCDEF0123456780FF1E2D0', 0x0ff1e2d0],
  ])('%p gives %s', (text, expected) => {
    expect(colorFromHex(text, FALLBACK)).toBe(expected);
  });

  it.each<[string | null | undefined]>([
    [null],
    [undefined],
    [''],
    ['   '],
    ['#'],
    ['###'],
    ['red'],
    ['12xyz'],
    ['#GG1E2D'],
    ['0xFF1E2D'],
    ['-FF1E2D'],
    ['FF 1E2D'],
  ])('%p gives the fallback', (text) => {
    expect(colorFromHex(text, FALLBACK)).toBe(FALLBACK);
  });

  it('gives a non-negative 32-bit number even with the top bit set', () => {
    expect(colorFromHex('FFFFFFFF', 0)).toBeGreaterThan(0);
    expect(colorFromHex('FFFFFFFF', 0)).toBe(4294967295);
  });
});

describe('argbToCss', () => {
  it.each<[number, string]>([
    [DEFAULT_ACCENT, '#FF1E2D'],
    [0xff080808, '#080808'],
    [0xff000000, '#000000'],
    [0xffffffff, '#FFFFFF'],
    [0x80ff1e2d, 'rgba(255,30,45,0.502)'],
    [0x00000f00, 'rgba(0,15,0,0)'],
    [0x01020304, 'rgba(2,3,4,0.004)'],
  ])('%s gives %p', (argb, expected) => {
    expect(argbToCss(argb)).toBe(expected);
  });

  it('turns a parsed colour back into the text it came from', () => {
    expect(argbToCss(colorFromHex('#1a2B3c', 0))).toBe('#1A2B3C');
  });
});
