import { fittedFontSize, FIT_MINIMUM_SCALE } from './fitText';

// A line whose glyphs are 0.6 of the font size wide, plus letter spacing that does not scale.
const lineWidth = (text: string, fontSize: number, letterSpacing = 0) => text.length * (fontSize * 0.6 + letterSpacing);

/** Steps the rule as the browser's FitText does after each drawing, until the size settles. */
function settle(text: string, base: number, box: number, letterSpacing = 0): { fontSize: number; steps: number } {
  let fontSize = base;
  for (let steps = 0; steps < 50; steps++) {
    const next = fittedFontSize(fontSize, lineWidth(text, fontSize, letterSpacing), box, base * FIT_MINIMUM_SCALE);
    if (next === fontSize) return { fontSize, steps };
    fontSize = next;
  }
  throw new Error('the size never settled');
}

describe('fittedFontSize', () => {
  it.each([
    // text, base size, box width, letter spacing
    ['$ 1.234.567.890', 26, 150, 0],
    ['-$ 98.765.432,10', 32, 180, 0.4],
    ['ESCANEAR CÓDIGO DE BARRAS', 14, 170, 0.4],
  ])('shrinks %p from %p until it fits a box %p wide, no smaller than half', (text, base, box, spacing) => {
    expect(lineWidth(text, base, spacing)).toBeGreaterThan(box);
    const { fontSize } = settle(text, base, box, spacing);
    expect(fontSize).toBeLessThan(base);
    expect(fontSize).toBeGreaterThanOrEqual(base * FIT_MINIMUM_SCALE);
    expect(lineWidth(text, fontSize, spacing)).toBeLessThanOrEqual(box + 0.5);
    // As large as fits: half a point more would overflow.
    expect(lineWidth(text, fontSize + 0.5, spacing)).toBeGreaterThan(box);
  });

  it('leaves a line that fits at its size', () => {
    expect(settle('$ 1.500', 26, 150)).toEqual({ fontSize: 26, steps: 0 });
  });

  it('stops at half the size when even that overflows (the line is then cut)', () => {
    const text = '$ 123.456.789.012.345.678';
    const { fontSize } = settle(text, 26, 60);
    expect(fontSize).toBe(13);
    expect(lineWidth(text, 13)).toBeGreaterThan(60);
  });

  it.each([
    ['a box not measured yet', 26, 300, 0],
    ['a size already at its minimum', 13, 300, 100],
  ])('changes nothing for %s', (_, current, content, box) => {
    expect(fittedFontSize(current, content, box, 13)).toBe(current);
  });

  it('takes at least half a point off a line that overflows by a hair', () => {
    expect(fittedFontSize(26, 150.6, 150, 13)).toBe(25.5);
  });
});
