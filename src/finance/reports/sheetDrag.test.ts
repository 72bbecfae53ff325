import { contentDragMovesSheet, draggedHeight, listScrolls, releasedHeight } from './sheetDrag';

const WINDOW = 1000;

describe('contentDragMovesSheet', () => {
  it.each([
    // dx, dy, list offset, sheet height, moves the sheet
    [0, 30, 0, 880, true], // down, list at its top: the sheet goes down
    [0, 30, 0, 960, true], // down from the highest stop too
    [0, 30, 120, 960, false], // down with the list scrolled: the list scrolls back first
    [0, -30, 0, 880, true], // up below the highest stop: the sheet goes up
    [0, -30, 0, 550, true],
    [0, -30, 0, 960, false], // up at the highest stop: the list scrolls
    [0, -30, 40, 960, false],
    [0, 3, 0, 880, false], // under the slop: a tap
    [40, 30, 0, 880, false], // mostly sideways
  ])('dx %p, dy %p, list at %p, sheet %p high: %p', (dx, dy, listOffset, sheetHeight, expected) => {
    expect(contentDragMovesSheet({ dx, dy, listOffset, sheetHeight, windowHeight: WINDOW })).toBe(expected);
  });
});

describe('the sheet under a drag', () => {
  it.each([
    [880, -200, 960], // never above 96 %
    [880, 100, 780],
    [880, 800, 200], // down to 20 % while held
  ])('from %p moved by %p it stands %p high', (start, dy, expected) => {
    expect(draggedHeight(start, dy, WINDOW)).toBe(expected);
  });

  it.each([
    [880, -200, 960],
    [880, 300, 580],
    [880, 340, 550], // below 55 % by less than 40: back to 55 %
    [880, 369, 550],
    [880, 371, null], // further: it closes
  ])('let go from %p after %p it settles at %p', (start, dy, expected) => {
    expect(releasedHeight(start, dy, WINDOW)).toBe(expected);
  });

  it.each([
    [960, true],
    [959.8, true],
    [880, false],
  ])('at %p high its list scrolls by itself: %p', (height, expected) => {
    expect(listScrolls(height, WINDOW)).toBe(expected);
  });
});
