/*
 * Exercises taking an alarm through the service's API and follows the result into the alarm
 * history, the dashboard, the notices and pushes to other users, the reminders and the reports.
 * The usual path is to set a reading outside a sensor's limits, pick up the id of the alarm it
 * raises, take it as one user and read the outcome as another. The tests share one harness, one
 * in-memory push gateway and one movable clock, all put back before each test. Pushes leave when a
 * test asks for them, so a test drains the alarm's own push before looking for the one that
 * follows the taking.
 */
import { ALARM_REFUSALS, NOTE_MAX } from '../../src/actions/history';
import { MemoryGateway } from '../fakes/memoryGateway';
import { epoch, ISO_STAMP, list, record, startHarness, type Harness, type Reply } from '../helpers';

const START = Date.parse('2024-06-03T09:00:00Z'); // 12:00 in Istanbul: outside any quiet hours below
/**
 * Handed to the push side of the harness, while `nowSeconds` and the times of readings follow the
 * real clock. Moving it makes pushes due but does not make an alarm older.
 */
let clock = START;
const expo = new MemoryGateway('expo');
let h: Harness;

beforeAll(async () => {
  h = await startHarness({ push: { gateways: { expo }, clock: () => clock } });
});
afterAll(() => h.close());
beforeEach(() => {
  h.service.control.reset('demo');
  // a colleague of the demo user, on another shift
  h.service.control.addUser('demo', 'vardiya');
  clock = START;
  expo.clear();
});

/**
 * Looks the id up by name at each call, so no test holds on to an id from before a reset.
 */
const sensor = (name: string, user: 'demo' | 'demo2' = 'demo') => h.service.control.sensorIdByName(user, name);
const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * `alarmId` and `note` are unknown so that a test can send values of the wrong type. The reply is
 * handed back unchecked: a caller that depends on the alarm being taken has to look at it.
 */
const take = (user: string, alarmId: unknown, note: unknown = '') => h.as(user, 'acknowledge_alarm', { alarm_id: alarmId, note });

async function newestAlarm(user = 'demo'): Promise<Reply> {
  const [newest] = list(await h.as(user, 'alarms', { page: 1 }), 'alarms');
  return newest;
}

/** An alarm of the sensor raised now, whose excursion goes on; its id. */
async function raise(name = 'Soğuk Oda 1', user: 'demo' | 'demo2' = 'demo', value = 9.5): Promise<number> {
  // The value must lie outside the sensor's limits, or no alarm comes of it; the check below then
  // fails here instead of handing the test the id of some older alarm.
  h.service.control.setReading(sensor(name, user), value);
  const alarm = await newestAlarm(user);
  expect(alarm).toMatchObject({ sensor_name: name, in_progress: true });
  return alarm.id as number;
}

/** An alarm of Soğuk Oda 1 raised two hours ago whose sensor came back within its limits `endedAgo` seconds ago. */
async function ended(endedAgo: number): Promise<number> {
  const id = sensor('Soğuk Oda 1');
  // without readings, older ones are the sensor's current values again
  h.service.control.setReading(id, null);
  // The three steps build the past in order: history emptied, 9.5 two hours ago to open the
  // excursion, 5 at `back` to close it. `endedAgo` therefore has to stay below 7200, or the return
  // would come before the excursion it ends.
  h.service.control.setReading(id, 9.5, nowSeconds() - 7_200);
  // Kept in a variable because the same second is compared with `ended_at` below; a second call to
  // `nowSeconds` could already give the next one.
  const back = nowSeconds() - endedAgo;
  h.service.control.setReading(id, 5, back);
  // the newest alarm of all by its id, listed by the time it was raised
  const alarms = list(await h.as('demo', 'alarms', { page: 1 }), 'alarms');
  const alarm = alarms.reduce((newest, a) => ((a.id as number) > (newest.id as number) ? a : newest));
  expect(alarm).toMatchObject({ sensor_name: 'Soğuk Oda 1', in_progress: false, temperature: 9.5 });
  // the list says when it ended: the reading back within the limits
  expect(epoch(alarm.ended_at)).toBe(back);
  return alarm.id as number;
}

async function dashboardSensor(name: string, user = 'demo'): Promise<Reply> {
  const found = list(await h.as(user, 'dashboard'), 'sensors').find((s) => s.sensor_name === name);
  // Fails with the sensor's name, so that a misspelt one is not taken for a sensor lacking the
  // field under test.
  if (!found) throw new Error(`no sensor ${name}`);
  return found;
}

/** Lets the outbox send what is due and gives the deliveries as "title | body". */
async function pushed(): Promise<string[]> {
  // What was queued since the last call becomes due once the push clock has moved on five seconds.
  // Clearing the gateway afterwards means each call gives just the deliveries since the one
  // before, and sorting keeps the expectations free of the order in which phones are served.
  clock += 5_000;
  await h.service.control.sendPush();
  const sent = expo.delivered.map((d) => `${d.target.address}: ${d.payload.title} | ${d.payload.body}`);
  expo.clear();
  return sent.sort();
}

/**
 * Registers a push token that contains the user's name, so the address at the start of each line
 * from `pushed` tells who received it.
 */
async function phone(user: string): Promise<void> {
  const token = await h.login(user);
  expect(await h.post({ action: 'register_push', token, kind: 'expo', push_token: `ExponentPushToken[${user}]` })).toEqual({ success: true });
}

describe('acknowledge_alarm', () => {
  // The time of taking cannot be known beforehand, so its form is checked; the note has to match
  // to the letter, spaces at both ends included.
  const taken = (note: string) => ({
    success: true,
    message: 'Alarm üstlenildi',
    alarm: expect.objectContaining({ acknowledged_by: 'demo', acknowledged_at: expect.stringMatching(ISO_STAMP), note }),
  });
  const refused = (message: string) => ({ success: false, message });

  // The second column is a function because the table is built before the harness has started: the
  // alarm can be raised only inside the test, after the reset. The hour is tried on both sides.
  // 3500 seconds leaves 100 to spare for a slow run, while 3601 needs no slack, since waiting only
  // makes it later. The longest note is made of two-byte letters to show that the limit counts
  // characters: NOTE_MAX of them take twice as many bytes and still pass.
  it.each<[string, () => Promise<number | string>, unknown, Reply]>([
    ['its own alarm while it lasts, the note kept as written', () => raise(), '  Kapı kapatıldı; İçerik kontrol edildi.  ', taken('  Kapı kapatıldı; İçerik kontrol edildi.  ')],
    ['with no note', () => raise(), '', taken('')],
    ['with a note of the longest length, in letters of two bytes', () => raise(), 'ğ'.repeat(NOTE_MAX), taken('ğ'.repeat(NOTE_MAX))],
    ['its id as a text of digits', async () => String(await raise()), 'Tamam', taken('Tamam')],
    ['within the hour after its sensor came back', () => ended(3_500), 'Geç fark edildi', taken('Geç fark edildi')],
    ['an alarm of another company', () => raise('Antrepo Soğuk Oda', 'demo2', 12), '', refused(ALARM_REFUSALS.notFound)],
    ['an alarm that does not exist', async () => 9_999_999, '', refused(ALARM_REFUSALS.notFound)],
    ['more than an hour after its sensor came back', () => ended(3_601), 'Geç', refused(ALARM_REFUSALS.closed)],
    ['an alarm of days ago', async () => (list(await h.as('demo', 'alarms', { page: 2 }), 'alarms')[0].id as number), '', refused(ALARM_REFUSALS.closed)],
    ['a note one character too long', () => raise(), 'a'.repeat(NOTE_MAX + 1), refused(ALARM_REFUSALS.noteTooLong)],
    ['a note with a line break', () => raise(), 'Kapı\nkapatıldı', refused(ALARM_REFUSALS.noteCharacters)],
    ['a note with a right-to-left override', () => raise(), 'Kapı \u202ekapatıldı', refused(ALARM_REFUSALS.noteCharacters)],
    ['a note with an invisible character', () => raise(), 'Kapı\u200bkapatıldı', refused(ALARM_REFUSALS.noteCharacters)],
    ['a note that is no text', () => raise(), null, refused('Geçersiz değer: note')],
  ])('%s', async (_label, alarm, note, expected) => {
    expect(await take('demo', await alarm(), note)).toEqual(expected);
  });

  it('is refused with the name of whoever took it first', async () => {
    const alarm = await raise();
    expect(await take('vardiya', alarm, 'Bakıyorum')).toMatchObject({ success: true });
    expect(await take('demo', alarm, 'Ben de')).toEqual({ success: false, message: 'Bu alarmı vardiya üstlendi' });
    // The refused attempt must leave no trace: the first taker's name and note are still there.
    expect(await newestAlarm()).toMatchObject({ acknowledged_by: 'vardiya', note: 'Bakıyorum' });
  });

  it('taken again by the same user replaces the note and keeps the time it was taken', async () => {
    const alarm = await raise();
    const first = record(await take('demo', alarm, 'Bakıyorum'), 'alarm');
    // Waits longer than a second so that a rewritten time would show even in a stamp of whole
    // seconds.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const again = record(await take('demo', alarm, 'Kapı kapatıldı'), 'alarm');
    // Spreading the first reply over the expectation demands that every field but the note, the
    // time included, stays as it was.
    expect(again).toEqual({ ...first, note: 'Kapı kapatıldı' });
  });

  it('asks for a session', async () => {
    // The session is checked ahead of the alarm: the answer is an `error` code, not the `success:
    // false` with a message that refused alarms get.
    expect(await h.post({ action: 'acknowledge_alarm', token: 'bogus', alarm_id: 1, note: '' })).toMatchObject({ error: 'unauthorized' });
  });
});

describe('what the alarm history and the dashboard carry', () => {
  it('the alarm of the excursion under way on its sensor, who took it and when, until the sensor comes back', async () => {
    const id = sensor('Soğuk Oda 1');
    const alarm = await raise();
    // the dashboard's lists are kept between polls: taking the alarm must reach the next one
    expect((await dashboardSensor('Soğuk Oda 1')).active_alarm).toEqual({ id: alarm });
    // The colleague's dashboard is read before the alarm is taken on purpose: a list kept from
    // this call would go stale, and the later read would show it without a taker.
    expect((await dashboardSensor('Soğuk Oda 1', 'vardiya')).active_alarm).toEqual({ id: alarm });
    await take('demo', alarm, 'Kapı kapatıldı');
    const shown = await dashboardSensor('Soğuk Oda 1', 'vardiya');
    expect(shown.active_alarm).toEqual({ id: alarm, acknowledged_by: 'demo', acknowledged_at: expect.stringMatching(ISO_STAMP) });
    // Compared with the real clock, within a minute, because the time of taking does not follow
    // the push clock set in June 2024.
    expect(Math.abs(epoch(record(shown, 'active_alarm').acknowledged_at) - nowSeconds())).toBeLessThan(60);
    expect(await newestAlarm('vardiya')).toMatchObject({ id: alarm, in_progress: true, acknowledged_by: 'demo', note: 'Kapı kapatıldı' });

    // 5 lies within the limits and ends the excursion. The sensor lets go of the alarm, but the
    // history keeps its taker and note.
    h.service.control.setReading(id, 5);
    expect(await dashboardSensor('Soğuk Oda 1')).not.toHaveProperty('active_alarm');
    expect(await newestAlarm()).toMatchObject({ id: alarm, in_progress: false, acknowledged_by: 'demo', note: 'Kapı kapatıldı' });
    // a new excursion is a new alarm, nobody's yet
    const next = await raise();
    expect(next).not.toBe(alarm);
    expect((await dashboardSensor('Soğuk Oda 1')).active_alarm).toEqual({ id: next });
  });

  it('ends the excursion when new limits take the reading in, and begins one when they leave it out', async () => {
    const alarm = await raise('Soğuk Oda 1', 'demo', 9.5);
    // Changes the limits and leaves the reading at 9.5, so whatever begins or ends comes from the
    // edit alone. With 2 to 10 the reading is inside and the alarm ends; with 2 to 9 it is outside
    // again, which makes a second alarm with an id of its own.
    const edit = (min: number, max: number) =>
      h.as('demo', 'update_sensor', { sensor_id: sensor('Soğuk Oda 1'), sensor_name: 'Soğuk Oda 1', min_temp: min, max_temp: max, name_color: '#1abc9c' });
    expect(record(await edit(2, 10), 'sensor')).not.toHaveProperty('active_alarm');
    expect(await newestAlarm()).toMatchObject({ id: alarm, in_progress: false });
    const narrowed = record(await edit(2, 9), 'sensor');
    expect(narrowed.active_alarm).toEqual({ id: (await newestAlarm()).id });
    expect((await newestAlarm()).id).not.toBe(alarm);
  });

  it('leaves a sensor without one when the alarm of its excursion is deleted as old', async () => {
    const id = sensor('Soğuk Oda 1');
    h.service.control.setReading(id, null);
    // The excursion begins eight days ago and the 9.6 of now carries it on, so the sensor is still
    // outside its limits while its alarm is already older than the seven days deleted below.
    h.service.control.setReading(id, 9.5, nowSeconds() - 8 * 86_400);
    h.service.control.setReading(id, 9.6);
    expect((await dashboardSensor('Soğuk Oda 1')).active_alarm).toEqual({ id: expect.any(Number) });
    expect(await h.as('demo', 'delete_old_alarms', { days: 7 })).toMatchObject({ success: true });
    // the company's cached lists follow: the sensor's reference went with its alarm
    expect(await dashboardSensor('Soğuk Oda 1')).not.toHaveProperty('active_alarm');
    expect(await newestAlarm()).not.toMatchObject({ sensor_name: 'Soğuk Oda 1', in_progress: true });
  });

  it("shows no sensor an alarm of another company's", async () => {
    await raise('Antrepo Soğuk Oda', 'demo2', 12);
    const active = list(await h.as('demo', 'dashboard'), 'sensors').filter((s) => s.active_alarm !== undefined);
    // the demo's own sensor out of its limits since the seed
    expect(active.map((s) => s.sensor_name)).toEqual(['Soğuk Oda 2']);
  });

  it("keeps the seed's taken alarm with its note", async () => {
    const alarms = list(await h.as('demo', 'alarms', { page: 1 }), 'alarms');
    // Compared as a whole list, so a second taken alarm on this page would fail the test as surely
    // as a missing one.
    expect(alarms.filter((a) => a.acknowledged_by !== undefined)).toEqual([
      expect.objectContaining({ acknowledged_by: 'demo', note: expect.stringContaining('düzeltildi'), in_progress: false }),
    ]);
  });
});

describe('who is told', () => {
  const title = '✋ demo alarmı üstlendi: Soğuk Oda 1';

  it("the company's other users, settings applied, with a record and a push; not the taker, nor another company", async () => {
    h.service.control.addUser('demo', 'gece');
    // All four users get a phone, so that a missing push shows the service's choice and not the
    // lack of a device. Gece then turns notifications off, which leaves vardiya as the one to be
    // reached.
    for (const user of ['demo', 'vardiya', 'gece', 'demo2']) await phone(user);
    expect(await h.as('gece', 'update_settings', { settings: { notificationsEnabled: false } })).toEqual({ success: true });
    const alarm = await raise();
    // Sends off the push of the alarm itself; otherwise it would turn up among the deliveries
    // expected for the taking.
    await pushed();

    await take('demo', alarm, 'Kapı kapatıldı');
    // the note stays in the service (its record has it): the push crosses the push services with the reading only
    expect(await pushed()).toEqual([`ExponentPushToken[vardiya]: ${title} | Soğuk Oda 1: 9.5°C`]);
    // Picks the notices of a taking by the sign their title starts with, since the same history
    // can hold records of other kinds.
    const notices = async (user: string) =>
      list(await h.as(user, 'notification_history'), 'notifications').filter((n) => typeof n.title === 'string' && n.title.startsWith('✋'));
    expect(await notices('vardiya')).toEqual([
      { id: expect.any(Number), type: 'info', title, message: 'Kapı kapatıldı', sensor_name: 'Soğuk Oda 1', sent_at: expect.stringMatching(ISO_STAMP) },
    ]);
    // the record is written whatever the settings say
    expect(await notices('gece')).toHaveLength(1);
    expect(await notices('demo')).toEqual([]);
    expect(await notices('demo2')).toEqual([]);

    // a changed note is no news
    await take('demo', alarm, 'Kapı kapatıldı, ürünler kontrol edildi');
    expect(await pushed()).toEqual([]);
    expect(await notices('vardiya')).toHaveLength(1);
  });

  it('with the alarm, not an alarm of its own: the push leads to the alarm and does not replace one', async () => {
    await phone('vardiya');
    const alarm = await raise();
    await pushed();
    await take('demo', alarm);
    // Does the sending of `pushed` by hand, because that helper reduces a delivery to title and
    // body and the `data` is what matters here.
    clock += 5_000;
    await h.service.control.sendPush();
    // The payload is compared whole: the kind is `info` even though it concerns an alarm, and
    // `alarm_id` is what leads the phone to it.
    expect(expo.delivered.map((d) => d.payload)).toEqual([
      { title, body: 'Soğuk Oda 1: 9.5°C', data: { kind: 'info', sensor_ids: [sensor('Soğuk Oda 1')], alarm_id: alarm } },
    ]);
  });

  it('of an alarm nobody took, a reminder at the times of the service; none once taken', async () => {
    await phone('vardiya');
    // the demo's own sensor out of its limits since the seed comes back, so that only these two count
    h.service.control.setReading(sensor('Soğuk Oda 2'), 5);
    await raise('Soğuk Oda 1');
    const taken = await raise('Depo Salonu', 'demo', 30);
    await pushed();
    await take('demo', taken);
    await pushed();
    // Read after both alarms were raised, so their age at a given check is the offset plus the few
    // seconds the test has taken. Raised 2 seconds before, they are 14:02 old at the first check,
    // too young, and 15:02 at the second. There the count is 1 and not 2, because the alarm of
    // Depo Salonu has been taken.
    const now = nowSeconds();
    expect(h.service.control.checkReminders(now + 14 * 60)).toBe(0);
    expect(h.service.control.checkReminders(now + 15 * 60)).toBe(1);
    expect(await pushed()).toEqual(['ExponentPushToken[vardiya]: ⏰ Alarm hâlâ sürüyor: Soğuk Oda 1, kimse üstlenmedi | Soğuk Oda 1: 9.5°C']);
  });
});

describe('what a report carries', () => {
  it('on each reading of an excursion, who took its alarm and the note; nothing on the others', async () => {
    const id = sensor('Soğuk Oda 1');
    const now = nowSeconds();
    h.service.control.setReading(id, null);
    // Pairs of minutes ago and temperature, oldest first, as the readings must be set in order of
    // time. Two stretches lie outside the limits: 9.5 and 9.7 at 40 and 39 minutes, then 9.9, 10
    // and 1.5 from 30 to 28. The 5 at 38 minutes parts them, so taking the first alarm must not
    // mark the second stretch.
    const readings: [number, number][] = [
      [50, 5],
      [40, 9.5],
      [39, 9.7],
      [38, 5],
      [30, 9.9],
      [29, 10],
      [28, 1.5],
      [27, 5],
    ];
    for (const [minutesAgo, value] of readings) h.service.control.setReading(id, value, now - minutesAgo * 60);
    const alarms = list(await h.as('demo', 'alarms', { page: 1 }), 'alarms').filter((a) => a.sensor_name === 'Soğuk Oda 1');
    // The reading that opened the first excursion identifies its alarm. Were none found, the id
    // would be undefined and the check on the next line would fail.
    const first = alarms.find((a) => a.temperature === 9.5);
    expect(await take('vardiya', first?.id, 'Kapı kapatıldı')).toMatchObject({ success: true });

    // Gives a UTC date some days from today. The range from two days back to tomorrow keeps the
    // last 50 minutes inside even when midnight falls among them.
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const created = await h.as('demo', 'create_report', {
      report_type: 'daily',
      sensors: [id],
      date_from: day(-2),
      date_to: day(1),
      title: 'Günlük Rapor',
    });
    // Completes the report within the test, so that its readings can be asked for straight away.
    h.service.control.completePendingReports();
    const rows = async (filterType: string) =>
      list(
        await h.as('demo', 'get_report_detail', { report_id: record(created, 'report').id, filter_sensor: null, filter_type: filterType, page: 1 }),
        'readings',
      );
    const taken = { acknowledged_by: 'vardiya', note: 'Kapı kapatıldı' };
    // A row without a taker gives undefined for both fields here, and `toEqual` does not tell that
    // from an absent key. That the key is really absent is checked on the last line of the test.
    const excursions = (await rows('alarm')).map(({ temperature, temp_type, acknowledged_by, note }) => ({ temperature, temp_type, acknowledged_by, note }));
    expect(excursions).toEqual([
      { temperature: 9.5, temp_type: 'high', ...taken },
      { temperature: 9.7, temp_type: 'high', ...taken },
      { temperature: 9.9, temp_type: 'high', acknowledged_by: undefined, note: undefined },
      { temperature: 10, temp_type: 'high', acknowledged_by: undefined, note: undefined },
      { temperature: 1.5, temp_type: 'low', acknowledged_by: undefined, note: undefined },
    ]);
    const all = await rows('all');
    expect(all.filter((row) => row.acknowledged_by !== undefined).map((row) => row.temperature)).toEqual([9.5, 9.7]);
    expect(all.find((row) => row.temperature === 5)).not.toHaveProperty('note');
  });
});
