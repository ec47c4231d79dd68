import type { Db } from '../store/db';
import { alarmNotice } from '../monitoring/readings';
import { REPORT_TITLES, ReportProducer, type ReportType } from '../reports/production';
import { hashPassword } from '../auth/security';
import { Prng, excursion, walk } from './prng';
import { DAY_SECONDS, round } from '../common/wire';
import { DEFAULT_TIME_ZONE, localDate } from '../common/zone';

const FIVE_MINUTES = 300;

type Kind = 'freezer' | 'cold' | 'room';
const KIND_LIMITS: Record<Kind, [number, number]> = { freezer: [-25, -15], cold: [2, 8], room: [15, 25] };

interface SensorSpec {
  name: string;
  device: string | null;
  kind: Kind;
  limits?: [number, number];
  color?: string;
  /** false: the sensor has never sent a reading */
  reports?: boolean;
  /** forced readings at the very end, newest last */
  ending?: number[];
  /** a silence of this many samples that starts so many samples before the end */
  gap?: { before: number; length: number };
  /** minutes outside the limits before an alarm, and °C back inside that end an excursion (default 0 and 0) */
  alarm?: { delay: number; deadband: number };
}

interface CompanySpec {
  name: string;
  user: { username: string; fullName: string };
  devices: string[];
  sensors: SensorSpec[];
  reports: { type: ReportType; sensors: string[]; fromDaysAgo: number; toDaysAgo: number; createdAgo: number; produce: boolean }[];
  /** the user takes one of the older alarms of the first report's sensors, writing this */
  takenNote?: string;
  seed: number;
}

const DEFROSTING = { delay: 30, deadband: 1 };

export const DEMO_COMPANIES: readonly CompanySpec[] = [
  {
    name: 'Demo Gıda A.Ş.',
    user: { username: 'demo', fullName: 'Demo Kullanıcı' },
    devices: ['Depo Ana', 'Mutfak', 'Ofis'],
    sensors: [
      // deep freezers defrost now and then, above their limit for a while: not an alarm unless it lasts
      { name: 'Derin Dondurucu 1', device: 'Depo Ana', kind: 'freezer', color: '#3498db', alarm: DEFROSTING },
      { name: 'Derin Dondurucu 2', device: 'Depo Ana', kind: 'freezer', gap: { before: 12 * 288, length: 10 }, alarm: DEFROSTING },
      { name: 'Soğuk Oda 1', device: 'Depo Ana', kind: 'cold', color: '#1abc9c' },
      // out of its limits right now, so a fresh demo shows an active alarm
      { name: 'Soğuk Oda 2', device: 'Depo Ana', kind: 'cold', ending: [9.1, 9.4, 9.6] },
      { name: 'Depo Salonu', device: 'Depo Ana', kind: 'room' },
      { name: 'Mutfak Dondurucusu', device: 'Mutfak', kind: 'freezer', limits: [-22, -16], color: '#00bcd4' },
      { name: 'Mutfak Buzdolabı', device: 'Mutfak', kind: 'cold', color: '#f39c12', gap: { before: 36, length: 8 } },
      { name: 'Hazırlık Alanı', device: 'Mutfak', kind: 'room', limits: [12, 22] },
      { name: 'Yedek Sensör', device: 'Mutfak', kind: 'cold', reports: false },
      { name: 'Ofis Salonu', device: 'Ofis', kind: 'room', limits: [18, 26], color: '#9b59b6' },
      { name: 'Sunucu Odası', device: 'Ofis', kind: 'room', limits: [16, 27], color: '#e74c3c' },
      { name: 'Sevkiyat Rampası', device: null, kind: 'room', limits: [5, 25], gap: { before: 5 * 288 + 40, length: 30 } },
    ],
    reports: [
      { type: 'weekly', sensors: ['Derin Dondurucu 1', 'Soğuk Oda 1', 'Soğuk Oda 2'], fromDaysAgo: 8, toDaysAgo: 1, createdAgo: DAY_SECONDS, produce: true },
      { type: 'daily', sensors: ['Yedek Sensör'], fromDaysAgo: 1, toDaysAgo: 1, createdAgo: 6 * 3600, produce: true },
      { type: 'monthly', sensors: ['Derin Dondurucu 1', 'Derin Dondurucu 2', 'Soğuk Oda 1', 'Soğuk Oda 2', 'Depo Salonu'], fromDaysAgo: 30, toDaysAgo: 0, createdAgo: 60, produce: false },
    ],
    takenNote: 'Termostat ayarı düzeltildi; ürünlerin sıcaklığı ölçüldü, sorun yok.',
    seed: 1001,
  },
  {
    name: 'İkinci Lojistik Ltd.',
    user: { username: 'demo2', fullName: 'İkinci Kullanıcı' },
    devices: ['Antrepo', 'Araç 34 KLV 01'],
    sensors: [
      { name: 'Antrepo Dondurucu', device: 'Antrepo', kind: 'freezer', color: '#e67e22' },
      { name: 'Antrepo Soğuk Oda', device: 'Antrepo', kind: 'cold' },
      { name: 'Kasa Sıcaklığı', device: 'Araç 34 KLV 01', kind: 'cold', limits: [0, 6], gap: { before: 2 * 288, length: 12 } },
      { name: 'Antrepo Ofis', device: 'Antrepo', kind: 'room' },
    ],
    reports: [
      { type: 'weekly', sensors: ['Antrepo Dondurucu', 'Antrepo Soğuk Oda'], fromDaysAgo: 7, toDaysAgo: 1, createdAgo: 2 * 3600, produce: true },
    ],
    seed: 2002,
  },
];

interface AlarmDraft {
  sensorId: number;
  sensorName: string;
  temperature: number | null;
  min: number;
  max: number;
  at: number;
  /** when the sensor came back within its limits; null: it is still outside them (or sent nothing) */
  endedAt: number | null;
  /** given when the draft is written */
  id?: number;
}

// Hashing is slow on purpose; a test suite that reseeds before every case should not pay for it each time.
const hashCache = new Map<string, string>();
function passwordHash(username: string, password: string): string {
  const key = `${username}\u0000${password}`;
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPassword(password);
    hashCache.set(key, hash);
  }
  return hash;
}

const BATCH_ROWS = 200;

/** Readings go in many rows per statement: seeding a year of a large company is mostly this. */
class ReadingBatch {
  private readonly many;
  private readonly one;
  private values: number[] = [];

  constructor(db: Db) {
    this.many = db.prepare(
      `INSERT INTO readings (sensor_id, recorded_at, temperature) VALUES ${Array(BATCH_ROWS).fill('(?, ?, ?)').join(', ')}`,
    );
    this.one = db.prepare('INSERT INTO readings (sensor_id, recorded_at, temperature) VALUES (?, ?, ?)');
  }

  add(sensorId: number, at: number, temperature: number): void {
    this.values.push(sensorId, at, temperature);
    if (this.values.length === BATCH_ROWS * 3) {
      this.many.run(this.values);
      this.values = [];
    }
  }

  flush(): void {
    for (let i = 0; i < this.values.length; i += 3) this.one.run(this.values[i], this.values[i + 1], this.values[i + 2]);
    this.values = [];
  }
}

class Writer {
  readonly company;
  readonly user;
  readonly device;
  readonly sensor;
  readonly reading: ReadingBatch;
  readonly last;
  readonly alarm;
  readonly openAlarm;
  readonly excursions;
  readonly take;
  readonly notification;
  readonly readThrough;
  readonly report;
  readonly reportSensor;

  constructor(db: Db) {
    this.company = db.prepare('INSERT INTO companies (name, time_zone) VALUES (?, ?)');
    this.user = db.prepare('INSERT INTO users (company_id, username, full_name, password_hash) VALUES (?, ?, ?, ?)');
    this.device = db.prepare('INSERT INTO devices (company_id, device_name) VALUES (?, ?)');
    this.sensor = db.prepare(
      `INSERT INTO sensors (company_id, device_id, sensor_name, min_temp, max_temp, name_color, alarm_delay, alarm_deadband)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.reading = new ReadingBatch(db);
    this.last = db.prepare('UPDATE sensors SET last_temp = ?, last_at = ? WHERE id = ?');
    this.alarm = db.prepare(
      'INSERT INTO alarms (company_id, sensor_id, temperature, min_temp, max_temp, recorded_at, ended_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.openAlarm = db.prepare('UPDATE sensors SET open_alarm = ? WHERE id = ?');
    // a sensor left outside its limits is in the excursion of its open alarm
    this.excursions = db.prepare(
      `UPDATE sensors SET excursion_raised = 1,
         excursion_since = COALESCE((SELECT recorded_at FROM alarms WHERE id = sensors.open_alarm), last_at)
       WHERE company_id = ? AND last_temp IS NOT NULL AND (last_temp < min_temp OR last_temp > max_temp)`,
    );
    this.take = db.prepare(
      `UPDATE alarms SET acknowledged_user = @user, acknowledged_by = (SELECT username FROM users WHERE id = @user),
         acknowledged_at = @at, note = @note WHERE id = @id`,
    );
    this.notification = db.prepare(
      'INSERT INTO notifications (user_id, type, title, message, sensor_name, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.readThrough = db.prepare(
      'UPDATE users SET alarms_read_through = (SELECT COALESCE(MAX(id), 0) FROM alarms WHERE company_id = ? AND recorded_at < ?) WHERE id = ?',
    );
    this.report = db.prepare(
      `INSERT INTO reports (company_id, user_id, title, report_type, status, date_from, date_to, created_at)
       VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)`,
    );
    this.reportSensor = db.prepare('INSERT INTO report_sensors (report_id, sensor_id, position) VALUES (?, ?, ?)');
  }
}

interface SeriesOptions {
  prng: Prng;
  min: number;
  max: number;
  start: number;
  end: number;
  step: number;
  /** chance per sample that an excursion beyond the limits begins */
  excursionChance: number;
  ending?: number[];
  gap?: { before: number; length: number };
  onReading: (at: number, temperature: number) => void;
  onAlarm: (at: number, temperature: number | null) => void;
  /** a reading back within the limits after some outside them */
  onReturn: (at: number) => void;
}

/**
 * One sensor's past: a walk inside its limits with now and then a short excursion beyond them, an alarm
 * where a reading leaves the limits (as live readings do) and a "no data" alarm a quarter of an hour
 * into a silence. Returns the newest reading.
 */
function series(options: SeriesOptions): number | null {
  const { prng, min, max, step } = options;
  const samples = Math.floor((options.end - options.start) / step) + 1;
  let value = (min + max) / 2 + prng.gauss() * (max - min) * 0.05;
  let excursionLeft = 0;
  let previous: number | null = null;
  const endingFrom = samples - (options.ending?.length ?? 0);
  const gapFrom = options.gap ? samples - options.gap.before : -1;
  const gapTo = options.gap ? gapFrom + options.gap.length : -1;
  for (let index = 0; index < samples; index += 1) {
    const at = options.start + index * step;
    if (index >= gapFrom && index < gapTo) {
      if (index === gapFrom + Math.min(3, options.gap?.length ?? 0) - 1) options.onAlarm(at, null);
      continue;
    }
    let reading: number;
    if (options.ending && index >= endingFrom) {
      reading = options.ending[index - endingFrom];
    } else if (excursionLeft > 0) {
      excursionLeft -= 1;
      reading = excursion(prng, min, max);
    } else if (index < endingFrom - 6 && prng.next() < options.excursionChance) {
      excursionLeft = prng.int(0, 3);
      reading = excursion(prng, min, max);
    } else {
      value = walk(prng, value, min, max);
      reading = value;
    }
    reading = round(reading, 2);
    options.onReading(at, reading);
    const outside = reading < min || reading > max;
    const wasOutside = previous !== null && (previous < min || previous > max);
    if (outside && !wasOutside) options.onAlarm(at, reading);
    if (!outside && wasOutside) options.onReturn(at);
    previous = reading;
  }
  return previous;
}

/** A sensor's alarms as its series raises them, each ended when the sensor comes back. */
function alarmDrafts(drafts: AlarmDraft[], sensorId: number, sensorName: string, min: number, max: number) {
  let excursion: AlarmDraft | null = null;
  return {
    onAlarm: (at: number, temperature: number | null) => {
      const draft: AlarmDraft = { sensorId, sensorName, temperature, min, max, at, endedAt: null };
      drafts.push(draft);
      if (temperature !== null) excursion = draft;
    },
    onReturn: (at: number) => {
      if (excursion) excursion.endedAt = at;
      excursion = null;
    },
  };
}

/** Writes the alarms; a sensor still outside its limits keeps the alarm of its excursion as under way. */
function insertAlarms(w: Writer, companyId: number, drafts: AlarmDraft[]): void {
  // ids follow time, which is what "read up to id" relies on
  drafts.sort((a, b) => a.at - b.at || a.sensorId - b.sensorId);
  for (const d of drafts) {
    d.id = Number(w.alarm.run(companyId, d.sensorId, d.temperature, d.min, d.max, d.at, d.endedAt).lastInsertRowid);
    if (d.temperature !== null && d.endedAt === null) w.openAlarm.run(d.id, d.sensorId);
  }
  w.excursions.run(companyId);
}

/**
 * The user took an alarm of days ago, a few minutes after it was raised, and wrote what was done:
 * the newest one over by two days of these sensors (those of a report, so that it shows there too).
 */
function takeOldAlarm(w: Writer, drafts: AlarmDraft[], sensorIds: number[], userId: number, note: string, now: number): void {
  const over = drafts.filter((d) => d.temperature !== null && d.endedAt !== null && d.endedAt < now - 2 * DAY_SECONDS);
  const chosen = over.filter((d) => sensorIds.includes(d.sensorId)).pop() ?? over.pop();
  if (chosen?.id === undefined || chosen.endedAt === null) return;
  w.take.run({ id: chosen.id, user: userId, at: Math.min(chosen.at + 4 * 60, chosen.endedAt), note });
}

function seedCompany(db: Db, w: Writer, spec: CompanySpec, password: string, now: number, timeZone: string): void {
  const end = now - (now % FIVE_MINUTES);
  const start = end - 30 * DAY_SECONDS + FIVE_MINUTES;
  const companyId = Number(w.company.run(spec.name, timeZone).lastInsertRowid);
  const userId = Number(
    w.user.run(companyId, spec.user.username, spec.user.fullName, passwordHash(spec.user.username, password)).lastInsertRowid,
  );
  const deviceIds = new Map(spec.devices.map((name) => [name, Number(w.device.run(companyId, name).lastInsertRowid)]));
  const sensorIds = new Map<string, number>();
  const alarms: AlarmDraft[] = [];
  spec.sensors.forEach((sensor, index) => {
    const [min, max] = sensor.limits ?? KIND_LIMITS[sensor.kind];
    const deviceId = sensor.device === null ? null : deviceIds.get(sensor.device) ?? null;
    const id = Number(
      w.sensor.run(companyId, deviceId, sensor.name, min, max, sensor.color ?? null, sensor.alarm?.delay ?? 0, sensor.alarm?.deadband ?? 0)
        .lastInsertRowid,
    );
    sensorIds.set(sensor.name, id);
    if (sensor.reports === false) return;
    let lastAt = start;
    const newest = series({
      prng: new Prng(spec.seed * 100 + index),
      min,
      max,
      start,
      end,
      step: FIVE_MINUTES,
      excursionChance: 0.0012,
      ending: sensor.ending,
      gap: sensor.gap,
      onReading: (at, temperature) => {
        w.reading.add(id, at, temperature);
        lastAt = at;
      },
      ...alarmDrafts(alarms, id, sensor.name, min, max),
    });
    w.reading.flush();
    w.last.run(newest, lastAt, id);
  });
  insertAlarms(w, companyId, alarms);
  if (spec.takenNote !== undefined) {
    const reported = (spec.reports[0]?.sensors ?? []).map((name) => sensorIds.get(name) ?? 0);
    takeOldAlarm(w, alarms, reported, userId, spec.takenNote, now);
  }
  // what the user saw up to two days ago counts as read; the rest waits on the badge
  w.readThrough.run(companyId, now - 2 * DAY_SECONDS, userId);

  const notify = (type: string, title: string, message: string, sensorName: string | null, at: number) =>
    w.notification.run(userId, type, title, message, sensorName, at);
  notify('info', 'Hoş Geldiniz', 'Kalvora sıcaklık izleme sistemine hoş geldiniz.', null, start);
  for (const alarm of alarms.filter((a) => a.at >= now - 14 * DAY_SECONDS)) {
    if (alarm.temperature === null) {
      notify('warning', 'Veri Alınamadı', `${alarm.sensorName} sensöründen 15 dakikadır veri alınamıyor.`, alarm.sensorName, alarm.at);
    } else {
      const notice = alarmNotice(alarm.sensorName, alarm.temperature, alarm.min, alarm.max);
      notify('alarm', notice.title, notice.message, alarm.sensorName, alarm.at);
    }
  }
  const anySensor = spec.sensors[spec.sensors.length - 1].name;
  notify('warning', 'Pil Seviyesi Düşük', `${anySensor} sensörünün pil seviyesi %15'in altına düştü.`, anySensor, now - 3 * DAY_SECONDS);
  notify('info', 'Sistem Bakımı', 'Planlı sunucu bakımı tamamlandı; tüm sensörler izleniyor.', null, now - 5 * DAY_SECONDS);

  const producer = new ReportProducer(db);
  for (const report of spec.reports) {
    const createdAt = now - report.createdAgo;
    const reportId = Number(
      w.report.run(
        companyId,
        userId,
        REPORT_TITLES[report.type],
        report.type,
        localDate(now - report.fromDaysAgo * DAY_SECONDS, timeZone),
        localDate(now - report.toDaysAgo * DAY_SECONDS, timeZone),
        createdAt,
      ).lastInsertRowid,
    );
    report.sensors.forEach((name, position) => {
      const sensorId = sensorIds.get(name);
      if (sensorId === undefined) throw new Error(`demo report names an unknown sensor ${name}`);
      w.reportSensor.run(reportId, sensorId, position);
    });
    if (report.produce) producer.produce(reportId, createdAt + 5);
  }
}

export function seedDemo(db: Db, password: string, now: number, timeZone = DEFAULT_TIME_ZONE): void {
  const w = new Writer(db);
  db.transaction(() => {
    for (const company of DEMO_COMPANIES) seedCompany(db, w, company, password, now, timeZone);
  })();
}

/** A further user of the company that `companyUser` belongs to: a colleague on another shift. */
export function addCompanyUser(db: Db, companyUser: string, username: string, password: string): number {
  const { changes, lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (company_id, username, full_name, password_hash)
       SELECT company_id, ?, ?, ? FROM users WHERE username = ?`,
    )
    .run(username, username, passwordHash(username, password), companyUser);
  if (changes === 0) throw new Error(`no user ${companyUser}`);
  return Number(lastInsertRowid);
}

export interface LargeCompanyOptions {
  sensors: number;
  days: number;
  intervalMinutes: number;
  username?: string;
  /** The chance that a reading starts an excursion (default 0.0005; 0 gives readings that never leave the limits). */
  excursionChance?: number;
}

/** A company sized for load: many devices and sensors with a long past. */
export function seedLargeCompany(
  db: Db,
  password: string,
  options: LargeCompanyOptions,
  now: number,
  timeZone = DEFAULT_TIME_ZONE,
): number {
  const username = options.username ?? 'bulk';
  const step = Math.max(1, Math.round(options.intervalMinutes * 60));
  const end = now - (now % step);
  const start = end - Math.max(0, Math.round(options.days * DAY_SECONDS)) + step;
  const w = new Writer(db);
  const kinds: Kind[] = ['freezer', 'cold', 'cold', 'room'];
  return db.transaction(() => {
    const companyId = Number(w.company.run(`Toplu Soğuk Zincir A.Ş. (${username})`, timeZone).lastInsertRowid);
    const userId = Number(w.user.run(companyId, username, 'Toplu Kullanıcı', passwordHash(username, password)).lastInsertRowid);
    let deviceId = 0;
    const alarms: AlarmDraft[] = [];
    for (let index = 0; index < options.sensors; index += 1) {
      if (index % 25 === 0) {
        deviceId = Number(w.device.run(companyId, `Cihaz ${index / 25 + 1}`).lastInsertRowid);
      }
      const kind = kinds[index % kinds.length];
      const [min, max] = KIND_LIMITS[kind];
      const name = `${kind === 'freezer' ? 'Dondurucu' : kind === 'cold' ? 'Soğuk Oda' : 'Salon'} ${index + 1}`;
      const id = Number(w.sensor.run(companyId, deviceId, name, min, max, null, 0, 0).lastInsertRowid);
      let lastAt: number | null = null;
      const newest = series({
        prng: new Prng(900_000 + index),
        min,
        max,
        start,
        end,
        step,
        excursionChance: options.excursionChance ?? 0.0005,
        onReading: (at, temperature) => {
          w.reading.add(id, at, temperature);
          lastAt = at;
        },
        ...alarmDrafts(alarms, id, name, min, max),
      });
      if (lastAt !== null) w.last.run(newest, lastAt, id);
    }
    w.reading.flush();
    insertAlarms(w, companyId, alarms);
    w.readThrough.run(companyId, now - DAY_SECONDS, userId);
    return companyId;
  })();
}
