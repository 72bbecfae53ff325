/*
 * Checks that tint puts the given opacity on hex, rgb and rgba colours and returns a named colour
 * unchanged.
 */
import { tint } from './tint';

describe('tint', () => {
  it.each([
    ['#FF1E2D', 0.12, 'rgba(255,30,45,0.12)'],
    ['#69f0ae', 0.65, 'rgba(105,240,174,0.65)'],
    ['rgba(255,255,255,0.7)', 0.12, 'rgba(255,255,255,0.12)'],
    ['rgb(30, 136, 229)', 0.15, 'rgba(30,136,229,0.15)'],
    ['red', 0.5, 'red'],
  ])('%s at %d is %s', (color, alpha, expected) => {
    expect(tint(color, alpha)).toBe(expected);
  });
});
