import { durably, type Db } from '../store/db';
import { MESSAGES, Refusal, checkName, readChoice, readId, readIdList, readNumber } from '../common/input';
import { isOutside } from '../monitoring/readings';
import { gzipParts, prepared, PreparedReply, round, stamp, type Json, type JsonObject } from '../common/wire';
import { DEFAULT_TIME_ZONE, todayStart, tomorrowStart, weekStart } from '../common/zone';
import { PERIOD_SECONDS, PERIODS, type Handler, type Period } from './types';

interface SensorRow {
  id: number;
  sensor_name: string;
  device_id: number | null;
  device_name: string | null;
  last_temp: number | null;
  min_temp: number;
  max_temp: number;
  name_color: string | null;
  last_at: number | null;
  /** the alarm of the excursion under way, and who took it */
  alarm_id: number | null;
  acknowledged_by: string | null;
  acknowledged_at: number | null;
  alarm_delay: number;
  alarm_deadband: number;
  /** the excursion under way: when it began, and whether its alarm was raised */
  excursion_since: number | null;
  excursion_raised: number;
}

interface HistoryRow {
  recorded_at: number;
  temperature: number;
}

interface SpanRow extends HistoryRow {
  span: number;
}

interface StatsRow {
  avg: number | null;
  min: number | null;
  max: number | null;
  count: number;
}

// A period may hold far more readings than a chart can draw or a phone should receive: beyond this
// many, the reply is thinned evenly over the whole period (the statistics still count every reading).
// A week or a month is drawn as a few dozen bars, so it needs far fewer points than a day.
export const HISTORY_LIMITS: Record<Period, number> = { '24h': 10_000, '7d': 2_000, '30d': 2_000 };
// the detail screen lists the newest readings one by one: these are never thinned
export const HISTORY_NEWEST = 100;

const LIMIT_RANGE = { low: -200, high: 1000 };
const COLOUR = /^#[0-9a-f]{6}$/i;
const DELAY_MAX = 240;
const DEADBAND_MAX = 5;

/** Whether a text is a sensor name's colour as the app writes it: "#RRGGBB". */
export function isColour(text: string): boolean {
  return COLOUR.test(text);
}

/** Refuses limits that cannot be a sensor's: the minimum below the maximum, both within the range. */
export function checkLimits(min: number, max: number): void {
  if (min >= max) throw new Refusal('Minimum sıcaklık maksimumdan küçük olmalı');
  if (min < LIMIT_RANGE.low || max > LIMIT_RANGE.high) {
    throw new Refusal(`Limitler ${LIMIT_RANGE.low}°C ile ${LIMIT_RANGE.high}°C arasında olmalı`);
  }
}

const SENSOR_COLUMNS = `s.id, s.sensor_name, s.device_id, d.device_name, s.last_temp, s.min_temp, s.max_temp, s.name_color,
  s.last_at, a.id AS alarm_id, a.acknowledged_by, a.acknowledged_at, s.alarm_delay, s.alarm_deadband, s.excursion_since,
  s.excursion_raised`;
const SENSOR_JOINS = 'sensors s LEFT JOIN devices d ON d.id = s.device_id LEFT JOIN alarms a ON a.id = s.open_alarm';

export function sensorRecord(row: SensorRow): JsonObject {
  const record: JsonObject = { id: row.id, sensor_name: row.sensor_name };
  if (row.device_id !== null) {
    record.device_id = row.device_id;
    record.device_name = row.device_name ?? '';
  }
  record.current_temp = row.last_temp;
  record.min_temp = row.min_temp;
  record.max_temp = row.max_temp;
  if (row.name_color !== null) record.name_color = row.name_color;
  record.alarm_delay = row.alarm_delay;
  record.alarm_deadband = row.alarm_deadband;
  // When the newest reading was taken, so that a phone can tell a sensor that has gone quiet.
  if (row.last_at !== null) record.last_reading_at = stamp(row.last_at);
  if (row.alarm_id !== null && row.last_temp !== null && isOutside(row.last_temp, row.min_temp, row.max_temp)) {
    const alarm: JsonObject = { id: row.alarm_id };
    if (row.acknowledged_at !== null) {
      alarm.acknowledged_by = row.acknowledged_by ?? '';
      alarm.acknowledged_at = stamp(row.acknowledged_at);
    }
    record.active_alarm = alarm;
  }
  // outside its limits, its alarm waiting for the delay: when the excursion began
  if (
    row.excursion_since !== null &&
    row.excursion_raised === 0 &&
    row.last_temp !== null &&
    isOutside(row.last_temp, row.min_temp, row.max_temp)
  ) {
    record.alarm_pending_since = stamp(row.excursion_since);
  }
  return record;
}

/** Whole minutes from 0 to 240. */
export function readDelay(value: Json): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > DELAY_MAX) {
    throw new Refusal(`Alarm gecikmesi 0 ile ${DELAY_MAX} dakika arasında tam sayı olmalı`);
  }
  return value;
}

/** °C from 0 to 5, with at most one decimal. */
export function readDeadband(value: Json): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > DEADBAND_MAX || Math.abs(value * 10 - Math.round(value * 10)) > 1e-9) {
    throw new Refusal(`Geri dönüş payı 0 ile ${DEADBAND_MAX} °C arasında, en fazla bir ondalıklı olmalı`);
  }
  return Math.round(value * 10) / 10;
}

interface CompanyPicture {
  version: number;
  /** the reply's opening, its success and the sensors and devices members, as UTF-8 */
  lists: Buffer;
  averageReading: number | null;
  /** whole replies gzipped, by their per-poll ending (the counts): the few endings a company's users see */
  gzipped: Map<string, Buffer>;
}

/** A company's alarms of today and of the week, as counted at a version of its alarms on a local day. */
interface AlarmCounts {
  version: number;
  /** the local midnight that today was counted from */
  since: number;
  today: number;
  week: number;
}

/** A user's unread alarms, as counted at a version of the company's alarms and the user's read mark. */
interface UnreadCount {
  version: number;
  readThrough: number;
  count: number;
}

interface DashboardState {
  sensors_version: number;
  alarms_version: number;
  time_zone: string;
  alarms_read_through: number;
}

// The bytes that companies' kept sensors and devices may hold in all; beyond them the least recently
// polled go. Sized by bytes, not by companies: a provider's thousands of small companies all stay.
export const PICTURE_CACHE_BYTES = 64 * 2 ** 20;
// what a kept picture costs besides its bytes: its objects, its map entries and Buffer headers
export const PICTURE_OVERHEAD_BYTES = 400;
// a kept compressed reply's own overhead, likewise
const GZIPPED_OVERHEAD_BYTES = 200;
// companies whose alarm counts are kept (a few numbers each)
const COUNTS_CACHE_SIZE = 20_000;
// users whose unread count is kept
const UNREAD_CACHE_SIZE = 10_000;
// compressed replies kept per company: one per distinct unread count among its users at once
const GZIPPED_PER_COMPANY = 8;
// sensors whose histories of this minute are kept
const HISTORY_CACHE_SENSORS = 500;

export interface MonitoringHooks {
  /** in the transaction that stored a sensor's new limits, with the ones it had before */
  onLimitsChanged?: (sensorId: number, before: { min: number; max: number }, now: number) => void;
}

/** Keeps a value as the most recently used of a map that holds at most `max`. */
function keep<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value as K);
}

/**
 * What the monitoring actions keep between requests: each company's dashboard lists as bytes (and
 * their compressed forms) and its alarm counts, each user's unread count, and each sensor's history
 * replies of the current minute. All are checked or dropped on change: a company's lists by its
 * sensors' version (kept by triggers on every write of a sensor or device, readings' current values
 * included) and by `companyChanged`, which whatever else a dashboard shows (say, something new in a
 * sensor's record) calls when it changes; the counts by the version of the company's alarms (kept by
 * triggers likewise), the local day and the user's read mark; a sensor's histories by `readingStored`.
 * The versions themselves are read again when this connection writes anything, and each second.
 */
export class MonitoringCache {
  readonly pictures = new Map<number, CompanyPicture>();
  private pictureBytes = 0;

  constructor(private readonly maxPictureBytes = PICTURE_CACHE_BYTES) {}

  /** What the kept pictures hold now, their overheads counted. */
  get keptPictureBytes(): number {
    return this.pictureBytes;
  }

  readonly alarmCounts = new Map<number, AlarmCounts>();
  readonly unread = new Map<number, UnreadCount>();
  /** each user's dashboard state, with the database's count of changes and the second it was read at */
  readonly states = new Map<number, { state: DashboardState; changes: number; at: number }>();
  /** by the minute and the sensor's newest value (another process's readings change it) */
  readonly histories = new Map<number, { minute: number; asOf: number | null; replies: Map<Period, PreparedReply> }>();

  companyChanged(companyId: number): void {
    this.alarmCounts.delete(companyId);
    const picture = this.pictures.get(companyId);
    if (!picture) return;
    this.pictures.delete(companyId);
    this.pictureBytes -= pictureSize(picture);
  }

  counts(companyId: number, version: number, since: number): AlarmCounts | undefined {
    const found = this.alarmCounts.get(companyId);
    return found?.version === version && found.since === since ? found : undefined;
  }

  keepCounts(companyId: number, counts: AlarmCounts): void {
    keep(this.alarmCounts, companyId, counts, COUNTS_CACHE_SIZE);
  }

  unreadOf(userId: number, version: number, readThrough: number): number | undefined {
    const found = this.unread.get(userId);
    return found?.version === version && found.readThrough === readThrough ? found.count : undefined;
  }

  keepUnread(userId: number, unread: UnreadCount): void {
    keep(this.unread, userId, unread, UNREAD_CACHE_SIZE);
  }

  readingStored(sensorId: number): void {
    this.histories.delete(sensorId);
  }

  picture(companyId: number): CompanyPicture | undefined {
    const found = this.pictures.get(companyId);
    if (found) {
      // most recently used at the back
      this.pictures.delete(companyId);
      this.pictures.set(companyId, found);
    }
    return found;
  }

  keepPicture(companyId: number, picture: CompanyPicture): void {
    this.companyChanged(companyId);
    this.pictures.set(companyId, picture);
    this.pictureBytes += pictureSize(picture);
    this.trim();
  }

  keepGzipped(picture: CompanyPicture, ending: string, made: Buffer): void {
    // zlib hands out a view of its larger output chunk: kept as it is, the whole chunk would stay
    const gzipped = made.buffer.byteLength > made.length ? Buffer.from(made) : made;
    picture.gzipped.set(ending, gzipped);
    this.pictureBytes += gzippedSize(ending, gzipped);
    if (picture.gzipped.size > GZIPPED_PER_COMPANY) {
      const [oldest, bytes] = picture.gzipped.entries().next().value as [string, Buffer];
      picture.gzipped.delete(oldest);
      this.pictureBytes -= gzippedSize(oldest, bytes);
    }
    this.trim();
  }

  history(sensorId: number, period: Period, minute: number, asOf: number | null): PreparedReply | undefined {
    const found = this.histories.get(sensorId);
    return found?.minute === minute && found.asOf === asOf ? found.replies.get(period) : undefined;
  }

  keepHistory(sensorId: number, period: Period, minute: number, asOf: number | null, reply: PreparedReply): void {
    let entry = this.histories.get(sensorId);
    this.histories.delete(sensorId);
    if (entry?.minute !== minute || entry.asOf !== asOf) entry = { minute, asOf, replies: new Map() };
    entry.replies.set(period, reply);
    this.histories.set(sensorId, entry);
    if (this.histories.size > HISTORY_CACHE_SENSORS) {
      const oldest = this.histories.keys().next();
      if (!oldest.done) this.histories.delete(oldest.value);
    }
  }

  private trim(): void {
    while (this.pictureBytes > this.maxPictureBytes && this.pictures.size > 1) {
      const oldest = this.pictures.keys().next();
      if (oldest.done) return;
      this.companyChanged(oldest.value);
    }
  }
}

function pictureSize(picture: CompanyPicture): number {
  let bytes = PICTURE_OVERHEAD_BYTES + picture.lists.length;
  for (const [ending, gzipped] of picture.gzipped) bytes += gzippedSize(ending, gzipped);
  return bytes;
}

function gzippedSize(ending: string, gzipped: Buffer): number {
  // the ending is a key of UTF-16 code units
  return GZIPPED_OVERHEAD_BYTES + 2 * ending.length + gzipped.length;
}

export function monitoringActions(
  db: Db,
  cache = new MonitoringCache(),
  hooks: MonitoringHooks = {},
): Record<string, Handler> {
  const sensors = db.prepare<[number], SensorRow>(
    `SELECT ${SENSOR_COLUMNS} FROM ${SENSOR_JOINS}
     WHERE s.company_id = ? ORDER BY s.id`,
  );
  const oneSensor = db.prepare<[number, number], SensorRow>(
    `SELECT ${SENSOR_COLUMNS} FROM ${SENSOR_JOINS}
     WHERE s.id = ? AND s.company_id = ?`,
  );
  const devices = db.prepare<[number], { id: number; device_name: string }>(
    'SELECT id, device_name FROM devices WHERE company_id = ? ORDER BY id',
  );
  const alarmCounts = db.prepare<[number, number, number], { today: number | null; week: number }>(
    `SELECT SUM(recorded_at >= ?) AS today, COUNT(*) AS week FROM alarms WHERE company_id = ? AND recorded_at >= ?`,
  );
  const unread = db.prepare<[number, number], { count: number }>('SELECT COUNT(*) AS count FROM alarms WHERE company_id = ? AND id > ?');
  // what tells whether the kept parts of a user's dashboard still hold
  const dashboardState = db.prepare<[number, number], DashboardState>(
    `SELECT c.sensors_version, c.alarms_version, c.time_zone, u.alarms_read_through
     FROM companies c JOIN users u ON u.company_id = c.id WHERE c.id = ? AND u.id = ?`,
  );
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  /**
   * The versions a user's dashboard is checked by, read again once this connection has changed
   * anything (SQLite counts every row it writes, triggers' included) and each second for the writes
   * of other connections: a lookup costs several times what the count does.
   */
  function stateOf(userId: number, companyId: number, now: number): DashboardState {
    const written = changes.get() ?? 0;
    const kept = cache.states.get(userId);
    if (kept?.changes === written && kept.at === now) return kept.state;
    const state = dashboardState.get(companyId, userId) ?? {
      sensors_version: 0,
      alarms_version: 0,
      time_zone: DEFAULT_TIME_ZONE,
      alarms_read_through: 0,
    };
    keep(cache.states, userId, { state, changes: written, at: now }, UNREAD_CACHE_SIZE);
    return state;
  }
  const history = db.prepare<[number, number, number], HistoryRow>(
    `SELECT recorded_at, temperature FROM readings WHERE sensor_id = ? AND recorded_at >= ?
     ORDER BY recorded_at DESC LIMIT ?`,
  );
  // the lowest and the highest reading of each of @buckets equal spans of [@since, @until): real
  // readings, so thinning never invents a value nor hides an excursion (SQLite gives the bare column
  // from the row that holds the MIN or the MAX)
  const extreme = (aggregate: 'MIN' | 'MAX') =>
    db.prepare<[{ sensor: number; since: number; until: number; buckets: number }], SpanRow>(
      `SELECT CAST((recorded_at - @since) * @buckets / (@until - @since) AS INTEGER) AS span, recorded_at,
         ${aggregate}(temperature) AS temperature
       FROM readings WHERE sensor_id = @sensor AND recorded_at >= @since AND recorded_at < @until
       GROUP BY span ORDER BY span DESC`,
    );
  const lowest = extreme('MIN');
  const highest = extreme('MAX');
  // every reading from the given second on: the readings up to the next whole day, then the days'
  // sums, so that a month costs about as much as a day
  const stats = db.prepare<[{ sensor: number; since: number; day: number }], StatsRow>(
    `SELECT SUM(sum) / SUM(count) AS avg, MIN(min) AS min, MAX(max) AS max, COALESCE(SUM(count), 0) AS count FROM (
       SELECT COUNT(*) AS count, SUM(temperature) AS sum, MIN(temperature) AS min, MAX(temperature) AS max
       FROM readings WHERE sensor_id = @sensor AND recorded_at >= @since AND recorded_at < @day * 86400
       UNION ALL
       SELECT SUM(count), SUM(sum), MIN(min), MAX(max) FROM reading_days WHERE sensor_id = @sensor AND day >= @day
     )`,
  );
  const update = db.prepare(
    `UPDATE sensors SET sensor_name = ?, min_temp = ?, max_temp = ?, name_color = ?, alarm_delay = ?, alarm_deadband = ?
     WHERE id = ? AND company_id = ?`,
  );

  // today's and this week's starts per zone, until the next local midnight: worked out from Intl once
  // a day rather than on every poll
  const days = new Map<string, { today: number; week: number; until: number }>();
  function dayStarts(now: number, timeZone: string): { today: number; week: number } {
    const kept = days.get(timeZone);
    if (kept && now >= kept.today && now < kept.until) return kept;
    const today = todayStart(now, timeZone);
    const made = { today, week: weekStart(now, timeZone), until: tomorrowStart(now, timeZone) };
    days.set(timeZone, made);
    return made;
  }

  /**
   * Every phone of a company polls the same sensors and devices, which change only with a reading or
   * an edit: built once per change (the company's version, kept by triggers) and shared until the
   * next, as the bytes that are written.
   */
  function picture(companyId: number, current: number): CompanyPicture {
    const cached = cache.picture(companyId);
    if (cached && cached.version === current) return cached;
    const rows = sensors.all(companyId);
    const readings = rows.flatMap((row) => (row.last_temp === null ? [] : [row.last_temp]));
    const deviceList = devices.all(companyId).map((row) => ({ id: row.id, device_name: row.device_name }));
    const built: CompanyPicture = {
      version: current,
      lists: Buffer.from(`{"success":true,"sensors":${JSON.stringify(rows.map(sensorRecord))},"devices":${JSON.stringify(deviceList)}`),
      averageReading: readings.length === 0 ? null : round(readings.reduce((a, b) => a + b, 0) / readings.length, 1),
      gzipped: new Map(),
    };
    cache.keepPicture(companyId, built);
    return built;
  }

  function ownSensor(id: number, companyId: number): SensorRow {
    const row = oneSensor.get(id, companyId);
    // another company's sensor is answered exactly as one that does not exist
    if (!row) throw new Refusal(MESSAGES.sensorNotFound);
    return row;
  }

  /**
   * The period's readings newest first: all of them, or, beyond the limit, the newest ones and then
   * each span of the rest by its lowest and its highest reading, in time order.
   */
  function periodHistory(sensorId: number, since: number, count: number, limit: number): HistoryRow[] {
    if (count <= limit) return history.all(sensorId, since, limit);
    const newest = history.all(sensorId, since, HISTORY_NEWEST);
    const until = newest[newest.length - 1].recorded_at;
    // readings of the same second as the oldest kept one stay out of the thinned part, so none repeats
    const kept = newest.filter((row) => row.recorded_at > until);
    const range = { sensor: sensorId, since, until: until + 1, buckets: Math.floor((limit - kept.length) / 2) };
    const highs = new Map(highest.all(range).map((row) => [row.span, row]));
    for (const low of lowest.all(range)) {
      const high = highs.get(low.span);
      if (!high || (high.recorded_at === low.recorded_at && high.temperature === low.temperature)) kept.push(low);
      else if (high.recorded_at >= low.recorded_at) kept.push(high, low);
      else kept.push(low, high);
    }
    return kept;
  }

  function periodStats(sensorId: number, since: number): StatsRow | null {
    const row = stats.get({ sensor: sensorId, since, day: Math.ceil(since / 86_400) });
    if (!row || row.count === 0 || row.avg === null) return null;
    return row;
  }

  return {
    dashboard: ({ caller, now }) => {
      const state = stateOf(caller.userId, caller.companyId, now);
      const shown = picture(caller.companyId, state.sensors_version);
      // "today" and "this week" (today and the six days before) are days of the company's zone
      const starts = dayStarts(now, state.time_zone);
      let counts = cache.counts(caller.companyId, state.alarms_version, starts.today);
      if (!counts) {
        const row = alarmCounts.get(starts.today, caller.companyId, starts.week);
        counts = { version: state.alarms_version, since: starts.today, today: row?.today ?? 0, week: row?.week ?? 0 };
        cache.keepCounts(caller.companyId, counts);
      }
      const stats = { today_alarms: counts.today, week_alarms: counts.week, avg_temp: shown.averageReading };
      let unreadAlarms = cache.unreadOf(caller.userId, state.alarms_version, state.alarms_read_through);
      if (unreadAlarms === undefined) {
        unreadAlarms = unread.get(caller.companyId, state.alarms_read_through)?.count ?? 0;
        cache.keepUnread(caller.userId, { version: state.alarms_version, readThrough: state.alarms_read_through, count: unreadAlarms });
      }
      // the shared lists go out as the bytes built once; only the counts are written per poll, and
      // the compressed reply is made once per distinct ending
      const ending = `,"stats":${JSON.stringify(stats)},"unread_alarms":${JSON.stringify(unreadAlarms)}}`;
      return new PreparedReply([shown.lists, Buffer.from(ending)], (parts) => {
        const kept = shown.gzipped.get(ending);
        if (kept) return kept;
        const made = gzipParts(parts);
        cache.keepGzipped(shown, ending, made);
        return made;
      });
    },

    sensor_history: ({ caller, body, now }) => {
      const sensor = ownSensor(readId(body, 'sensor_id', MESSAGES.sensorNotFound), caller.companyId);
      const period = readChoice(body, 'period', PERIODS);
      // the same question within a minute gets the same answer, until the sensor stores a reading
      // (here, or in another process on the file: its current value moves with every reading)
      const minute = Math.floor(now / 60);
      const cached = cache.history(sensor.id, period, minute, sensor.last_at);
      if (cached) return cached;
      const since = now - PERIOD_SECONDS[period];
      const found = periodStats(sensor.id, since);
      const reply: JsonObject = {
        success: true,
        history: periodHistory(sensor.id, since, found?.count ?? 0, HISTORY_LIMITS[period]).map((row) => ({
          temperature: row.temperature,
          recorded_at: stamp(row.recorded_at),
        })),
      };
      if (found) {
        reply.stats = { avg: round(found.avg ?? 0, 2), min: found.min, max: found.max, count: found.count };
      }
      const made = prepared(reply);
      cache.keepHistory(sensor.id, period, minute, sensor.last_at, made);
      return made;
    },

    update_sensor: ({ caller, body, now }) => {
      const sensor = ownSensor(readId(body, 'sensor_id', MESSAGES.sensorNotFound), caller.companyId);
      const given = body.sensor_name;
      if (typeof given !== 'string') throw new Refusal('Geçersiz değer: sensor_name');
      const name = checkName(given, 'Sensör adı');
      if (typeof body.min_temp !== 'number' || typeof body.max_temp !== 'number') {
        throw new Refusal('Minimum ve maksimum sıcaklık sayı olmalı');
      }
      const min = readNumber(body, 'min_temp');
      const max = readNumber(body, 'max_temp');
      checkLimits(min, max);
      const colour = body.name_color;
      if (typeof colour !== 'string' || !isColour(colour)) throw new Refusal('Geçersiz renk');
      // a peer that does not know the delay and the margin leaves them as they are
      const delay = body.alarm_delay === undefined ? sensor.alarm_delay : readDelay(body.alarm_delay);
      const deadband = body.alarm_deadband === undefined ? sensor.alarm_deadband : readDeadband(body.alarm_deadband);
      // acknowledged limits decide alarms: they must survive a power cut
      durably(db, () => {
        update.run(name, min, max, colour, delay, deadband, sensor.id, caller.companyId);
        hooks.onLimitsChanged?.(sensor.id, { min: sensor.min_temp, max: sensor.max_temp }, now);
      });
      return { success: true, message: 'Sensör güncellendi', sensor: sensorRecord(ownSensor(sensor.id, caller.companyId)) };
    },

    compare_sensors: ({ caller, body, now }) => {
      const ids = readIdList(body, 'sensor_ids', MESSAGES.sensorNotFound, {
        min: 2,
        max: 5,
        message: 'Karşılaştırma için 2 ile 5 arasında sensör seçin',
      });
      const since = now - PERIOD_SECONDS[readChoice(body, 'period', PERIODS)];
      const chosen = ids.map((id) => ownSensor(id, caller.companyId));
      const comparison: Json[] = chosen.map((sensor) => {
        const entry: JsonObject = { sensor: { id: sensor.id, sensor_name: sensor.sensor_name } };
        const found = periodStats(sensor.id, since);
        if (found) entry.stats = { avg: round(found.avg ?? 0, 2), min: found.min, max: found.max };
        return entry;
      });
      return { success: true, comparison };
    },
  };
}
