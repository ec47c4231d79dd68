/*
 * Covers the actions around past events and preferences: paging through alarms, deleting old ones,
 * listing notifications and storing settings. Alarm pages belong together: page 1 fixes the list a
 * session sees, and later pages go on from it even while new alarms arrive. Tests that change data
 * reset the demo first, while the groups that merely read it reset it once. Refusals are checked
 * by the shape of the reply and, for deletion, by the number of alarms left.
 */
import { allAlarms, epoch, ISO_STAMP, list, startHarness, type Harness, type Reply } from '../helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('alarms', () => {
  beforeAll(() => h.service.control.reset('demo'));

  it('pages the history by fifty, newest first, without repeats', async () => {
    const { pages, alarms } = await allAlarms(h);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // The last page is left out because it alone may be short.
    pages.slice(0, -1).forEach((page) => expect(list(page, 'alarms')).toHaveLength(50));
    expect(list(pages[pages.length - 1], 'alarms').length).toBeLessThanOrEqual(50);
    // Builds the expected flags from the number of pages: three pages give true, true, false.
    expect(pages.map((page) => page.has_more)).toEqual([...pages.slice(1).map(() => true), false]);
    expect(new Set(alarms.map((a) => a.id)).size).toBe(alarms.length);
    const times = alarms.map((a) => epoch(a.recorded_at));
    // Equal times are allowed, as several alarms can be raised in the same second; whether a row
    // is repeated is settled by the ids above.
    expect(times.every((t, i) => i === 0 || t <= times[i - 1])).toBe(true);
  });

  it('writes every alarm with its sensor, reading or -999, limits, and who took it', async () => {
    const { alarms } = await allAlarms(h);
    for (const alarm of alarms) {
      // an alarm over says when its excursion ended, one under way never does
      const ended = alarm.in_progress || alarm.ended_at === undefined ? {} : { ended_at: expect.stringMatching(ISO_STAMP) };
      // Taker, time and note come together or not at all: once `acknowledged_at` is there, the
      // other two are demanded as well.
      const taken =
        alarm.acknowledged_at === undefined
          ? {}
          : { acknowledged_by: expect.any(String), acknowledged_at: expect.stringMatching(ISO_STAMP), note: expect.any(String) };
      expect(alarm).toEqual({
        id: expect.any(Number),
        sensor_name: expect.any(String),
        temperature: expect.any(Number),
        min_temp: expect.any(Number),
        max_temp: expect.any(Number),
        recorded_at: expect.stringMatching(ISO_STAMP),
        in_progress: expect.any(Boolean),
        ...ended,
        ...taken,
      });
      const { temperature: t, min_temp: min, max_temp: max } = alarm as { temperature: number; min_temp: number; max_temp: number };
      // an alarm is a reading outside the limits, or no reading at all
      expect(t === -999 || t < min || t > max).toBe(true);
    }
    expect(alarms.filter((a) => a.temperature === -999).length).toBeGreaterThan(0);
    // the demo: the excursion under way of its one sensor out of its limits, and an old alarm taken
    expect(alarms.filter((a) => a.in_progress).map((a) => a.sensor_name)).toEqual(['Soğuk Oda 2']);
    const taken = alarms.filter((a) => a.acknowledged_at !== undefined);
    expect(taken).toEqual([expect.objectContaining({ acknowledged_by: 'demo', in_progress: false, note: expect.stringContaining('düzeltildi') })]);
    expect(epoch(taken[0].acknowledged_at)).toBeGreaterThan(epoch(taken[0].recorded_at));
  });

  it('answers an empty page beyond the end', async () => {
    // Running past the end is no error: the reply is a success with an empty list, unlike the
    // pages refused below.
    expect(await h.as('demo', 'alarms', { page: 500 })).toEqual({ success: true, alarms: [], has_more: false });
  });

  it.each([[0], [-1], [1.5], ['1'], [null], [undefined], [true]])('refuses the page %p', async (page) => {
    expect(await h.as('demo', 'alarms', { page })).toEqual({ success: false, message: expect.any(String) });
  });

  it("keeps each company's alarms to itself", async () => {
    const demoSensors = new Set((await allAlarms(h, 'demo')).alarms.map((a) => a.sensor_name));
    const other = (await allAlarms(h, 'demo2')).alarms;
    // Without this check an empty list would pass the next line, proving nothing.
    expect(other.length).toBeGreaterThan(0);
    expect(other.some((a) => demoSensors.has(a.sensor_name))).toBe(false);
  });
});

describe('alarms while new ones arrive', () => {
  beforeEach(() => h.service.control.reset('demo'));

  // The 5 first brings the sensor back within its limits. Without it a second call would just
  // carry on the excursion already open, and no new alarm would come of it.
  function raiseAlarm(): void {
    const id = h.service.control.sensorIdByName('demo', 'Soğuk Oda 1');
    h.service.control.setReading(id, 5);
    h.service.control.setReading(id, 20);
  }

  // Takes a token instead of a user name, because the list fixed by page 1 belongs to a session
  // and the tests need to choose which one is asking.
  async function page(token: string, number: number): Promise<Reply> {
    const reply = await h.post({ action: 'alarms', token, page: number });
    expect(reply.success).toBe(true);
    return reply;
  }
  const ids = (reply: Reply) => list(reply, 'alarms').map((a) => a.id as number);

  it('repeats no row of page 1 on page 2 when alarms arrive in between', async () => {
    const token = await h.login();
    const first = ids(await page(token, 1));
    raiseAlarm();
    raiseAlarm();
    // Two alarms have come in front by now. Counted from the list as it is, page 2 would start
    // with the last two rows of page 1.
    const second = ids(await page(token, 2));
    expect(second).toHaveLength(50);
    expect(second.filter((id) => first.includes(id))).toEqual([]);
  });

  it('pages on from the list as page 1 saw it, and a new page 1 shows the new alarms', async () => {
    const token = await h.login();
    const all: number[] = [];
    let reply = await page(token, 1);
    all.push(...ids(reply));
    let raised = 0;
    for (let n = 2; reply.has_more === true; n += 1) {
      // One alarm arrives before each further page, so any page that lost hold of the first list
      // would repeat a row.
      raiseAlarm();
      raised += 1;
      reply = await page(token, n);
      all.push(...ids(reply));
    }
    expect(raised).toBeGreaterThanOrEqual(2);
    // Read afresh, the list has the `raised` new alarms in front. Cutting them off leaves what
    // page 1 saw at the start, which the collected pages must equal.
    const { alarms: unanchored } = await allAlarms(h);
    // every alarm that was there at page 1, once each, in order
    expect(all).toEqual(unanchored.slice(raised).map((a) => a.id));
    const fresh = ids(await page(token, 1));
    expect(fresh.slice(0, raised).every((id) => !all.includes(id))).toBe(true);
    // Behind the new alarms the page has room for 50 less `raised` rows, and these are the first
    // of the old list.
    expect(fresh.slice(raised)).toEqual(all.slice(0, 50 - raised));
  });

  it('keeps the anchor of each session to itself', async () => {
    const [one, two] = [await h.login(), await h.login()];
    const first = ids(await page(one, 1));
    raiseAlarm();
    // The second session's page 1 holds the new alarm and the first 49 rows of the other's, so its
    // page 2 has to begin with the fiftieth, `first[49]`.
    const other = ids(await page(two, 1));
    expect(other[0]).toBeGreaterThan(Math.max(...first));
    expect(ids(await page(one, 2)).filter((id) => first.includes(id))).toEqual([]);
    // the other session's page 2 follows its own page 1
    expect(ids(await page(two, 2))[0]).toBe(first[49]);
  });

  it('answers page 2 of a session that never asked for page 1 from the list as it is', async () => {
    const viewer = await h.login();
    const first = ids(await page(viewer, 1));
    raiseAlarm();
    const token = await h.login();
    // one new alarm in front: the last row of page 1 moves down to page 2
    expect(ids(await page(token, 2))[0]).toBe(first[49]);
  });
});

describe('delete_old_alarms', () => {
  beforeEach(() => h.service.control.reset('demo'));

  it.each([[30], [7]])('deletes the alarms older than %i days and says how many', async (days) => {
    const { alarms } = await allAlarms(h);
    const otherBefore = (await allAlarms(h, 'demo2')).alarms.length;
    // Worked out before the request, so the service's own limit lies slightly later. An alarm
    // right at the edge may fall on either side, hence the 5 seconds of slack and the difference
    // of one allowed in the count.
    const limit = Date.now() / 1000 - days * 86_400;
    const old = alarms.filter((a) => epoch(a.recorded_at) < limit - 5);
    const reply = await h.as('demo', 'delete_old_alarms', { days });
    expect(reply).toMatchObject({ success: true, deleted: expect.any(Number) });
    expect(Math.abs((reply.deleted as number) - old.length)).toBeLessThanOrEqual(1);
    const left = (await allAlarms(h)).alarms;
    // No tolerance here: whatever number the service reports must be exactly the number of alarms
    // gone.
    expect(left.length).toBe(alarms.length - (reply.deleted as number));
    expect(left.every((a) => epoch(a.recorded_at) >= limit - 5)).toBe(true);
    expect(await h.as('demo', 'delete_old_alarms', { days })).toMatchObject({ success: true, deleted: 0 });
    // the other company keeps its old alarms
    expect((await allAlarms(h, 'demo2')).alarms).toHaveLength(otherBefore);
  });

  // 1 and 14 are sensible periods and still refused: the value has to be one of those offered, not
  // just a positive whole number.
  it.each([[1], [14], [0], ['7'], [null], [undefined], [7.5]])('refuses %p days and deletes nothing', async (days) => {
    const before = (await allAlarms(h)).alarms.length;
    const reply = await h.as('demo', 'delete_old_alarms', { days });
    expect(reply).toEqual({ success: false, message: expect.any(String) });
    expect((await allAlarms(h)).alarms.length).toBe(before);
  });
});

describe('notification_history', () => {
  beforeAll(() => h.service.control.reset('demo'));

  it('lists the notifications of the user, newest first, of the three kinds', async () => {
    const notifications = list(await h.as('demo', 'notification_history'), 'notifications');
    expect(notifications.length).toBeGreaterThan(5);
    expect(notifications.length).toBeLessThanOrEqual(100);
    // `sensor_name` is expected only where a notification has one, since not every notice concerns
    // a sensor; any other extra field fails the comparison.
    for (const n of notifications) {
      expect(n).toEqual({
        id: expect.any(Number),
        type: expect.stringMatching(/^(alarm|warning|info)$/),
        title: expect.any(String),
        message: expect.any(String),
        ...('sensor_name' in n ? { sensor_name: expect.any(String) } : {}),
        sent_at: expect.stringMatching(ISO_STAMP),
      });
    }
    // Comparing sets demands that each kind occurs at least once, which the pattern above does
    // not.
    expect(new Set(notifications.map((n) => n.type))).toEqual(new Set(['alarm', 'warning', 'info']));
    const times = notifications.map((n) => epoch(n.sent_at));
    expect(times.every((t, i) => i === 0 || t <= times[i - 1])).toBe(true);
  });
});

describe('update_settings', () => {
  // One key to a request, as the service wants it. Hours run from 00:00 to 23:00, whole and with
  // two digits.
  it.each([
    ['notificationsEnabled', false],
    ['soundEnabled', true],
    ['vibrationEnabled', false],
    ['quietHoursEnabled', true],
    ['quietStart', '06:00'],
    ['quietStart', '00:00'],
    ['quietEnd', '23:00'],
    ['darkTheme', false],
    ['autoRefresh', 5],
    ['autoRefresh', 60],
  ])('stores %s = %p', async (key, value) => {
    expect(await h.as('demo', 'update_settings', { settings: { [key]: value } })).toEqual({ success: true });
  });

  // Values are not converted: 'true', 1 and '10' are refused although their meaning could be
  // guessed. Two valid keys at once are refused as well.
  it.each([
    ['no settings', undefined],
    ['settings that are a list', [{ darkTheme: true }]],
    ['settings that are a text', 'darkTheme'],
    ['an empty object', {}],
    ['two keys at once', { darkTheme: true, soundEnabled: false }],
    ['an unknown key', { fontSize: 14 }],
    ['a key in another case', { DarkTheme: true }],
    ['a flag as text', { soundEnabled: 'true' }],
    ['a flag as number', { soundEnabled: 1 }],
    ['a null flag', { darkTheme: null }],
    ['an hour with one digit', { quietStart: '6:00' }],
    ['an hour past 23', { quietStart: '24:00' }],
    ['an hour with minutes', { quietEnd: '07:30' }],
    ['an hour as number', { quietEnd: 7 }],
    ['a refresh period not offered', { autoRefresh: 15 }],
    ['a refresh period as text', { autoRefresh: '10' }],
  ])('refuses %s', async (_label, settings) => {
    expect(await h.as('demo', 'update_settings', { settings })).toEqual({ success: false, message: expect.any(String) });
  });

  it('refuses a key inherited by every object', async () => {
    const token = await h.login();
    // Written as raw JSON because `__proto__` in an object literal sets the prototype and would
    // never be sent. Parsed from JSON it is an ordinary key, and looking it up in a plain object
    // finds something inherited, so a check for mere presence would let it through.
    const { reply } = await h.raw(`{"action":"update_settings","token":"${token}","settings":{"__proto__":true}}`);
    expect(reply).toEqual({ success: false, message: expect.any(String) });
  });
});
