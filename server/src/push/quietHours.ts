import type { Db } from '../store/db';
import { errorLine } from '../common/log';
import { DEFAULT_TIME_ZONE, localMinutes } from '../common/zone';
import { alarmItem, quietCatchUpPayload, type AlarmItem } from './messages';
import type { Notifier } from './notifier';
import { clockMinutes, inQuietHours, SETTING_DEFAULTS, type StoredSettings } from './rules';

export interface QuietCatchUpOptions {
  /** epoch milliseconds */
  clock: () => number;
  /** how often the ends of quiet hours are looked for (default a minute) */
  checkMs?: number;
  log: (line: string) => void;
}

/** The quiet hours a user's settings keep, as minutes after midnight, or null for none. */
export function quietHoursOf(stored: StoredSettings): { start: number; end: number } | null {
  if (stored.quietHoursEnabled !== true) return null;
  const start = clockMinutes(stored.quietStart) ?? (clockMinutes(SETTING_DEFAULTS.quietStart) as number);
  const end = clockMinutes(stored.quietEnd) ?? (clockMinutes(SETTING_DEFAULTS.quietEnd) as number);
  return start === end ? null : { start, end };
}

/**
 * An alarm raised during a user's quiet hours is not pushed to them; when their quiet hours end and
 * the excursion still goes on and nobody took it, they get one push of every such alarm then.
 */
export class QuietCatchUp {
  private timer: NodeJS.Timeout | null = null;
  private lastMs: number;
  private readonly quietUsers;
  private readonly zone;
  private readonly untaken;

  constructor(
    private readonly db: Db,
    private readonly notifier: Notifier,
    private readonly options: QuietCatchUpOptions,
  ) {
    this.lastMs = options.clock();
    this.quietUsers = db.prepare<[], { user_id: number; company_id: number }>(
      `SELECT s.user_id, u.company_id FROM user_settings s JOIN users u ON u.id = s.user_id
       WHERE s.key = 'quietHoursEnabled' AND s.value = 'true' ORDER BY u.company_id`,
    );
    this.zone = db.prepare<[number], { time_zone: string }>('SELECT time_zone FROM companies WHERE id = ?');
    this.untaken = db.prepare<[number, number], { id: number; sensor_id: number; sensor_name: string; last_temp: number }>(
      `SELECT a.id, a.sensor_id, s.sensor_name, s.last_temp FROM sensors s JOIN alarms a ON a.id = s.open_alarm
       WHERE s.company_id = ? AND s.last_temp IS NOT NULL AND a.acknowledged_at IS NULL AND a.recorded_at >= ?
       ORDER BY a.id`,
    );
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.check(), this.options.checkMs ?? 60_000);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Pushes to each user whose quiet hours ended since the last check; returns to how many users. */
  check(): number {
    const now = this.options.clock();
    const last = this.lastMs;
    this.lastMs = now;
    if (now <= last) return 0;
    try {
      return this.db.transaction(() => this.catchUp(last, now))();
    } catch (error) {
      this.options.log(`quiet hours check failed: ${errorLine(error)}`);
      return 0;
    }
  }

  private catchUp(lastMs: number, nowMs: number): number {
    const byCompany = new Map<number, number[]>();
    for (const row of this.quietUsers.all()) byCompany.set(row.company_id, [...(byCompany.get(row.company_id) ?? []), row.user_id]);
    let told = 0;
    for (const [companyId, users] of byCompany) {
      const zone = this.zone.get(companyId)?.time_zone ?? DEFAULT_TIME_ZONE;
      const before = localMinutes(Math.floor(lastMs / 1000), zone);
      const minutes = localMinutes(Math.floor(nowMs / 1000), zone);
      const settings = this.notifier.storedSettings(companyId);
      for (const userId of users) {
        const quiet = quietHoursOf(settings.get(userId) ?? {});
        if (!quiet || !inQuietHours(before, quiet.start, quiet.end) || inQuietHours(minutes, quiet.start, quiet.end)) continue;
        // the alarms raised since the quiet hours began (and a minute's margin)
        const length = (quiet.end - quiet.start + 1_440) % 1_440;
        const since = Math.floor(nowMs / 1000) - (length + ((minutes - quiet.end + 1_440) % 1_440) + 1) * 60;
        const items: AlarmItem[] = this.untaken
          .all(companyId, since)
          .map((row) => ({ sensorId: row.sensor_id, item: alarmItem(row.sensor_name, row.last_temp), alarmId: row.id, name: row.sensor_name }));
        if (items.length === 0) continue;
        if (this.notifier.pushUsers(companyId, [userId], 'alarm-catch-up', quietCatchUpPayload(items)) > 0) told += 1;
      }
    }
    return told;
  }
}
