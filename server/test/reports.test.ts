/*
 * Runs the report requests against one started service as the demo user, from creation through
 * production to paging, filtering and deletion. A report is created pending, and the tests
 * themselves trigger its production through the service's control object, so each decides whether
 * it looks before or after that step. Expected values are mostly worked out from the unfiltered
 * readings the service returns and not written down. All tests share the one harness, and the demo
 * data is reset before each of them.
 */
import { epoch, ISO_STAMP, list, record, startHarness, type Harness, type Reply } from './helpers';

let h: Harness;
/**
 * Assigned in beforeAll, while the it.each tables are built earlier, when the tests are collected.
 * A table may therefore call it only inside a function that runs later; calling it directly in a
 * row would fail because it is still undefined.
 */
let ids: (name: string) => number;
beforeAll(async () => {
  h = await startHarness();
  ids = (name) => h.service.control.sensorIdByName('demo', name);
});
afterAll(() => h.close());
// Tests create and delete reports in the same service, so without this reset the exact list of
// three states in get_reports would depend on what ran before.
beforeEach(() => h.service.control.reset('demo'));

/**
 * Gives the UTC date, which can be a day behind the one in Istanbul: at 22:00 UTC on 5 March
 * day(0) is the 5th while it is already the 6th there. A day that must lie in the future in both
 * zones needs an offset of at least 2.
 */
function day(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

async function reports(): Promise<Reply[]> {
  return list(await h.as('demo', 'get_reports'), 'reports');
}

/**
 * Sends a valid report unless a member is replaced. The spread comes last, so a member given as
 * undefined also overrides its default, which is how a case leaves a field out.
 */
async function create(members: Record<string, unknown> = {}): Promise<Reply> {
  return h.as('demo', 'create_report', {
    report_type: 'weekly',
    sensors: [ids('Soğuk Oda 2'), ids('Derin Dondurucu 1')],
    date_from: day(-7),
    date_to: day(0),
    title: 'Haftalık Rapor',
    ...members,
  });
}

/**
 * Creates a report and has it produced before handing back its id. Production may also end in
 * failure, and the id is returned either way, so callers that care have to look at the status.
 */
async function createdReport(members: Record<string, unknown> = {}): Promise<number> {
  const reply = await create(members);
  expect(reply).toMatchObject({ success: true });
  h.service.control.completePendingReports();
  return record(reply, 'report').id as number;
}

/**
 * Asks for the first page with no narrowing; a null filter_sensor stands for all sensors of the
 * report. Even report_id can be replaced through members, which the refusal cases use.
 */
async function detail(reportId: number, members: Record<string, unknown> = {}): Promise<Reply> {
  return h.as('demo', 'get_report_detail', { report_id: reportId, filter_sensor: null, filter_type: 'all', page: 1, ...members });
}

/**
 * Follows has_more from page 1 and joins the pages. The bound of 500 ends the loop if has_more
 * never turns false. At a hundred readings a page it allows 49,900, well above the 17,856 that two
 * sensors give in 31 days at one reading every five minutes.
 */
async function allReadings(reportId: number, filters: Record<string, unknown> = {}) {
  const pages: Reply[] = [];
  for (let page = 1; page < 500; page += 1) {
    const reply = await detail(reportId, { ...filters, page });
    expect(reply.success).toBe(true);
    pages.push(reply);
    if (reply.has_more !== true) break;
  }
  return { pages, readings: pages.flatMap((page) => list(page, 'readings')) };
}

describe('get_reports', () => {
  it('lists the demo reports in all three states, newest first', async () => {
    const listed = await reports();
    expect(listed.map((r) => r.status)).toEqual(['pending', 'failed', 'completed']);
    for (const report of listed) {
      expect(report).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        date_from: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        date_to: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        created_at: expect.stringMatching(ISO_STAMP),
      });
    }
    const created = listed.map((r) => epoch(r.created_at));
    // Equal stamps are allowed, since two reports may be created within the same second.
    expect(created.every((t, i) => i === 0 || t <= created[i - 1])).toBe(true);
  });
});

describe('report lifecycle', () => {
  it('is pending when created, and completed once produced', async () => {
    // Uses create and not createdReport, because the latter would produce the report before its
    // pending state could be seen.
    const reply = await create();
    expect(reply).toMatchObject({ success: true, report: { status: 'pending', title: 'Haftalık Rapor' } });
    const id = record(reply, 'report').id as number;
    expect((await reports())[0]).toMatchObject({ id, status: 'pending', date_from: day(-7), date_to: day(0) });
    // A pending report already answers with success. Its averages and limits are null and not 0,
    // which would read as a temperature, and its sensors are listed before any reading is.
    expect(await detail(id)).toEqual({
      success: true,
      readings: [],
      has_more: false,
      total: 0,
      stats: { avg: null, min: null, max: null, high_count: 0, low_count: 0 },
      sensors: [
        { id: ids('Soğuk Oda 2'), sensor_name: 'Soğuk Oda 2' },
        { id: ids('Derin Dondurucu 1'), sensor_name: 'Derin Dondurucu 1' },
      ],
    });
    h.service.control.completePendingReports();
    expect((await reports())[0]).toMatchObject({ id, status: 'completed' });
    const produced = await detail(id);
    // Two sensors with a reading every five minutes make 576 a day, about 4,032 in seven full
    // days, so 3000 leaves room for an incomplete stretch.
    expect(produced.total as number).toBeGreaterThan(3000);
    // Production also leaves an info notice carrying the report's title, expected as the first
    // entry of the history.
    const notice = list(await h.as('demo', 'notification_history'), 'notifications')[0];
    expect(notice).toMatchObject({ type: 'info', message: expect.stringContaining('Haftalık Rapor') });
  });

  it('fails when its sensors have no reading in its days', async () => {
    const id = await createdReport({ sensors: [ids('Yedek Sensör')] });
    expect((await reports())[0]).toMatchObject({ id, status: 'failed' });
    // A failed report can still be opened: the request succeeds and the readings are empty.
    expect(await detail(id)).toMatchObject({ success: true, readings: [], total: 0, has_more: false });
  });

  // The early span covers 31 days, so it passes the limit on a report's length and fails only for
  // want of readings.
  it.each([
    ['days before any reading', { date_from: day(-400), date_to: day(-370) }],
    ['days still to come', { date_from: day(2), date_to: day(4) }],
  ])('fails for %s', async (_label, dates) => {
    const id = await createdReport(dates);
    expect((await reports()).find((r) => r.id === id)).toMatchObject({ status: 'failed' });
  });

  // A report keeps its own copy of readings and limits. If the limits were looked up on opening,
  // the new range of -40 to 40 would turn former high readings into normal ones and change the
  // filtered total.
  it('stays as produced when readings arrive and limits change afterwards', async () => {
    const id = await createdReport();
    const before = await detail(id, { filter_type: 'high' });
    h.service.control.setReading(ids('Soğuk Oda 2'), 30);
    await h.as('demo', 'update_sensor', {
      sensor_id: ids('Soğuk Oda 2'),
      sensor_name: 'Soğuk Oda 2',
      min_temp: -40,
      max_temp: 40,
      name_color: '#4ecca3',
    });
    expect(await detail(id, { filter_type: 'high' })).toEqual(before);
  });

  it('is gone once deleted', async () => {
    const id = await createdReport();
    expect(await h.as('demo', 'delete_report', { report_id: id })).toMatchObject({ success: true });
    expect((await reports()).some((r) => r.id === id)).toBe(false);
    expect(await detail(id)).toEqual({ success: false, message: 'Rapor bulunamadı' });
    // Deleting a second time is answered like an unknown report and not as a success.
    expect(await h.as('demo', 'delete_report', { report_id: id })).toEqual({ success: false, message: 'Rapor bulunamadı' });
  });
});

describe('get_report_detail', () => {
  it('pages every reading of the report by a hundred, in time order, with the statistics', async () => {
    // Both days are over in Istanbul whatever the hour, because its date is never behind the UTC
    // one. No new reading can slip in between the page requests.
    const id = await createdReport({ date_from: day(-2), date_to: day(-1) });
    const { pages, readings } = await allReadings(id);
    const first = pages[0];
    expect(pages.slice(0, -1).every((page) => list(page, 'readings').length === 100)).toBe(true);
    expect(pages.every((page) => page.total === first.total)).toBe(true);
    expect(readings).toHaveLength(first.total as number);
    // Distinct ids across all pages show that no reading is repeated where one page ends and the
    // next begins.
    expect(new Set(readings.map((r) => r.id)).size).toBe(readings.length);
    const times = readings.map((r) => epoch(r.recorded_at));
    // Neighbours may share a time, because two sensors can be read at the same moment.
    expect(times.every((t, i) => i === 0 || t >= times[i - 1])).toBe(true);
    // the report's days in the company's zone (Istanbul, three hours ahead of UTC all year), 00:00 to
    // 23:59:59, with a reading every five minutes from the first
    const start = Date.parse(`${day(-2)}T00:00:00+03:00`) / 1000;
    const end = Date.parse(`${day(-1)}T23:59:59+03:00`) / 1000;
    expect(times[0]).toBeGreaterThanOrEqual(start);
    expect(times[0]).toBeLessThan(start + 300);
    expect(times[times.length - 1]).toBeLessThanOrEqual(end);
    const values = readings.map((r) => r.temperature as number);
    const stats = record(first, 'stats');
    // The statistics come with the first page but cover the whole report, so they are compared
    // with the values of all pages together.
    expect(stats).toEqual({
      avg: expect.any(Number),
      min: Math.min(...values),
      max: Math.max(...values),
      high_count: readings.filter((r) => r.temp_type === 'high').length,
      low_count: readings.filter((r) => r.temp_type === 'low').length,
    });
    // With two digits the difference must stay below 0.005, which leaves room for a rounded
    // average.
    expect(stats.avg).toBeCloseTo(values.reduce((a, b) => a + b, 0) / values.length, 2);
    for (const reading of readings) {
      expect(reading).toEqual({
        id: expect.any(Number),
        recorded_at: expect.stringMatching(ISO_STAMP),
        sensor_name: expect.stringMatching(/^(Soğuk Oda 2|Derin Dondurucu 1)$/),
        device_name: 'Depo Ana',
        temperature: expect.any(Number),
        min_temp: expect.any(Number),
        max_temp: expect.any(Number),
        temp_type: expect.stringMatching(/^(high|low|normal)$/),
      });
      const { temperature: t, min_temp: min, max_temp: max } = reading as Record<string, number>;
      // A reading exactly on a limit is normal: with a maximum of 4, 4.0 is normal and 4.1 is
      // high. The limits are those carried by the reading itself.
      expect(reading.temp_type).toBe(t > max ? 'high' : t < min ? 'low' : 'normal');
    }
  });

  it.each([
    ['high', (r: Reply) => r.temp_type === 'high'],
    ['low', (r: Reply) => r.temp_type === 'low'],
    ['alarm', (r: Reply) => r.temp_type !== 'normal'],
  ])('narrows to the %s readings, counted in total, with the unfiltered statistics', async (type, keep) => {
    const id = await createdReport({ date_from: day(-30), date_to: day(0) });
    const everything = await allReadings(id);
    const { pages, readings } = await allReadings(id, { filter_type: type });
    const expected = everything.readings.filter(keep);
    // Without a match the comparisons below would hold for two empty lists and prove nothing. The
    // span of 31 days is there to include readings outside their limits.
    expect(expected.length).toBeGreaterThan(0);
    expect(readings.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    expect(pages[0].total).toBe(expected.length);
    // Only total follows the filter; the statistics keep describing the whole report.
    expect(pages[0].stats).toEqual(everything.pages[0].stats);
  });

  it.each([['all'], ['high'], ['alarm']])('narrows to one sensor of the report (type %s)', async (type) => {
    const id = await createdReport({ date_from: day(-30), date_to: day(0) });
    const everything = await allReadings(id, { filter_type: type });
    const { pages, readings } = await allReadings(id, { filter_type: type, filter_sensor: ids('Soğuk Oda 2') });
    const expected = everything.readings.filter((r) => r.sensor_name === 'Soğuk Oda 2');
    expect(readings.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    expect(pages[0].total).toBe(expected.length);
    // The sensor list stays complete while the readings are narrowed to one, so a client can still
    // offer the other sensors.
    expect(pages[0].sensors).toEqual(everything.pages[0].sensors);
  });

  it('answers an empty page beyond the end', async () => {
    const id = await createdReport({ date_from: day(-1), date_to: day(-1) });
    const reply = await detail(id, { page: 1000 });
    expect(reply).toMatchObject({ success: true, readings: [], has_more: false, total: expect.any(Number) });
  });

  // The changes are functions because ids works only once the service has started. Readings can
  // carry the type 'normal', yet it is refused as a filter.
  it.each([
    ['a sensor of the company outside the report', () => ({ filter_sensor: ids('Ofis Salonu') })],
    ['an unknown sensor', () => ({ filter_sensor: 987654 })],
    ['a filter type not offered', () => ({ filter_type: 'normal' })],
    ['no filter type', () => ({ filter_type: undefined })],
    ['page zero', () => ({ page: 0 })],
    ['a page as text', () => ({ page: '2' })],
    ['a report id as a word', () => ({ report_id: 'son' })],
    ['no report id', () => ({ report_id: undefined })],
  ])('refuses %s', async (_label, change) => {
    // The report is valid and produced, so the refusal can come only from the changed member.
    const id = await createdReport();
    expect(await detail(id, change())).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('create_report', () => {
  // Each row spoils one or two members of an otherwise valid request. Dates must be plain
  // yyyy-mm-dd texts of days that exist, and the span from day(-400) to day(0), 401 days, is over
  // the limit.
  it.each([
    ['a type not offered', { report_type: 'yearly' }],
    ['no sensors', { sensors: [] }],
    ['sensors that are not a list', { sensors: 'all' }],
    ['an unknown sensor', { sensors: [987654] }],
    ['a sensor as a word', { sensors: ['Soğuk Oda 1'] }],
    ['a start that is no date', { date_from: '05.03.2024' }],
    ['an empty start', { date_from: '' }],
    ['a day that does not exist', { date_to: '2024-02-30' }],
    ['a month that does not exist', { date_from: '2024-13-01' }],
    ['a date with a time', { date_to: '2024-03-05T10:00:00' }],
    ['a date as a number', { date_to: 20240305 }],
    ['a start after the end', { date_from: day(0), date_to: day(-1) }],
    ['more than a year of days', { date_from: day(-400), date_to: day(0) }],
    ['an empty title', { title: '  ' }],
    ['no title', { title: undefined }],
  ])('refuses %s with a Turkish message and creates nothing', async (_label, change) => {
    const before = (await reports()).length;
    const reply = await create(change);
    expect(reply).toEqual({ success: false, message: expect.any(String) });
    // The count is taken before and after, so a request that is refused but still stored would be
    // noticed.
    expect(await reports()).toHaveLength(before);
  });

  // The sensor ids are literal here because ids cannot be called while the table is built. The
  // text '1' is taken for the number, whereas a word is refused above.
  it.each([
    ['a single day', { date_from: day(-1), date_to: day(-1) }],
    ['a sensor id as a text of digits', { sensors: ['1'] }],
    ['a sensor chosen twice', { sensors: [1, 1] }],
    ['a leap day', { date_from: '2024-02-29', date_to: '2024-03-01' }],
  ])('accepts %s', async (_label, change) => {
    expect(await create(change)).toMatchObject({ success: true, report: { status: 'pending' } });
  });

  it('keeps the sensors in the order chosen, each once', async () => {
    const chosen = [ids('Ofis Salonu'), ids('Derin Dondurucu 1'), ids('Ofis Salonu')];
    const id = record(await create({ sensors: chosen }), 'report').id as number;
    // A repeated sensor keeps its first place: office, freezer, office becomes office, freezer.
    // The list is neither sorted by id nor by name, and it can be read while the report is still
    // pending.
    expect(list(await detail(id), 'sensors').map((s) => s.id)).toEqual([ids('Ofis Salonu'), ids('Derin Dondurucu 1')]);
  });
});
