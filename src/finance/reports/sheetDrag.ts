// How the closing's detail sheet follows a drag: shares of the window's height, and which of the
// sheet and its list a drag on the content moves.

export const SHEET_OPEN = 0.88;
export const SHEET_MIN = 0.55;
export const SHEET_MAX = 0.96;
/** How low a drag may pull the sheet before it is let go. */
const SHEET_FLOOR = 0.2;
/** Let go this far below its lowest stop, the sheet closes. */
const CLOSE_BELOW = 40;
/** Movement under this many points is a tap, not a drag. */
export const SLOP = 4;

export type ContentDrag = {
  dx: number;
  dy: number;
  /** How far the list is scrolled down. */
  listOffset: number;
  sheetHeight: number;
  windowHeight: number;
};

/**
 * Whether a vertical drag on the content moves the sheet rather than scrolling its list: downward
 * while the list is at its top, upward while the sheet is below its highest stop. Otherwise the list
 * scrolls (and a mostly sideways movement is no drag of the sheet at all).
 */
export function contentDragMovesSheet({ dx, dy, listOffset, sheetHeight, windowHeight }: ContentDrag): boolean {
  if (Math.abs(dy) <= SLOP || Math.abs(dy) <= Math.abs(dx)) return false;
  if (dy > 0) return listOffset <= 0;
  return !listScrolls(sheetHeight, windowHeight);
}

/** Whether the list scrolls by itself: only once the sheet stands at its highest stop. */
export function listScrolls(sheetHeight: number, windowHeight: number): boolean {
  return sheetHeight >= windowHeight * SHEET_MAX - 0.5;
}

/** The sheet's height while a drag that began at `start` has moved by `dy`. */
export function draggedHeight(start: number, dy: number, windowHeight: number): number {
  return Math.min(windowHeight * SHEET_MAX, Math.max(windowHeight * SHEET_FLOOR, start - dy));
}

/** Where the sheet settles once let go, or null when it was pulled below its lowest stop and closes. */
export function releasedHeight(start: number, dy: number, windowHeight: number): number | null {
  const next = start - dy;
  if (next < windowHeight * SHEET_MIN - CLOSE_BELOW) return null;
  return Math.min(windowHeight * SHEET_MAX, Math.max(windowHeight * SHEET_MIN, next));
}

/** What a drag of the sheet remembers between events: where it began, where the sheet stands, the list's scroll. */
export class SheetGesture {
  start: number;
  height: number;
  listOffset = 0;

  constructor(height: number) {
    this.start = height;
    this.height = height;
  }

  scrolledTo(offset: number) {
    this.listOffset = offset;
  }
}
