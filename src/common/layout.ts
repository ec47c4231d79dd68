/*
 * How the screens use a wide window. Phones keep the dashboard's three cards to a row; from a tablet's
 * width on, the grid takes as many columns as there is room for cards of a minimum width, and forms
 * and the report viewer stay a readable column in the middle.
 */
export const PHONE_CARD_COLUMNS = 3;
/** From this window width on the grid follows the width. */
export const WIDE_WINDOW = 600;
export const MIN_CARD_WIDTH = 180;
export const READABLE_WIDTH = 720;

/** Whether a window is wide enough for tables and grids that follow its width (a tablet's, a desktop's). */
export function isWideWindow(windowWidth: number): boolean {
  return Number.isFinite(windowWidth) && windowWidth >= WIDE_WINDOW;
}

/** Cards to a row for a window this wide. */
export function cardColumns(windowWidth: number): number {
  if (!Number.isFinite(windowWidth) || windowWidth < WIDE_WINDOW) return PHONE_CARD_COLUMNS;
  return Math.max(PHONE_CARD_COLUMNS, Math.floor(windowWidth / MIN_CARD_WIDTH));
}

/** The side padding that narrows a full-window view to the readable column. */
export function readableInset(windowWidth: number): number {
  if (!Number.isFinite(windowWidth)) return 0;
  return Math.max(0, Math.floor((windowWidth - READABLE_WIDTH) / 2));
}

/** The style of a scroll view's content that keeps it to the readable column. */
export const readableColumn = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' } as const;

/** Lists and rows of actions, whose lines read badly beyond this width: wider than a form's column. */
export const LIST_WIDTH = 960;
/** The style that keeps a list's content, or a row of actions, to LIST_WIDTH in the middle. */
export const listColumn = { width: '100%', maxWidth: LIST_WIDTH, alignSelf: 'center' } as const;

/** The least width and height that a control is drawn with. */
export const TAP_SIZE = 44;
/** The least width and height of a control's touch area on the phone. */
export const TOUCH_SIZE = 48;
/**
 * What a control's touch area reaches beyond its edges on each side (its hitSlop), so that one
 * drawn at TAP_SIZE is touched over TOUCH_SIZE. A text field takes no hitSlop: it is drawn at
 * TOUCH_SIZE.
 */
export const TAP_SLOP = (TOUCH_SIZE - TAP_SIZE) / 2;
/** The style of a control that its content alone would draw smaller than TAP_SIZE. */
export const tapTarget = { minWidth: TAP_SIZE, minHeight: TAP_SIZE, justifyContent: 'center' } as const;
