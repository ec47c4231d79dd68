import { durably, type Db } from '../store/db';
import { Refusal, isPlainNote, readId, readPage } from '../common/input';
import { alarmItem, takenTitle } from '../push/messages';
import { Notifier } from '../push/notifier';
import { DAY_SECONDS, stamp, type JsonObject } from '../common/wire';
import type { Handler } from './types';

export const ALARM_PAGE_SIZE = 50;
// the notification screen is not paged: the newest ones are what a user looks at
export const NOTIFICATION_LIMIT = 100;
/** Stands for "no reading came from the sensor" in an alarm record. */
export const NO_DATA = -999;

/** The longest note, in characters. */
export const NOTE_MAX = 500;
/** An alarm may still be taken this long after its sensor came back within its limits. */
export const TAKE_AFTER_END_SECONDS = 3_600;
export const ALARM_REFUSALS = {
  notFound: 'Alarm bulunamadı',
  closed: 'Bu alarm kapandı',
  noteTooLong: `Not en fazla ${NOTE_MAX} karakter olabilir`,
  noteCharacters: 'Not geçersiz karakter içeriyor',
  takenBy: (name: string) => `Bu alarmı ${name} üstlendi`,
} as const;

interface AlarmRow {
  id: number;
  sensor_name: string;
  temperature: number | null;
  min_temp: number;
  max_temp: number;
  recorded_at: number;
  /** 1 while the excursion that raised it lasts */
  in_progress: number | null;
  acknowledged_by: string | null;
  acknowledged_at: number | null;
  note: string | null;
  /** when its sensor came back within its limits; absent where the query does not ask for it */
  ended_at?: number | null;
  /** 1 when readings that came late raised it */
  late: number;
}

interface TakenRow extends AlarmRow {
  sensor_id: number;
  acknowledged_user: number | null;
  ended_at: number | null;
}

function alarmRecord(row: AlarmRow): JsonObject {
  const record: JsonObject = {
    id: row.id,
    sensor_name: row.sensor_name,
    temperature: row.temperature ?? NO_DATA,
    min_temp: row.min_temp,
    max_temp: row.max_temp,
    recorded_at: stamp(row.recorded_at),
    in_progress: row.in_progress === 1,
  };
  // an alarm over: when its excursion ended, so that the list can say it
  if (row.in_progress !== 1 && row.ended_at != null) record.ended_at = stamp(row.ended_at);
  // only where it is so: a record without it is a live alarm, as before
  if (row.late === 1) record.late = true;
  if (row.acknowledged_at !== null) {
    record.acknowledged_by = row.acknowledged_by ?? '';
    record.acknowledged_at = stamp(row.acknowledged_at);
    record.note = row.note ?? '';
  }
  return record;
}

export interface AlarmHooks {
  /** tells the company's other users that someone took an alarm (default: records, no push) */
  notifier?: Notifier;
  /** an alarm of the company was taken: what the dashboard shows of it changed */
  onAlarmChanged?: (companyId: number) => void;
}

const ALARM_COLUMNS = `a.id, s.sensor_name, a.temperature, a.min_temp, a.max_temp, a.recorded_at,
  s.open_alarm = a.id AS in_progress, a.acknowledged_by, a.acknowledged_at, a.note, a.late`;

interface NotificationRow {
  id: number;
  type: string;
  title: string;
  message: string;
  sensor_name: string | null;
  sent_at: number;
}

export function historyActions(db: Db, hooks: AlarmHooks = {}): Record<string, Handler> {
  const notifier = hooks.notifier ?? new Notifier(db);
  const alarmPage = db.prepare<[{ company: number; anchor: number | null; limit: number; offset: number }], AlarmRow>(
    `SELECT ${ALARM_COLUMNS}, a.ended_at
     FROM alarms a JOIN sensors s ON s.id = a.sensor_id
     WHERE a.company_id = @company AND (@anchor IS NULL OR a.id <= @anchor)
     ORDER BY a.recorded_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  );
  const anchorOf = db.prepare<[string], { alarms_anchor: number | null }>(
    'SELECT alarms_anchor FROM sessions WHERE token_hash = ?',
  );
  const newestAlarm = db.prepare<[number], { id: number | null }>('SELECT MAX(id) AS id FROM alarms WHERE company_id = ?');
  const setAnchor = db.prepare('UPDATE sessions SET alarms_anchor = ? WHERE token_hash = ?');
  const markRead = db.prepare(
    `UPDATE users SET alarms_read_through =
       MAX(alarms_read_through, (SELECT COALESCE(MAX(id), 0) FROM alarms WHERE company_id = ?))
     WHERE id = ?`,
  );
  const deleteOlder = db.prepare('DELETE FROM alarms WHERE company_id = ? AND recorded_at < ?');
  // the user's own notices and those of the whole company, the newest of each merged
  const notifications = db.prepare<[{ user: number; company: number; limit: number }], NotificationRow>(
    `SELECT * FROM (SELECT id, type, title, message, sensor_name, sent_at FROM notifications
                    WHERE user_id = @user ORDER BY sent_at DESC, id DESC LIMIT @limit)
     UNION ALL
     SELECT * FROM (SELECT id, type, title, message, sensor_name, sent_at FROM notifications
                    WHERE company_id = @company ORDER BY sent_at DESC, id DESC LIMIT @limit)
     ORDER BY sent_at DESC, id DESC LIMIT @limit`,
  );

  const ownAlarm = db.prepare<[number, number], TakenRow>(
    `SELECT ${ALARM_COLUMNS}, a.sensor_id, a.acknowledged_user, a.ended_at
     FROM alarms a JOIN sensors s ON s.id = a.sensor_id WHERE a.id = ? AND a.company_id = ?`,
  );
  const userName = db.prepare<[number], { username: string }>('SELECT username FROM users WHERE id = ?');
  // the first taking keeps its time; taking it again changes the note only
  const take = db.prepare(
    `UPDATE alarms SET acknowledged_user = @user, acknowledged_by = @name, acknowledged_at = COALESCE(acknowledged_at, @now),
       note = @note WHERE id = @id`,
  );

  return {
    alarms: ({ caller, body }) => {
      const page = readPage(body);
      // Pages count from the list as the session's first page saw it: page 1 fixes the newest alarm id
      // (ids grow with every new alarm), later pages leave out anything newer. Without a first page
      // in this session, the list as it is now.
      let anchor: number | null;
      if (page === 1) {
        anchor = newestAlarm.get(caller.companyId)?.id ?? 0;
        setAnchor.run(anchor, caller.session);
      } else {
        anchor = anchorOf.get(caller.session)?.alarms_anchor ?? null;
      }
      // one row beyond the page tells whether another page exists
      const rows = alarmPage.all({
        company: caller.companyId,
        anchor,
        limit: ALARM_PAGE_SIZE + 1,
        offset: (page - 1) * ALARM_PAGE_SIZE,
      });
      return {
        success: true,
        alarms: rows.slice(0, ALARM_PAGE_SIZE).map(alarmRecord),
        has_more: rows.length > ALARM_PAGE_SIZE,
      };
    },

    acknowledge_alarm: ({ caller, body, now }) => {
      // another company's alarm is answered exactly as one that does not exist
      const alarmId = readId(body, 'alarm_id', ALARM_REFUSALS.notFound);
      const note = body.note;
      if (typeof note !== 'string') throw new Refusal('Geçersiz değer: note');
      if ([...note].length > NOTE_MAX) throw new Refusal(ALARM_REFUSALS.noteTooLong);
      if (!isPlainNote(note)) throw new Refusal(ALARM_REFUSALS.noteCharacters);
      const alarm = ownAlarm.get(alarmId, caller.companyId);
      if (!alarm) throw new Refusal(ALARM_REFUSALS.notFound);
      const retaken = alarm.acknowledged_at !== null;
      if (retaken && alarm.acknowledged_user !== caller.userId) throw new Refusal(ALARM_REFUSALS.takenBy(alarm.acknowledged_by ?? ''));
      if (alarm.in_progress !== 1 && (alarm.ended_at === null || now > alarm.ended_at + TAKE_AFTER_END_SECONDS)) {
        throw new Refusal(ALARM_REFUSALS.closed);
      }
      const name = userName.get(caller.userId)?.username ?? '';
      // who did what about an alarm is an audit's record: it must survive a power cut once acknowledged
      durably(db, () => {
        take.run({ id: alarm.id, user: caller.userId, name, now, note });
        if (retaken) return;
        const title = takenTitle(name, alarm.sensor_name);
        const reading = alarm.temperature === null ? alarm.sensor_name : alarmItem(alarm.sensor_name, alarm.temperature);
        const message = note !== '' ? note : reading;
        notifier.notifyCompany(caller.companyId, { type: 'info', title, message, sensorName: alarm.sensor_name, at: now }, null, caller.userId);
        // the push leaves the note out (it crosses the push services), and the takes of one user in
        // the window are one push
        notifier.gather(
          caller.companyId,
          'taken',
          name,
          { sensorId: alarm.sensor_id, item: reading, alarmId: alarm.id, name: alarm.sensor_name },
          caller.userId,
        );
      });
      hooks.onAlarmChanged?.(caller.companyId);
      const taken = ownAlarm.get(alarm.id, caller.companyId);
      return { success: true, message: 'Alarm üstlenildi', alarm: taken ? alarmRecord(taken) : null };
    },

    mark_alarms_read: ({ caller }) => {
      markRead.run(caller.companyId, caller.userId);
      return { success: true };
    },

    delete_old_alarms: ({ caller, body, now }) => {
      const days = body.days;
      if (days !== 7 && days !== 30) throw new Refusal('Yalnızca 7 veya 30 günden eski alarmlar silinebilir');
      const { changes } = deleteOlder.run(caller.companyId, now - days * DAY_SECONDS);
      return { success: true, deleted: changes, message: `${changes} alarm silindi` };
    },

    notification_history: ({ caller }) => ({
      success: true,
      notifications: notifications.all({ user: caller.userId, company: caller.companyId, limit: NOTIFICATION_LIMIT }).map((row) => {
        const record: JsonObject = { id: row.id, type: row.type, title: row.title, message: row.message };
        if (row.sensor_name !== null) record.sensor_name = row.sensor_name;
        record.sent_at = stamp(row.sent_at);
        return record;
      }),
    }),
  };
}
