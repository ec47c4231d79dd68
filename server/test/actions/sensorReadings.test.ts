/*
 * Checks how a sensor's raw readings are paged, using a seeded company whose one sensor has a
 * reading each minute for 30 days. That regular spacing lets the tests work out counts, page
 * lengths and timestamps by arithmetic. Paged results are also compared with the statistics of
 * `sensor_history`, which cover the same periods. The harness and the seeded sensor are shared by
 * all tests, and the bulk readings are only read; the one test that changes data uses a sensor of
 * the `demo` company.
 */
import { READINGS_PAGE_SIZE } from '../../src/actions/sensorReadings';
import { epoch, ISO_STAMP, list, startHarness, type Harness, type Reply } from '../helpers';

let h: Harness;
let bulkSensor: number;
beforeAll(async () => {
  h = await startHarness();
  // one sensor, 30 days at one reading a minute, ending at the current minute
  h.service.control.seedLargeCompany({ sensors: 1, days: 30, intervalMinutes: 1 });
  // The seed makes a single sensor, so the first one listed is the one with the 30 days of
  // readings.
  bulkSensor = list(await h.as('bulk', 'dashboard'), 'sensors')[0].id as number;
});
afterAll(() => h.close());

const readingsPage = (members: Record<string, unknown>, user = 'bulk') => h.as(user, 'sensor_readings', members);

async function allPages(sensorId: number, period: string): Promise<Reply[]> {
  const pages: Reply[] = [];
  // The bound keeps a reply that never ends its pages from hanging the run. At a thousand a page,
  // 30 days are 43,200 readings or 44 pages, well under it.
  for (let page = 1; page < 100; page += 1) {
    const reply = await readingsPage({ sensor_id: sensorId, period, page });
    expect(reply.success).toBe(true);
    pages.push(reply);
    if (reply.has_more !== true) break;
  }
  return pages;
}

describe('sensor_readings', () => {
  it.each([
    ['24h', 24 * 60],
    ['7d', 7 * 24 * 60],
    ['30d', 30 * 24 * 60],
  ])('gives every reading of %s, oldest first, a thousand a page, once each, as many as the statistics count', async (period, count) => {
    const pages = await allPages(bulkSensor, period);
    const readings = pages.flatMap((page) => list(page, 'readings'));
    const { stats } = await readingsStats(period);
    // at a minute's turn the window may hold one reading more or less than a whole number of minutes
    expect(Math.abs(readings.length - count)).toBeLessThanOrEqual(1);
    // The pages and the statistics come from separate calls and must agree exactly, although the
    // count itself may be one off at a minute's turn.
    expect(readings).toHaveLength(stats.count as number);
    expect(pages.map((page) => page.total)).toEqual(pages.map(() => readings.length));
    // Each page is full except perhaps the last. With 1,440 readings and pages of 1,000 the
    // lengths are 1,000 and 440.
    expect(pages.map((page) => list(page, 'readings').length)).toEqual(
      pages.map((_, index) => Math.min(READINGS_PAGE_SIZE, readings.length - index * READINGS_PAGE_SIZE)),
    );
    // One true fewer than there are pages, then false: two pages give `[true, false]`. A last page
    // that is exactly full must say false as well.
    expect(pages.map((page) => page.has_more)).toEqual([...pages.slice(1).map(() => true), false]);
    const times = readings.map((reading) => epoch(reading.recorded_at));
    // A step of exactly 60 seconds throughout proves the order and also rules out a gap or a
    // repeat, including where one page meets the next.
    expect(times.every((time, index) => index === 0 || time - times[index - 1] === 60)).toBe(true);
    expect(readings[0]).toEqual({ temperature: expect.any(Number), recorded_at: expect.stringMatching(ISO_STAMP) });
  });

  it("keeps the window that the export's first page began, so that a reading leaving it meanwhile is not skipped", async () => {
    const first = await readingsPage({ sensor_id: bulkSensor, period: '24h', page: 1 });
    // `since` is the start of the window the server used. A client sends it back with later pages,
    // so that they are cut from the same list of readings.
    const since = first.since as number;
    expect(epoch(list(first, 'readings')[0].recorded_at)).toBeGreaterThanOrEqual(since);
    // a window that began ten minutes before now's: ten readings more, the first ten minutes earlier
    const held = await readingsPage({ sensor_id: bulkSensor, period: '24h', page: 1, since: since - 600 });
    expect(held.since).toBe(since - 600);
    expect(held.total).toBe((first.total as number) + 10);
    expect(epoch(list(held, 'readings')[0].recorded_at)).toBe(epoch(list(first, 'readings')[0].recorded_at) - 600);
    const second = await readingsPage({ sensor_id: bulkSensor, period: '24h', page: 2, since: since - 600 });
    // Page 2 continues one minute after the last reading of page 1. With a window that had moved
    // on, the offset would point further along and readings would be lost.
    expect(epoch(list(second, 'readings')[0].recorded_at)).toBe(epoch(list(held, 'readings')[READINGS_PAGE_SIZE - 1].recorded_at) + 60);
  });

  it.each([
    ['older than a window an export could have held', (since: number) => since - 3601],
    ['later than the window of now', (since: number) => since + 120],
    ['not a whole number', (since: number) => since + 0.5],
    ['a text', (since: number) => String(since)],
  ])('takes the window of now for a since %s', async (_case, asked) => {
    const first = await readingsPage({ sensor_id: bulkSensor, period: '24h', page: 1 });
    const reply = await readingsPage({ sensor_id: bulkSensor, period: '24h', page: 1, since: asked(first.since as number) });
    // the same window, or the one a minute's turn later
    expect((reply.since as number) - (first.since as number)).toBeGreaterThanOrEqual(0);
    // A `since` that was honoured would show here: 3,601 seconds older gives a negative
    // difference, and 120 seconds later exceeds the bound. The few seconds allowed are for the
    // clock moving between the two calls.
    expect((reply.since as number) - (first.since as number)).toBeLessThan(5);
  });

  // Uses the same sensor and period as the pages, so that the two results can be compared
  // directly.
  async function readingsStats(period: string) {
    const reply = await h.as('bulk', 'sensor_history', { sensor_id: bulkSensor, period });
    return { stats: reply.stats as Reply };
  }

  it('holds the excursions that the thinned history may drop', async () => {
    const readings = (await allPages(bulkSensor, '30d')).flatMap((page) => list(page, 'readings'));
    const { stats } = await readingsStats('30d');
    const temperatures = readings.map((reading) => reading.temperature as number);
    // The extremes are taken from the raw readings, so one short peak missing from the pages would
    // make them differ from the statistics.
    expect(Math.min(...temperatures)).toBe(stats.min);
    expect(Math.max(...temperatures)).toBe(stats.max);
  });

  it('answers an empty last page beyond the end', async () => {
    // 24 hours fill only a page or two, so page 50 lies far past the end. That is a success with
    // an empty list, and `total` still counts the window.
    expect(await readingsPage({ sensor_id: bulkSensor, period: '24h', page: 50 })).toEqual({
      success: true,
      readings: [],
      has_more: false,
      total: expect.any(Number),
      since: expect.any(Number),
    });
  });

  it('answers a sensor without readings with an empty first page', async () => {
    // Passing null leaves the sensor without readings, as the total of 0 below confirms.
    h.service.control.setReading(h.service.control.sensorIdByName('demo', 'Soğuk Oda 1'), null);
    const sensor = h.service.control.sensorIdByName('demo', 'Soğuk Oda 1');
    expect(await readingsPage({ sensor_id: sensor, period: '7d', page: 1 }, 'demo')).toEqual({
      success: true,
      readings: [],
      has_more: false,
      total: 0,
      since: expect.any(Number),
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a page of 0', { page: 0 }],
    ['a page that is not whole', { page: 1.5 }],
    ['a page as a text', { page: '1' }],
    ['no page', { page: undefined }],
    ['an unknown period', { period: '1y' }],
    ['no period', { period: undefined }],
    ['a sensor id that is no id', { sensor_id: [bulkSensor] }],
  ])('refuses %s', async (_case, change) => {
    // Each case replaces one member of a request that is otherwise valid, so the refusal can only
    // come from that member.
    const reply = await readingsPage({ sensor_id: bulkSensor, period: '24h', page: 1, ...change });
    expect(reply).toEqual({ success: false, message: expect.any(String) });
  });

  it("refuses another company's sensor exactly like one that does not exist, in every form of its id", async () => {
    const theirs = h.service.control.sensorIdByName('demo', 'Soğuk Oda 2');
    const missing = await readingsPage({ sensor_id: 987_654, period: '24h', page: 1 });
    expect(missing).toEqual({ success: false, message: 'Sensör bulunamadı' });
    expect(await readingsPage({ sensor_id: theirs, period: '24h', page: 1 })).toEqual(missing);
    // Both replies must be identical, or a caller could learn which ids exist in other companies.
    // The id is also sent as text, so that neither form skips the ownership check.
    expect(await readingsPage({ sensor_id: String(theirs), period: '24h', page: 1 })).toEqual(missing);
    // The caller's own sensor is accepted with its id as text, which shows that the refusal above
    // is about ownership and not about the form of the id.
    expect(await readingsPage({ sensor_id: String(bulkSensor), period: '24h', page: 50 })).toMatchObject({ success: true });
  });

  it('refuses a caller without a session', async () => {
    // Posts directly, because the `as` helper acts for a named user and this call needs a token
    // that belongs to no session.
    expect(await h.post({ action: 'sensor_readings', token: 'nope', sensor_id: bulkSensor, period: '24h', page: 1 })).toMatchObject({
      success: false,
      error: 'unauthorized',
    });
  });
});
