/*
 * Drives a running service over HTTP with batches of readings and network-server messages, then
 * checks the replies, the stored rows and the alarms and notices a user sees. Before each test a
 * service starts on a fresh database file, and TestDevices opens the same file to add companies,
 * devices and sensors directly and to read results back. The shared variables are refilled every
 * time, so no test can lean on what another left. Readings mostly go through `ingest`, or through
 * `batch`, its short form for the plain endpoint.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { list, startHarness, type Harness, type Reply } from '../helpers';
import { TestDevices } from './devices';

let dir: string;
let h: Harness;
let devices: TestDevices;
let lines: string[];
let company: number;
let other: number;
/**
 * The device that posts unless a test passes another key. `neighbour` shares its company and
 * `foreign` belongs to the other one, which is what separates 'not_this_device' from
 * 'unknown_sensor' in the replies.
 */
let gateway: { id: number; key: string };
let neighbour: { id: number; key: string };
let foreign: { id: number; key: string };

/**
 * Unix time in whole seconds, the unit in which readings are stored, so that posted and stored
 * times compare exactly.
 */
const now = () => Math.floor(Date.now() / 1000);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-ingest-'));
  const file = join(dir, 'kalvora.db');
  // A new array for each test, filled by the log callback below, so that checks on the log see the
  // lines of this test's service.
  lines = [];
  h = await startHarness({
    db: file,
    seed: 'none',
    push: { enabled: false },
    log: (line) => lines.push(line),
    limiter: { pairFree: 3, perAddress: 6 },
    // silence counts from an hour ago, so that a sensor can be silent at once
    silence: { afterSeconds: 60, startedAt: now() - 3_600 },
  });
  devices = new TestDevices(file);
  company = devices.addCompany('Soğuk Depo', 'depo');
  other = devices.addCompany('Başka Firma', 'baska');
  gateway = devices.device(company, 'Ağ geçidi');
  neighbour = devices.device(company, 'Diğer ağ geçidi');
  foreign = devices.device(other, 'Yabancı');
});
afterEach(async () => {
  // Both connections to the database file are closed before its directory is removed, since some
  // platforms refuse to delete an open file. Two tests have already closed the service themselves
  // by now, so closing it twice has to stay harmless.
  devices.close();
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A missing key means the gateway's, looked up at the time of the call; null sends no
 * Authorization header at all. A string body goes out as it is, which lets a test post malformed
 * JSON. `init` is spread last, so a body in it wins, and headers in it would replace those set
 * here.
 */
async function ingest(path: string, body: unknown, key: string | null = gateway.key, init: RequestInit = {}) {
  const response = await fetch(`${h.service.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key === null ? {} : { Authorization: `Bearer ${key}` }) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
  const text = await response.text();
  // Parsing the text here means that an answer which isn't JSON fails the test, whatever its
  // status.
  return { status: response.status, reply: JSON.parse(text) as Reply, retryAfter: response.headers.get('retry-after') };
}

/**
 * Leaving out the key passes undefined on, which makes `ingest` fall back to the gateway's key.
 */
const batch = (readings: unknown[], key?: string) => ingest('/ingest', { readings }, key);

/**
 * Looks at page 1 only and keeps the service's order, which some tests rely on.
 */
async function alarmsOf(username: string, sensorName: string): Promise<Reply[]> {
  return list(await h.as(username, 'alarms', { page: 1 }), 'alarms').filter((alarm) => alarm.sensor_name === sensorName);
}

async function noticesOf(username: string): Promise<Reply[]> {
  return list(await h.as(username, 'notification_history'), 'notifications');
}

describe('device keys', () => {
  it.each<[string, string | null]>([
    ['no key', null],
    ['an unknown key', 'kdk_not-a-key'],
  ])('%s: 401 and nothing stored', async (_name, key) => {
    // The sensor exists and the reading is a good one, so the key alone can be the reason for the
    // refusal.
    const sensor = devices.sensor(gateway.id, { name: 'Depo 1', key: 'P-1' });
    const { status, reply } = await ingest('/ingest', { readings: [{ sensor: 'P-1', time: now(), temperature: 4 }] }, key);
    expect({ status, reply }).toEqual({ status: 401, reply: { error: 'unauthorized' } });
    expect(devices.readings(sensor)).toEqual([]);
  });

  it('counts refused keys like failed sign-ins of the address, and never writes a key anywhere', async () => {
    // The harness allows 6 failures per address. The keys differ, so it is the address that is
    // counted: six guesses get 401, the seventh and eighth 429. The posts run one after another to
    // keep that order certain.
    const guesses = [];
    for (let i = 0; i < 8; i += 1) guesses.push((await batch([], `kdk_guess${i}`)).status);
    expect(guesses).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
    // the same throttle: the address may not try passwords of users it never signed in either
    expect(await h.post({ action: 'login', username: 'depo', password: 'demo' })).toMatchObject({ success: false, error: 'rate_limited' });
    // a real key still works from there
    expect((await batch([])).status).toBe(200);
    // The service is closed before the log is read, so that lines written while it shuts down are
    // covered too. 'kdk_' stands at the start of all the guesses, so its absence shows that none
    // of them was logged.
    await h.close();
    const log = lines.join('\n');
    expect(log).toContain('refused device keys');
    expect(log).not.toContain('kdk_');
    expect(log).not.toContain(gateway.key);
  });

  it('refuses a revoked key', async () => {
    // Clearing the hash is what revokes a key: the device and its row stay, but the key no longer
    // leads to it.
    devices.db.prepare('UPDATE devices SET key_hash = NULL WHERE id = ?').run(gateway.id);
    expect(await batch([])).toMatchObject({ status: 401, reply: { error: 'unauthorized' } });
  });

  it('answers 503 with Retry-After when the line is full, and 405 to a method other than POST', async () => {
    // A second service on the same database file, with no room for waiting requests, so a single
    // post with a good key is already one too many. It is closed in `finally`, so a failed check
    // doesn't leave it running.
    const busy = await startHarness({ db: join(dir, 'kalvora.db'), seed: 'none', push: { enabled: false }, maxWaitingRequests: 0 });
    try {
      const response = await fetch(`${busy.service.url}/ingest`, { method: 'POST', headers: { Authorization: `Bearer ${gateway.key}` }, body: '{"readings":[]}' });
      expect([response.status, response.headers.get('retry-after'), await response.json()]).toEqual([503, '2', { error: 'busy' }]);
    } finally {
      await busy.close();
    }
    const get = await fetch(`${h.service.url}/ingest`);
    expect([get.status, get.headers.get('allow')]).toEqual([405, 'POST']);
  });

  it('keeps the last contact of the device', async () => {
    const before = now();
    // An empty batch is enough: contact is recorded for the request, not for its readings.
    await batch([]);
    const row = devices.db.prepare<[number], { last_contact: number | null }>('SELECT last_contact FROM devices WHERE id = ?').get(gateway.id);
    expect(row?.last_contact).toBeGreaterThanOrEqual(before);
  });
});

describe('a batch', () => {
  it('judges each reading alone and stores the rest', async () => {
    const sensor = devices.sensor(gateway.id, { name: 'Depo 1', key: 'P-1' });
    devices.sensor(neighbour.id, { name: 'Depo 2', key: 'P-2' });
    devices.sensor(foreign.id, { name: 'Yabancı depo', key: 'P-3' });
    // Ten minutes back leaves room for the offsets of 60 and 120 seconds below without reaching
    // the future.
    const t = now() - 600;
    const { status, reply } = await batch([
      { sensor: 'P-1', time: t, temperature: 4.5 },
      { sensor: 'P-9', time: t, temperature: 4.5 },
      { sensor: 'P-2', time: t, temperature: 4.5 },
      // a key of another company is unknown here
      { sensor: 'P-3', time: t, temperature: 4.5 },
      { sensor: 'P-1', time: t + 60, temperature: '4.5' },
      { sensor: 'P-1', time: t + 60, temperature: 250 },
      { sensor: 'P-1', time: now() + 3_600, temperature: 4 },
      { sensor: 'P-1', time: now() - 401 * 86_400, temperature: 4 },
      { sensor: 'P-1', time: '2027-01-05T12:00:00', temperature: 4 },
      'not a reading',
      { sensor: '  P-1 ', time: new Date((t + 120) * 1000).toISOString(), temperature: -3.25 },
    ]);
    expect(status).toBe(200);
    // Each index is the reading's place in the posted list. The two accepted ones are 0 and 10:
    // the last has blanks around its key and an ISO time, and both are put right. The age limit
    // behind index 7 is 400 days, so 401 days fall just outside it.
    expect(reply).toEqual({
      accepted: 2,
      duplicates: 0,
      rejected: [
        { index: 1, error: 'unknown_sensor' },
        { index: 2, error: 'not_this_device' },
        { index: 3, error: 'unknown_sensor' },
        { index: 4, error: 'invalid_temperature' },
        { index: 5, error: 'temperature_out_of_range' },
        { index: 6, error: 'time_in_future' },
        { index: 7, error: 'time_too_old' },
        { index: 8, error: 'invalid_time' },
        { index: 9, error: 'invalid_reading' },
      ],
    });
    // -3.25 is far below the sensor's limit of 2 and is stored all the same: a sensor's limits
    // decide about alarms, not about acceptance.
    expect(devices.readings(sensor)).toEqual([
      { at: t, temperature: 4.5 },
      { at: t + 120, temperature: -3.25 },
    ]);
  });

  it('stores a reading once, however often it is posted (to the second)', async () => {
    const sensor = devices.sensor(gateway.id, { name: 'Depo 1', key: 'P-1' });
    const t = now() - 300;
    const readings = [
      { sensor: 'P-1', time: t, temperature: 4 },
      { sensor: 'P-1', time: t + 60, temperature: 5 },
      // the same second again, within the batch
      { sensor: 'P-1', time: t + 0.5, temperature: 6 },
    ];
    // t + 0.5 is cut down to t, which the first reading already holds, so the third counts as a
    // duplicate. The first value stays: 4 is kept and 6 is dropped. The second post finds both
    // seconds taken and counts three duplicates.
    expect((await batch(readings)).reply).toEqual({ accepted: 2, duplicates: 1, rejected: [] });
    expect((await batch(readings)).reply).toEqual({ accepted: 0, duplicates: 3, rejected: [] });
    expect(devices.readings(sensor)).toEqual([
      { at: t, temperature: 4 },
      { at: t + 60, temperature: 5 },
    ]);
  });

  // Made while the tests are being collected, before `beforeEach` has run, so it can use nothing
  // that is set up there.
  const fine = { sensor: 'P-1', time: Math.floor(Date.now() / 1000), temperature: 1 };
  // The two 413 rows each break one limit only. 1,001 readings of about 50 bytes come to some 51
  // KB, well under 256 KiB, while the oversized body holds a single reading.
  it.each<[string, number, string, string]>([
    ['malformed JSON', 400, 'invalid_json', '{"readings": ['],
    ['not UTF-8', 400, 'invalid_json', '\u00ff'],
    ['no readings', 400, 'invalid_request', '{"reading": []}'],
    ['readings not a list', 400, 'invalid_request', '{"readings": {}}'],
    ['more than 1,000 readings', 413, 'too_many_readings', JSON.stringify({ readings: Array.from({ length: 1_001 }, () => fine) })],
    ['more than 256 KiB', 413, 'too_large', JSON.stringify({ readings: [{ ...fine, pad: 'x'.repeat(256 * 1024) }] })],
  ])('%s: %i, nothing stored', async (_name, status, error, body) => {
    const sensor = devices.sensor(gateway.id, { name: 'Depo 1', key: 'P-1' });
    const init = body === '\u00ff' ? { body: Buffer.from([0xff]) } : {};
    expect(await ingest('/ingest', body, gateway.key, init)).toMatchObject({ status, reply: { error } });
    expect(devices.readings(sensor)).toEqual([]);
  });

  it('reads back 1,000 readings posted out of order in time order', async () => {
    // Wide limits keep this test clear of alarms: the temperatures below run from -5 to 11.
    const sensor = devices.sensor(gateway.id, { name: 'Depo 1', key: 'P-1', min: -50, max: 50 });
    const t = now() - 2 * 86_400;
    // 7,919 and 1,000 have no common factor, so i * 7,919 modulo 1,000 takes each value from 0 to
    // 999 once. The minutes begin 0, 919, 838: thoroughly mixed, but without a duplicate. They
    // span under 17 hours, so starting two days back keeps them all in the past. A thousand is
    // also the largest batch that passes.
    const times = Array.from({ length: 1_000 }, (_, i) => t + ((i * 7_919) % 1_000) * 60);
    expect((await batch(times.map((at) => ({ sensor: 'P-1', time: at, temperature: (at % 17) - 5 })))).reply).toMatchObject({ accepted: 1_000 });
    const stored = devices.readings(sensor).map((r) => r.at);
    expect(stored).toEqual([...times].sort((a, b) => a - b));
    expect(devices.current(sensor).last_at).toBe(Math.max(...times));
  });
});

describe('late readings', () => {
  it('an excursion among readings older than the current value raises one late alarm; the current value stays', async () => {
    const sensor = devices.sensor(gateway.id, { name: 'Depo 1', key: 'P-1' });
    const t = now();
    // This reading sets the current value, so everything posted after it with an older time counts
    // as late.
    await batch([{ sensor: 'P-1', time: t, temperature: 5 }]);
    // In time order this reads 5, 10, 9.5, 4: one excursion from t - 420 to t - 120. It is posted
    // shuffled to show that the readings are sorted before they are judged. The alarm takes its
    // temperature and time from the first reading outside, hence 10 at t - 420.
    const late = [
      { sensor: 'P-1', time: t - 300, temperature: 9.5 },
      { sensor: 'P-1', time: t - 600, temperature: 5 },
      { sensor: 'P-1', time: t - 120, temperature: 4 },
      { sensor: 'P-1', time: t - 420, temperature: 10 },
    ];
    expect((await batch(late)).reply).toEqual({ accepted: 4, duplicates: 0, rejected: [] });
    expect(devices.current(sensor)).toEqual({ last_temp: 5, last_at: t });
    const alarms = await alarmsOf('depo', 'Depo 1');
    expect(alarms).toEqual([expect.objectContaining({ temperature: 10, late: true, in_progress: false })]);
    expect(new Date(String(alarms[0].recorded_at)).getTime() / 1000).toBe(t - 420);
    const notices = await noticesOf('depo');
    expect(notices.map((n) => n.title)).toEqual(['Gecikmeli alarm: Yüksek Sıcaklık Alarmı']);
    // the other company hears nothing of it
    expect(await noticesOf('baska')).toEqual([]);

    // posted again, or filled in within the same excursion: no second alarm
    expect((await batch(late)).reply).toMatchObject({ accepted: 0, duplicates: 4 });
    // 11 at t - 360 falls between the 10 and the 9.5, so it joins the excursion already alarmed.
    // It is also higher than the alarm's value, yet no new alarm follows.
    await batch([{ sensor: 'P-1', time: t - 360, temperature: 11 }]);
    expect(await alarmsOf('depo', 'Depo 1')).toHaveLength(1);

    // a separate excursion further back raises its own
    await batch([
      { sensor: 'P-1', time: t - 1_200, temperature: 5 },
      { sensor: 'P-1', time: t - 1_100, temperature: 1 },
    ]);
    const again = await alarmsOf('depo', 'Depo 1');
    // Alarms are listed by the time of their reading, newest first, so the 10 at t - 420 stands
    // before the 1 at t - 1,100 although the latter was raised last. Notices start with the latest
    // told, so the low one is at [0] below.
    expect(again.map((a) => [a.temperature, a.late])).toEqual([
      [10, true],
      [1, true],
    ]);
    expect((await noticesOf('depo'))[0].title).toBe('Gecikmeli alarm: Düşük Sıcaklık Alarmı');
  });

  it('a late reading within an excursion whose live alarm was raised raises nothing', async () => {
    devices.sensor(gateway.id, { name: 'Depo 1', key: 'P-1' });
    const t = now();
    // Only a minute old and the newest reading so far, so its alarm is a live one. The 9.5 posted
    // next moves the start of the excursion back to t - 200, but the excursion still contains the
    // alarmed reading. The alarm keeps its 9.
    await batch([{ sensor: 'P-1', time: t - 60, temperature: 9 }]);
    await batch([{ sensor: 'P-1', time: t - 200, temperature: 9.5 }]);
    const alarms = await alarmsOf('depo', 'Depo 1');
    expect(alarms).toEqual([expect.objectContaining({ temperature: 9, in_progress: true })]);
    // a live alarm's record says nothing of lateness
    expect(alarms[0]).not.toHaveProperty('late');
    expect((await noticesOf('depo')).map((n) => n.title)).toEqual(['Yüksek Sıcaklık Alarmı']);
  });

  it('excursions of a replay days apart raise one late alarm each', async () => {
    devices.sensor(gateway.id, { name: 'Depo 1', key: 'P-1' });
    const t = now();
    await batch([{ sensor: 'P-1', time: t, temperature: 5 }]);
    const day = 86_400;
    const { reply } = await batch(
      [3 * day, 3 * day - 600, 3 * day - 1_200, day, day - 600, day - 1_200].map((ago, i) => ({ sensor: 'P-1', time: t - ago, temperature: i % 3 === 1 ? 1 : 5 })),
    );
    expect(reply).toMatchObject({ accepted: 6 });
    // Cutting the ISO text to 19 characters and adding 'Z' drops the milliseconds, as the service
    // writes its times without them.
    expect((await alarmsOf('depo', 'Depo 1')).map((a) => [a.temperature, a.late, a.recorded_at])).toEqual([
      [1, true, new Date((t - day + 600) * 1000).toISOString().slice(0, 19) + 'Z'],
      [1, true, new Date((t - 3 * day + 600) * 1000).toISOString().slice(0, 19) + 'Z'],
    ]);
  });

  it('a late excursion within the time of an alarm raised before it and ended after it raises nothing', async () => {
    devices.sensor(gateway.id, { name: 'Depo 1', key: 'P-1' });
    const t = now();
    // Each reading goes in a batch of its own, in time order, so the first raises a live alarm and
    // the last ends it. That alarm covers t - 600 to t - 100.
    for (const [at, temperature] of [[t - 600, 9], [t - 300, 9], [t - 100, 5]]) await batch([{ sensor: 'P-1', time: at, temperature }]);
    // The late 4 splits the excursion in two, and the second part, t - 400 to t - 100, has no
    // alarm starting within it. The earlier alarm was still open during that time, so the user has
    // already been told.
    await batch([
      { sensor: 'P-1', time: t - 450, temperature: 4 },
      { sensor: 'P-1', time: t - 400, temperature: 9.5 },
    ]);
    expect((await alarmsOf('depo', 'Depo 1')).map((a) => a.temperature)).toEqual([9]);
  });

  it("a gateway's buffer, newer than the current value but long after its time, raises its alarm as late", async () => {
    const sensor = devices.sensor(gateway.id, { name: 'Depo 1', key: 'P-1' });
    const t = now();
    // The sensor has no value yet, so none of these is older than a current one; the newest is
    // still 2,000 seconds old, about 33 minutes. Age alone makes them late. In time order they are
    // 5, 12, 5, 13: one finished excursion and one still open.
    const { reply } = await batch([
      { sensor: 'P-1', time: t - 3_000, temperature: 12 },
      { sensor: 'P-1', time: t - 3_600, temperature: 5 },
      { sensor: 'P-1', time: t - 2_400, temperature: 5 },
      { sensor: 'P-1', time: t - 2_000, temperature: 13 },
    ]);
    expect(reply).toMatchObject({ accepted: 4 });
    expect(devices.current(sensor)).toEqual({ last_temp: 13, last_at: t - 2_000 });
    const alarms = await alarmsOf('depo', 'Depo 1');
    // An alarm can be late and in progress at once: nothing after the 13 shows a return, so its
    // excursion is still running.
    expect(alarms.map((a) => [a.temperature, a.late, a.in_progress])).toEqual([
      [13, true, true],
      [12, true, false],
    ]);
    expect((await noticesOf('depo')).map((n) => n.title)).toEqual(['Gecikmeli alarm: Yüksek Sıcaklık Alarmı', 'Gecikmeli alarm: Yüksek Sıcaklık Alarmı']);
  });
});

describe('silence', () => {
  it('an ingested sensor that stops reporting is told, and its next reading tells it is back', async () => {
    devices.sensor(gateway.id, { name: 'Depo 1', key: 'P-1' });
    // Two minutes old against a limit of 60 seconds, so the first check already finds one silent
    // sensor. The list below is newest first, which puts the return before the silence.
    await batch([{ sensor: 'P-1', time: now() - 120, temperature: 5 }]);
    expect(await h.service.control.checkSilences()).toBe(1);
    await batch([{ sensor: 'P-1', time: now(), temperature: 5 }]);
    expect((await noticesOf('depo')).map((n) => n.title)).toEqual(['✅ Veri geliyor', '📡 Veri gelmiyor']);
  });
});

/** A documented sample message of a network server, as kept beside these tests. */
function fixture(name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(__dirname, '../fixtures/lorawan', name), 'utf8')) as Record<string, unknown>;
}

describe('LoRaWAN network servers', () => {
  // the samples are years old, past any retention: their times are moved to a minute ago
  const recent = () => new Date((now() - 60) * 1000).toISOString();

  it("The Things Stack's sample uplink is stored once, its temperature read from the sensor's field", async () => {
    // the DevEUI as an operator may type it: any case, with separators
    const sensor = devices.sensor(gateway.id, { name: 'LHT65', key: '00-04-a3-0b-00-1c-05-30', field: 'TempC_SHT' });
    const sample = fixture('things-stack-uplink.json');
    const time = recent();
    // Only the arrival time is replaced; the identifiers and the payload stay those of the sample.
    const message = { ...sample, received_at: time };
    expect(await ingest('/ingest/things-stack', message)).toMatchObject({ status: 200, reply: { accepted: 1, duplicates: 0, rejected: [] } });
    expect(devices.readings(sensor)).toEqual([{ at: Math.floor(Date.parse(time) / 1000), temperature: 23.28 }]);
    // the webhook sent again, and the same frame delivered again at another time: once
    expect((await ingest('/ingest/things-stack', message)).reply).toMatchObject({ accepted: 0, duplicates: 1 });
    // A new received_at makes this a different second, so the time can't be what reveals the
    // repeat. The frame is known by its session and counter.
    expect((await ingest('/ingest/things-stack', { ...message, received_at: new Date().toISOString() })).reply).toMatchObject({ duplicates: 1 });
    expect(devices.readings(sensor)).toHaveLength(1);
    // a message that is no uplink (a join-accept) carries no reading
    const join = { end_device_ids: sample.end_device_ids, received_at: time, join_accept: { session_key_id: 'AXBSH1Pk6Z0G166RlH16CQ==' } };
    expect(await ingest('/ingest/things-stack', join)).toMatchObject({ status: 200, reply: { accepted: 0 } });
  });

  it('an uplink without the sensor\'s field is answered 200 and counted as rejected, never stored as 0', async () => {
    // No field is given, so the sensor looks for 'temperature', which the sample's payload doesn't
    // have.
    const sensor = devices.sensor(gateway.id, { name: 'LHT65', key: '0004A30B001C0530' });
    const { status, reply } = await ingest('/ingest/things-stack', { ...fixture('things-stack-uplink.json'), received_at: recent() });
    expect({ status, reply }).toEqual({ status: 200, reply: { accepted: 0, duplicates: 0, rejected: [{ index: 0, error: 'missing_field' }] } });
    expect(devices.readings(sensor)).toEqual([]);
    await h.close();
    // The log names the sensor and the device's id, so an operator can find the sensor whose field
    // is set wrongly although the sender got a 200.
    expect(lines).toContain(`ingest: uplink of 0004A30B001C0530 from device ${gateway.id} rejected: missing_field`);
  });

  it("ChirpStack's sample up event is read from its object, and stored once per deduplication id", async () => {
    const sensor = devices.sensor(gateway.id, { name: 'Test device', key: '0101010101010101', field: 'temp' });
    const sample = fixture('chirpstack-up.json');
    // as documented, without a codec: no object, so no reading
    expect((await ingest('/ingest/chirpstack?event=up', sample)).reply).toEqual({ accepted: 0, duplicates: 0, rejected: [{ index: 0, error: 'missing_field' }] });
    const time = recent();
    const decoded = { ...sample, time, object: { temp: -18.4, battery: 3.1 } };
    expect((await ingest('/ingest/chirpstack?event=up', decoded)).reply).toEqual({ accepted: 1, duplicates: 0, rejected: [] });
    expect((await ingest('/ingest/chirpstack?event=up', { ...decoded, time: new Date().toISOString() })).reply).toMatchObject({ duplicates: 1 });
    expect(devices.readings(sensor)).toEqual([{ at: Math.floor(Date.parse(time) / 1000), temperature: -18.4 }]);
    // other events are answered and passed over
    for (const event of ['join', 'status', '']) {
      expect(await ingest(`/ingest/chirpstack?event=${event}`, { ...decoded, deduplicationId: 'another' })).toMatchObject({ status: 200, reply: { accepted: 0 } });
    }
    expect(devices.readings(sensor)).toHaveLength(1);
  });

  it.each<[string, string]>([
    ['/ingest/things-stack', 'things-stack-uplink.json'],
    ['/ingest/chirpstack?event=up', 'chirpstack-up.json'],
  ])('%s takes the device keys and keeps the scope of a device', async (path, name) => {
    // The sensor hangs on the neighbouring device under the key that the sample names, so the
    // sample finds it but may not write to it from the gateway.
    devices.sensor(neighbour.id, { name: 'Komşu', key: name.startsWith('things') ? '0004A30B001C0530' : '0101010101010101' });
    expect(await ingest(path, fixture(name), null)).toMatchObject({ status: 401, reply: { error: 'unauthorized' } });
    // The samples go out unchanged, with old times and without a usable field. The errors still
    // speak of the device and the sensor, so scope is decided before time and payload are looked
    // at.
    expect((await ingest(path, fixture(name))).reply).toMatchObject({ rejected: [{ index: 0, error: 'not_this_device' }] });
    expect((await ingest(path, fixture(name), foreign.key)).reply).toMatchObject({ rejected: [{ index: 0, error: 'unknown_sensor' }] });
  });
});
