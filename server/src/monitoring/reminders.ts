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
  /** the most reminders its quiet hours kept from any one user */
  held: number;
}

interface DueAlarm {
  row: DueRow;
  slot: number;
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
 * none once the last one's time is over. A reminder that a user's quiet hours kept from them is not
 * counted against them: they get as many more reminders, at the next times, once those hours are over.
 */
export class Reminders {
  private readonly afterSeconds: number;
  private readonly everySeconds: number;
  private timer: NodeJS.Timeout | null = null;
  private readonly due;
  private readonly mark;
  private readonly heldOf;
  private readonly hold;

  constructor(
    private readonly db: Db,
    private readonly notifier: Notifier,
    private readonly options: ReminderOptions,
  ) {
    this.afterSeconds = (options.afterMinutes ?? REMIND_AFTER_MINUTES) * 60;
    this.everySeconds = (options.everyMinutes ?? REMIND_EVERY_MINUTES) * 60;
    // the excursions under way, from the sensors that have one: taken alarms and those reminded enough are left
    this.due = db.prepare<[number], DueRow>(
      `SELECT * FROM (
         SELECT a.id, a.company_id, a.sensor_id, s.sensor_name, a.recorded_at, a.reminded, s.last_temp,
           (SELECT COALESCE(MAX(r.held), 0) FROM alarm_reminders r WHERE r.alarm_id = a.id) AS held
         FROM sensors s JOIN alarms a ON a.id = s.open_alarm
         WHERE s.open_alarm IS NOT NULL AND s.last_temp IS NOT NULL AND a.acknowledged_at IS NULL AND a.recorded_at <= ?
       ) WHERE reminded < ${REMINDERS_MAX} + held
       ORDER BY company_id, id`,
    );
    this.mark = db.prepare('UPDATE alarms SET reminded = ? WHERE id = ?');
    this.heldOf = db.prepare<[number], { user_id: number; held: number }>('SELECT user_id, held FROM alarm_reminders WHERE alarm_id = ?');
    this.hold = db.prepare(
      `INSERT INTO alarm_reminders (alarm_id, user_id, held) VALUES (?, ?, 1)
       ON CONFLICT (alarm_id, user_id) DO UPDATE SET held = held + 1`,
    );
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
    const byCompany = new Map<number, DueAlarm[]>();
    for (const row of this.due.all(now - this.afterSeconds)) {
      const slot = reminderSlot(row.recorded_at, now, this.afterSeconds, this.everySeconds);
      if (slot <= row.reminded) continue;
      // the time of the reminder handled last: past everyone's last one, the alarm is left
      this.mark.run(slot, row.id);
      if (slot > REMINDERS_MAX + row.held) continue;
      byCompany.set(row.company_id, [...(byCompany.get(row.company_id) ?? []), { row, slot }]);
    }
    let reminded = 0;
    for (const [companyId, alarms] of byCompany) reminded += this.remindCompany(companyId, alarms, now);
    return reminded;
  }

  /**
   * One company's reminders due now: those of everyone's first ones as one push to all (a record
   * everyone reads), those still owed to users their quiet hours kept them from as one push to each
   * of them, which also tells what everyone is told (records of their own).
   */
  private remindCompany(companyId: number, alarms: readonly DueAlarm[], now: number): number {
    const quiet = this.notifier.heldByQuietHours(companyId);
    const common: { items: AlarmItem[]; notices: Notice[] } = { items: [], notices: [] };
    const owed = new Map<number, { items: AlarmItem[]; notices: Notice[] }>();
    for (const { row, slot } of alarms) {
      const item: AlarmItem = { sensorId: row.sensor_id, item: alarmItem(row.sensor_name, row.last_temp), alarmId: row.id };
      const notice: Notice = { type: 'alarm', title: reminderTitle(row.sensor_name), message: item.item, sensorName: row.sensor_name, at: now };
      const held = new Map(row.held > 0 ? this.heldOf.all(row.id).map((r) => [r.user_id, r.held]) : []);
      if (slot <= REMINDERS_MAX) {
        common.items.push(item);
        common.notices.push(notice);
      } else {
        for (const [userId, count] of held) {
          if (quiet.has(userId) || slot > REMINDERS_MAX + count) continue;
          const own = owed.get(userId) ?? { items: [], notices: [] };
          own.items.push(item);
          own.notices.push(notice);
          owed.set(userId, own);
        }
      }
      // a reminder of theirs that quiet hours keep from them is one more they are owed
      for (const userId of quiet) if (slot <= REMINDERS_MAX + (held.get(userId) ?? 0)) this.hold.run(row.id, userId);
    }
    const owedTo = new Set(owed.keys());
    if (common.notices.length > 0) {
      this.notifier.notifyCompanyOnce(companyId, common.notices, 'reminder', reminderPayload(common.items, nameOf(common.notices)), owedTo);
    }
    // users owed the same reminders share one message
    const groups = new Map<string, { userIds: number[]; items: AlarmItem[]; notices: Notice[] }>();
    for (const [userId, own] of owed) {
      const key = own.items.map((item) => item.alarmId).join(',');
      const group = groups.get(key) ?? { userIds: [], ...own };
      group.userIds.push(userId);
      groups.set(key, group);
    }
    const told = new Set<number>();
    for (const { userIds, items, notices } of groups.values()) {
      const all = [...common.items, ...items];
      const names = [...common.notices, ...notices];
      this.notifier.notifyUsersOnce(companyId, userIds, notices, 'reminder', reminderPayload(all, nameOf(names)));
      for (const item of items) told.add(item.alarmId ?? 0);
    }
    return common.notices.length + told.size;
  }
}

function nameOf(notices: readonly Notice[]): string {
  return notices[0]?.sensorName ?? '';
}
