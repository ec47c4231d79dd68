/*
 * Drives a whole harness through its actions and checks when an edit of a sensor's limits, with no
 * new reading, starts an alarm. A test sets a reading, remembers the alarm page, edits the limits
 * and then looks at which alarms are newer than the remembered ones; the table also checks the
 * pushes. The harness, the gateway and the forward-moving `clock` are shared by all tests, so
 * `beforeEach` resets the demo data, empties the gateway and looks the sensor id up again.
 */
import { MemoryGateway } from '../fakes/memoryGateway';
import { list, startHarness, type Harness } from '../helpers';

// Soğuk Oda 1 has the limits 2..8.
const expo = new MemoryGateway('expo');
let clock = Date.now();
let h: Harness;
let id: number;

beforeAll(async () => {
  h = await startHarness({ push: { gateways: { expo }, clock: () => clock } });
});
afterAll(() => h.close());
beforeEach(async () => {
  h.service.control.reset('demo');
  expo.clear();
  id = h.service.control.sensorIdByName('demo', 'Soğuk Oda 1');
  await h.as('demo', 'register_push', { kind: 'expo', push_token: 'ExponentPushToken[nobetci]' });
});

const limits = (min: number, max: number) =>
  h.as('demo', 'update_sensor', { sensor_id: id, sensor_name: 'Soğuk Oda 1', min_temp: min, max_temp: max, name_color: '#1abc9c' });
const page = async () => list(await h.as('demo', 'alarms', { page: 1 }), 'alarms');
/** The alarms raised since the newest one of `page()` then, newest first. */
const since = async (before: Awaited<ReturnType<typeof page>>) => {
  // The leading 0 keeps `Math.max` from giving -Infinity on an empty page, so every alarm listed
  // later then counts as new.
  const newest = Math.max(0, ...before.map((alarm) => alarm.id as number));
  return (await page()).filter((alarm) => (alarm.id as number) > newest);
};
async function pushed(): Promise<string[]> {
  // The push service reads this variable as its clock; without the step the gathering window would
  // still be open and nothing would be sent.
  clock += 5_000;
  await h.service.control.sendPush();
  return expo.delivered.map((d) => d.payload.body);
}

describe('limits changed under the current reading', () => {
  it.each<[string, number | null, [number, number], boolean]>([
    ['narrowed below it: an excursion upwards', 7, [2, 6], true],
    ['narrowed above it: an excursion downwards', 3, [4, 8], true],
    ['narrowed to meet it exactly', 6, [2, 6], false],
    ['narrowed with the reading still inside', 5, [3, 7], false],
    ['widened around an excursion', 9.5, [2, 10], false],
    ['narrowed around an excursion that goes on', 9.5, [2, 7], false],
    ['on a sensor with no reading', null, [10, 11], false],
  ])('%s', async (_label, reading, [min, max], raised) => {
    if (reading === null) h.service.control.setReading(id, null);
    else h.service.control.setReading(id, reading);
    const before = await page();
    // The reading itself may have raised an alarm, as 9.5 does against 2..8. Its push is sent and
    // cleared here, so that only what the edit causes is counted below.
    await pushed();
    expo.clear();

    expect(await limits(min, max)).toMatchObject({ success: true });
    const raisedNow = await since(before);
    expect(raisedNow).toHaveLength(raised ? 1 : 0);
    if (raised) {
      expect(raisedNow[0]).toMatchObject({ sensor_name: 'Soğuk Oda 1', temperature: reading, min_temp: min, max_temp: max });
      const [notice] = list(await h.as('demo', 'notification_history'), 'notifications');
      expect(notice).toMatchObject({ type: 'alarm', sensor_name: 'Soğuk Oda 1' });
    }
    expect(await pushed()).toEqual(raised ? [`Soğuk Oda 1: ${(reading ?? 0).toFixed(1)}°C`] : []);
  });

  it('is one excursion with the readings that follow outside the new limits, and a return ends it', async () => {
    h.service.control.setReading(id, 7);
    const before = await page();
    await limits(2, 6);
    h.service.control.setReading(id, 7.2);
    h.service.control.setReading(id, 7.4);
    expect(await since(before)).toHaveLength(1);
    h.service.control.setReading(id, 5);
    h.service.control.setReading(id, 6.5);
    // 7 against 2..6 raises the first alarm, which 7.2 and 7.4 merely continue; 5 ends it and 6.5
    // raises the second. Newest first, that is 6.5, then 7.
    expect((await since(before)).map((alarm) => alarm.temperature)).toEqual([6.5, 7]);
  });
});
