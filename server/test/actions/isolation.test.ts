/*
 * Checks that one company can neither read nor change what belongs to another. One harness is
 * started for all the tests, and setup looks up a sensor and a report of demo and of demo2; most
 * requests then go out as demo2 carrying demo's ids. The request table feeds both the refusal test
 * and the test that demo's data stays as it was. The remaining tests compare what the two users
 * are shown and what a token obtained by login gives access to.
 */
import { list, record, startHarness, type Harness, type Reply } from '../helpers';

let h: Harness;
let demoSensor: number;
let demoReport: number;
let ownSensor: number;
let ownReport: number;
/**
 * Must stay an id that no sensor or report has, because the reply to it is the yardstick for every
 * refusal.
 */
const MISSING = 987_654;

beforeAll(async () => {
  h = await startHarness();
  demoSensor = h.service.control.sensorIdByName('demo', 'Soğuk Oda 1');
  ownSensor = h.service.control.sensorIdByName('demo2', 'Antrepo Dondurucu');
  // Both companies need at least one report after the start, or reading the id of the first entry
  // throws and setup fails.
  demoReport = list(await h.as('demo', 'get_reports'), 'reports')[0].id as number;
  ownReport = list(await h.as('demo2', 'get_reports'), 'reports')[0].id as number;
});
afterAll(() => h.close());

// Each request names an object by id; `theirs` puts in demo's id, `none` an id that exists nowhere.
const REQUESTS: [string, string, (id: number) => Record<string, unknown>, 'sensor' | 'report'][] = [
  ['sensor_history', 'sensor_id', (id) => ({ sensor_id: id, period: '24h' }), 'sensor'],
  ['update_sensor', 'sensor_id', (id) => ({ sensor_id: id, sensor_name: 'Ele Geçirildi', min_temp: 0, max_temp: 1, name_color: '#e74c3c' }), 'sensor'],
  ['compare_sensors', 'sensor_ids', (id) => ({ sensor_ids: [ownSensor, id], period: '24h' }), 'sensor'],
  ['create_report', 'sensors', (id) => ({ report_type: 'daily', sensors: [ownSensor, id], date_from: '2024-01-01', date_to: '2024-01-02', title: 'Günlük Rapor' }), 'sensor'],
  ['get_report_detail', 'report_id', (id) => ({ report_id: id, filter_sensor: null, filter_type: 'all', page: 1 }), 'report'],
  ['get_report_detail', 'filter_sensor', (id) => ({ report_id: ownReport, filter_sensor: id, filter_type: 'all', page: 1 }), 'sensor'],
  ['delete_report', 'report_id', (id) => ({ report_id: id }), 'report'],
];

describe("another company's objects", () => {
  it.each(REQUESTS)('%s with their %s is refused exactly like a missing id', async (action, _member, members, kind) => {
    const theirs = kind === 'sensor' ? demoSensor : demoReport;
    const refused = await h.as('demo2', action, members(theirs));
    expect(refused).toMatchObject({ success: false, message: expect.any(String) });
    // Comparing the whole reply, wording included, means a caller can't learn from it whether the
    // id exists. It also means the message can't quote the id, since the two requests carry
    // different ones.
    expect(refused).toEqual(await h.as('demo2', action, members(MISSING)));
    // the same id as a text of digits is no way round it
    expect(await h.as('demo2', action, members(String(theirs) as unknown as number))).toEqual(refused);
  });

  it('leaves what was refused untouched', async () => {
    const before = list(await h.as('demo', 'dashboard'), 'sensors').find((s) => s.id === demoSensor);
    const reportsBefore = await h.as('demo', 'get_reports');
    // `find` takes the first entry of a name, which is enough here as both names stand in the
    // table once.
    const refused = ['update_sensor', 'delete_report'].map((action) => REQUESTS.find(([name]) => name === action));
    for (const entry of refused) {
      if (!entry) throw new Error('missing request');
      const [action, , members, kind] = entry;
      await h.as('demo2', action, members(kind === 'sensor' ? demoSensor : demoReport));
    }
    expect(list(await h.as('demo', 'dashboard'), 'sensors').find((s) => s.id === demoSensor)).toEqual(before);
    expect(await h.as('demo', 'get_reports')).toEqual(reportsBefore);
  });

  it.each([
    ['dashboard', (reply: Reply) => [
      ...list(reply, 'sensors').map((s) => `sensor ${s.id}`),
      ...list(reply, 'devices').map((d) => `device ${d.id}`),
    ]],
    ['get_reports', (reply: Reply) => list(reply, 'reports').map((r) => `report ${r.id}`)],
  ])("%s shows only the caller's own company", async (action, keys) => {
    // The keys carry their kind, so a sensor 3 and a device 3 aren't mistaken for the same object.
    const mine = new Set(keys(await h.as('demo2', action)));
    const theirs = keys(await h.as('demo', action));
    // Without this, an empty list for demo2 would let the next check pass without comparing
    // anything.
    expect(mine.size).toBeGreaterThan(0);
    expect(theirs.filter((key) => mine.has(key))).toEqual([]);
  });

  it('names the user and company of the token', async () => {
    const token = await h.login('demo2');
    const dashboard = await h.post({ action: 'dashboard', token });
    const names = list(dashboard, 'sensors').map((s) => s.sensor_name);
    expect(names).toContain('Antrepo Dondurucu');
    expect(names).not.toContain('Soğuk Oda 1');
    expect(record(await h.post({ action: 'login', username: 'demo2', password: 'demo' }), 'user')).toMatchObject({
      company: 'İkinci Lojistik Ltd.',
    });
  });
});
