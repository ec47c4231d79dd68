// What reaches a device, and when: quiet hours, channels, gathering, priority, budgets, the test push.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_PUSH_REFUSALS } from '../../src/actions/push';
import { TARGET_BUDGET } from '../../src/push/notifier';
import type { Delivery } from '../../src/push/types';
import { nowSeconds } from '../../src/common/wire';
import { MemoryGateway } from '../fakes/memoryGateway';
import { list, record, startHarness, type Harness, type Reply } from '../helpers';

const START = Date.parse('2024-06-03T09:00:00Z'); // 12:00 in Istanbul, the demo companies' zone
/**
 * The harness reads this variable through a closure, so assigning to it moves the push service's
 * time, and nothing moves it between the steps of a test.
 */
let clock = START;
const expo = new MemoryGateway('expo');
let h: Harness;

beforeAll(async () => {
  h = await startHarness({ push: { gateways: { expo }, clock: () => clock } });
});
afterAll(() => h.close());
beforeEach(() => {
  // The reset has to come before `addUser`, which adds the second user to the freshly reset demo.
  // Setting the clock back matters as well, because some tests move it on by hours.
  h.service.control.reset('demo');
  h.service.control.addUser('demo', 'vardiya');
  clock = START;
  expo.clear();
  // the demo's own sensor out of its limits since the seed comes back, so that only the alarms raised here count
  h.service.control.setReading(sensor('Soğuk Oda 2'), 5);
});

const sensor = (name: string) => h.service.control.sensorIdByName('demo', name);
/**
 * Never set back, so each phone of the whole file has an address of its own and its deliveries can
 * be told from the others.
 */
let tokens = 0;

async function phone(user: string): Promise<{ token: string; address: string }> {
  // Each call logs in afresh, so two phones of one user belong to two sessions. The `test_push`
  // tests rely on this.
  const token = await h.login(user);
  const address = `ExponentPushToken[teslim-${(tokens += 1)}]`;
  expect(await h.post({ action: 'register_push', token, kind: 'expo', push_token: address })).toEqual({ success: true });
  return { token, address };
}

const settings = async (user: string, values: Record<string, unknown>) => {
  // One key to a request, so that a refused value fails at its own key instead of hiding among the
  // rest.
  for (const [key, value] of Object.entries(values)) {
    expect(await h.as(user, 'update_settings', { settings: { [key]: value } })).toEqual({ success: true });
  }
};

/** Lets the window close and the outbox send; the deliveries since the last call. */
async function sent(afterMs = 5_000): Promise<Delivery[]> {
  clock += afterMs;
  await h.service.control.sendPush();
  // Callers read this array after `clear()`, so the gateway has to start a new array there and
  // must not empty the old one.
  const delivered = expo.delivered;
  expo.clear();
  return delivered;
}

async function newestAlarm(user = 'demo'): Promise<Reply> {
  const alarms = list(await h.as(user, 'alarms', { page: 1 }), 'alarms');
  // Goes by the highest id and not by the order of the page. Without a starting value `reduce`
  // throws on an empty list, so at least one alarm has to be listed.
  return alarms.reduce((newest, a) => ((a.id as number) > (newest.id as number) ? a : newest));
}

const edit = (min: number, max: number, user = 'demo') =>
  h.as(user, 'update_sensor', { sensor_id: sensor('Soğuk Oda 1'), sensor_name: 'Soğuk Oda 1', min_temp: min, max_temp: max, name_color: '#1abc9c' });

describe('quiet hours', () => {
  beforeEach(async () => {
    await phone('vardiya');
    // 11:00 to 13:00: the alarm below is raised inside them
    await settings('vardiya', { quietHoursEnabled: true, quietStart: '11:00', quietEnd: '13:00' });
    // A first look at 12:00, inside the quiet hours and before any alarm, so that no look made by
    // a test is the service's first.
    h.service.control.checkQuietHours();
  });

  it('hold an alarm back, and push it once when they end while it goes on and nobody took it', async () => {
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    expect(await sent()).toEqual([]);
    // 59 minutes after `START` is 12:59 in Istanbul, still quiet, and 61 minutes is 13:01. The
    // alarm is therefore owed at the first look and pushed at the second.
    clock = START + 59 * 60_000;
    expect(h.service.control.checkQuietHours()).toBe(0);
    clock = START + 61 * 60_000;
    expect(h.service.control.checkQuietHours()).toBe(1);
    // `sent(0)` leaves the clock where it is: the push at the end of the quiet hours is due at
    // once, with no gathering window to wait for.
    const [catchUp, ...more] = await sent(0);
    expect(more).toEqual([]);
    const alarm = await newestAlarm();
    expect(catchUp.payload).toEqual({
      title: '⚠️ ALARM!',
      body: 'Sessiz saatlerde başladı: Soğuk Oda 1: 9.5°C',
      data: { kind: 'alarm', sensor_ids: [sensor('Soğuk Oda 1')], alarm_ids: [alarm.id] },
    });
    // The alarm still goes on and nobody has taken it, yet a further look gives 0: having been
    // caught up with once, it is not pushed again.
    clock += 60_000;
    expect(h.service.control.checkQuietHours()).toBe(0);
  });

  it('keep the reminders they held back for after them, while the others get theirs as ever; the alarm comes once at their end', async () => {
    const demo = await phone('demo');
    // Reminders are asked for with times relative to `raised`, while the quiet hours go by
    // `clock`. The loop moves both by the same minutes, which keeps the two in step.
    const raised = nowSeconds();
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5, raised);
    const who = (deliveries: Delivery[]) =>
      deliveries.map((d) => `${d.target.address === demo.address ? 'demo' : 'vardiya'}: ${d.payload.title}`).sort();
    expect(who(await sent())).toEqual(['demo: ⚠️ ALARM!']);
    const reminder = '⏰ Alarm hâlâ sürüyor: Soğuk Oda 1, kimse üstlenmedi';
    const heard: [number, string[]][] = [];
    // every quarter of an hour from 12:15 to 15:45, with the quiet hours' end at 13:00 looked for every time
    for (let minutes = 15; minutes <= 225; minutes += 15) {
      clock = START + minutes * 60_000;
      // Looked at before the reminders in every round, so that at 13:00 the end of the quiet hours
      // is dealt with first.
      h.service.control.checkQuietHours();
      h.service.control.checkReminders(raised + minutes * 60);
      heard.push([minutes, who(await sent(0))]);
    }
    // The alarm's four times are 15, 45, 75 and 105, and demo is pushed at each. For vardiya the
    // first two fall in the quiet hours; the alarm itself comes at 60, the reminders of 75 and 105
    // are shared, and the two still owed follow in the same rhythm at 135 and 165. Both users end
    // up with four.
    expect(heard.filter(([, told]) => told.length > 0)).toEqual([
      [15, [`demo: ${reminder}`]],
      [45, [`demo: ${reminder}`]],
      [60, ['vardiya: ⚠️ ALARM!']],
      [75, [`demo: ${reminder}`, `vardiya: ${reminder}`]],
      [105, [`demo: ${reminder}`, `vardiya: ${reminder}`]],
      [135, [`vardiya: ${reminder}`]],
      [165, [`vardiya: ${reminder}`]],
    ]);
    // each reminder is one record everyone reads, and those owed after the quiet hours are their own
    const history = list(await h.as('vardiya', 'notification_history', { page: 1 }), 'notifications').filter((n) => n.title === reminder);
    // Four records shared by the company and the two owed to vardiya alone make six. The line
    // below shows that demo's history has the four shared ones only.
    expect(history).toHaveLength(6);
    expect(list(await h.as('demo', 'notification_history', { page: 1 }), 'notifications').filter((n) => n.title === reminder)).toHaveLength(4);
  });

  it('give an owed reminder and those due to everyone at the same time to the user as one push', async () => {
    const demo = await phone('demo');
    const raised = nowSeconds();
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5, raised);
    // a second alarm raised as the quiet hours end: its reminders fall at the same times as the first one's
    clock = START + 60 * 60_000;
    h.service.control.checkQuietHours();
    // Raised an hour after the first alarm, so its reminders fall at 75, 105 and 135 minutes,
    // counted from the first raise.
    h.service.control.setReading(sensor('Depo Salonu'), 30, raised + 60 * 60);
    // Sends what the end of the quiet hours and the second alarm have queued, so that the loop
    // sees reminders only.
    await sent();
    let last: Delivery[] = [];
    for (let minutes = 15; minutes <= 135; minutes += 30) {
      clock = START + minutes * 60_000;
      h.service.control.checkReminders(raised + minutes * 60);
      last = await sent(0);
    }
    // At 135 minutes Depo Salonu has its third reminder, due to everyone, and Soğuk Oda 1 has one
    // of the two still owed to vardiya. So demo hears of one sensor, and vardiya of both in a
    // single push.
    expect(last.map((d) => [d.target.address === demo.address ? 'demo' : 'vardiya', d.payload.title, d.payload.body]).sort()).toEqual([
      ['demo', '⏰ Alarm hâlâ sürüyor: Depo Salonu, kimse üstlenmedi', 'Depo Salonu: 30.0°C'],
      ['vardiya', '⏰ Alarm hâlâ sürüyor: 2 sensör, kimse üstlenmedi', 'Depo Salonu: 30.0°C, Soğuk Oda 1: 9.5°C'],
    ]);
  });

  it('owe nothing to a user who would not have been pushed anyway', async () => {
    await settings('vardiya', { notificationsEnabled: false });
    const raised = nowSeconds();
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5, raised);
    const reminded = [15, 45, 75, 105, 135, 165].map((minutes) => {
      clock = START + minutes * 60_000;
      h.service.control.checkQuietHours();
      return h.service.control.checkReminders(raised + minutes * 60);
    });
    // The four 1s are the ordinary reminders of the company. With a user who is owed two more, 135
    // and 165 would give 1 as well; here notifications are switched off, so the quiet hours held
    // nothing back.
    expect(reminded).toEqual([1, 1, 1, 1, 0, 0]);
  });

  // The steps are functions because the table is built while the file is being collected, before
  // `beforeAll` has assigned `h`.
  it.each([
    ['taken', async () => h.as('demo', 'acknowledge_alarm', { alarm_id: (await newestAlarm()).id, note: '' })],
    ['over', async () => h.service.control.setReading(sensor('Soğuk Oda 1'), 5)],
  ])('push nothing at their end for an alarm %s by then', async (_label, then) => {
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    await then();
    clock = START + 61 * 60_000;
    expect(h.service.control.checkQuietHours()).toBe(0);
    expect(await sent(0)).toEqual([]);
  });
});

describe('what a push carries', () => {
  it('names the alarms it tells of, for the action that takes one', async () => {
    await phone('vardiya');
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    const first = (await newestAlarm()).id;
    h.service.control.setReading(sensor('Depo Salonu'), 40);
    const second = (await newestAlarm()).id;
    const [alarm] = await sent();
    // Both alarms were raised in the same window, so one push carries the two ids, in the order of
    // their raising.
    expect(alarm.payload.data).toEqual({ kind: 'alarm', sensor_ids: [sensor('Soğuk Oda 1'), sensor('Depo Salonu')], alarm_ids: [first, second] });
  });

  it('leaves the note of a take out, and gathers the takes of one user in the window', async () => {
    await phone('vardiya');
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    h.service.control.setReading(sensor('Depo Salonu'), 40);
    // Sends the push of the two alarms first, so that the next `sent()` holds the takes alone.
    await sent();
    // Filtering by `in_progress` leaves out alarms that are already over, such as that of Soğuk
    // Oda 2, which `beforeEach` ended.
    const alarms = list(await h.as('demo', 'alarms', { page: 1 }), 'alarms').filter((a) => a.in_progress === true);
    for (const alarm of alarms) {
      expect(await h.as('demo', 'acknowledge_alarm', { alarm_id: alarm.id, note: 'Gizli not: kapı şifresi 1234' })).toMatchObject({ success: true });
    }
    const pushes = await sent();
    expect(pushes).toHaveLength(1);
    expect(pushes[0].payload.title).toBe('✋ demo alarmı üstlendi: 2 sensör');
    // The whole payload is searched as text, so the note may appear neither in the title and body
    // nor in the data.
    expect(JSON.stringify(pushes[0].payload)).not.toContain('Gizli not');
    expect(pushes[0].payload.data).toMatchObject({ kind: 'info' });
  });
});

describe('the order of sending', () => {
  it('sends alarms before notices due at the same time', async () => {
    await phone('vardiya');
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    await sent();
    await h.as('demo', 'acknowledge_alarm', { alarm_id: (await newestAlarm()).id, note: '' });
    // The take is queued a second before the alarm, and ten seconds later both are due. Sending in
    // the order of queueing would put the info first, so the expected order shows that the kind
    // decides.
    clock += 1_000;
    h.service.control.setReading(sensor('Depo Salonu'), 40);
    const pushes = await sent(10_000);
    expect(pushes.map((d) => d.payload.data.kind)).toEqual(['alarm', 'info']);
  });
});

describe('limits changed under an excursion', () => {
  it('end its alarm and raise another when the reading is now outside on the other side', async () => {
    await phone('vardiya');
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    const above = (await newestAlarm()).id;
    await sent();
    // 9.5 was above the old upper limit; it is below the new lower one
    const shown = record(await edit(10, 20), 'sensor');
    const below = await newestAlarm();
    expect(below.id).not.toBe(above);
    expect(below).toMatchObject({ in_progress: true, min_temp: 10, max_temp: 20 });
    expect(shown.active_alarm).toEqual({ id: below.id });
    const alarms = list(await h.as('demo', 'alarms', { page: 1 }), 'alarms');
    expect(alarms.find((a) => a.id === above)).toMatchObject({ in_progress: false });
    // The single push names the new alarm; the end of the old one is not pushed.
    expect((await sent()).map((d) => d.payload.data.alarm_ids)).toEqual([[below.id]]);
  });

  it('raise at most one alarm a minute: narrowed, taken and widened again and again is one alarm and one push', async () => {
    await phone('vardiya');
    h.service.control.setReading(sensor('Soğuk Oda 1'), 5);
    // The reading 5 lies within 2..8 and raises nothing, so this is the newest alarm from before
    // the edits, and a higher id means one raised by them.
    const before = (await newestAlarm()).id as number;
    // Each round puts the reading 5 outside with 2..4 and back inside with 2..8, while `clock`
    // stands still. With the narrowing after the loop the reading leaves its limits six times.
    for (let i = 0; i < 5; i += 1) {
      await edit(2, 4);
      const alarm = await newestAlarm();
      await h.as('demo', 'acknowledge_alarm', { alarm_id: alarm.id, note: 'tamam' });
      await edit(2, 8);
    }
    await edit(2, 4);
    const raised = list(await h.as('demo', 'alarms', { page: 1 }), 'alarms').filter((a) => (a.id as number) > before);
    expect(raised).toHaveLength(1);
    // The last narrowing takes up the same alarm again, and it is still marked as taken by demo,
    // although the limits were widened after that.
    expect(raised[0]).toMatchObject({ in_progress: true, acknowledged_by: 'demo' });
    const pushes = await sent();
    // Five takes of that alarm give one info push, just as its six excursions give one alarm push.
    expect(pushes.map((d) => d.payload.data.kind).sort()).toEqual(['alarm', 'info']);
  });
});

describe('a budget per target', () => {
  it(`lets through ${TARGET_BUDGET.alarms} pushes an hour, then none until the hour is over`, async () => {
    await phone('vardiya');
    const id = sensor('Soğuk Oda 1');
    let delivered = 0;
    // Ten rounds more than the budget, each a complete excursion of its own and six seconds long,
    // so that every round's push has its window closed. All rounds together have to fit into the
    // hour, or the budget would open again during the loop.
    for (let i = 0; i < TARGET_BUDGET.alarms + 10; i += 1) {
      h.service.control.setReading(id, 9.5);
      h.service.control.setReading(id, 5);
      delivered += (await sent(6_000)).length;
    }
    expect(delivered).toBe(TARGET_BUDGET.alarms);
    // Counted from `START` and not from the end of the loop, which puts the clock just past the
    // hour in which the budget was used up.
    clock = START + TARGET_BUDGET.hourMs + 1_000;
    h.service.control.setReading(id, 9.5);
    expect(await sent()).toHaveLength(1);
  });
});

describe('the outbox', () => {
  it('keeps what was sent a minute at most', async () => {
    await phone('vardiya');
    h.service.control.setReading(sensor('Soğuk Oda 1'), 9.5);
    const [alarm] = await sent();
    // The alarm has been delivered, but its row is still there because no receipt has been read
    // for it so far.
    expect(h.service.control.outboxRows()).toBe(1);
    // an Expo entry stays until its receipt is read
    expo.receiptsByTicket.set(`ticket-${alarm.id}`, { status: 'sent' });
    // Sixteen minutes are far more than the one minute a sent entry may stay, so once the scripted
    // receipt has been read nothing keeps the row any longer.
    await sent(16 * 60_000);
    await sent(1_000);
    expect(h.service.control.outboxRows()).toBe(0);
  });
});

describe('test_push', () => {
  it("pushes at once to the session's own targets, quiet hours or not, with the user's sound", async () => {
    const own = await phone('vardiya');
    // A second session of the same user with its own target. That it stays unreached is what
    // `sent: 1` and the single delivery below show.
    await phone('vardiya');
    await settings('vardiya', { quietHoursEnabled: true, quietStart: '11:00', quietEnd: '13:00', soundEnabled: false });
    expect(await h.post({ action: 'test_push', token: own.token })).toEqual({ success: true, sent: 1 });
    // `clock` is not moved, so the test push has to be due without any gathering window; at 12:00
    // it also goes out in the middle of the quiet hours.
    await h.service.control.sendPush();
    expect(expo.delivered.map((d) => [d.target.address, d.payload, d.sound])).toEqual([
      [own.address, { title: '🔔 Test bildirimi', body: 'Bildirimler bu cihaza ulaşıyor.', data: { kind: 'test' } }, false],
    ]);
  });

  it.each([
    ['a session without targets', async () => ({ token: await h.login('vardiya'), tested: false })],
    ['a second test within a minute', async () => ({ token: (await phone('vardiya')).token, tested: true })],
  ])('refuses %s', async (_label, setUp) => {
    const { token, tested } = await setUp();
    // The row with `tested` makes a first, successful request here. `clock` does not move before
    // the next one, which therefore falls within the same minute.
    if (tested) expect(await h.post({ action: 'test_push', token })).toMatchObject({ success: true });
    const reply = await h.post({ action: 'test_push', token });
    expect(reply).toEqual({ success: false, message: tested ? TEST_PUSH_REFUSALS.tooSoon : TEST_PUSH_REFUSALS.noTarget });
  });
});

describe('a kind whose credentials are refused', () => {
  it('is logged once and no longer offered, so that the apps fall back to their background check', async () => {
    const refusing = new MemoryGateway('expo');
    const lines: string[] = [];
    // A harness of its own, because the refusal withdraws the kind from the running service and
    // would end Expo pushes for the tests sharing `h`. The second gateway shows that only the
    // refused kind disappears.
    const own = await startHarness({ push: { gateways: { expo: refusing, web: new MemoryGateway('web') }, clock: () => clock }, log: (line) => lines.push(line) });
    try {
      // two phones, so that the refusal comes twice
      for (const n of [1, 2]) {
        const token = await own.login('demo');
        const address = `ExponentPushToken[kimlik-${n}]`;
        await own.post({ action: 'register_push', token, kind: 'expo', push_token: address });
        // Scripts the outcome for this one address. `credentials: true` sets the failure apart as
        // one of the whole kind and not of a single device.
        refusing.script.set(address, [{ status: 'failed', reason: 'InvalidCredentials: no FCM key', credentials: true }]);
      }
      expect(await own.as('demo', 'push_config')).toMatchObject({ kinds: ['expo', 'web'] });
      own.service.control.setReading(own.service.control.sensorIdByName('demo', 'Soğuk Oda 1'), 9.5);
      clock += 5_000;
      await own.service.control.sendPush();
      expect(await own.as('demo', 'push_config')).toMatchObject({ kinds: ['web'] });
      // Both phones were refused in the same sending, yet one error line is expected.
      expect(lines.filter((line) => line.startsWith('ERROR') && line.includes('InvalidCredentials'))).toHaveLength(1);
    } finally {
      await own.close();
    }
  });
});

describe('idle sessions', () => {
  it('get no push once idle for 30 days, and go with their targets at the hourly sweep', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-idle-'));
    const file = join(dir, 'kalvora.db');
    // The database is a file here so that a second connection can change it from outside, which
    // one in memory would not allow.
    const own = await startHarness({ db: file, push: { gateways: { expo }, clock: () => clock } });
    try {
      const token = await own.login('demo');
      await own.post({ action: 'register_push', token, kind: 'expo', push_token: 'ExponentPushToken[uykuda]' });
      const aside = new Database(file);
      // Dates every session back by 31 days, one more than the limit. The column holds seconds and
      // `clock` milliseconds, hence the division.
      aside.prepare('UPDATE sessions SET last_used_at = ?').run(Math.floor(clock / 1000) - 31 * 86_400);
      aside.close();
      // From here on everything goes through `control` and no request is made with the token, so
      // the session is not used again before the push and the sweep.
      own.service.control.setReading(own.service.control.sensorIdByName('demo', 'Soğuk Oda 1'), 9.5);
      clock += 5_000;
      await own.service.control.sendPush();
      // The target is still registered at this point, as the sweep comes afterwards. Nothing being
      // delivered thus shows that sending itself passes over idle sessions.
      expect(expo.delivered).toEqual([]);
      expect(own.service.control.sweepSessions()).toBeGreaterThan(0);
      // The sweep removes the sessions, and their targets have to go with them; nothing here
      // deletes a target by itself.
      expect(own.service.control.pushTargets('demo')).toEqual([]);
    } finally {
      // The service closes its database before the directory is removed, and the `finally` sees to
      // both even when an expectation fails.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
