/*
 * Runs the push queue against a real SQLite file in a fresh temporary directory, with an in-memory
 * gateway in place of the push services. An out-of-range reading goes through the writer and the
 * notifier into push_messages and push_outbox; once the clock has moved past the gathering window,
 * the dispatcher hands the entries to the gateway. Tests then compare the gateway's recorded
 * batches with the states left in push_outbox. The helpers read the shared `db` and `clock` at
 * call time, so a test may reopen the file or step the time halfway. A dispatcher that was started
 * has to be stopped before its database closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, openDatabase, wipe, type Db } from '../../src/store/db';
import { PushDispatcher } from '../../src/push/dispatcher';
import { Notifier } from '../../src/push/notifier';
import { ReadingWriter } from '../../src/monitoring/readings';
import { seedDemo } from '../../src/demo/seed';
import { Sessions } from '../../src/auth/security';
import { MemoryGateway } from '../fakes/memoryGateway';

/**
 * Milliseconds, the unit of `clock`. The seed, the sessions and the readings take seconds, which
 * is why calls to them divide by 1000.
 */
const NOW = Date.parse('2024-06-03T09:00:00Z');
let clock = NOW;
let dir: string;
let db: Db;
/**
 * Numbers users across several calls of `phones` within one test, so that usernames and addresses
 * stay distinct. Setting it back to 0 makes the same addresses come out again, which the wipe test
 * does on purpose.
 */
let made = 0;

beforeEach(() => {
  clock = NOW;
  made = 0;
  // A database on disk, not in memory, lets a test close it and open the same data again as a
  // restarted service would.
  dir = mkdtempSync(join(tmpdir(), 'kalvora-outbox-'));
  db = openDatabase(join(dir, 'kalvora.db'));
  seedDemo(db, 'demo', NOW / 1000);
});
afterEach(() => {
  // Closes whatever handle `db` holds by then, which in the reopening tests is the second one. It
  // comes before the directory is deleted, as some platforms refuse to remove a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** So many more users of the first company (or of another), each signed in once with a phone. */
function phones(count: number, companyId = 1): string[] {
  const sessions = new Sessions(db);
  // `companyId` is written straight into the SQL text, so it must stay a number from the test
  // itself.
  const addUser = db.prepare(`INSERT INTO users (company_id, username, password_hash) VALUES (${companyId}, ?, 'x')`);
  // The target takes its session from a subquery by user id. That is unambiguous only because each
  // user made here opens exactly one session; with two, SQLite would take just one of the rows.
  const addTarget = db.prepare(
    "INSERT INTO push_targets (user_id, session, kind, address, registered_at) VALUES (?, (SELECT token_hash FROM sessions WHERE user_id = ?), 'expo', ?, 0)",
  );
  const tokens: string[] = [];
  for (let i = 0; i < count; i += 1) {
    made += 1;
    const userId = Number(addUser.run(`personel${made}`).lastInsertRowid);
    sessions.open(userId, NOW / 1000);
    tokens.push(`ExponentPushToken[p${made}]`);
    addTarget.run(userId, userId, tokens[i]);
  }
  // Addresses come back in the order their targets were inserted. The tests on sending order
  // compare against this without sorting.
  return tokens;
}

/**
 * Wires the two halves together: the notifier reports when newly queued work is due and the
 * dispatcher sets its wake-up by that. Both read the time through a closure over `clock`, so a
 * later `clock += 5_000` reaches a service that was built earlier.
 */
function service(gateway: MemoryGateway) {
  const dispatcher = new PushDispatcher(db, { expo: gateway }, { clock: () => clock, log: () => undefined });
  const notifier = new Notifier(db, { kinds: ['expo'], clock: () => clock, onQueued: (due) => dispatcher.wake(due) });
  dispatcher.start();
  return { dispatcher, writer: new ReadingWriter(db, notifier) };
}

/**
 * Searches the sensors of every company, so a name has to be unique in the seed. An unknown name
 * gives 0 instead of an error.
 */
const sensorId = (name: string) => db.prepare<[string], { id: number }>('SELECT id FROM sensors WHERE sensor_name = ?').get(name)?.id ?? 0;
/**
 * A state without entries has no row in the result, so an empty outbox reads as [] and not as a
 * count of 0.
 */
const states = () => db.prepare<[], { state: string; n: number }>('SELECT state, COUNT(*) AS n FROM push_outbox GROUP BY state').all();

/** An alarm whose push the gateway has been handed and holds the answer to. */
async function heldAlarm(gateway: MemoryGateway, { dispatcher, writer }: ReturnType<typeof service>): Promise<void> {
  writer.record(sensorId('Soğuk Oda 1'), 9.5, NOW / 1000);
  // Held before the run starts, otherwise the gateway could answer at once and no send would be
  // under way.
  gateway.hold = true;
  clock += 5_000;
  void dispatcher.run();
  // A short wait in real time, since the stepped `clock` does not move the event loop. It gives
  // the run, which is not awaited, time to reach the gateway.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('the outbox', () => {
  it('hands the gateway batches of its size, each message once', async () => {
    const gateway = new MemoryGateway('expo', 100);
    const tokens = phones(250);
    const { dispatcher, writer } = service(gateway);
    // `db.transaction` returns a function, and the trailing call is what runs it. The 250 entries
    // are thus committed together.
    db.transaction(() => writer.record(sensorId('Soğuk Oda 1'), 9.5, NOW / 1000))();
    clock += 5_000;
    await dispatcher.settle();
    // 250 entries at 100 a batch make two full batches and a rest of 50.
    expect(gateway.batches.map((batch) => batch.length)).toEqual([100, 100, 50]);
    // Both sides are sorted copies, as order is not the subject here. A message sent twice would
    // still show, because it would make the list longer.
    expect(gateway.delivered.map((d) => d.target.address).sort()).toEqual([...tokens].sort());
    expect(states()).toEqual([{ state: 'sent', n: 250 }]);
    dispatcher.stop();
  });

  it('holds nothing for a company without targets, and gathers once one is there', async () => {
    const gateway = new MemoryGateway('expo');
    const { dispatcher, writer } = service(gateway);
    const messages = () => db.prepare('SELECT COUNT(*) AS n FROM push_messages').get();
    writer.record(sensorId('Soğuk Oda 1'), 9.5, NOW / 1000);
    // Not even the message row is written while nobody can receive it, so the phone added next
    // does not get this older alarm.
    expect(messages()).toEqual({ n: 0 });
    const [token] = phones(1);
    writer.record(sensorId('Depo Salonu'), 40, NOW / 1000);
    writer.record(sensorId('Mutfak Dondurucusu'), 0, NOW / 1000);
    clock += 5_000;
    await dispatcher.settle();
    // One delivery names both later alarms, joined in the order they came. The first alarm, from
    // before there was a target, is absent.
    expect(gateway.delivered.map((d) => `${d.target.address} ${d.payload.body}`)).toEqual([`${token} Depo Salonu: 40.0°C, Mutfak Dondurucusu: 0.0°C`]);
    dispatcher.stop();
  });

  it('is written with the alarm or not at all', () => {
    const gateway = new MemoryGateway('expo');
    phones(3);
    const { dispatcher, writer } = service(gateway);
    // The error leaves the transaction function, which makes better-sqlite3 roll back what the
    // reading wrote. `toThrow` catches it so the test can look at the tables.
    expect(() =>
      db.transaction(() => {
        writer.record(sensorId('Soğuk Oda 1'), 9.5, NOW / 1000);
        throw new Error('the request failed after the reading');
      })(),
    ).toThrow();
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_outbox').get()).toEqual({ n: 0 });
    // Checked apart from the outbox, because a message left without entries would not show in the
    // count above.
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_messages').get()).toEqual({ n: 0 });
    dispatcher.stop();
  });

  it('sends again after a stop what was under way, and what was not yet due', async () => {
    const gateway = new MemoryGateway('expo');
    const [token] = phones(1);
    const first = service(gateway);
    first.writer.record(sensorId('Soğuk Oda 1'), 9.5, NOW / 1000);
    // This reading leaves no trace in the results below: neither the delivered bodies nor the two
    // entries counted at the end include it.
    first.writer.record(sensorId('Antrepo Dondurucu'), 0, NOW / 1000);
    gateway.hold = true;
    clock += 5_000;
    void first.dispatcher.run();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(gateway.batches).toHaveLength(1);
    // the service stops (or dies) before the gateway answers: nothing is written of that send
    first.dispatcher.stop();
    // The gateway now completes the held send and records it as delivered, but the stopped
    // dispatcher no longer writes the outcome. That is where the first of the two equal bodies
    // below comes from.
    gateway.release();
    // an alarm written before the stop, due after it
    first.writer.record(sensorId('Depo Salonu'), 40, NOW / 1000 + 10);
    db.close();

    // Assigned to the shared variable, so that `service`, `states` and the closing in afterEach
    // work on the new handle.
    db = openDatabase(join(dir, 'kalvora.db'));
    const second = service(gateway);
    // Brings the clock to 10 s after NOW: the first alarm is long due, and the one written at 5 s
    // has just passed its own 5 s window.
    clock += 5_000;
    await second.dispatcher.settle();
    const bodies = gateway.delivered.map((d) => `${d.target.address} ${d.payload.body}`);
    // The same alarm arrives twice, once from each service, because its entry was still unfinished
    // in the file. An interrupted send is repeated rather than lost, at the price of a possible
    // duplicate.
    expect(bodies).toEqual([`${token} Soğuk Oda 1: 9.5°C`, `${token} Soğuk Oda 1: 9.5°C`, `${token} Depo Salonu: 40.0°C`]);
    expect(states()).toEqual([{ state: 'sent', n: 2 }]);
    second.dispatcher.stop();
  });

  it('drops the outcomes of sends under way when the data is wiped', async () => {
    const gateway = new MemoryGateway('expo');
    phones(1);
    const running = service(gateway);
    const { dispatcher, writer } = running;
    await heldAlarm(gateway, running);
    wipe(db);
    // The wipe empties the tables, while this call makes the dispatcher drop what it still holds
    // in memory about sends under way. Without it, a late answer could be written onto new rows
    // that reuse the old ids.
    dispatcher.forget();
    seedDemo(db, 'demo', NOW / 1000);
    // Makes the new phone get the address of the old one, `ExponentPushToken[p1]`. Address and ids
    // then match the old send, the hardest case for telling the two apart.
    made = 0;
    const [again] = phones(1);
    writer.record(sensorId('Soğuk Oda 1'), 9.5, NOW / 1000);
    // If the old send's answer were applied to the new data, this "gone" would remove the new
    // target and its entry with it, and the pending count below would fail.
    gateway.script.set(again, [{ status: 'gone', reason: 'from before the wipe' }]);
    gateway.release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // the old send's answer did not remove the new target, nor mark the new entry
    expect(states()).toEqual([{ state: 'pending', n: 1 }]);
    // Whatever is left of the script must not answer the new entry's own send, which is expected
    // to succeed.
    gateway.script.clear();
    clock += 5_000;
    await dispatcher.settle();
    expect(states()).toEqual([{ state: 'sent', n: 1 }]);
    dispatcher.stop();
  });

  it('claims nothing more of the rows it was reading when the data is wiped between two of them', async () => {
    const gateway = new MemoryGateway('expo');
    phones(3);
    // gives the loop back after every row, so that the wipe falls inside the claim
    const dispatcher = new PushDispatcher(db, { expo: gateway }, { clock: () => clock, log: () => undefined, budgetMs: 0 });
    // Has no `onQueued`, so queueing does not wake the dispatcher and the test itself decides when
    // a run begins.
    const notifier = new Notifier(db, { kinds: ['expo'], clock: () => clock });
    new ReadingWriter(db, notifier).record(sensorId('Soğuk Oda 1'), 9.5, NOW / 1000);
    dispatcher.start();
    clock += 5_000;
    const claiming = dispatcher.run();
    // Waits one turn of the event loop. The run has begun its claim by then but, with a budget of
    // 0, has not gone through the three rows.
    await new Promise((resolve) => setImmediate(resolve));
    wipe(db);
    dispatcher.forget();
    // new data with the same ids
    seedDemo(db, 'demo', NOW / 1000);
    // `made` is not set back here, so these are p4 to p6 while the wiped ones were p1 to p3. A
    // stale claim can then be recognised by its address.
    const fresh = phones(3);
    new ReadingWriter(db, notifier).record(sensorId('Soğuk Oda 1'), 9.5, NOW / 1000);
    // The interrupted run has to end before the next one is judged, otherwise its late effects
    // could fall outside the check.
    await claiming;
    clock += 5_000;
    await dispatcher.settle();
    // Exactly three deliveries to the new addresses: an old row sent after the wipe, or a new one
    // claimed twice, would break the equality.
    expect(gateway.delivered.map((d) => d.target.address).sort()).toEqual([...fresh].sort());
    dispatcher.stop();
  });

  it('deletes finished entries and their messages after a day', async () => {
    const gateway = new MemoryGateway('web');
    db.prepare("UPDATE push_targets SET kind = 'web'").run();
    const dispatcher = new PushDispatcher(db, { web: gateway }, { clock: () => clock, log: () => undefined, keepMs: 86_400_000 });
    const notifier = new Notifier(db, { kinds: ['web'], clock: () => clock });
    const sessions = new Sessions(db);
    sessions.open(1, NOW / 1000);
    db.prepare(
      "INSERT INTO push_targets (user_id, session, kind, address, p256dh, auth, registered_at) VALUES (1, (SELECT token_hash FROM sessions WHERE user_id = 1), 'web', 'https://fcm.googleapis.com/fcm/send/x', 'k', 'a', 0)",
    ).run();
    new ReadingWriter(db, notifier).record(sensorId('Soğuk Oda 1'), 9.5, NOW / 1000);
    dispatcher.start();
    clock += 5_000;
    await dispatcher.settle();
    expect(states()).toEqual([{ state: 'sent', n: 1 }]);
    // One day of keeping plus ten minutes, 87,000,000 ms in all, so that the finished entry is
    // clearly past `keepMs` when the dispatcher next runs.
    clock += 86_400_000 + 10 * 60_000;
    await dispatcher.settle();
    expect(states()).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_messages').get()).toEqual({ n: 0 });
    // a message after them is itself, not one of those before
    new ReadingWriter(db, notifier).record(sensorId('Depo Salonu'), 40, NOW / 1000);
    clock += 5_000;
    await dispatcher.settle();
    // The gateway keeps its own list, so the first body is still there after the rows are deleted.
    // The second shows that a message stored in the emptied table is sent with its own text.
    expect(gateway.delivered.map((d) => d.payload.body)).toEqual(['Soğuk Oda 1: 9.5°C', 'Depo Salonu: 40.0°C']);
    dispatcher.stop();
  });

  it('writes the answer for an entry that went meanwhile on no other entry', async () => {
    const gateway = new MemoryGateway('expo');
    const [old] = phones(1);
    const running = service(gateway);
    const { dispatcher, writer } = running;
    await heldAlarm(gateway, running);
    // the phone signs out while its push is under way, and another one comes
    db.prepare('DELETE FROM sessions').run();
    // Comes after the sessions were deleted, which takes the old target and its entry along. The
    // new phone's entry may therefore get an id that the old send still refers to.
    const [next] = phones(1);
    writer.record(sensorId('Mutfak Dondurucusu'), 0, NOW / 1000);
    gateway.script.set(old, [{ status: 'failed', reason: 'too late' }]);
    gateway.release();
    clock += 5_000;
    await dispatcher.settle();
    // Filtered by body, because the released first alarm is also in the list. Were the old
    // "failed" written on the new entry, this delivery would be missing.
    expect(gateway.delivered.filter((d) => d.payload.body === 'Mutfak Dondurucusu: 0.0°C').map((d) => d.target.address)).toEqual([next]);
    dispatcher.stop();
  });
});

describe('targets follow their session', () => {
  const targets = () => db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM push_targets').get()?.n;

  // The actions are functions because the table is built before beforeEach runs; `db` has to be
  // read only when a case is carried out.
  it.each([
    ['the user is deleted', () => db.prepare('DELETE FROM users WHERE id = 1').run()],
    ['the session is evicted by twenty newer ones', () => {
      const sessions = new Sessions(db);
      // Opened 1 to 20 s after the session that owns the target, which makes that one the oldest
      // and so the one pushed out.
      for (let i = 1; i <= 20; i += 1) sessions.open(1, NOW / 1000 + i);
    }],
    ['the session ends', () => db.prepare('DELETE FROM sessions WHERE user_id = 1').run()],
  ])('a target goes when %s', (_label, end) => {
    new Sessions(db).open(1, NOW / 1000);
    db.prepare(
      "INSERT INTO push_targets (user_id, session, kind, address, registered_at) VALUES (1, (SELECT token_hash FROM sessions WHERE user_id = 1), 'expo', 'ExponentPushToken[x]', 0)",
    ).run();
    // Confirms that the target was stored, since a failed setup would otherwise pass the check for
    // 0 below.
    expect(targets()).toBe(1);
    end();
    expect(targets()).toBe(0);
  });
});

describe('a push service with its share under way', () => {
  it('gets no more deliveries until one ends, while the others go meanwhile', async () => {
    const tokens = phones(4);
    const slow = new Set(tokens.slice(0, 3));
    // a gateway of one delivery a call, many at once, whose slow service takes one at a time and holds it
    const gateway = Object.assign(new MemoryGateway('expo', 1), { inFlight: 10 });
    let slowUnderWay = 0;
    let slowAtOnce = 0;
    // Taken before `send` is replaced on the same object. Looked up later, it would be the
    // wrapper, which would then call itself without end.
    const send = gateway.send.bind(gateway);
    Object.assign(gateway, {
      // Answers per target: a slow address is refused while another slow one is under way, and the
      // fast address is always ready.
      ready: (target: { address: string }) => !slow.has(target.address) || slowUnderWay === 0,
      send: async (deliveries: Parameters<typeof send>[0]) => {
        // With a batch size of 1, the first delivery stands for the whole call.
        const isSlow = slow.has(deliveries[0].target.address);
        if (isSlow) slowUnderWay += 1;
        slowAtOnce = Math.max(slowAtOnce, slowUnderWay);
        try {
          if (isSlow) await new Promise((resolve) => setTimeout(resolve, 20));
          return await send(deliveries);
        } finally {
          if (isSlow) slowUnderWay -= 1;
        }
      },
    });
    const { dispatcher, writer } = service(gateway);
    writer.record(sensorId('Soğuk Oda 1'), 9.5, NOW / 1000);
    clock += 5_000;
    await dispatcher.settle();
    const order = gateway.delivered.map((d) => d.target.address);
    // The gateway would take 10 calls at once, so a maximum of 1 shows that the dispatcher asked
    // `ready` before each slow delivery. It also shows that slow sends did take place.
    expect(slowAtOnce).toBe(1);
    // the fast one did not wait behind the slow service's queue
    expect(order.indexOf(tokens[3])).toBe(0);
    expect([...order].sort()).toEqual([...tokens].sort());
    dispatcher.stop();
  });
});

describe('companies take turns', () => {
  it("sends another company's alarm in the first batch after those under way, not after one company's flood", async () => {
    const gateway = new MemoryGateway('expo', 100);
    // Thirty batches' worth for the first company against a single phone of the second, far more
    // than can be under way at once.
    const flood = phones(3_000);
    const [other] = phones(1, 2);
    const { dispatcher, writer } = service(gateway);
    writer.record(sensorId('Soğuk Oda 1'), 9.5, NOW / 1000);
    gateway.hold = true;
    clock += 5_000;
    await dispatcher.run();
    // four batches of the flood are under way, and as much again as the lane holds waits
    await dispatcher.run();
    // Still four after the second run: 400 deliveries are held, and no further batch starts until
    // one of them ends.
    expect(gateway.batches).toHaveLength(4);
    writer.record(sensorId('Antrepo Soğuk Oda'), 12, clock / 1000);
    clock += 5_000;
    await dispatcher.run();
    gateway.release();
    await dispatcher.settle();
    const order = gateway.delivered.map((d) => d.target.address);
    // Index 4 is the fifth batch, the first one that can start after the four held ones. Sent
    // strictly in order of queueing, the other company would come after all 3,000, at index 30.
    expect(gateway.batches.findIndex((batch) => batch.some((d) => d.target.address === other))).toBe(4);
    expect([...order].sort()).toEqual([...flood, other].sort());
    expect(states()).toEqual([{ state: 'sent', n: 3_001 }]);
    dispatcher.stop();
  });

  it('shares each batch between two floods due at once, and keeps each one in its order', async () => {
    const gateway = new MemoryGateway('expo', 100);
    const first = phones(300);
    const second = phones(300, 2);
    const { dispatcher, writer } = service(gateway);
    writer.record(sensorId('Soğuk Oda 1'), 9.5, NOW / 1000);
    writer.record(sensorId('Antrepo Soğuk Oda'), 12, NOW / 1000);
    clock += 5_000;
    await dispatcher.settle();
    const ofFirst = new Set(first);
    // 600 entries make six batches of 100, and each is split 50 to 50 although both alarms fell
    // due at the same moment.
    expect(gateway.batches.map((batch) => batch.filter((d) => ofFirst.has(d.target.address)).length)).toEqual([50, 50, 50, 50, 50, 50]);
    const order = gateway.delivered.map((d) => d.target.address);
    // Not sorted, unlike elsewhere: within a company the deliveries must keep the order in which
    // the phones were added.
    expect(order.filter((address) => ofFirst.has(address))).toEqual(first);
    expect(order.filter((address) => !ofFirst.has(address))).toEqual(second);
    dispatcher.stop();
  });

  it('knows the company of the entries a file held before it kept it, and sends them in turn', async () => {
    const file = join(dir, 'old.db');
    const old = new Database(file);
    // Builds the schema as it stood before the last migration, so that opening the file later has
    // exactly that step left to do.
    for (const step of MIGRATIONS.slice(0, -1)) old.exec(step);
    old.pragma(`user_version = ${MIGRATIONS.length - 1}`);
    // Target ids are company * 1000 + i with i from 0 to 199, so integer division gives back the
    // message: 1199 / 1000 is 1 and 2000 / 1000 is 2. Ordering by id puts the 200 entries of
    // company 1 before those of company 2, and none of them names its company.
    old.exec(`
      INSERT INTO companies (id, name) VALUES (1, 'Bir'), (2, 'İki');
      INSERT INTO users (id, company_id, username, password_hash) VALUES (1, 1, 'bir', 'x'), (2, 2, 'iki', 'x');
      INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ('s1', 1, 0, 0), ('s2', 2, 0, 0);
      INSERT INTO push_messages (id, company_id, kind, title, body, data, created_ms, due_ms, expires_ms) VALUES
        (1, 1, 'info', 'Bilgi', 'Bir', '{}', 0, 0, ${NOW + 3_600_000}), (2, 2, 'info', 'Bilgi', 'İki', '{}', 0, 0, ${NOW + 3_600_000});
      WITH n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 199)
        INSERT INTO push_targets (id, user_id, session, kind, address, registered_at)
        SELECT c * 1000 + i, c, 's' || c, 'expo', 'ExponentPushToken[' || c || '-' || i || ']', 0 FROM n, (SELECT 1 AS c UNION SELECT 2);
      INSERT INTO push_outbox (target_id, message_id, sound, next_ms, expires_ms, priority)
        SELECT id, id / 1000, 1, 0, ${NOW + 3_600_000}, 1 FROM push_targets ORDER BY id;
    `);
    old.close();
    // The database from beforeEach is closed first, because the variable is about to hold the
    // migrated one and afterEach closes only that.
    db.close();
    db = openDatabase(file);
    expect(db.prepare('SELECT company_id AS company, COUNT(*) AS n FROM push_outbox GROUP BY company_id').all()).toEqual([
      { company: 1, n: 200 },
      { company: 2, n: 200 },
    ]);
    const gateway = new MemoryGateway('expo', 100);
    const { dispatcher } = service(gateway);
    await dispatcher.settle();
    // Without a company on the old entries the first two batches would be all 'Bir'. Taking turns
    // gives 50 of each in all four.
    expect(gateway.batches.map((batch) => batch.filter((d) => d.payload.body === 'Bir').length)).toEqual([50, 50, 50, 50]);
    dispatcher.stop();
  });

  it("sends one company's notices after another company's alarms", async () => {
    const gateway = new MemoryGateway('expo', 100);
    // The notice's phones and its entries are made before those of the alarm, so plain queue order
    // would send the notices first.
    phones(150, 2);
    const alarmed = phones(150);
    const { dispatcher, writer } = service(gateway);
    const notifier = new Notifier(db, { kinds: ['expo'], clock: () => clock });
    notifier.notifyCompany(2, { type: 'info', title: 'Bilgi', message: 'Bakım', sensorName: null, at: NOW / 1000 }, { title: 'Bilgi', body: 'Bakım', data: { kind: 'info' } });
    writer.record(sensorId('Soğuk Oda 1'), 9.5, NOW / 1000);
    clock += 5_000;
    await dispatcher.settle();
    const order = gateway.delivered.map((d) => d.target.address);
    // The first 150 deliveries span one and a half batches, so the second batch too must fill up
    // with alarms before it takes a notice.
    expect(order.slice(0, 150).sort()).toEqual([...alarmed].sort());
    dispatcher.stop();
  });
});
