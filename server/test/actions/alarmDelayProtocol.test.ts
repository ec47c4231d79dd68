/*
 * Checks how a sensor's alarm delay and margin travel over the API: shown on the dashboard, saved
 * by `update_sensor`, and applied to an excursion that is still waiting for its alarm. The tests
 * put a freezer above its limit at a chosen moment in the past and then either hand the service a
 * later time or edit the sensor. While the delay runs, the sensor carries `alarm_pending_since`;
 * once the alarm is raised, `active_alarm` takes its place. The harness is shared and the demo
 * data is reset before each test.
 */
import { allAlarms, epoch, list, record, startHarness, type Harness, type Reply } from '../helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
beforeEach(() => h.service.control.reset('demo'));

const FREEZER = 'Derin Dondurucu 1';
const ids = (name: string) => h.service.control.sensorIdByName('demo', name);
const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * An update that passes on its own, without delay or margin, so that a refusal can come only from
 * the field a test adds. The caller supplies `sensor_id`.
 */
const valid = { sensor_name: FREEZER, min_temp: -25, max_temp: -15, name_color: '#3498db' };

async function dashboardSensor(name: string): Promise<Reply> {
  const found = list(await h.as('demo', 'dashboard'), 'sensors').find((s) => s.sensor_name === name);
  if (!found) throw new Error(`no sensor ${name}`);
  return found;
}

/** The freezer above its limit since `minutesAgo`, its history forgotten before so that the reading is its newest. */
function risenSince(minutesAgo: number, temperature = -12): number {
  const id = ids(FREEZER);
  h.service.control.setReading(id, null);
  h.service.control.setReading(id, -18, nowSeconds() - minutesAgo * 60 - 60);
  h.service.control.setReading(id, temperature, nowSeconds() - minutesAgo * 60);
  return nowSeconds() - minutesAgo * 60;
}

describe('the delay and the margin on the wire', () => {
  it('come with every sensor of the dashboard: the demo deep freezers wait 30 minutes and come back by 1 °C', async () => {
    const sensors = list(await h.as('demo', 'dashboard'), 'sensors');
    const rules = Object.fromEntries(sensors.map((s) => [s.sensor_name, [s.alarm_delay, s.alarm_deadband]]));
    expect(rules).toMatchObject({ 'Derin Dondurucu 1': [30, 1], 'Derin Dondurucu 2': [30, 1], 'Soğuk Oda 1': [0, 0], 'Mutfak Dondurucusu': [0, 0] });
  });

  it('a sensor outside its limits before its delay has passed carries when its excursion began, and no alarm', async () => {
    // Counts the alarms of all pages, so that one raised too early would show wherever it was
    // listed.
    const before = (await allAlarms(h)).alarms.length;
    const since = risenSince(5);
    const shown = await dashboardSensor(FREEZER);
    expect(shown).toMatchObject({ current_temp: -12, alarm_delay: 30 });
    expect(epoch(shown.alarm_pending_since)).toBe(since);
    expect(shown).not.toHaveProperty('active_alarm');
    expect((await allAlarms(h)).alarms).toHaveLength(before);
  });

  it('once the service raises the alarm at its time, the sensor carries the alarm and no longer the waiting', async () => {
    // 29 minutes leaves the delay of 30 still running by the real clock. The end is then tried by
    // passing a time: nothing one second before 1800 seconds are over, one alarm exactly at 1800.
    const since = risenSince(29);
    expect(h.service.control.checkDelayedAlarms(since + 30 * 60 - 1)).toBe(0);
    expect(h.service.control.checkDelayedAlarms(since + 30 * 60)).toBe(1);
    const shown = await dashboardSensor(FREEZER);
    expect(shown).toHaveProperty('active_alarm');
    expect(shown).not.toHaveProperty('alarm_pending_since');
    const [newest] = list(await h.as('demo', 'alarms', { page: 1 }), 'alarms');
    expect(newest).toMatchObject({ sensor_name: FREEZER, temperature: -12, in_progress: true });
  });

  it('a sensor back inside within its margin carries no waiting: its reading is not outside', async () => {
    risenSince(5);
    // With a limit of -15 and a margin of 1 the freezer has to reach -16 to count as back. -15.5
    // falls in between: inside the limit, not yet past the margin.
    h.service.control.setReading(ids(FREEZER), -15.5);
    expect(await dashboardSensor(FREEZER)).not.toHaveProperty('alarm_pending_since');
  });
});

describe('update_sensor with a delay and a margin', () => {
  it('stores both for later dashboards, and keeps them when a peer does not send them', async () => {
    const id = ids('Soğuk Oda 1');
    const saved = await h.as('demo', 'update_sensor', { sensor_id: id, ...valid, sensor_name: 'Soğuk Oda 1', alarm_delay: 15, alarm_deadband: 0.5 });
    expect(record(saved, 'sensor')).toMatchObject({ alarm_delay: 15, alarm_deadband: 0.5 });
    // Sends neither field. A client that does not know them must not put them back to 0 by saving
    // a new name or limit.
    await h.as('demo', 'update_sensor', { sensor_id: id, ...valid, sensor_name: 'Soğuk Oda 1' });
    expect(await dashboardSensor('Soğuk Oda 1')).toMatchObject({ alarm_delay: 15, alarm_deadband: 0.5 });
  });

  // Both ends of each range count as valid: 0 and 240 minutes, 0 and 5 degrees.
  it.each([
    ['a delay of 0 and a margin of 0', { alarm_delay: 0, alarm_deadband: 0 }],
    ['the longest delay and the widest margin', { alarm_delay: 240, alarm_deadband: 5 }],
    ['a margin with one decimal', { alarm_deadband: 1.3 }],
  ])('accepts %s', async (_label, change) => {
    const reply = await h.as('demo', 'update_sensor', { sensor_id: ids(FREEZER), ...valid, ...change });
    expect(record(reply, 'sensor')).toMatchObject(change);
  });

  // One step outside each end, a finer step than allowed, and the wrong type. Text such as '30' is
  // refused, not turned into a number.
  it.each([
    ['a delay above 240', { alarm_delay: 241 }],
    ['a negative delay', { alarm_delay: -1 }],
    ['a delay that is not whole', { alarm_delay: 2.5 }],
    ['a delay as text', { alarm_delay: '30' }],
    ['a null delay', { alarm_delay: null }],
    ['a margin above 5', { alarm_deadband: 5.1 }],
    ['a negative margin', { alarm_deadband: -0.1 }],
    ['a margin with two decimals', { alarm_deadband: 0.25 }],
    ['a margin as text', { alarm_deadband: '1' }],
  ])('refuses %s and changes nothing', async (_label, change) => {
    const before = await dashboardSensor(FREEZER);
    const reply = await h.as('demo', 'update_sensor', { sensor_id: ids(FREEZER), ...valid, ...change });
    expect(reply).toEqual({ success: false, message: expect.any(String) });
    // Compares the whole sensor, so the valid name, limits and colour sent along with the bad
    // field must not have been stored either.
    expect(await dashboardSensor(FREEZER)).toEqual(before);
  });

  it('a delay made shorter than the time the excursion has lasted raises the alarm at once', async () => {
    risenSince(20);
    // The excursion is 20 minutes old and the new delay is 10, so the alarm is already due. It has
    // to be in the reply to the edit itself, without a call to `checkDelayedAlarms`.
    const reply = await h.as('demo', 'update_sensor', { sensor_id: ids(FREEZER), ...valid, alarm_delay: 10 });
    const sensor = record(reply, 'sensor');
    expect(sensor).toHaveProperty('active_alarm');
    expect(sensor).not.toHaveProperty('alarm_pending_since');
  });

  it('a delay made longer keeps the excursion waiting', async () => {
    const since = risenSince(20);
    const sensor = record(await h.as('demo', 'update_sensor', { sensor_id: ids(FREEZER), ...valid, alarm_delay: 60 }), 'sensor');
    expect(epoch(sensor.alarm_pending_since)).toBe(since);
    // The longer delay counts from the start of the excursion, not from the edit made 20 minutes
    // into it: nothing at 59 minutes, the alarm at 60.
    expect(h.service.control.checkDelayedAlarms(since + 59 * 60)).toBe(0);
    expect(h.service.control.checkDelayedAlarms(since + 60 * 60)).toBe(1);
  });
});
