/*
 * Drives the running service through its request actions, with in-memory gateways standing in for
 * the Expo and web push services. A typical test signs in, registers a target, sets a reading
 * through the service's control object, then moves the clock and lets the outbox send, and looks
 * at what the gateways recorded. One harness serves nearly the whole file, so beforeEach resets
 * the data, the clock and both gateways; tests that need other options start and close a harness
 * of their own.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REFUSALS, TARGETS_PER_USER } from '../../src/push/targets';
import type { Delivery } from '../../src/push/types';
import { MemoryGateway } from '../fakes/memoryGateway';
import { list, startHarness, type Harness, type Reply } from '../helpers';

const START = Date.parse('2024-06-03T09:00:00Z'); // 12:00 in Istanbul, the demo companies' zone
let clock = START;
/**
 * Created once and handed to the service at its start, so they are cleared between tests and never
 * replaced; a new object would not be the one the service sends to.
 */
const expo = new MemoryGateway('expo');
const web = new MemoryGateway('web', 50);
let h: Harness;

beforeAll(async () => {
  h = await startHarness({ push: { gateways: { expo, web }, clock: () => clock, allowHttpPush: true } });
});
afterAll(() => h.close());
beforeEach(() => {
  h.service.control.reset('demo');
  clock = START;
  expo.clear();
  web.clear();
});

/**
 * Not set back between tests, so an address is not reused by accident and a late delivery cannot
 * pass for one of the current test.
 */
let tokens = 0;
const expoToken = () => `ExponentPushToken[telefon-${(tokens += 1)}]`;
function subscription(endpoint = `https://fcm.googleapis.com/fcm/send/tarayici-${(tokens += 1)}`) {
  // A real P-256 key pair, because registration checks the keys: the public key is 65 bytes
  // uncompressed and the auth value 16 bytes, both sent as base64url.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') } };
}

/**
 * Returns the reply without checking it, which leaves the caller free to expect success or a
 * refusal.
 */
async function register(token: string, members: Record<string, unknown>): Promise<Reply> {
  return h.post({ action: 'register_push', token, ...members });
}

async function phone(user = 'demo'): Promise<{ token: string; address: string }> {
  // Each call signs in anew. Two phones of one user thus have two sessions, and neither replaces
  // the other's token.
  const token = await h.login(user);
  const address = expoToken();
  expect(await register(token, { kind: 'expo', push_token: address })).toEqual({ success: true });
  return { token, address };
}

const sensor = (name: string, user: 'demo' | 'demo2' = 'demo') => h.service.control.sensorIdByName(user, name);

/** Lets the alarm window close and the outbox send. */
async function send(afterMs = 5_000): Promise<void> {
  // The default of 5 s is the length of the gathering window, so one call after a reading is
  // enough to make its message due.
  clock += afterMs;
  await h.service.control.sendPush();
}

/**
 * Sorted, so that comparisons do not depend on the order within a batch; expected lists have to be
 * sorted too.
 */
const addresses = (deliveries: Delivery[]) => deliveries.map((d) => d.target.address).sort();

describe('push_config', () => {
  it('offers the kinds with a gateway and the service key', async () => {
    const reply = await h.as('demo', 'push_config');
    expect(reply).toEqual({ success: true, web_push_key: expect.any(String), kinds: ['expo', 'web'] });
    const key = Buffer.from(reply.web_push_key as string, 'base64url');
    // An uncompressed point on P-256 is one leading byte of 4 followed by two coordinates of 32
    // bytes, which makes 65.
    expect(key).toHaveLength(65);
    expect(key[0]).toBe(4);
  });

  it('asks for a session', async () => {
    expect(await h.post({ action: 'push_config', token: 'bogus' })).toMatchObject({ success: false, error: 'unauthorized' });
  });

  it('makes its key once and keeps it in the database across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-push-'));
    try {
      const keyOf = async () => {
        // Runs on a file of its own, and each harness is closed before the next opens it, as a
        // restart would do.
        const own = await startHarness({ db: join(dir, 'kalvora.db'), push: { gateways: {} } });
        try {
          return (await own.as('demo', 'push_config')).web_push_key;
        } finally {
          await own.close();
        }
      };
      const first = await keyOf();
      expect(await keyOf()).toBe(first);
      // A different database has a different key, which rules out a constant that would pass the
      // check above.
      expect(first).not.toBe((await h.as('demo', 'push_config')).web_push_key);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps its key across a reset of the data', async () => {
    const before = (await h.as('demo', 'push_config')).web_push_key;
    h.service.control.reset('demo');
    expect((await h.as('demo', 'push_config')).web_push_key).toBe(before);
  });
});

describe('push off', () => {
  it('offers no kind and refuses every registration', async () => {
    // The gateways are supplied all the same, so the empty list of kinds can only come from
    // `enabled: false`.
    const off = await startHarness({ push: { enabled: false, gateways: { expo, web } } });
    try {
      expect(await off.as('demo', 'push_config')).toMatchObject({ success: true, kinds: [] });
      expect(await off.as('demo', 'register_push', { kind: 'expo', push_token: expoToken() })).toEqual({ success: false, message: REFUSALS.kind });
    } finally {
      await off.close();
    }
  });
});

describe('a service that cannot listen', () => {
  it('leaves no push work behind on its closed database', async () => {
    const lines: string[] = [];
    // The shared harness already listens on this port, so the second start fails after its push
    // parts may have been set up.
    await expect(startHarness({ port: h.service.port, push: { gateways: { expo } }, log: (line) => lines.push(line) })).rejects.toThrow();
    // Real time, for a timer left running to fire and log an error about the closed database.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lines).toEqual([]);
  });
});

describe('register_push', () => {
  // Each row spoils one thing and is otherwise in order, so the refusal shows which check
  // answered. In the last one 'AAAA' decodes to 3 bytes, where 65 and 16 are needed.
  it.each([
    ['a kind not offered', { kind: 'sms' }, REFUSALS.kind],
    ['an Expo token of another form', { kind: 'expo', push_token: 'telefon-1' }, REFUSALS.expoToken],
    ['a plain http endpoint', { kind: 'web', subscription: subscription('http://fcm.googleapis.com/fcm/send/x') }, REFUSALS.https],
    ['an endpoint of the caller', { kind: 'web', subscription: subscription('https://192.168.1.1/push') }, REFUSALS.host],
    ['keys of the wrong length', { kind: 'web', subscription: { ...subscription(), keys: { p256dh: 'AAAA', auth: 'AAAA' } } }, REFUSALS.keys],
  ])('refuses %s in Turkish', async (_label, members, message) => {
    expect(await h.as('demo', 'register_push', members)).toEqual({ success: false, message });
  });

  it('keeps ten targets a user, an eleventh replacing the least recently registered', async () => {
    const phones: string[] = [];
    // The `<=` makes one phone more than the limit: eleven for a limit of ten.
    for (let i = 0; i <= TARGETS_PER_USER; i += 1) {
      // A second between registrations gives each its own time, so that "least recently
      // registered" has one clear answer.
      clock += 1_000;
      phones.push((await phone()).address);
    }
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    await send();
    expect(addresses(expo.delivered)).toEqual(phones.slice(1).sort());
  });

  it('moves a target registered again to the new session, whose end alone removes it', async () => {
    const first = await phone();
    const second = await h.login();
    expect(await register(second, { kind: 'expo', push_token: first.address })).toEqual({ success: true });
    // The first session owned this address until the second registered it. Its end must not take
    // the target along.
    await h.post({ action: 'logout', token: first.token });
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    await send();
    expect(addresses(expo.delivered)).toEqual([first.address]);

    await h.post({ action: 'logout', token: second });
    // Back in range first: this ends the running alarm, so that the next 9.5 counts as a new one.
    // Without it the missing delivery would prove nothing.
    h.service.control.setReading(sensor('Soğuk Oda 1'), 5);
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    await send();
    // Still the one delivery from before the second logout.
    expect(expo.delivered).toHaveLength(1);
  });

  it("replaces a session's earlier token of the same kind", async () => {
    const { token, address } = await phone();
    const renewed = expoToken();
    await register(token, { kind: 'expo', push_token: renewed });
    const browser = subscription();
    // A web subscription in the same session leaves the Expo token in place, as replacement goes
    // by kind.
    await register(token, { kind: 'web', subscription: browser });
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    await send();
    expect(addresses(expo.delivered)).toEqual([renewed]);
    expect(addresses(web.delivered)).toEqual([browser.endpoint]);
    expect(address).not.toBe(renewed);
  });

  it('sends nothing queued for the user before to a device another user signed in on', async () => {
    const { address } = await phone('demo');
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    // The alarm is already queued for this address, but its window is still open. Registering
    // under the other user now has to drop the queued entry, or that person would get another
    // company's alarm.
    const other = await h.login('demo2');
    await register(other, { kind: 'expo', push_token: address });
    await send();
    expect(expo.delivered).toEqual([]);
  });
});

describe('what an alarm sends', () => {
  it('reaches every target of every user of the company, and no one else', async () => {
    const demo = [await phone('demo'), await phone('demo')];
    const token = await h.login('demo');
    const browser = subscription();
    await register(token, { kind: 'web', subscription: browser });
    await phone('demo2');
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.75);
    // nothing goes before the window closes
    await send(4_999);
    expect(expo.delivered).toEqual([]);
    // 4,999 ms and this one make exactly 5,000, so the window closes at the fifth second and not
    // after it.
    await send(1);
    expect(addresses(expo.delivered)).toEqual(demo.map((p) => p.address).sort());
    expect(web.delivered.map((d) => d.target)).toEqual([
      { kind: 'web', address: browser.endpoint, p256dh: browser.keys.p256dh, auth: browser.keys.auth },
    ]);
    // 9.75 is shown with one decimal as 9.8. The lifetime is what remains of the hour after the 5
    // s of gathering: 3,600 - 5 = 3,595.
    for (const delivery of [...expo.delivered, ...web.delivered]) {
      expect(delivery).toMatchObject({
        payload: { title: '⚠️ ALARM!', body: 'Soğuk Oda 1: 9.8°C', data: { kind: 'alarm', sensor_ids: [sensor('Soğuk Oda 1')] } },
        sound: true,
        ttlSeconds: 3_595,
      });
    }
  });

  it('gathers the alarms of a company within 5 s into one message naming them all', async () => {
    await phone('demo');
    await phone('demo2');
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    clock += 3_000;
    h.service.control.setReading(sensor('Mutfak Dondurucusu'), -12);
    h.service.control.setReading(sensor('Antrepo Soğuk Oda', 'demo2'), 12);
    clock += 1_999;
    h.service.control.setReading(sensor('Depo Salonu'), 30);
    // The window counts from the first alarm: readings at 0, 3,000 and 4,999 ms share one message,
    // which is sent at 5,000. The one at 5,001 starts a new message. The other company's window
    // began at 3,000 and closes at 8,000, so it goes in the next send, at 10,001.
    await send(1);
    clock += 1;
    h.service.control.setReading(sensor('Hazırlık Alanı'), 30);
    await send();
    const bodies = expo.delivered.map((d) => d.payload.body);
    expect(bodies).toEqual([
      'Soğuk Oda 1: 9.5°C, Mutfak Dondurucusu: -12.0°C, Depo Salonu: 30.0°C',
      'Antrepo Soğuk Oda: 12.0°C',
      'Hazırlık Alanı: 30.0°C',
    ]);
    // The ids stand in the order of the names in the body, the order in which the alarms came.
    expect(expo.delivered[0].payload.data.sensor_ids).toEqual([sensor('Soğuk Oda 1'), sensor('Mutfak Dondurucusu'), sensor('Depo Salonu')]);
  });

  // The clock reads 12:00 local time in each row. 22:00 to 13:00 runs over midnight and covers
  // noon, while 22:00 to 11:00 ended an hour before.
  it.each<[string, Record<string, unknown>, { sent: boolean; sound?: boolean }]>([
    ['nothing stored', {}, { sent: true, sound: true }],
    ['notifications off', { notificationsEnabled: false }, { sent: false }],
    ['sound off', { soundEnabled: false }, { sent: true, sound: false }],
    ['quiet hours around noon in Istanbul', { quietHoursEnabled: true, quietStart: '11:00', quietEnd: '13:00' }, { sent: false }],
    ['quiet hours across midnight', { quietHoursEnabled: true, quietStart: '22:00', quietEnd: '13:00' }, { sent: false }],
    ['quiet hours that just ended', { quietHoursEnabled: true, quietStart: '22:00', quietEnd: '11:00' }, { sent: true, sound: true }],
    ['quiet hours stored but off', { quietHoursEnabled: false, quietStart: '00:00', quietEnd: '23:00' }, { sent: true, sound: true }],
  ])("applies the user's stored settings: %s", async (_label, settings, expected) => {
    const { token } = await phone();
    // One request for each setting, so a stored value must survive the later updates of other
    // keys.
    for (const [key, value] of Object.entries(settings)) {
      expect(await h.post({ action: 'update_settings', token, settings: { [key]: value } })).toEqual({ success: true });
    }
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    await send();
    expect(expo.delivered).toHaveLength(expected.sent ? 1 : 0);
    if (expected.sent) expect(expo.delivered[0].sound).toBe(expected.sound);
    // the record is written whatever the settings say
    const [newest] = list(await h.post({ action: 'notification_history', token }), 'notifications');
    expect(newest).toMatchObject({ type: 'alarm', sensor_name: 'Soğuk Oda 1' });
  });
});

describe('the outbox', () => {
  it('retries a failed send with growing waits until it goes', async () => {
    const { address } = await phone();
    // The answers are used up one per send; after these two the gateway accepts, so the third
    // attempt succeeds.
    expo.script.set(address, [
      { status: 'retry', reason: 'HTTP 503' },
      { status: 'retry', reason: 'HTTP 503' },
    ]);
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    await send();
    // the first retry waits about 2 s, the second about 4 s (a fifth either way)
    await send(1_500);
    // The wait is between 1.6 and 2.4 s: nothing goes after 1.5 s, and by 2.5 s it must have gone.
    // The second lies between 3.2 and 4.8 s and is checked at 3 and 5 s in the same way.
    expect(expo.batches).toHaveLength(1);
    await send(1_000);
    expect(expo.batches).toHaveLength(2);
    await send(3_000);
    expect(expo.batches).toHaveLength(2);
    await send(2_000);
    expect(expo.batches).toHaveLength(3);
    await send(60_000);
    expect(expo.batches).toHaveLength(3);
  });

  it('gives up on a message an hour old: an alarm that late is history, not news', async () => {
    const { address } = await phone();
    // More answers than there can be attempts within the hour, so the sending does not end because
    // the script ran out and the gateway accepted.
    expo.script.set(address, Array.from({ length: 100 }, () => ({ status: 'retry' as const, reason: 'HTTP 503' })));
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    await send();
    // Seventy steps of a minute carry the clock past the hour, and the retries come due along the
    // way.
    for (let minute = 0; minute < 70; minute += 1) await send(60_000);
    const tries = expo.batches.length;
    expect(tries).toBeGreaterThan(10);
    expect(expo.delivered.every((d) => d.ttlSeconds <= 3_600)).toBe(true);
    // Another hour without a new attempt shows that the message was given up and not just waiting
    // for a longer retry.
    await send(3_600_000);
    expect(expo.batches).toHaveLength(tries);
  });

  it('no longer sends to a target its gateway calls gone, and nothing more once failed', async () => {
    const gone = await phone();
    const failed = await phone();
    expo.script.set(gone.address, [{ status: 'gone', reason: 'DeviceNotRegistered' }]);
    expo.script.set(failed.address, [{ status: 'failed', reason: 'MessageTooBig' }]);
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    await send();
    await send(600_000);
    h.service.control.setReading(sensor('Mutfak Dondurucusu'), 0);
    await send();
    // The ten minutes between add no batch, so neither answer led to a retry. The second alarm
    // reaches only the phone that "failed": that answer ends one entry, while "gone" removes the
    // target itself.
    expect(expo.batches.map(addresses)).toEqual([[gone.address, failed.address].sort(), [failed.address]]);
  });

  it('reads an Expo receipt a quarter of an hour later: an unregistered device is removed', async () => {
    const kept = await phone();
    const lost = await phone();
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    await send();
    // The receipts are filed under the ticket names of this gateway, `ticket-` and the delivery's
    // id, so they can be set only after the send.
    for (const d of expo.delivered) {
      expo.receiptsByTicket.set(`ticket-${d.id}`, d.target.address === lost.address ? { status: 'gone', reason: 'DeviceNotRegistered' } : { status: 'sent' });
    }
    // At 14 minutes after the send nothing has been asked; one minute more reaches the quarter of
    // an hour.
    await send(14 * 60_000);
    expect(expo.receiptRequests).toEqual([]);
    await send(60_000);
    expect(expo.receiptRequests).toHaveLength(1);
    // Both tickets are asked for in a single request.
    expect(expo.receiptRequests[0]).toHaveLength(2);
    h.service.control.setReading(sensor('Mutfak Dondurucusu'), 0);
    await send();
    expect(addresses(expo.batches[1])).toEqual([kept.address]);
    // receipts read are not asked for again
    await send(30 * 60_000);
    expect(expo.receiptRequests).toHaveLength(2);
    // Only the ticket of the second alarm, which went to the one remaining phone; with the two old
    // ones it would be three.
    expect(expo.receiptRequests[1]).toHaveLength(1);
  });
});
