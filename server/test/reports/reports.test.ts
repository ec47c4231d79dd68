/*
 * Drives the report actions of a running service as a client would: ask for a report, have it
 * produced, then read it back page by page with filters. One harness is shared and reset to the
 * demo data before each test, while the suites on the row budget and on production between
 * requests start harnesses of their own with other settings. Tests on the shared harness call
 * completePendingReports to have production done at a known moment, so they can look at a report
 * before and after it. Filtered replies are compared with the unfiltered list of the same report,
 * which the paging test checks on its own.
 */
import { epoch, eventually, ISO_STAMP, list, record, startHarness, type Harness, type Reply } from '../helpers';

let h: Harness;
/**
 * Assigned in beforeAll, so it can't be called while the it.each tables are being built; tables
 * that need a sensor hold a function or a name instead.
 */
let ids: (name: string) => number;
beforeAll(async () => {
  h = await startHarness();
  ids = (name) => h.service.control.sensorIdByName('demo', name);
});
afterAll(() => h.close());
// Cases that count reports, such as the one about three waiting, rely on starting from the demo's
// own reports and nothing more.
beforeEach(() => h.service.control.reset('demo'));

/**
 * The date is the UTC one. At 22:00 UTC on 5 March it is already 6 March in Istanbul, yet day(0)
 * still gives the 5th.
 */
function day(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

async function reports(): Promise<Reply[]> {
  return list(await h.as('demo', 'get_reports'), 'reports');
}

/**
 * The given members replace the defaults one by one, so a case states just what differs from a
 * valid request. A member given as undefined replaces its default too.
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
 * Production handles whatever is waiting, the demo's own pending report included. The id comes
 * back even when the report ended as failed, so a caller that needs a completed one has to check.
 */
async function createdReport(members: Record<string, unknown> = {}): Promise<number> {
  const reply = await create(members);
  expect(reply).toMatchObject({ success: true });
  h.service.control.completePendingReports();
  return record(reply, 'report').id as number;
}

async function detail(reportId: number, members: Record<string, unknown> = {}): Promise<Reply> {
  return h.as('demo', 'get_report_detail', { report_id: reportId, filter_sensor: null, filter_type: 'all', page: 1, ...members });
}

/** A daily report asked for by the other demo company. */
function otherCompanyReport(harness: Harness): Promise<Reply> {
  return harness.as('demo2', 'create_report', {
    report_type: 'daily',
    sensors: [harness.service.control.sensorIdByName('demo2', 'Antrepo Dondurucu')],
    date_from: day(-1),
    date_to: day(-1),
    title: 'Günlük Rapor',
  });
}

/**
 * Follows has_more from page 1 and returns both the raw replies, for totals and statistics, and
 * their readings joined in page order. The bound of 499 pages, or 49,900 readings, ends the loop
 * should has_more stay true.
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
    // Equal stamps are allowed, since two reports can be created at the same moment.
    expect(created.every((t, i) => i === 0 || t <= created[i - 1])).toBe(true);
  });
});

describe('report lifecycle', () => {
  it('is pending when created, and completed once produced', async () => {
    const reply = await create();
    expect(reply).toMatchObject({ success: true, report: { status: 'pending', title: 'Haftalık Rapor' } });
    const id = record(reply, 'report').id as number;
    // The list is newest first, so the report just asked for is at its head.
    expect((await reports())[0]).toMatchObject({ id, status: 'pending', date_from: day(-7), date_to: day(0) });
    // An exact match: before production the averages and extremes are null and not zero, while the
    // sensors are already listed in the order chosen.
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
    // The range holds seven past days and the current one. Two sensors at a reading every five
    // minutes make 4,032 in seven days, so 3,000 leaves room for gaps.
    expect(produced.total as number).toBeGreaterThan(3000);
    const notice = list(await h.as('demo', 'notification_history'), 'notifications')[0];
    expect(notice).toMatchObject({ type: 'info', message: expect.stringContaining('Haftalık Rapor') });
  });

  // Creation succeeds, as createdReport insists; the lack of readings shows up during production,
  // which leaves a failed report with a message, still open to get_report_detail.
  it('fails when its sensors have no reading in its days', async () => {
    const id = await createdReport({ sensors: [ids('Yedek Sensör')] });
    expect((await reports())[0]).toMatchObject({ id, status: 'failed', message: 'Seçilen sensörlerin bu tarihlerde okuması yok' });
    expect(await detail(id)).toMatchObject({ success: true, readings: [], total: 0, has_more: false });
  });

  it.each([
    ['days before any reading', { date_from: day(-400), date_to: day(-370) }],
    ['days still to come', { date_from: day(2), date_to: day(4) }],
  ])('fails for %s', async (_label, dates) => {
    // Such dates are valid to ask for, so the outcome to check is the status after production and
    // not the reply to create_report.
    const id = await createdReport(dates);
    expect((await reports()).find((r) => r.id === id)).toMatchObject({ status: 'failed' });
  });

  it('stays as produced when readings arrive and limits change afterwards', async () => {
    const id = await createdReport();
    const before = await detail(id, { filter_type: 'high' });
    // Both edits come after production. Under limits of -40 to 40 even this 30 is within bounds,
    // so a report that judged its readings anew on each request could answer differently from
    // before.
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
    // A deleted report is answered with the same message whether it is opened or deleted a second
    // time.
    expect(await detail(id)).toEqual({ success: false, message: 'Rapor bulunamadı' });
    expect(await h.as('demo', 'delete_report', { report_id: id })).toEqual({ success: false, message: 'Rapor bulunamadı' });
  });
});

describe('get_report_detail', () => {
  it('pages every reading of the report by a hundred, in time order, with the statistics', async () => {
    const id = await createdReport({ date_from: day(-2), date_to: day(-1) });
    const { pages, readings } = await allReadings(id);
    const first = pages[0];
    // The last page is left out of the check because it may hold fewer than a hundred.
    expect(pages.slice(0, -1).every((page) => list(page, 'readings').length === 100)).toBe(true);
    expect(pages.every((page) => page.total === first.total)).toBe(true);
    expect(readings).toHaveLength(first.total as number);
    // Distinct ids, together with the length just compared to total, show that no reading is
    // repeated across a page boundary.
    expect(new Set(readings.map((r) => r.id)).size).toBe(readings.length);
    const times = readings.map((r) => epoch(r.recorded_at));
    // Equal times are allowed: the two sensors can have readings in the same second.
    expect(times.every((t, i) => i === 0 || t >= times[i - 1])).toBe(true);
    // the report's days in the company's zone (Istanbul, three hours ahead of UTC all year), 00:00 to
    // 23:59:59, with a reading every five minutes from the first
    const start = Date.parse(`${day(-2)}T00:00:00+03:00`) / 1000;
    const end = Date.parse(`${day(-1)}T23:59:59+03:00`) / 1000;
    expect(times[0]).toBeGreaterThanOrEqual(start);
    // The first reading lies within five minutes of midnight in Istanbul. Days cut at UTC midnight
    // would begin three hours, or 10,800 seconds, later and miss this bound.
    expect(times[0]).toBeLessThan(start + 300);
    expect(times[times.length - 1]).toBeLessThanOrEqual(end);
    const values = readings.map((r) => r.temperature as number);
    const stats = record(first, 'stats');
    // The statistics come from the first page's reply but are compared with the readings of all
    // pages, so they have to describe the whole report and not the hundred readings beside them.
    expect(stats).toEqual({
      avg: expect.any(Number),
      min: Math.min(...values),
      max: Math.max(...values),
      high_count: readings.filter((r) => r.temp_type === 'high').length,
      low_count: readings.filter((r) => r.temp_type === 'low').length,
    });
    // Two decimals of precision means a difference under 0.005, which allows for rounding in the
    // stored average.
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
      // The comparison is strict on both sides, so a reading equal to a limit is normal. With
      // limits of 2 and 8, a reading of 8 is normal and 8.1 is high.
      expect(reading.temp_type).toBe(t > max ? 'high' : t < min ? 'low' : 'normal');
    }
  });

  it.each([
    ['high', (r: Reply) => r.temp_type === 'high'],
    ['low', (r: Reply) => r.temp_type === 'low'],
    ['alarm', (r: Reply) => r.temp_type !== 'normal'],
  ])('narrows to the %s readings, counted in total, with the unfiltered statistics', async (type, keep) => {
    // A longer range than in the paging test, to have readings of each kind; the length check
    // below keeps the case from passing on two empty lists.
    const id = await createdReport({ date_from: day(-30), date_to: day(0) });
    const everything = await allReadings(id);
    const { pages, readings } = await allReadings(id, { filter_type: type });
    const expected = everything.readings.filter(keep);
    expect(expected.length).toBeGreaterThan(0);
    expect(readings.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    expect(pages[0].total).toBe(expected.length);
    // A filter changes total but not the statistics, which go on describing the report as a whole.
    expect(pages[0].stats).toEqual(everything.pages[0].stats);
  });

  it.each([['all'], ['high'], ['alarm']])('narrows to one sensor of the report (type %s)', async (type) => {
    const id = await createdReport({ date_from: day(-30), date_to: day(0) });
    const everything = await allReadings(id, { filter_type: type });
    const { pages, readings } = await allReadings(id, { filter_type: type, filter_sensor: ids('Soğuk Oda 2') });
    // Readings carry the sensor's name but no sensor id, so the expected list is picked by name
    // while the request filters by id.
    const expected = everything.readings.filter((r) => r.sensor_name === 'Soğuk Oda 2');
    expect(readings.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    expect(pages[0].total).toBe(expected.length);
    // The list of sensors stays complete under a sensor filter; a client can still offer the
    // others.
    expect(pages[0].sensors).toEqual(everything.pages[0].sensors);
  });

  it('answers an empty page beyond the end', async () => {
    const id = await createdReport({ date_from: day(-1), date_to: day(-1) });
    // Page 1000 would start after 99,900 readings, while two sensors have at most 576 in a day at
    // five minutes apart. The request is still answered as a success.
    const reply = await detail(id, { page: 1000 });
    expect(reply).toMatchObject({ success: true, readings: [], has_more: false, total: expect.any(Number) });
  });

  // The changes are functions because ids gets its value in beforeAll, after this table has been
  // built.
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
    // The report itself is valid and produced, so a refusal can come only from the one member
    // changed.
    const id = await createdReport();
    expect(await detail(id, change())).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('create_report', () => {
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
    // Counted before the request and again after it, because a refused request must not leave even
    // a failed report in the list.
    const before = (await reports()).length;
    const reply = await create(change);
    expect(reply).toEqual({ success: false, message: expect.any(String) });
    expect(await reports()).toHaveLength(before);
  });

  // These check acceptance alone. Whether the chosen days hold any readings is settled later, in
  // production, so the leap day from 2024 is accepted whatever the demo data covers.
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
    // The sensor named first and third keeps its first place, so three choices become two sensors
    // in the order they first appear.
    expect(list(await detail(id), 'sensors').map((s) => s.id)).toEqual([ids('Ofis Salonu'), ids('Derin Dondurucu 1')]);
  });
});

describe('pages found by their number', () => {
  // Sensors are given by name here and turned into ids inside the test, once the harness is
  // running.
  it.each([
    ['all', null],
    ['all', 'Soğuk Oda 2'],
    ['alarm', null],
    ['high', 'Derin Dondurucu 1'],
    ['low', null],
  ])('answers page k of filter %s (sensor %s) as the k-th hundred of the whole list', async (type, sensorName) => {
    const id = await createdReport({ date_from: day(-30), date_to: day(0) });
    const filters = { filter_type: type, filter_sensor: sensorName === null ? null : ids(sensorName) };
    const { pages, readings } = await allReadings(id, filters);
    // the last page and two others, asked for out of order
    for (const page of [pages.length, 1, Math.ceil(pages.length / 2)]) {
      const reply = await detail(id, { ...filters, page });
      // Page 3, for instance, must hold the readings at positions 200 to 299. Asking out of order
      // shows that a page doesn't depend on the one before it having been requested.
      expect(list(reply, 'readings').map((r) => r.id)).toEqual(readings.slice((page - 1) * 100, page * 100).map((r) => r.id));
      expect(reply.has_more).toBe(page < pages.length);
    }
  });

  it.each([['all'], ['high'], ['alarm']])('answers the page after the last of filter %s as empty', async (type) => {
    const id = await createdReport({ date_from: day(-30), date_to: day(0) });
    const { pages } = await allReadings(id, { filter_type: type });
    // With 250 matching readings there are three pages, so page 4 is asked for: it comes back
    // empty and total still says 250.
    const after = await detail(id, { filter_type: type, page: pages.length + 1 });
    expect(after).toMatchObject({ readings: [], has_more: false, total: pages[0].total });
  });
});

describe('excursions kept as runs', () => {
  const sensorNames = ['Soğuk Oda 2', 'Derin Dondurucu 1'];
  // Returns the values a quarter and three quarters of the way through the sorted list. For the
  // numbers 1 to 8 these are positions 2 and 6, the values 3 and 7, which makes 1 and 2 low and 8
  // high. The comparator matters, as the default sort compares numbers as text and would put 10
  // before 9.
  const quartiles = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return [sorted[Math.floor(sorted.length / 4)], sorted[Math.floor((3 * sorted.length) / 4)]];
  };

  it.each([
    ['every reading below the limits', () => [999, 1000]],
    ['every reading above the limits', () => [-200, -199]],
    ['limits at the quartiles, so that readings go in and out on both sides', quartiles],
  ])('pages every filter of every sensor as the readings of the whole list with %s', async (_label, limits) => {
    // This first report only supplies the measured temperatures that the limits are worked out
    // from.
    const wide = await allReadings(await createdReport({ date_from: day(-2), date_to: day(-1) }));
    for (const name of sensorNames) {
      const [min, max] = limits(wide.readings.filter((r) => r.sensor_name === name).map((r) => r.temperature as number));
      const edited = await h.as('demo', 'update_sensor', { sensor_id: ids(name), sensor_name: name, min_temp: min, max_temp: max, name_color: '#112233' });
      expect(edited).toMatchObject({ success: true });
    }
    // A second report over the same days is needed, since the first one keeps the limits it was
    // produced with.
    const id = await createdReport({ date_from: day(-2), date_to: day(-1) });
    const everything = (await allReadings(id)).readings;
    const kinds = { alarm: ['high', 'low'], high: ['high'], low: ['low'] } as const;
    for (const [type, kept] of Object.entries(kinds)) {
      // Null stands for no sensor filter, so each of the three kinds is asked for three times,
      // nine combinations in all.
      for (const sensor of [null, ...sensorNames]) {
        const expected = everything.filter(
          (r) => (kept as readonly string[]).includes(r.temp_type as string) && (sensor === null || r.sensor_name === sensor),
        );
        const { pages, readings } = await allReadings(id, { filter_type: type, filter_sensor: sensor === null ? null : ids(sensor) });
        // The type and sensor are compared along with the readings so that a failure shows which
        // combination it belongs to.
        expect([type, sensor, readings]).toEqual([type, sensor, expected]);
        expect(pages.every((page) => page.total === expected.length)).toBe(true);
      }
    }
  }, 60_000);
});

describe("a company's budget of report rows", () => {
  let small: Harness;
  afterEach(() => small.close());
  // the demo's own reports hold rows of the budget too: each case starts without them
  async function start(budget: number): Promise<Harness> {
    const started = await startHarness({ reportRowsPerCompany: budget });
    for (const user of ['demo', 'demo2']) {
      for (const report of list(await started.as(user, 'get_reports'), 'reports')) {
        await started.as(user, 'delete_report', { report_id: report.id });
      }
    }
    return started;
  }

  // Two days of one sensor are about 576 readings, which take 6 pages for the report and 6 for the
  // sensor. Those 12 rows already pass a budget of 10, however few excursions there are.
  it.each([
    ['a report within it completes', 1_000, 'completed'],
    ['a report that would pass it fails, and says why', 10, 'failed'],
  ])('%s', async (_label, budget, status) => {
    small = await start(budget);
    const reply = await small.as('demo', 'create_report', {
      report_type: 'weekly',
      sensors: [small.service.control.sensorIdByName('demo', 'Soğuk Oda 2')],
      date_from: day(-2),
      date_to: day(-1),
      title: 'Bütçe',
    });
    small.service.control.completePendingReports();
    // Creation succeeded in both cases; running out of space during production appears as the
    // report's status and message.
    const report = list(await small.as('demo', 'get_reports'), 'reports').find((r) => r.id === record(reply, 'report').id);
    expect(report?.status).toBe(status);
    expect(report?.message).toBe(status === 'failed' ? 'Firmanızın raporları için ayrılan alan doldu. Yeni rapor için eski raporları silin.' : undefined);
    // The newest notification comes first, so this is the one about the report just produced.
    const notice = list(await small.as('demo', 'notification_history'), 'notifications')[0];
    if (status === 'failed') {
      expect(notice).toMatchObject({
        title: 'Rapor Oluşturulamadı',
        message: '"Bütçe" için rapor alanı yetmedi: Firmanızın raporları için ayrılan alan doldu. Yeni rapor için eski raporları silin.',
      });
    } else expect(notice).toMatchObject({ title: 'Rapor Hazır' });
  });

  it('refuses a new report once the reports hold the budget, and takes one again after a deletion', async () => {
    // two days of a reading every five minutes, none outside the limits: 6 pages of the report and 6
    // of its sensor, exactly the budget
    small = await start(12);
    const sensor = small.service.control.sensorIdByName('demo', 'Soğuk Oda 2');
    // Limits this wide leave no excursions, whose rows would push the report past 12. They have to
    // be set before the report is produced.
    await small.as('demo', 'update_sensor', { sensor_id: sensor, sensor_name: 'Soğuk Oda 2', min_temp: -200, max_temp: 1000, name_color: '#112233' });
    const ask = () =>
      small.as('demo', 'create_report', { report_type: 'weekly', sensors: [sensor], date_from: day(-2), date_to: day(-1), title: 'Bütçe' });
    const first = record(await ask(), 'report').id;
    small.service.control.completePendingReports();
    expect(list(await small.as('demo', 'get_reports'), 'reports').find((r) => r.id === first)?.status).toBe('completed');
    // Here the refusal comes at the request itself, because the 12 rows held already fill the
    // budget. A report that starts with room left and runs out fails in production instead.
    expect(await ask()).toEqual({ success: false, message: 'Firmanızın raporları için ayrılan alan doldu. Yeni rapor için eski raporları silin.' });
    for (const report of list(await small.as('demo', 'get_reports'), 'reports')) {
      await small.as('demo', 'delete_report', { report_id: report.id });
    }
    expect(await ask()).toMatchObject({ success: true });
    // another company's budget is its own
    expect(await otherCompanyReport(small)).toMatchObject({ success: true });
  });
});

describe('what one user may ask for', () => {
  it('refuses a fourth report while three wait for production, and takes one again once they are done', async () => {
    // the demo data holds one pending report already
    for (let i = 0; i < 2; i += 1) expect(await create()).toMatchObject({ success: true });
    // One waiting report from the demo and two from the loop make three, so this is the fourth.
    expect(await create()).toEqual({
      success: false,
      message: 'Hazırlanmakta olan 3 raporunuz var. Yeni rapor için bunların tamamlanmasını bekleyin.',
    });
    // another user of the service is not held back
    expect(await otherCompanyReport(h)).toMatchObject({ success: true });
    h.service.control.completePendingReports();
    expect(await create()).toMatchObject({ success: true });
  });

  it('refuses a report beyond two hundred kept, and takes one again after a deletion', async () => {
    const kept = (await reports()).length;
    for (let i = kept; i < 200; i += 1) {
      expect(await create({ report_type: 'daily', date_from: day(-1), date_to: day(-1), sensors: [ids('Ofis Salonu')] })).toMatchObject({
        success: true,
      });
      // At most three reports may wait at once. Starting from the demo's three reports, one of
      // them pending, production runs after i = 3, 6, 9 and so on; each round then adds three, and
      // no request meets three already waiting.
      if (i % 3 === 0) h.service.control.completePendingReports();
    }
    // With nothing left waiting, the refusal below can come only from the number of reports kept.
    h.service.control.completePendingReports();
    const listed = await reports();
    expect(listed).toHaveLength(200);
    expect(await create()).toEqual({
      success: false,
      message: 'En fazla 200 rapor saklanabilir. Yeni rapor için eski raporlarınızı silin.',
    });
    // The list is newest first, so the entry at 199 is the oldest of the two hundred.
    await h.as('demo', 'delete_report', { report_id: listed[199].id });
    expect(await create()).toMatchObject({ success: true });
  }, 30_000);
});

describe('production between requests', () => {
  let big: Harness;
  // No test in this suite calls completePendingReports: the service has to advance its reports by
  // itself while it answers requests.
  beforeAll(async () => {
    // the simulator drives production; its readings would only add noise here
    big = await startHarness({ simulate: true, simulateIntervalMs: 3_600_000, reportDelayMs: 0, seed: 'none' });
  });
  afterAll(() => big.close());

  // Asks for a report over all the sensors on the user's dashboard. The range runs from the given
  // number of days ago to today, so 29 covers thirty dates.
  async function bulkReport(username: string, days: number): Promise<number> {
    const sensors = list(await big.as(username, 'dashboard'), 'sensors').map((s) => s.id);
    const reply = await big.as(username, 'create_report', {
      report_type: 'monthly',
      sensors,
      date_from: day(-days),
      date_to: day(0),
      title: 'Aylık Rapor',
    });
    return record(reply, 'report').id as number;
  }
  // Gives undefined when the report isn't in the user's list, which matches no status a caller
  // waits for.
  const statusOf = async (username: string, id: number) =>
    list(await big.as(username, 'get_reports'), 'reports').find((r) => r.id === id)?.status;

  it('answers other requests while a month of readings is gone through, then completes the report', async () => {
    // The reset at the top of the tests reaches only the shared harness, so this one is cleared
    // here.
    big.service.control.reset('none');
    big.service.control.seedLargeCompany({ sensors: 12, days: 30, intervalMinutes: 1, username: 'bulk' });
    big.service.control.seedLargeCompany({ sensors: 2, days: 2, intervalMinutes: 60, username: 'other' });
    const id = await bulkReport('bulk', 29);
    // Another company's requests, one after another until the report is done: the service answers
    // them between its slices, not only once the whole month has been gone through. How many fit in
    // depends on the machine's speed; a service that produced the report in one go would fit none.
    let answeredWhilePending = 0;
    // The cap of 1,000 ends the loop even if the report stays pending; the wait further down then
    // decides whether it completes.
    while ((await statusOf('bulk', id)) === 'pending' && answeredWhilePending < 1000) {
      expect(await big.as('other', 'dashboard')).toMatchObject({ success: true });
      answeredWhilePending += 1;
    }
    expect(answeredWhilePending).toBeGreaterThanOrEqual(3);
    await eventually(async () => ((await statusOf('bulk', id)) === 'completed' ? true : undefined), 30_000);
    // Asked of this harness directly, because the detail helper above speaks to the shared one.
    const detail = await big.as('bulk', 'get_report_detail', { report_id: id, filter_sensor: null, filter_type: 'all', page: 1 });
    // Twelve sensors at a reading a minute make 501,120 in 29 days; the readings of the current
    // day come on top.
    expect(detail.total as number).toBeGreaterThan(12 * 29 * 1440);
  }, 60_000);

  it('produces one report of a company at a time, while other companies take their turns', async () => {
    big.service.control.reset('none');
    big.service.control.seedLargeCompany({ sensors: 12, days: 20, intervalMinutes: 1, username: 'bulk' });
    big.service.control.seedLargeCompany({ sensors: 2, days: 2, intervalMinutes: 60, username: 'other' });
    const first = await bulkReport('bulk', 19);
    const second = await bulkReport('bulk', 19);
    // Asked for last, behind both large reports, so producing strictly in the order of requests
    // would finish it last.
    const small = await bulkReport('other', 1);
    await eventually(async () => ((await statusOf('other', small)) === 'completed' ? true : undefined), 30_000);
    // the small report of the other company did not wait for both large ones
    expect(await statusOf('bulk', second)).toBe('pending');
    await eventually(async () => ((await statusOf('bulk', second)) === 'completed' ? true : undefined), 30_000);
    // Checked with no further wait: within one company the earlier report must be done by the time
    // the later one is.
    expect(await statusOf('bulk', first)).toBe('completed');
  }, 60_000);
});
