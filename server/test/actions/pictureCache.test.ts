import { MonitoringCache, monitoringActions, PICTURE_CACHE_BYTES } from '../../src/actions/monitoring';
import { openDatabase, type Db } from '../../src/store/db';
import { PreparedReply } from '../../src/common/wire';

const NOW = 1_800_000_000;

/** Companies of `sensors` sensors each (25 to a device, as the bulk seed has them), with one user each. */
function seedCompanies(db: Db, companies: number, sensors: number): { userId: number; companyId: number }[] {
  const company = db.prepare('INSERT INTO companies (name) VALUES (?)');
  const user = db.prepare("INSERT INTO users (company_id, username, password_hash) VALUES (?, ?, 'x')");
  const device = db.prepare('INSERT INTO devices (company_id, device_name) VALUES (?, ?)');
  const sensor = db.prepare(
    `INSERT INTO sensors (company_id, device_id, sensor_name, min_temp, max_temp, last_temp, last_at)
     VALUES (?, ?, ?, 2, 8, ?, ?)`,
  );
  const made: { userId: number; companyId: number }[] = [];
  db.transaction(() => {
    for (let c = 0; c < companies; c += 1) {
      const companyId = Number(company.run(`Soğuk Zincir ${c + 1} A.Ş.`).lastInsertRowid);
      const userId = Number(user.run(companyId, `user${c}`).lastInsertRowid);
      let deviceId = 0;
      for (let s = 0; s < sensors; s += 1) {
        if (s % 25 === 0) deviceId = Number(device.run(companyId, `Cihaz ${s / 25 + 1}`).lastInsertRowid);
        sensor.run(companyId, deviceId, `Soğuk Oda ${s + 1}`, 4 + (s % 7) / 3, NOW - 60);
      }
      made.push({ userId, companyId });
    }
  })();
  return made;
}

/** Polls each company's dashboard once, compressed as a phone asks for it. */
function pollAll(db: Db, cache: MonitoringCache, callers: { userId: number; companyId: number }[]): void {
  const { dashboard } = monitoringActions(db, cache);
  for (const caller of callers) {
    const reply = dashboard({ caller: { ...caller, session: 's' }, body: {}, now: NOW });
    if (!(reply instanceof PreparedReply)) throw new Error('the dashboard answers with prepared bytes');
    reply.gzip();
  }
}

/** What one company's kept picture of this many sensors costs. */
function onePicture(sensors: number): number {
  const db = openDatabase(':memory:');
  const cache = new MonitoringCache();
  pollAll(db, cache, seedCompanies(db, 1, sensors));
  db.close();
  return cache.keptPictureBytes;
}

describe('the dashboard pictures kept between polls', () => {
  it.each([
    // a provider's many small companies are all kept, past any count of companies
    { companies: 2_000, sensors: 50 },
    { companies: 600, sensors: 1 },
    { companies: 100, sensors: 500 },
  ])('keeps all of $companies companies × $sensors sensors within the default budget', ({ companies, sensors }) => {
    const db = openDatabase(':memory:');
    const callers = seedCompanies(db, companies, sensors);
    const cache = new MonitoringCache();
    pollAll(db, cache, callers);
    expect(cache.pictures.size).toBe(companies);
    expect(cache.keptPictureBytes).toBeLessThanOrEqual(PICTURE_CACHE_BYTES);
    // polled again, every company is answered from what was kept
    const kept = [...cache.pictures.values()];
    pollAll(db, cache, callers);
    expect([...cache.pictures.values()].every((picture, index) => picture === kept[index])).toBe(true);
    db.close();
  });

  it.each([
    { companies: 40, sensors: 50, room: 10.5 },
    { companies: 40, sensors: 5, room: 25.5 },
    { companies: 12, sensors: 400, room: 3.5 },
  ])('past a budget of $room pictures of $companies × $sensors keeps the most recently polled that fit', ({ companies, sensors, room }) => {
    const budget = Math.floor(onePicture(sensors) * room);
    const db = openDatabase(':memory:');
    const callers = seedCompanies(db, companies, sensors);
    const cache = new MonitoringCache(budget);
    pollAll(db, cache, callers);
    expect(cache.keptPictureBytes).toBeLessThanOrEqual(budget);
    const kept = [...cache.pictures.keys()];
    // names differ in a digit or two between companies: as many as fit, give or take one
    expect(Math.abs(kept.length - Math.floor(room))).toBeLessThanOrEqual(1);
    expect(kept).toEqual(callers.slice(-kept.length).map((caller) => caller.companyId));
    db.close();
  });
});
