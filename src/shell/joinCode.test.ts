/*
 * Checks the join code parser with a table of texts and expected results, where null means that no
 * code was found. The rows follow the order in which the parser looks: links of its own scheme, a
 * `join` parameter on any link, then bare codes.
 */
import { pelvarExtractJoinCode } from './joinCode';

/**
 * Exactly 12 and 80 characters, the two ends of the accepted length; the rows with 11 and 81 fall
 * just outside.
 */
const twelve = 'AbCdEf012_-9';
const eighty = 'a'.repeat(80);

describe('pelvarExtractJoinCode', () => {
  it.each([
    // pelvar://join links
    ['pelvar://join?code=abcd', 'abcd'],
    ['PELVAR://JOIN/abcd', 'abcd'],
    ['PELVAR://JOIN?code=Ab12', 'Ab12'],
    ['pelvar://join/abcd/extra', 'abcd'],
    ['pelvar://join?code=%20x%20', 'x'],
    ['pelvar://join/ab%20cd', 'ab cd'],
    ['pelvar://join/first?code=fromQuery', 'fromQuery'],
    ['pelvar://join?code=++&other=1', null],
    ['pelvar://join?code=', null],
    ['pelvar://join', null],
    ['pelvar://join/', null],
    ['pelvar://other/abcd', null],
    ['pelvar:join/abcd', null],
    // a join parameter on any link
    ['https://pelvar.app/unirse?join=GYM-42', 'GYM-42'],
    ['zundo://anything/else?x=1&join=%20QR%20', 'QR'],
    ['pelvar://join/path?join=wins', 'wins'],
    ['?join=k', 'k'],
    ['https://pelvar.app/unirse?join=', null],
    ['https://pelvar.app/unirse?join=+', null],
    ['https://pelvar.app/unirse?code=abcd', null],
    ['https://pelvar.app/unirse/abcdefghijklmnop', null],
    // bare codes
    [twelve, twelve],
    [`  ${twelve}\n`, twelve],
    [eighty, eighty],
    ['abcdefghijk', null],
    ['a'.repeat(81), null],
    ['abcdef.ghijkl', null],
    ['abcdef ghijkl', null],
    ['abcdefghijklñ', null],
    // nothing
    ['', null],
    ['   ', null],
  ])('%p gives %p', (text, expected) => {
    expect(pelvarExtractJoinCode(text)).toBe(expected);
  });

  it('reads a stray percent sign as itself', () => {
    // `decodeURIComponent` throws on "50%", and the parser then keeps the undecoded text.
    expect(pelvarExtractJoinCode('pelvar://join?code=50%')).toBe('50%');
  });
});
