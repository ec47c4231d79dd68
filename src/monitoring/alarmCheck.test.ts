import type { JsonValue } from '../common/json';
import type { Outcome } from '../service/ServiceClient';
import type { Reply } from '../service/records';
import { checkAlarms, type AlarmCheckOutcome, type CheckSettings } from './alarmCheck';

/**
 * Each case spreads its own settings over these, so a row names only what differs. The quiet times
 * are filled in but have no effect until quietHoursEnabled is set.
 */
const DEFAULTS: CheckSettings = {
  notificationsEnabled: true,
  soundEnabled: true,
  quietHoursEnabled: false,
  quietStart: '23:00',
  quietEnd: '07:00',
};
/**
 * A window across midnight: 23:00 is minute 1380 and 07:00 is minute 420, so a time is quiet from
 * 1380 on or below 420. 02:30 is minute 150 and quiet; 22:59 is 1379 and not.
 */
const NIGHT = { quietHoursEnabled: true, quietStart: '23:00', quietEnd: '07:00' };

const freezer = { id: 1, sensor_name: 'Dondurucu', current_temp: -12.04, min_temp: -25, max_temp: -15 };
/**
 * Both the id and the reading arrive as text. The id must be stored and posted as "2", not 2,
 * while the reading must still be compared as a number with the limits.
 */
const cellar = { id: '2', sensor_name: 'Depo 2', current_temp: '9.25', min_temp: 2, max_temp: 8 };
const fine = { id: 3, sensor_name: 'Soğuk Oda', current_temp: 4, min_temp: 2, max_temp: 8 };
/**
 * Exactly on the upper limit, which the table expects to be no alarm.
 */
const onLimit = { id: 4, sensor_name: 'Kapı', current_temp: 8, min_temp: 2, max_temp: 8 };
const silent = { id: 5, sensor_name: 'Sessiz', current_temp: null, min_temp: 2, max_temp: 8 };
/**
 * Over its maximum but without an id, so it can be posted yet leaves nothing in the stored list to
 * be recognised by.
 */
const nameless = { sensor_name: 'Kimliksiz', current_temp: 30, min_temp: 2, max_temp: 8 };

type Answer = Outcome<Reply>;
/**
 * Called with no sensors it still makes a successful reply, with an empty list; run uses that as
 * its default answer.
 */
const sensors = (...list: JsonValue[]): Answer => ({ ok: true, reply: { success: true, sensors: list } });

interface Case {
  readonly settings?: Partial<CheckSettings>;
  /** The device's wall-clock time, HH:MM. */
  readonly at?: string;
  /**
   * Omitted means a session exists; null means that none is stored.
   */
  readonly token?: string | null;
  readonly stored?: string | null;
  readonly answer?: Answer;
  /**
   * Makes the store reject the write and keep its former text.
   */
  readonly writeFails?: boolean;
}

interface Seen {
  readonly end: AlarmCheckOutcome['end'];
  readonly problem: string | null;
  /**
   * Tells a check that found nothing from one that stopped before the network: both end in success
   * with no notification.
   */
  readonly asked: boolean;
  /** The notification as a user reads it: body, sound and the ids it carries; null when none. */
  readonly posted: { body: string; sound: 'default' | null; ids: readonly (number | string)[] } | null;
  /** What the device holds afterwards. */
  readonly stored: string | null;
}

/**
 * Performs one check on a fresh store and flag, so the cases cannot affect each other.
 */
async function run(input: Case): Promise<Seen> {
  let stored = input.stored === undefined ? null : input.stored;
  let asked = false;
  // '02:30' becomes 2 and 30. A case without a time runs at noon, outside every quiet window in
  // the table.
  const [hours, minutes] = (input.at ?? '12:00').split(':').map(Number);
  const outcome = await checkAlarms({
    // Tests for undefined rather than using ??, which would turn an explicit null into a token and
    // make the case without a session impossible to express.
    readToken: async () => (input.token === undefined ? 'tok-1' : input.token),
    fetchDashboard: async () => {
      asked = true;
      return input.answer ?? sensors();
    },
    store: {
      read: async () => stored,
      write: async (text) => {
        // Thrown before the assignment, so the old text is what the case finds afterwards.
        if (input.writeFails) throw new Error('disk full');
        stored = text;
      },
    },
    // Built from local parts because inQuietHours reads local hours and minutes; the rows
    // therefore hold in whatever time zone the tests run.
    now: () => new Date(2026, 11, 24, hours, minutes),
    settings: { ...DEFAULTS, ...input.settings },
  });
  const { notification } = outcome;
  // The title is checked here since Seen leaves it out; a check that posts nothing skips this.
  if (notification) expect(notification.title).toBe('⚠️ ALARM!');
  return {
    end: outcome.end,
    problem: outcome.problem,
    asked,
    posted: notification && { body: notification.body, sound: notification.sound, ids: notification.data.sensor_ids },
    stored,
  };
}

const ok = (posted: Seen['posted'], stored: string): Seen => ({ end: 'success', problem: null, asked: true, posted, stored });
/**
 * The stored text must come back untouched, as the check returns before it reads or writes the
 * record.
 */
const notAsked = (stored: string | null = '[1]'): Seen => ({ end: 'success', problem: null, asked: false, posted: null, stored });
/**
 * Without "as const" the sound would widen to string and no longer fit the type of posted.
 */
const FREEZER = { body: 'Dondurucu: -12.0°C', sound: 'default' as const, ids: [1] };

describe('the background check', () => {
  // In the row with a second alarm, the record holds 1 and both sensors are in alarm. Only "2" is
  // absent from the record, so only it is posted, but both ids are written; writing just the new
  // one would make the freezer news again at the next check. At 07:00 the time is minute 420,
  // neither below 420 nor from 1380 on, so the alarm is posted.
  it.each<[string, Case, Seen]>([
    // What is news
    ['a sensor newly in alarm', { stored: '[]', answer: sensors(freezer, fine) }, ok(FREEZER, '[1]')],
    ['nothing stored yet: every alarm is news', { stored: null, answer: sensors(freezer) }, ok(FREEZER, '[1]')],
    ['an alarm seen at the last look', { stored: '[1]', answer: sensors(freezer) }, ok(null, '[1]')],
    [
      'a second alarm: only the new one is named',
      { stored: '[1]', answer: sensors(freezer, cellar) },
      ok({ body: 'Depo 2: 9.3°C', sound: 'default', ids: ['2'] }, '[1,"2"]'),
    ],
    ['an id of another JSON type is another sensor', { stored: '["1"]', answer: sensors(freezer) }, ok(FREEZER, '[1]')],
    ['an alarm that ended is forgotten', { stored: '[1,"2"]', answer: sensors(freezer, { ...cellar, current_temp: 5 }) }, ok(null, '[1]')],
    ['on a limit, or without a reading, is no alarm', { stored: '[]', answer: sensors(onLimit, silent, fine) }, ok(null, '[]')],
    ['a reply without sensors', { stored: '[1]', answer: { ok: true, reply: { success: true } } }, ok(null, '[]')],
    ['a stored text that is no list counts as nothing seen', { stored: '{"1":true}', answer: sensors(freezer) }, ok(FREEZER, '[1]')],
    [
      'a sensor without an id is named at every check',
      { stored: '[]', answer: sensors(nameless) },
      ok({ body: 'Kimliksiz: 30.0°C', sound: 'default', ids: [] }, '[]'),
    ],
    // The user's settings
    ['notifications off: nothing is asked or posted', { settings: { notificationsEnabled: false }, stored: '[1]' }, notAsked()],
    ['sound off: posted without sound', { settings: { soundEnabled: false }, stored: '[]', answer: sensors(freezer) }, ok({ ...FREEZER, sound: null }, '[1]')],
    ['quiet 23:00–07:00 at 02:30', { settings: NIGHT, at: '02:30', stored: '[]' }, notAsked('[]')],
    ['quiet 23:00–07:00 at 23:00, its start', { settings: NIGHT, at: '23:00', stored: '[]' }, notAsked('[]')],
    ['quiet 23:00–07:00 at 00:00', { settings: NIGHT, at: '00:00', stored: '[]' }, notAsked('[]')],
    ['quiet 23:00–07:00 at 06:59', { settings: NIGHT, at: '06:59', stored: '[]' }, notAsked('[]')],
    ['quiet 23:00–07:00 at 07:00, its end', { settings: NIGHT, at: '07:00', stored: '[]', answer: sensors(freezer) }, ok(FREEZER, '[1]')],
    ['quiet 23:00–07:00 at 22:59', { settings: NIGHT, at: '22:59', stored: '[]', answer: sensors(freezer) }, ok(FREEZER, '[1]')],
    [
      'quiet 01:00–05:00 at 03:00',
      { settings: { quietHoursEnabled: true, quietStart: '01:00', quietEnd: '05:00' }, at: '03:00', stored: '[]' },
      notAsked('[]'),
    ],
    [
      'quiet 01:00–05:00 at 23:30',
      { settings: { quietHoursEnabled: true, quietStart: '01:00', quietEnd: '05:00' }, at: '23:30', stored: '[]', answer: sensors(freezer) },
      ok(FREEZER, '[1]'),
    ],
    ['quiet hours switched off', { settings: { ...NIGHT, quietHoursEnabled: false }, at: '02:30', stored: '[]', answer: sensors(freezer) }, ok(FREEZER, '[1]')],
    [
      'quiet hours that start where they end',
      { settings: { quietHoursEnabled: true, quietStart: '07:00', quietEnd: '07:00' }, at: '07:00', stored: '[]', answer: sensors(freezer) },
      ok(FREEZER, '[1]'),
    ],
    [
      'quiet hours that cannot be read',
      { settings: { quietHoursEnabled: true, quietStart: 23, quietEnd: '7' }, at: '02:00', stored: '[]', answer: sensors(freezer) },
      ok(FREEZER, '[1]'),
    ],
    ['a stored 0 counts as off, as the switch shows it', { settings: { notificationsEnabled: 0 }, stored: '[1]' }, notAsked()],
    // The session and the service
    ['no stored session', { token: null, stored: '[1]' }, { end: 'signed-out', problem: null, asked: false, posted: null, stored: '[1]' }],
    [
      'the service ended the session',
      { stored: '[1]', answer: { ok: true, reply: { success: false, error: 'unauthorized' } } },
      { end: 'signed-out', problem: null, asked: true, posted: null, stored: '[1]' },
    ],
    [
      'another refusal',
      { stored: '[1]', answer: { ok: true, reply: { success: false, message: 'Sunucu meşgul', error: 'busy' } } },
      { end: 'failed', problem: 'Sunucu meşgul (busy)', asked: true, posted: null, stored: '[1]' },
    ],
    [
      'no answer in time',
      { stored: '[1]', answer: { ok: false, failure: { kind: 'transport', message: 'zaman aşımı' } } },
      { end: 'failed', problem: '[transport] zaman aşımı', asked: true, posted: null, stored: '[1]' },
    ],
    [
      'the device cannot keep what it saw: the alarm is still posted',
      { stored: '[]', answer: sensors(freezer), writeFails: true },
      { end: 'failed', problem: 'alarm kaydı yazılamadı: disk full', asked: true, posted: FREEZER, stored: '[]' },
    ],
  ])('%s', async (_case, input, seen) => {
    // Expects a resolved promise in every row: refusals, transport failures and a failed write are
    // reported through end and problem, not by rejecting.
    await expect(run(input)).resolves.toEqual(seen);
  });
});
