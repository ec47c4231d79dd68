import type { WireValue } from '../common/json';
import { formatTime, localStampText, parseTimestamp } from '../common/time';
import { isOffline, type PollState } from './pollState';

export interface StatusLine {
  readonly text: string;
  /** Alarm while the connection is lost: the screen shows an old picture. */
  readonly tone: 'muted' | 'alarm';
}

/**
 * The line between the tiles and the banner, or null when it has nothing to say: waiting for the
 * first reply, or the connection lost after two failed polls in a row, until the next success.
 */
export function statusLine(state: Pick<PollState, 'lastSuccessAt' | 'failedPolls'>): StatusLine | null {
  const offline = isOffline(state);
  if (state.lastSuccessAt === null) {
    return offline ? { text: '⚠️ Bağlantı kurulamadı', tone: 'alarm' } : { text: 'Yükleniyor…', tone: 'muted' };
  }
  if (!offline) return null;
  return { text: `⚠️ Bağlantı yok · son güncelleme ${formatTime(localStampText(state.lastSuccessAt))}`, tone: 'alarm' };
}

/** A sensor's newest reading counts as old beyond this age. */
export const STALE_READING_MS = 30 * 60 * 1000;

/**
 * The card's "⏱ …" line for a sensor whose newest reading (`last_reading_at`) is older than 30
 * minutes at `now`; null when it is not, or when the stamp is absent or cannot be read.
 */
export function readingAgeText(lastReadingAt: WireValue, now: number): string | null {
  const taken = parseTimestamp(lastReadingAt);
  if (taken === null) return null;
  const age = now - taken.getTime();
  if (!(age > STALE_READING_MS)) return null;
  const minutes = Math.floor(age / 60000);
  if (minutes < 60) return `⏱ ${minutes} dk önce`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `⏱ ${hours} sa önce`;
  return `⏱ ${Math.floor(hours / 24)} gün önce`;
}
