/*
 * The whole way from a reading to a push, with the real gateways (run by node --test with tsx, not
 * Jest) and the loopback fakes of Expo and of a browser's push service: registration through the
 * API, an alarm, the payload decrypted at the other end; and the outbox across a kill -9.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { startService, type RunningService } from '../../src/index';
import type { Json } from '../../src/common/wire';
import { startFakeExpo, startFakeWebPush, type FakeExpo, type FakeWebPush } from '../fakes/pushServices';

type Reply = Record<string, unknown>;

/**
 * Every action goes to the same address and is named in the body. The HTTP status is not checked,
 * so callers judge by the JSON.
 */
async function post(url: string, body: Reply): Promise<Reply> {
  const response = await fetch(`${url}/api_mobile.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Reply;
}

async function signIn(url: string, username = 'demo'): Promise<string> {
  const reply = await post(url, { action: 'login', username, password: 'demo' });
  assert.equal(typeof reply.token, 'string', JSON.stringify(reply));
  return reply.token as string;
}

/**
 * Polls every 25 ms until the probe returns something other than undefined. A plain false would
 * count as reached, so yes-or-no probes are written `? true : undefined`. An error thrown by the
 * probe ends the wait at once.
 */
async function until<T>(probe: () => T | undefined, what: string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`not reached: ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

let expo: FakeExpo;
let web: FakeWebPush;
// Started before any service, because a service needs the Expo address when it starts. Both groups
// below share these fakes, so each test finds its own messages by endpoint or token.
before(async () => {
  expo = await startFakeExpo();
  web = await startFakeWebPush();
});
after(async () => {
  await expo.close();
  await web.close();
});

describe('a reading that raises an alarm', () => {
  let service: RunningService;
  before(async () => {
    service = await startService({
      port: 0,
      db: ':memory:',
      seed: 'demo',
      simulate: false,
      push: { expoPushUrl: expo.sendUrl, allowHttpPush: true, windowMs: 200, receiptDelayMs: 300 },
    });
  });
  after(() => service.close());

  it('reaches the browser and the phone of every user of the company', async () => {
    const token = await signIn(service.url);
    const config = await post(service.url, { action: 'push_config', token });
    assert.deepEqual(config.kinds, ['expo', 'web']);
    const subscription = web.subscribe();
    assert.deepEqual(await post(service.url, { action: 'register_push', token, kind: 'web', subscription }), { success: true });
    const phone = await signIn(service.url);
    assert.deepEqual(
      await post(service.url, { action: 'register_push', token: phone, kind: 'expo', push_token: 'ExponentPushToken[telefon]' }),
      { success: true },
    );

    const sensorId = service.control.sensorIdByName('demo', 'Soğuk Oda 1');
    // 9.75 is expected as 9.8 in the text, since messages show one decimal.
    service.control.setReading(sensorId, 9.75);
    const delivered = await until(() => web.delivered.find((d) => d.endpoint === subscription.endpoint), 'the browser gets the push');
    // The alarm's id is not known beforehand, so it is taken from the payload and put into the
    // expected value. Its type is checked separately below, as the comparison with itself proves
    // nothing about it.
    const alarmId = (delivered.payload as { data: { alarm_ids: Json } }).data.alarm_ids;
    assert.deepEqual(delivered.payload, {
      title: '⚠️ ALARM!',
      body: 'Soğuk Oda 1: 9.8°C',
      data: { kind: 'alarm', sensor_ids: [sensorId], alarm_ids: alarmId },
    });
    assert.equal(Array.isArray(alarmId) && typeof alarmId[0] === 'number', true);
    assert.equal(delivered.headers.urgency, 'high');
    // The time to live is near an hour; the lower bound leaves ten seconds for the time between
    // the alarm and the push.
    assert.ok(Number(delivered.headers.ttl) > 3_590 && Number(delivered.headers.ttl) <= 3_600);
    // signed with the key the browser subscribed with
    assert.equal(delivered.vapid.key, config.web_push_key);

    // The phone's message is compared with the alarm id that the browser received, so both must
    // announce the same alarm.
    const sent = await until(() => expo.accepted.find((a) => a.message.to === 'ExponentPushToken[telefon]'), 'the phone gets the push');
    assert.deepEqual(
      {
        title: sent.message.title,
        body: sent.message.body,
        data: sent.message.data,
        channelId: sent.message.channelId,
        categoryId: sent.message.categoryId,
        priority: sent.message.priority,
      },
      {
        title: '⚠️ ALARM!',
        body: 'Soğuk Oda 1: 9.8°C',
        data: { kind: 'alarm', sensor_ids: [sensorId], alarm_ids: alarmId },
        channelId: 'alarms',
        categoryId: 'alarm',
        priority: 'high',
      },
    );
  });

  it('stops going to a phone whose receipt says it is no longer registered', async () => {
    const phone = await signIn(service.url);
    await post(service.url, { action: 'register_push', token: phone, kind: 'expo', push_token: 'ExponentPushToken[eski]' });
    // The send itself still gets an ok ticket; only the receipt reports the device as gone. The
    // first push must therefore go out before the service can learn of it.
    expo.receiptErrors.set('ExponentPushToken[eski]', 'DeviceNotRegistered');
    const sensorId = service.control.sensorIdByName('demo', 'Mutfak Dondurucusu');
    service.control.setReading(sensorId, 0);
    const ticket = await until(() => expo.accepted.find((a) => a.message.to === 'ExponentPushToken[eski]')?.ticket, 'the first push');
    // The fake notes the request before it answers, so at this point the service may not have
    // taken in the receipt yet.
    await until(() => (expo.receiptRequests.some((ids) => ids.includes(ticket)) ? true : undefined), 'its receipt is read');
    await service.control.sendPush();
    const before = expo.accepted.length;
    // Going back to -20 first makes the second 0 a new crossing of the limit, which raises a new
    // alarm.
    service.control.setReading(sensorId, -20);
    service.control.setReading(sensorId, 0);
    // This push goes to the phone registered in the test before, which is still active, so this
    // test depends on that one having run.
    await until(() => (expo.accepted.length > before ? true : undefined), 'the next push');
    // Waits longer than the 200 ms window, so that a push to the old token sent slightly later
    // would still be noticed.
    await new Promise((done) => setTimeout(done, 300));
    assert.equal(expo.accepted.slice(before).some((a) => a.message.to === 'ExponentPushToken[eski]'), false);
  });
});

describe('the outbox across a kill -9', () => {
  const ROOT = resolve(__dirname, '../../..');
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-kill-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Runs the service as a process of its own, so it can be killed without ending the tests. With
  // port 0 the address is known only from its output, so the promise resolves when that appears
  // and fails if the process exits first.
  function startChild(db: string): Promise<{ child: ChildProcess; url: string }> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/cli.ts'), '--port', '0', '--db', db, '--simulate', 'off',
        '--allow-http-push', '--expo-push-url', expo.sendUrl],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    return new Promise((found, failed) => {
      let seen = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        // Output may arrive split in the middle of the address, so the pattern is tried on
        // everything seen so far. Later matches change nothing, as a promise settles only once.
        seen += chunk.toString();
        const match = /(http:\/\/[^\s/]+)\/api_mobile\.php/.exec(seen);
        if (match) found({ child, url: match[1] });
      });
      child.once('exit', (code) => failed(new Error(`the service stopped with ${code}: ${seen}`)));
    });
  }

  async function kill(child: ChildProcess): Promise<void> {
    // The listener is attached before the signal is sent, so the exit cannot be missed. SIGKILL
    // cannot be caught, which leaves the service no chance to save anything on its way out.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await exited;
  }

  // Opens the file read-only with a connection of its own, so it can look both after a kill and
  // while the service is running.
  const outbox = (db: string) => {
    const file = new Database(db, { readonly: true });
    try {
      return file.prepare<[], { state: string; attempts: number }>('SELECT state, attempts FROM push_outbox').all();
    } finally {
      file.close();
    }
  };

  for (const [label, hold] of [
    ['killed while the alarm waits for its window', false],
    ['killed while the push service has not answered', true],
  ] as const) {
    it(`sends the alarm after a restart when ${label}`, async () => {
      const db = join(dir, `${hold ? 'held' : 'waiting'}.db`);
      let running = await startChild(db);
      try {
        const token = await signIn(running.url);
        const subscription = web.subscribe();
        await post(running.url, { action: 'register_push', token, kind: 'web', subscription });
        // Only one answer is scripted. The first process uses it up, so the send after the restart
        // is handled normally.
        if (hold) web.script(subscription.endpoint, 'hold');
        // narrowing the limits under the current reading raises the alarm inside the service
        const sensors = (await post(running.url, { action: 'dashboard', token })).sensors as Reply[];
        const sensor = sensors.find((s) => s.sensor_name === 'Soğuk Oda 1') as Reply;
        const reading = sensor.current_temp as number;
        // Both limits lie above the reading: at 4.0 they become 5.0 and 9.0, so the sensor is one
        // degree too cold without a new reading.
        const update = { action: 'update_sensor', token, sensor_id: sensor.id, sensor_name: 'Soğuk Oda 1', min_temp: reading + 1, max_temp: reading + 5, name_color: '#1abc9c' };
        assert.equal((await post(running.url, update)).success, true);
        if (hold) await until(() => web.requests.find((r) => r.endpoint === subscription.endpoint && r.status === 'hold'), 'the held send');
        await kill(running.child);
        // Both cases must leave the same entry: a send cut off before its answer is still pending
        // and not counted as an attempt.
        assert.deepEqual(outbox(db), [{ state: 'pending', attempts: 0 }]);
        // Nothing has arrived so far, so the delivery found below must come from the second
        // process.
        assert.equal(web.delivered.some((d) => d.endpoint === subscription.endpoint), false);

        running = await startChild(db);
        const delivered = await until(() => web.delivered.find((d) => d.endpoint === subscription.endpoint), 'the push after the restart');
        assert.deepEqual(delivered.payload, {
          title: '⚠️ ALARM!',
          body: `Soğuk Oda 1: ${reading.toFixed(1)}°C`,
          data: { kind: 'alarm', sensor_ids: [sensor.id], alarm_ids: (delivered.payload as { data: { alarm_ids: Json } }).data.alarm_ids },
        });
        // The fake lists a delivery before it answers, so the service may need a moment more to
        // record the entry as sent.
        await until(() => (outbox(db)[0]?.state === 'sent' ? true : undefined), 'the entry marked sent');
      } finally {
        await kill(running.child);
      }
    });
  }
});
