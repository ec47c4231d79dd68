/*
 * A list that could not be loaded must never look like an empty one: "no alarms" after a failure
 * would be an all-clear nobody gave. These rules choose what an empty list says.
 */

export const LOAD_FAILED_TEXT = '⚠️ Veriler alınamadı. Bağlantınızı kontrol edip tekrar deneyin.';
export const PULL_HINT = ' Yenilemek için aşağı çekin.';

/** The failure text; the hint only where the screen can be pulled down on this platform. */
export function loadFailedText(canPull: boolean): string {
  return canPull ? LOAD_FAILED_TEXT + PULL_HINT : LOAD_FAILED_TEXT;
}

export interface EmptyListText {
  readonly text: string;
  /** Drawn in the warning colour. */
  readonly failed: boolean;
}

/**
 * What an empty list says: its own empty text once a load has succeeded, the failure text while
 * the last load failed. `failed` is cleared only by a successful reply, so the empty text comes
 * back only after the service has said that the list is empty.
 */
export function emptyListText(failed: boolean, emptyText: string, canPull: boolean): EmptyListText {
  return failed ? { text: loadFailedText(canPull), failed: true } : { text: emptyText, failed: false };
}
