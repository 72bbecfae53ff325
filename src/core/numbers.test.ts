/*
 * Table-driven checks of the two lenient readers, which take unknown input and answer a number.
 * Each row pairs an input with its expected reading. Rows expecting 0 cover absent values, kinds
 * that are not parsed, and text that fails the reader's whole-string pattern, so '12abc' gives 0
 * where parseInt alone would give 12.
 */
import { _toDouble, _toInt } from './numbers';

describe('_toInt', () => {
  it.each<[unknown, number]>([
    [7, 7],
    [-3, -3],
    [7.9, 7],
    [-7.9, -7],
    [12.5, 12],
    [-0.5, 0],
    ['12', 12],
    ['+12', 12],
    ['-12', -12],
    ['007', 7],
    [' 42 ', 42],
    ['\t42\n', 42],
    ['0x1A', 26],
    ['0X1a', 26],
    ['-0x1A', -26],
    ['+0x1A', 26],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['   ', 0],
    ['12.5', 0],
    ['1e3', 0],
    ['1 2', 0],
    ['12abc', 0],
    ['0x', 0],
    ['0xZZ', 0],
    ['--1', 0],
    ['-', 0],
    ['true', 0],
    [true, 0],
    [false, 0],
    [[5], 0],
    [{ value: 5 }, 0],
    [BigInt(9), 9],
  ])('%p gives %p', (value, expected) => {
    // toBe compares with Object.is, which tells -0 from 0, so the -0.5 row fails if truncation
    // leaks a negative zero.
    expect(_toInt(value)).toBe(expected);
  });

  it.each([NaN, Infinity, -Infinity])('the non-finite number %p gives 0', (value) => {
    expect(_toInt(value)).toBe(0);
  });

  it('keeps integers up to the safe range and refuses text past it rather than rounding it', () => {
    expect(_toInt(String(Number.MAX_SAFE_INTEGER))).toBe(Number.MAX_SAFE_INTEGER);
    // This is 2^53 + 1, which parses to the rounded 9007199254740992; that lies past the safe
    // range, so the answer is 0 instead of a neighbouring id.
    expect(_toInt('9007199254740993')).toBe(0);
    expect(_toInt('0x' + 'F'.repeat(20))).toBe(0);
  });
});

describe('_toDouble', () => {
  it.each<[unknown, number]>([
    [7.9, 7.9],
    [-7.9, -7.9],
    [12, 12],
    ['12', 12],
    ['12.5', 12.5],
    [' -2.5 ', -2.5],
    ['+2.5', 2.5],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
    ['.5', 0.5],
    ['5.', 5],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['  ', 0],
    ['3,5', 0],
    ['$ 10', 0],
    ['1.500,50', 0],
    ['1.2.3', 0],
    ['e3', 0],
    ['.', 0],
    ['0x1A', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e400', 0],
    ['true', 0],
    [true, 0],
    [[2.5], 0],
    [{}, 0],
  ])('%p gives %p', (value, expected) => {
    // '1e400' passes the decimal pattern and is caught only by the later finite check, while
    // '0x1A' must be stopped by the pattern because Number would read it as 26.
    expect(_toDouble(value)).toBe(expected);
  });

  it.each([NaN, Infinity, -Infinity])('the non-finite number %p gives 0, so no NaN reaches the screen', (value) => {
    expect(_toDouble(value)).toBe(0);
  });
});
