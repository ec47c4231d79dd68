import type { Db } from '../store/db';
import { MESSAGES, Refusal, readChoice, readId, readPage } from '../common/input';
import { stamp } from '../common/wire';
import { PERIOD_SECONDS, PERIODS, type Handler } from './types';

/** Readings in one page of `sensor_readings`: a month at one a minute is 44 pages. */
export const READINGS_PAGE_SIZE = 1000;
/** How long an export may keep the window its first page began, as it asks for the pages after. */
export const READINGS_WINDOW_HELD_SECONDS = 3600;

/**
 * Where the period begins: now, or where the first page of the same export began (`since`, as its
 * reply gave it). Pages by position over a window that moved on between them would skip the reading
 * that left it. A `since` that no recent first page could have given is not taken.
 */
function windowStart(since: unknown, now: number, seconds: number): number {
  const fresh = now - seconds;
  if (typeof since !== 'number' || !Number.isSafeInteger(since)) return fresh;
  return since <= fresh && since >= fresh - READINGS_WINDOW_HELD_SECONDS ? since : fresh;
}

/**
 * Every reading of one sensor over a period, oldest first, page by page: the export of a history
 * whose reply is thinned to fit a chart. Each reply says where its window began (`since`), for the
 * pages after it. The sensor is found only among the caller's company's.
 */
export function sensorReadingsActions(db: Db): Record<string, Handler> {
  const owned = db.prepare<[number, number], { id: number }>('SELECT id FROM sensors WHERE id = ? AND company_id = ?');
  const counted = db.prepare<[number, number], { count: number }>(
    'SELECT COUNT(*) AS count FROM readings WHERE sensor_id = ? AND recorded_at >= ?',
  );
  const page = db.prepare<[number, number, number, number], { recorded_at: number; temperature: number }>(
    `SELECT recorded_at, temperature FROM readings WHERE sensor_id = ? AND recorded_at >= ?
     ORDER BY recorded_at, temperature LIMIT ? OFFSET ?`,
  );

  return {
    sensor_readings: ({ caller, body, now }) => {
      const id = readId(body, 'sensor_id', MESSAGES.sensorNotFound);
      // another company's sensor is answered exactly as one that does not exist
      if (!owned.get(id, caller.companyId)) throw new Refusal(MESSAGES.sensorNotFound);
      const since = windowStart(body.since, now, PERIOD_SECONDS[readChoice(body, 'period', PERIODS)]);
      const number = readPage(body);
      const total = counted.get(id, since)?.count ?? 0;
      const offset = (number - 1) * READINGS_PAGE_SIZE;
      // past the last page there is nothing to look for
      const rows = offset >= total ? [] : page.all(id, since, READINGS_PAGE_SIZE, offset);
      return {
        success: true,
        readings: rows.map((row) => ({ temperature: row.temperature, recorded_at: stamp(row.recorded_at) })),
        has_more: offset + rows.length < total,
        total,
        since,
      };
    },
  };
}
