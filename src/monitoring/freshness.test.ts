/*
 * Checks the two texts that warn of old data: the status line for the whole picture and the age
 * line for one sensor. Both results depend only on the arguments, the current time included, so no
 * clock is faked.
 */
import type { JsonValue } from '../common/json';
import { readingAgeText, statusLine } from './freshness';

describe('what says the picture is missing or old', () => {
  // Built in local time, as the status line prints it, so 09:05 is expected in whatever zone the
  // tests run.
  const at = (h: number, m: number) => new Date(2026, 0, 5, h, m, 30).getTime();

  it.each<[string, number | null, number, string | null, 'muted' | 'alarm' | null]>([
    ['before any reply', null, 0, 'Yükleniyor…', 'muted'],
    ['one failure and nothing yet', null, 1, 'Yükleniyor…', 'muted'],
    ['two failures and never a reply', null, 2, '⚠️ Bağlantı kurulamadı', 'alarm'],
    ['a fresh picture', at(9, 5), 0, null, null],
    ['one failure after a reply', at(9, 5), 1, null, null],
    ['two failures after a reply at 09:05', at(9, 5), 2, '⚠️ Bağlantı yok · son güncelleme 09:05', 'alarm'],
    ['two failures after a reply at 23:59', at(23, 59), 2, '⚠️ Bağlantı yok · son güncelleme 23:59', 'alarm'],
  ])('status line %s', (_name, lastSuccessAt, failedPolls, text, tone) => {
    const line = statusLine({ lastSuccessAt, failedPolls });
    expect(line === null ? [null, null] : [line.text, line.tone]).toEqual([text, tone]);
  });

  const now = Date.UTC(2026, 0, 5, 12, 0, 0);
  // The limit is strict: exactly 30 minutes gives null, one second more gives 30 dk. Units round
  // down, so 23:59:59 is still 23 sa. An offset is honoured (14:00+05:00 is 09:00Z, 3 hours ago),
  // and a stamp in the future gives null.
  it.each<[JsonValue | undefined, string | null]>([
    [undefined, null],
    [null, null],
    [1767610000, null],
    ['dün', null],
    ['2026-01-05T11:48:00Z', null],
    ['2026-01-05T11:30:00Z', null],
    ['2026-01-05T11:29:59Z', '⏱ 30 dk önce'],
    ['2026-01-05T11:00:01Z', '⏱ 59 dk önce'],
    ['2026-01-05T11:00:00Z', '⏱ 1 sa önce'],
    ['2026-01-05T09:00:00Z', '⏱ 3 sa önce'],
    ['2026-01-05T14:00:00+05:00', '⏱ 3 sa önce'],
    ['2026-01-04T12:00:01Z', '⏱ 23 sa önce'],
    ['2026-01-04T12:00:00Z', '⏱ 1 gün önce'],
    ['2026-01-03T10:00:00Z', '⏱ 2 gün önce'],
    ['2026-01-05T13:00:00Z', null],
  ])('age of a reading stamped %p', (stamp, expected) => {
    expect(readingAgeText(stamp as JsonValue, now)).toBe(expected);
  });
});
