/*
 * Exercises the dashboard, readings, alarms, sensor history, sensor settings and comparison
 * through requests made as a logged-in user. Tests put the server into a known state with the
 * harness's control object (`reset`, `setReading`, `seedLargeCompany`) and then judge it by its
 * replies. The harness is shared by the whole file, so each describe block resets demo before its
 * tests, once or before each one depending on whether they change data. The last block seeds a
 * separate, dense company to see how long histories are thinned.
 */
import { epoch, ISO_STAMP, list, record, startHarness, type Harness, type Reply } from '../helpers';

let h: Harness;
/**
 * Filled in by `beforeAll`, so it can be called inside tests but not while the test tables are
 * being built. It looks a name up among demo's sensors at each call instead of remembering ids.
 */
let ids: (name: string) => number;
beforeAll(async () => {
  h = await startHarness();
  ids = (name) => h.service.control.sensorIdByName('demo', name);
});
afterAll(() => h.close());

async function dashboard(user = 'demo'): Promise<Reply> {
  const reply = await h.as(user, 'dashboard');
  expect(reply.success).toBe(true);
  return reply;
}

/**
 * Asks for a new dashboard at each call, so the result shows the state after the latest
 * `setReading`. An unknown name throws here, which gives a clearer failure than a later access to
 * a member of undefined.
 */
async function sensor(name: string): Promise<Reply> {
  const found = list(await dashboard(), 'sensors').find((s) => s.sensor_name === name);
  if (!found) throw new Error(`no ${name}`);
  return found;
}

describe('dashboard', () => {
  beforeAll(() => h.service.control.reset('demo'));

  it('lists every sensor of the company with its latest reading and limits', async () => {
    const reply = await dashboard();
    const sensors = list(reply, 'sensors');
    const devices = list(reply, 'devices');
    expect(devices.map((d) => d.device_name)).toEqual(['Depo Ana', 'Mutfak', 'Ofis']);
    expect(sensors).toHaveLength(12);
    const deviceIds = new Set(devices.map((d) => d.id));
    for (const s of sensors) {
      expect(Number.isInteger(s.id)).toBe(true);
      expect(typeof s.sensor_name).toBe('string');
      expect(s.current_temp === null || typeof s.current_temp === 'number').toBe(true);
      expect(typeof s.min_temp).toBe('number');
      expect(typeof s.max_temp).toBe('number');
      expect(s.min_temp as number).toBeLessThan(s.max_temp as number);
      // The colour and the device are optional members: they are left out rather than sent as
      // null, so their presence is tested before their value.
      if ('name_color' in s) expect(s.name_color).toMatch(/^#[0-9a-f]{6}$/i);
      // a device id always names a device of the same reply, in the same JSON type
      if ('device_id' in s) {
        expect(deviceIds.has(s.device_id)).toBe(true);
        expect(s.device_name).toBe(devices.find((d) => d.id === s.device_id)?.device_name);
      }
    }
  });

  it.each([
    ['a sensor without a device has neither device member', 'Sevkiyat Rampası', (s: Reply) => !('device_id' in s) && !('device_name' in s)],
    ['a sensor that never reported has a null reading', 'Yedek Sensör', (s: Reply) => s.current_temp === null],
    ['the demo shows one sensor above its limit', 'Soğuk Oda 2', (s: Reply) => (s.current_temp as number) > (s.max_temp as number)],
    ['a sensor without its own colour has none', 'Derin Dondurucu 2', (s: Reply) => !('name_color' in s)],
  ])('%s', async (_label, name, holds) => {
    expect(holds(await sensor(name))).toBe(true);
  });

  it('sums up the current readings and the alarms', async () => {
    const reply = await dashboard();
    // Sensors without a reading drop out of the mean, while a reading of 0 still counts because
    // the type is tested and not the truth of the value.
    const readings = list(reply, 'sensors').flatMap((s) => (typeof s.current_temp === 'number' ? [s.current_temp] : []));
    const stats = record(reply, 'stats');
    const mean = readings.reduce((a, b) => a + b, 0) / readings.length;
    // One digit of precision accepts a difference below 0.05, the room that rounding the average
    // to one decimal takes up.
    expect(stats.avg_temp).toBeCloseTo(mean, 1);
    // Holds only for an average with at most one decimal: 4.3 gives 43 on both sides, while 4.35
    // gives 44 against 43.5 and fails.
    expect(Math.round((stats.avg_temp as number) * 10)).toBeCloseTo((stats.avg_temp as number) * 10, 9);
    expect(Number.isInteger(stats.today_alarms)).toBe(true);
    expect(stats.week_alarms as number).toBeGreaterThanOrEqual(stats.today_alarms as number);
    expect(reply.unread_alarms as number).toBeGreaterThan(0);
  });

  it('gives no average when no sensor has a reading', async () => {
    // Clearing every sensor leaves nothing to average. The reply must then say null, as 0 would
    // read as a real temperature.
    for (const s of list(await dashboard(), 'sensors')) h.service.control.setReading(s.id as number, null);
    expect(record(await dashboard(), 'stats').avg_temp).toBeNull();
    h.service.control.reset('demo');
  });
});

describe('readings and alarms', () => {
  beforeEach(() => h.service.control.reset('demo'));

  it('shows a new reading as the current one and forgets a cleared sensor', async () => {
    const id = ids('Soğuk Oda 1');
    h.service.control.setReading(id, 3.25);
    expect((await sensor('Soğuk Oda 1')).current_temp).toBe(3.25);
    h.service.control.setReading(id, null);
    expect((await sensor('Soğuk Oda 1')).current_temp).toBeNull();
    // The longest period is asked for, to show that clearing a sensor drops its past readings as
    // well as its current one. The empty reply has no `stats` member at all.
    const history = await h.as('demo', 'sensor_history', { sensor_id: id, period: '30d' });
    expect(history).toEqual({ success: true, history: [] });
  });

  it('stamps each sensor with the time of its newest reading, and a sensor without one carries no stamp', async () => {
    const id = ids('Soğuk Oda 1');
    // Rounded down, because a stamp in whole seconds may lie a fraction before the present moment.
    // The upper bound below is rounded up for the same reason.
    const before = Math.floor(Date.now() / 1000);
    h.service.control.setReading(id, 4.5);
    const stamped = (await sensor('Soğuk Oda 1')).last_reading_at;
    expect(stamped).toMatch(ISO_STAMP);
    expect(epoch(stamped)).toBeGreaterThanOrEqual(before);
    expect(epoch(stamped)).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));
    expect('last_reading_at' in (await sensor('Yedek Sensör'))).toBe(false);
    h.service.control.setReading(id, null);
    expect('last_reading_at' in (await sensor('Soğuk Oda 1'))).toBe(false);
  });

  // The last column is the number of new alarms. The limits of Soğuk Oda 1 are 2 and 8, and an
  // alarm is due when a reading goes from inside to outside: 9.5, 10, 11 is one excursion, while
  // 9.5, 5, 9.5 is two. The limits themselves count as inside, so 8 and 2 raise nothing. Soğuk Oda
  // 2 starts out above its limit, so a 5 only ends its excursion. A sensor with no earlier reading
  // counts as coming from inside.
  it.each([
    ['leaving the limits upwards', 'Soğuk Oda 1', [5, 9.5], 1],
    ['leaving the limits downwards', 'Soğuk Oda 1', [5, 0.5], 1],
    ['staying outside', 'Soğuk Oda 1', [9.5, 10, 11], 1],
    ['going out twice', 'Soğuk Oda 1', [9.5, 5, 9.5], 2],
    ['touching a limit', 'Soğuk Oda 1', [8, 2], 0],
    ['coming back inside', 'Soğuk Oda 2', [5], 0],
    ['a first reading outside', 'Yedek Sensör', [12], 1],
  ])('raises an alarm per excursion: %s', async (_label, name, readings, raised) => {
    // The reset data already holds unread alarms, so the test measures the increase and not the
    // totals.
    const before = await dashboard();
    const id = ids(name);
    for (const value of readings) h.service.control.setReading(id, value);
    const after = await dashboard();
    expect(record(after, 'stats').today_alarms).toBe((record(before, 'stats').today_alarms as number) + raised);
    expect(after.unread_alarms).toBe((before.unread_alarms as number) + raised);
    // Looks at just the alarms this case raised, which relies on the list being newest first. With
    // none raised the slice is empty and the next check holds by itself.
    const newest = list(await h.as('demo', 'alarms', { page: 1 }), 'alarms').slice(0, raised);
    expect(newest.every((alarm) => alarm.sensor_name === name)).toBe(true);
  });

  it('records the reading and limits of an alarm and tells the user', async () => {
    h.service.control.setReading(ids('Soğuk Oda 1'), 9.75);
    const [alarm] = list(await h.as('demo', 'alarms', { page: 1 }), 'alarms');
    // `toEqual` also rejects members that aren't listed here. The alarm keeps the limits along
    // with the reading, and it is in progress because no reading back inside the limits has
    // followed.
    expect(alarm).toEqual({
      id: expect.any(Number),
      sensor_name: 'Soğuk Oda 1',
      temperature: 9.75,
      min_temp: 2,
      max_temp: 8,
      recorded_at: expect.stringMatching(ISO_STAMP),
      in_progress: true,
    });
    expect(Math.abs(epoch(alarm.recorded_at) - Date.now() / 1000)).toBeLessThan(60);
    const [notice] = list(await h.as('demo', 'notification_history'), 'notifications');
    // The notice shows the temperature with one decimal, so 9.75 becomes 9.8°C, while the alarm
    // itself keeps the exact value.
    expect(notice).toMatchObject({ type: 'alarm', sensor_name: 'Soğuk Oda 1', message: expect.stringContaining('9.8°C') });
    // the other company hears nothing of it
    const other = list(await h.as('demo2', 'notification_history'), 'notifications');
    expect(other.some((n) => n.sensor_name === 'Soğuk Oda 1')).toBe(false);
  });

  it('clears the unread count for this user only until the next alarm', async () => {
    // Taken before demo marks its alarms read, so that a change to the other company's count would
    // show.
    const demo2Before = (await dashboard('demo2')).unread_alarms;
    await h.as('demo', 'mark_alarms_read');
    expect((await dashboard()).unread_alarms).toBe(0);
    expect((await dashboard('demo2')).unread_alarms).toBe(demo2Before);
    h.service.control.setReading(ids('Soğuk Oda 1'), 20);
    // Exactly 1: the alarms read before stay read, and only the new excursion counts.
    expect((await dashboard()).unread_alarms).toBe(1);
  });
});

describe('sensor_history', () => {
  beforeAll(() => h.service.control.reset('demo'));

  // The columns are the period, its length in seconds and whether the reply may leave readings
  // out. At one reading per 300 seconds, 24h has about 288, 7d about 2,016 and 30d about 8,640, so
  // even the week is just over the 2,000 rows allowed.
  it.each([
    ['24h', 86_400, false],
    ['7d', 7 * 86_400, true],
    ['30d', 30 * 86_400, true],
  ])('gives the readings of %s newest first with their statistics', async (period, seconds, thinned) => {
    const reply = await h.as('demo', 'sensor_history', { sensor_id: ids('Derin Dondurucu 1'), period });
    const history = list(reply, 'history');
    const now = Date.now() / 1000;
    const times = history.map((r) => epoch(r.recorded_at));
    const stats = record(reply, 'stats');
    // a reading every five minutes: a week of them is more than a week's reply holds
    expect(Math.abs((stats.count as number) - seconds / 300)).toBeLessThanOrEqual(2);
    // `stats.count` counts the readings of the period, not the rows sent, so the two have to agree
    // only where nothing is thinned.
    if (!thinned) expect(history.length).toBe(stats.count);
    expect(history.length).toBeLessThanOrEqual(thinned ? 2_000 : 10_000);
    // Strictly falling times also rule out two rows with the same second. The first row has no
    // predecessor to compare with.
    expect(times.every((t, i) => i === 0 || t < times[i - 1])).toBe(true);
    expect(times.every((t) => t >= now - seconds - 1 && t <= now + 1)).toBe(true);
    const values = history.map((r) => r.temperature as number);
    // Minimum and maximum come from the rows sent but must match the statistics over all readings,
    // so thinning may not drop an extreme.
    expect(stats).toEqual({ avg: expect.any(Number), min: Math.min(...values), max: Math.max(...values), count: stats.count });
    // The average can't be recomputed from a thinned reply, because the readings left out would
    // have moved it.
    if (!thinned) expect(stats.avg).toBeCloseTo(values.reduce((a, b) => a + b, 0) / values.length, 2);
  });

  it('counts only the readings that came after a sensor forgot its readings', async () => {
    const id = ids('Soğuk Oda 1');
    h.service.control.setReading(id, null);
    // readings of two seconds: a second reading of the same second would be the first sent again
    const now = Math.floor(Date.now() / 1000);
    h.service.control.setReading(id, 3, now - 1);
    h.service.control.setReading(id, 5, now);
    // Both periods must give the same answer: 3 and 5 average to 4 with a count of 2. Any older
    // reading that survived the clearing would change these figures, most easily in the 30 days.
    for (const period of ['24h', '30d']) {
      const reply = await h.as('demo', 'sensor_history', { sensor_id: id, period });
      expect(record(reply, 'stats')).toEqual({ avg: 4, min: 3, max: 5, count: 2 });
    }
  });

  it('gives no statistics for a sensor without readings', async () => {
    const reply = await h.as('demo', 'sensor_history', { sensor_id: ids('Yedek Sensör'), period: '24h' });
    expect(reply).toEqual({ success: true, history: [] });
  });

  // Each function gets the id of an existing sensor, so a refused variant such as `${id}.0` or
  // `[id]` fails for its form and not because the sensor is unknown. Text is accepted only as
  // plain digits.
  it.each([
    ['an id as a text of digits', (id: number) => String(id), true],
    ['an id as a text with a fraction', (id: number) => `${id}.0`, false],
    ['an id as a text with letters', (id: number) => `${id}abc`, false],
    ['an id that does not exist', () => 987654, false],
    ['an id of zero', () => 0, false],
    ['a negative id', () => -3, false],
    ['a fractional id', (id: number) => id + 0.5, false],
    ['a null id', () => null, false],
    ['an id in a list', (id: number) => [id], false],
  ])('takes %s', async (_label, make, accepted) => {
    const reply = await h.as('demo', 'sensor_history', { sensor_id: make(ids('Soğuk Oda 1')), period: '24h' });
    if (accepted) expect(reply).toMatchObject({ success: true, history: expect.any(Array) });
    else expect(reply).toEqual({ success: false, message: expect.any(String) });
  });

  // The period has to match exactly: `24H` shows that case counts, and the number 24 that the type
  // does.
  it.each([['1y'], ['24H'], [''], [null], [24]])('refuses the period %p', async (period) => {
    const reply = await h.as('demo', 'sensor_history', { sensor_id: ids('Soğuk Oda 1'), period });
    expect(reply).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('update_sensor', () => {
  beforeEach(() => h.service.control.reset('demo'));

  // A complete, acceptable edit. The cases below spread their change over it, so one deviation at
  // a time decides the outcome; a change to undefined replaces the valid value too.
  const valid = { sensor_name: 'Yeni Ad', min_temp: -5, max_temp: 12.5, name_color: '#e91e63' };

  it('stores the name, limits and colour for later dashboards', async () => {
    const id = ids('Soğuk Oda 1');
    // a dashboard shown before the edit must not be what the next one shows
    await dashboard();
    // The blanks around the name have to be trimmed before it is stored, since the dashboard is
    // compared with `valid`, which has none.
    const reply = await h.as('demo', 'update_sensor', { sensor_id: id, ...valid, sensor_name: '  Yeni Ad  ' });
    expect(reply).toMatchObject({ success: true });
    expect(list(await dashboard(), 'sensors').find((s) => s.id === id)).toMatchObject(valid);
  });

  // The letter ş takes two bytes in UTF-8, so 100 of them are 200 bytes. Accepting them here and
  // refusing 101 below fixes the limit as one of letters, not bytes.
  it.each([
    ['a name of 100 letters', { sensor_name: 'ş'.repeat(100) }],
    ['limits below zero', { min_temp: -30, max_temp: -18 }],
    ['a colour in capitals', { name_color: '#4ECCA3' }],
  ])('accepts %s', async (_label, change) => {
    const reply = await h.as('demo', 'update_sensor', { sensor_id: ids('Soğuk Oda 1'), ...valid, ...change });
    expect(reply).toMatchObject({ success: true });
  });

  // The minimum must be strictly below the maximum, so equal limits are refused too. Limits must
  // be real numbers: the text '2' is refused here, although a sensor id may come as a text of
  // digits.
  it.each([
    ['an empty name', { sensor_name: '' }],
    ['a name of blanks', { sensor_name: '   ' }],
    ['a name of 101 letters', { sensor_name: 'ş'.repeat(101) }],
    ['a name with a line break', { sensor_name: 'Oda\n1' }],
    ['no name', { sensor_name: undefined }],
    ['a number as name', { sensor_name: 12 }],
    ['equal limits', { min_temp: 5, max_temp: 5 }],
    ['limits the wrong way round', { min_temp: 10, max_temp: 2 }],
    ['a limit as text', { min_temp: '2' }],
    ['a null limit', { max_temp: null }],
    ['a missing limit', { min_temp: undefined }],
    ['an absurd limit', { max_temp: 1e9 }],
    ['a colour name', { name_color: 'red' }],
    ['a short colour', { name_color: '#fff' }],
    ['a colour that is not hexadecimal', { name_color: '#gggggg' }],
    ['a colour with an alpha', { name_color: '#4ecca3ff' }],
    ['no colour', { name_color: undefined }],
  ])('refuses %s and changes nothing', async (_label, change) => {
    const id = ids('Soğuk Oda 1');
    const before = list(await dashboard(), 'sensors').find((s) => s.id === id);
    const reply = await h.as('demo', 'update_sensor', { sensor_id: id, ...valid, ...change });
    expect(reply).toEqual({ success: false, message: expect.any(String) });
    // Compares the whole sensor, so an edit that stored its valid members before failing on the
    // bad one would be noticed.
    expect(list(await dashboard(), 'sensors').find((s) => s.id === id)).toEqual(before);
  });
});

describe('compare_sensors', () => {
  beforeAll(() => h.service.control.reset('demo'));

  it('answers one entry per sensor in the order asked, with the statistics of the period', async () => {
    // The sensor without readings stands in the middle, so dropping it from the answer would shift
    // the entry after it and fail the order check.
    const order = ['Ofis Salonu', 'Yedek Sensör', 'Derin Dondurucu 1'];
    const reply = await h.as('demo', 'compare_sensors', { sensor_ids: order.map(ids), period: '7d' });
    const comparison = list(reply, 'comparison');
    expect(comparison.map((entry) => record(entry, 'sensor'))).toEqual(
      order.map((name) => ({ id: ids(name), sensor_name: name })),
    );
    // A sensor without readings keeps its place in the answer but has no `stats` member.
    expect('stats' in comparison[1]).toBe(false);
    for (const index of [0, 2]) {
      const history = await h.as('demo', 'sensor_history', { sensor_id: ids(order[index]), period: '7d' });
      // `count` is left out on purpose, as a comparison entry carries only the other three
      // figures.
      const { avg, min, max } = record(history, 'stats');
      expect(comparison[index].stats).toEqual({ avg, min, max });
    }
  });

  it.each([
    ['one sensor', 1],
    ['six sensors', 6],
    ['no sensor', 0],
  ])('refuses %s', async (_label, count) => {
    // Six sensors that exist, so the number of ids is the only thing wrong in these requests. The
    // test above shows that three are accepted.
    const names = ['Ofis Salonu', 'Soğuk Oda 1', 'Soğuk Oda 2', 'Depo Salonu', 'Mutfak Buzdolabı', 'Sunucu Odası'];
    const reply = await h.as('demo', 'compare_sensors', { sensor_ids: names.slice(0, count).map(ids), period: '24h' });
    expect(reply).toEqual({ success: false, message: expect.any(String) });
  });

  // The lists are built by functions because this table is evaluated while tests are collected,
  // before `beforeAll` has set `ids` and `h`.
  it.each([
    ['a list that is a text', () => '1,2'],
    ['an unknown id among them', () => [ids('Ofis Salonu'), 987654]],
    ['an id of the other company', () => [ids('Ofis Salonu'), h.service.control.sensorIdByName('demo2', 'Antrepo Dondurucu')]],
  ])('refuses %s', async (_label, make) => {
    const reply = await h.as('demo', 'compare_sensors', { sensor_ids: make(), period: '24h' });
    expect(reply).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('sensor_history over a dense period', () => {
  // one reading a minute for 31 days: more readings in "7d" and "30d" than a reply holds
  let sensorId: number;
  beforeAll(async () => {
    h.service.control.reset('demo');
    // Gives about 10,080 readings in 7d and 43,200 in 30d, far over the 2,000 rows of a reply. A
    // day has about 1,440 and still fits whole.
    h.service.control.seedLargeCompany({ sensors: 1, days: 31, intervalMinutes: 1, username: 'yogun' });
    sensorId = list(await h.as('yogun', 'dashboard'), 'sensors')[0].id as number;
  });
  afterAll(() => h.service.control.reset('demo'));

  // Fetches one period and turns its stamps into seconds. `now` is read after the reply has
  // arrived, so it is slightly later than the moment the server measured the period from.
  async function period(name: string) {
    const reply = await h.as('yogun', 'sensor_history', { sensor_id: sensorId, period: name });
    const rows = list(reply, 'history').map((r) => ({ at: epoch(r.recorded_at), temperature: r.temperature as number }));
    return { rows, stats: record(reply, 'stats'), now: Date.now() / 1000 };
  }

  it.each([
    ['7d', 7 * 86_400],
    ['30d', 30 * 86_400],
  ])('covers the whole of %s in at most 2,000 points, thinned evenly in time, with statistics over every reading', async (name, seconds) => {
    const { rows, stats, now } = await period(name);
    expect(stats.count).toBeGreaterThan(2_000);
    // One reading a minute makes the expected count the seconds divided by 60; the tolerance of 2
    // covers readings at the edges of the period.
    expect(Math.abs((stats.count as number) - seconds / 60)).toBeLessThanOrEqual(2);
    expect(rows.length).toBeLessThanOrEqual(2_000);
    expect(rows.length).toBeGreaterThan(1_900);
    const times = rows.map((r) => r.at);
    expect(times.every((t, i) => i === 0 || t < times[i - 1])).toBe(true);
    // two readings a span after the newest hundred
    const span = seconds / 950;
    // the oldest row lies within a span or two of the period's start, and no stretch is left out
    expect(times[times.length - 1] - (now - seconds)).toBeLessThan(2 * span + 60);
    // `slice(1)` shifts the list by one, so each entry is subtracted from its newer neighbour and
    // the gaps come out positive. For 7d a span is about 637 seconds, which allows gaps up to
    // about 1,333; for 30d it is about 2,728 seconds, allowing about 5,517.
    const gaps = times.slice(1).map((t, i) => times[i] - t);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(2 * span + 60);
    // thinning keeps each span's extremes, so the reply reaches the period's extremes exactly
    const values = rows.map((r) => r.temperature);
    expect(Math.min(...values)).toBe(stats.min);
    expect(Math.max(...values)).toBe(stats.max);
  });

  it.each([
    ['above the limits', 60],
    ['below the limits', -60],
  ])('keeps a one-minute excursion %s in the middle of 30 days', async (_label, temperature) => {
    // a second of its own for each case: the same second again would be a reading sent twice
    const at = Math.floor(Date.now() / 1000) - 15 * 86_400 + 30 + (temperature > 0 ? 0 : 1);
    const before = await period('30d');
    h.service.control.setReading(sensorId, temperature, at);
    const { rows, stats } = await period('30d');
    // The excursion must come back once, with its own second and exact value. A row averaged with
    // its neighbours would not pass.
    expect(rows.filter((r) => r.temperature === temperature)).toEqual([{ at, temperature }]);
    // One more than before shows that the excursion was added as a reading of its own and didn't
    // replace a seeded one.
    expect(stats.count).toBe((before.stats.count as number) + 1);
    expect(rows.length).toBeLessThanOrEqual(2_000);
  });

  it('keeps the newest readings as they are and thins only with readings that exist', async () => {
    // The day is short enough to arrive unthinned, which the next check confirms, so it can serve
    // as the full record to hold the thinned month against.
    const day = await period('24h');
    expect(day.rows.length).toBe(day.stats.count);
    const byTime = new Map(day.rows.map((r) => [r.at, r.temperature]));
    const { rows } = await period('30d');
    // the newest hundred (but those of the hundredth one's second) are the newest readings, one a minute
    expect(rows.slice(0, 99)).toEqual(day.rows.slice(0, 99));
    // The bound is 400 seconds short of a full day, so that rows near the day's far edge, which
    // the two requests may see differently, stay out. A row whose second is not in the day's reply
    // yields undefined and fails, so invented or averaged points are caught.
    for (const row of rows.filter((r) => r.at > day.now - 86_000)) expect(byTime.get(row.at)).toBe(row.temperature);
  });
});
