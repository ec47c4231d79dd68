import type { Db } from '../db';
import { Refusal, readPage } from '../input';
import { DAY_SECONDS, stamp, type JsonObject } from '../wire';
import type { Handler } from './types';

export const ALARM_PAGE_SIZE = 50;
// the notification screen is not paged: the newest ones are what a user looks at
export const NOTIFICATION_LIMIT = 100;
/** Stands for "no reading came from the sensor" in an alarm record. */
export const NO_DATA = -999;

interface AlarmRow {
  id: number;
  sensor_name: string;
  temperature: number | null;
  min_temp: number;
  max_temp: number;
  recorded_at: number;
}

interface NotificationRow {
  id: number;
  type: string;
  title: string;
  message: string;
  sensor_name: string | null;
  sent_at: number;
}

export function historyActions(db: Db): Record<string, Handler> {
  const alarmPage = db.prepare<[{ company: number; anchor: number | null; limit: number; offset: number }], AlarmRow>(
    `SELECT a.id, s.sensor_name, a.temperature, a.min_temp, a.max_temp, a.recorded_at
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
        alarms: rows.slice(0, ALARM_PAGE_SIZE).map((row) => ({
          id: row.id,
          sensor_name: row.sensor_name,
          temperature: row.temperature ?? NO_DATA,
          min_temp: row.min_temp,
          max_temp: row.max_temp,
          recorded_at: stamp(row.recorded_at),
        })),
        has_more: rows.length > ALARM_PAGE_SIZE,
      };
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
