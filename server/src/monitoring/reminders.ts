import type { Db } from '../store/db';
import { errorLine } from '../common/log';
import { alarmItem, reminderPayload, reminderTitle, type AlarmItem } from '../push/messages';
import type { Notice, Notifier } from '../push/notifier';
import { nowSeconds } from '../common/wire';

export interface ReminderOptions {
  /** the first reminder this many minutes after the alarm was raised (default 15) */
  afterMinutes?: number;
  /** and the next ones this many minutes apart (default 30) */
  everyMinutes?: number;
  /** how often due reminders are looked for (default a minute) */
  checkMs?: number;
  log: (line: string) => void;
}

export const REMIND_AFTER_MINUTES = 15;
export const REMIND_EVERY_MINUTES = 30;
/** An alarm is reminded this many times at most. */
export const REMINDERS_MAX = 4;

interface DueRow {
  id: number;
  company_id: number;
  sensor_id: number;
  sensor_name: string;
  recorded_at: number;
  reminded: number;
  last_temp: number;
}

/**
 * Which reminder's time it is at `now` for an alarm raised at `raisedAt`: 0 before the first one's,
 * 1 from the first one's until the second one's, and so on. Pure.
 */
export function reminderSlot(raisedAt: number, now: number, afterSeconds: number, everySeconds: number): number {
  if (now < raisedAt + afterSeconds) return 0;
  return Math.floor((now - raisedAt - afterSeconds) / everySeconds) + 1;
}

/**
 * An alarm that nobody took while its excursion goes on is told again to every user of its company:
 * a while after it was raised, then at regular times, a few times at most. A reminder whose time went
 * by unchecked (the service was stopped) is not sent late: only the one whose time it is now, and
 * none once the last one's time is over.
 */
export class Reminders {
  private readonly afterSeconds: number;
  private readonly everySeconds: number;
  private timer: NodeJS.Timeout | null = null;
  private readonly due;
  private readonly mark;

  constructor(
    private readonly db: Db,
    private readonly notifier: Notifier,
    private readonly options: ReminderOptions,
  ) {
    this.afterSeconds = (options.afterMinutes ?? REMIND_AFTER_MINUTES) * 60;
    this.everySeconds = (options.everyMinutes ?? REMIND_EVERY_MINUTES) * 60;
    // the excursions under way, from the sensors that have one: taken alarms and those reminded enough are left
    this.due = db.prepare<[number], DueRow>(
      `SELECT a.id, a.company_id, a.sensor_id, s.sensor_name, a.recorded_at, a.reminded, s.last_temp
       FROM sensors s JOIN alarms a ON a.id = s.open_alarm
       WHERE s.open_alarm IS NOT NULL AND s.last_temp IS NOT NULL AND a.acknowledged_at IS NULL
         AND a.reminded < ${REMINDERS_MAX} AND a.recorded_at <= ?
       ORDER BY a.company_id, a.id`,
    );
    this.mark = db.prepare('UPDATE alarms SET reminded = ? WHERE id = ?');
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.check(nowSeconds()), this.options.checkMs ?? 60_000);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Sends the reminders due at `now` (epoch seconds), one push per company; returns how many alarms were reminded. */
  check(now: number): number {
    try {
      return this.db.transaction(() => this.remind(now))();
    } catch (error) {
      this.options.log(`reminder check failed: ${errorLine(error)}`);
      return 0;
    }
  }

  private remind(now: number): number {
    const byCompany = new Map<number, { items: AlarmItem[]; notices: Notice[]; name: string }>();
    for (const row of this.due.all(now - this.afterSeconds)) {
      const slot = reminderSlot(row.recorded_at, now, this.afterSeconds, this.everySeconds);
      if (slot <= row.reminded) continue;
      this.mark.run(Math.min(slot, REMINDERS_MAX), row.id);
      if (slot > REMINDERS_MAX) continue;
      const item = alarmItem(row.sensor_name, row.last_temp);
      const company = byCompany.get(row.company_id) ?? { items: [], notices: [], name: row.sensor_name };
      company.items.push({ sensorId: row.sensor_id, item, alarmId: row.id });
      company.notices.push({ type: 'alarm', title: reminderTitle(row.sensor_name), message: item, sensorName: row.sensor_name, at: now });
      byCompany.set(row.company_id, company);
    }
    let reminded = 0;
    for (const [companyId, { items, notices, name }] of byCompany) {
      this.notifier.notifyCompanyOnce(companyId, notices, 'reminder', reminderPayload(items, name));
      reminded += notices.length;
    }
    return reminded;
  }
}
