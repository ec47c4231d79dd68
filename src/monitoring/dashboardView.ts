import { ACCENT, ALARM, MUTED, WARNING } from '../common/colors';
import { isJsonObject, listOf, recordOf, textOf, type JsonValue, type WireValue } from '../common/json';
import { formatTemp, isOutsideLimits } from '../common/temperature';
import { formatTime, localStampText, parseTimestamp } from '../common/time';
import { formatFixed, isSet, toNumber } from '../common/values';
import type { DashboardStats, Device, Reply, Sensor } from '../service/records';

export type SortMode = 'name' | 'temp' | 'temp_asc' | 'alarm';

/** The sort choices in the order the overlay offers them. */
export const SORT_CHOICES: readonly { readonly mode: SortMode; readonly label: string }[] = [
  { mode: 'name', label: '🔤 İsme Göre (A-Z)' },
  { mode: 'temp', label: '🌡️ Sıcaklık (Yüksek-Düşük)' },
  { mode: 'temp_asc', label: '🌡️ Sıcaklık (Düşük-Yüksek)' },
  { mode: 'alarm', label: '⚠️ Alarm Durumu' },
];

// ---------------------------------------------------------------------------------------------
// The poll

/** What the poll keeps of the last successful reply. */
export interface PollState {
  readonly sensors: readonly Sensor[];
  readonly devices: readonly Device[];
  readonly stats: DashboardStats;
  readonly unreadCount: JsonValue;
  readonly activeAlarms: readonly Sensor[];
  readonly loading: boolean;
  readonly refreshing: boolean;
  /** The device's time (ms) of the last successful poll; null until one has been handled. */
  readonly lastSuccessAt: number | null;
  /** Failed polls since the last successful one, counted up to the point where the line shows. */
  readonly failedPolls: number;
}

export const INITIAL_POLL_STATE: PollState = {
  sensors: [],
  devices: [],
  stats: {},
  unreadCount: 0,
  activeAlarms: [],
  loading: true,
  refreshing: false,
  lastSuccessAt: null,
  failedPolls: 0,
};

/** A sensor is in alarm when it has a reading and that reading lies outside its limits. */
export function isActiveAlarm(sensor: Sensor): boolean {
  return sensor.current_temp !== null && isOutsideLimits(sensor.current_temp, sensor.min_temp, sensor.max_temp);
}

// A list member that is not a list counts as empty, and entries that are not records are passed
// over: a card cannot be drawn from a number.
function recordsOf<T extends Sensor | Device>(value: WireValue): readonly T[] {
  const list = listOf(value);
  return (list.every(isJsonObject) ? list : list.filter(isJsonObject)) as readonly JsonValue[] as readonly T[];
}

export interface PollOutcome {
  readonly state: PollState;
  /** The alarms to name in a notification, when this reply raised their count. */
  readonly notify: readonly Sensor[] | null;
  readonly vibrate: boolean;
}

/**
 * Whether a successful poll's count of active alarms calls for a notification. `previous` is the
 * count of the previous successful poll of this visit, null when there was none: the first reply
 * only shows its banner, since the user is looking at it. Any rise after that notifies, from none
 * to some most of all.
 */
export function isAlarmRise(previous: number | null, count: number): boolean {
  return previous !== null && count > previous;
}

/**
 * A successful reply applied to the state as handled so far (loading and refreshing are settled
 * apart); `now` is the device's time of its arrival.
 */
export function applyDashboardReply(state: PollState, reply: Reply, now: number): PollOutcome {
  const sensors = recordsOf<Sensor>(reply.sensors);
  const activeAlarms = sensors.filter(isActiveAlarm);
  const previous = state.lastSuccessAt === null ? null : state.activeAlarms.length;
  return {
    state: {
      ...state,
      sensors,
      devices: recordsOf<Device>(reply.devices),
      stats: recordOf<DashboardStats>(reply.stats),
      unreadCount: isSet(reply.unread_alarms) ? (reply.unread_alarms as JsonValue) : 0,
      activeAlarms,
      lastSuccessAt: now,
      failedPolls: 0,
    },
    notify: isAlarmRise(previous, activeAlarms.length) ? activeAlarms : null,
    vibrate: activeAlarms.length > 0,
  };
}

/** Failed polls in a row after which the dashboard says that it has no news (about 20 s). */
export const OFFLINE_AFTER_FAILURES = 2;

/**
 * A poll that brought no picture (a failure, a time-out or a refusal): the picture stays. Once the
 * line shows, further failures leave the state as it is, so they draw nothing again.
 */
export function applyPollFailure(state: PollState): PollState {
  return state.failedPolls >= OFFLINE_AFTER_FAILURES ? state : { ...state, failedPolls: state.failedPolls + 1 };
}

export function alarmNotificationBody(sensors: readonly Sensor[]): string {
  return sensors.map((sensor) => `${textOf(sensor.sensor_name)}: ${formatTemp(sensor.current_temp)}`).join(', ');
}

// ---------------------------------------------------------------------------------------------
// Search and sort

export interface FilterInput {
  readonly sensors: readonly Sensor[];
  readonly searchQuery: string;
  readonly sortBy: string;
}

const nameOf = (value: WireValue) => (typeof value === 'string' ? value : '');

// The device's locale is Turkish ("tr-TR") for this product; one collator serves every name sort.
const collator = new Intl.Collator('tr-TR');

function matches(sensor: Sensor, query: string): boolean {
  if (nameOf(sensor.sensor_name).toLowerCase().includes(query)) return true;
  return typeof sensor.device_name === 'string' && sensor.device_name.toLowerCase().includes(query);
}

/*
 * Sorting by a precomputed key keeps the comparator cheap; the index makes the order total and stable
 * whatever the engine's sort. A key that is NaN sorts after every numeric key, in reply order.
 */
function sortByNumber(sensors: readonly Sensor[], keyOf: (sensor: Sensor) => number, descending: boolean): Sensor[] {
  const keyed = sensors.map((sensor, index) => ({ sensor, index, key: keyOf(sensor) }));
  keyed.sort((a, b) => {
    const aNaN = Number.isNaN(a.key);
    const bNaN = Number.isNaN(b.key);
    if (aNaN || bNaN) return aNaN === bNaN ? a.index - b.index : aNaN ? 1 : -1;
    if (a.key !== b.key) return descending ? b.key - a.key : a.key - b.key;
    return a.index - b.index;
  });
  return keyed.map((entry) => entry.sensor);
}

/*
 * Names rarely change from one poll to the next, so the collator's order of the names is kept as a
 * rank per name and reused while every name of the list has one; a list with a new name ranks its
 * names afresh. The order is the collator's either way; names that collate equal share a rank.
 */
let nameRanks = new Map<string, number>();

function ranksFor(names: readonly string[]): Map<string, number> {
  if (names.every((name) => nameRanks.has(name))) return nameRanks;
  const unique = [...new Set(names)].sort(collator.compare);
  const ranks = new Map<string, number>();
  let rank = 0;
  unique.forEach((name, index) => {
    if (index > 0 && collator.compare(unique[index - 1], name) !== 0) rank += 1;
    ranks.set(name, rank);
  });
  nameRanks = ranks;
  return ranks;
}

function sortByName(sensors: readonly Sensor[]): Sensor[] {
  const names = sensors.map((sensor) => nameOf(sensor.sensor_name));
  const ranks = ranksFor(names);
  const keyed = sensors.map((sensor, index) => ({ sensor, index, rank: ranks.get(names[index]) as number }));
  keyed.sort((a, b) => a.rank - b.rank || a.index - b.index);
  return keyed.map((entry) => entry.sensor);
}

/**
 * A reading or an average as the number it holds; NaN when there is none: null, an absent value, or
 * a text with no number in it. The number 0 is a value (0.0 °C is a real reading), unlike in `isSet`.
 */
function valueNumber(value: WireValue): number {
  return typeof value === 'number' || typeof value === 'string' ? toNumber(value) : NaN;
}

// Sensors without a reading take the fallback key, so they sort together with that reading.
const readingKey = (fallback: number) => (sensor: Sensor) => {
  const reading = valueNumber(sensor.current_temp);
  return Number.isNaN(reading) ? fallback : reading;
};
const highestKey = readingKey(-999);
const lowestKey = readingKey(999);

/** The sensors that match the search, in the order of the sort mode; the given list is left as it is. */
export function getFilteredSensors({ sensors, searchQuery, sortBy }: FilterInput): Sensor[] {
  let found: readonly Sensor[] = sensors;
  if (searchQuery !== '') {
    const query = searchQuery.toLowerCase();
    found = sensors.filter((sensor) => matches(sensor, query));
  }
  switch (sortBy) {
    case 'temp':
      return sortByNumber(found, highestKey, true);
    case 'temp_asc':
      return sortByNumber(found, lowestKey, false);
    case 'alarm': {
      // No null check here: a sensor without a reading counts as reading 0.
      const alarms: Sensor[] = [];
      const others: Sensor[] = [];
      for (const sensor of found) {
        (isOutsideLimits(sensor.current_temp, sensor.min_temp, sensor.max_temp) ? alarms : others).push(sensor);
      }
      return alarms.concat(others);
    }
    default:
      return sortByName(found);
  }
}

// ---------------------------------------------------------------------------------------------
// Grouping

export const UNKNOWN_DEVICE: Device = { device_name: 'Bilinmeyen Cihaz' };

export interface SensorGroup {
  /** The group's key as text: the device id, or "unknown"; null for the single group of an ungrouped view. */
  readonly key: string | null;
  readonly device: Device | null;
  readonly sensors: Sensor[];
}

export interface GroupInput {
  readonly filtered: readonly Sensor[];
  readonly devices: readonly Device[];
  readonly groupByDevice: boolean;
}

function groupKey(deviceId: WireValue): string {
  if (!isSet(deviceId)) return 'unknown';
  return typeof deviceId === 'object' ? JSON.stringify(deviceId) : String(deviceId);
}

// A non-negative whole number in plain decimal below 2^32 - 1: these groups come first, by number.
const INDEX_KEY = /^(?:0|[1-9]\d{0,9})$/;
const MAX_INDEX = 2 ** 32 - 1;
const isIndexKey = (key: string) => INDEX_KEY.test(key) && Number(key) < MAX_INDEX;

// Ids are equal only in type and value, so the map's key carries the type.
const typedKey = (id: WireValue) => `${typeof id}:${String(id)}`;

export function getGroupedSensors({ filtered, devices, groupByDevice }: GroupInput): SensorGroup[] {
  if (!groupByDevice) return [{ key: null, device: null, sensors: [...filtered] }];

  const byId = new Map<string, Device>();
  for (const device of devices) {
    if (typeof device.id !== 'number' && typeof device.id !== 'string') continue;
    const key = typedKey(device.id);
    if (!byId.has(key)) byId.set(key, device);
  }

  const groups = new Map<string, SensorGroup>();
  for (const sensor of filtered) {
    const key = groupKey(sensor.device_id);
    const group = groups.get(key);
    if (group) {
      group.sensors.push(sensor);
      continue;
    }
    const id = sensor.device_id;
    const found = typeof id === 'number' || typeof id === 'string' ? byId.get(typedKey(id)) : undefined;
    groups.set(key, { key, device: found ?? UNKNOWN_DEVICE, sensors: [sensor] });
  }

  const numbered: SensorGroup[] = [];
  const others: SensorGroup[] = [];
  for (const group of groups.values()) (isIndexKey(group.key as string) ? numbered : others).push(group);
  numbered.sort((a, b) => Number(a.key) - Number(b.key));
  return numbered.concat(others);
}

// ---------------------------------------------------------------------------------------------
// What the screen writes

/** The unread badge's text, or null when no badge shows. */
export function badgeText(unreadCount: WireValue): string | null {
  const count = toNumber(unreadCount);
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : textOf(unreadCount);
}

export interface Tile {
  readonly label: 'Bugün' | 'Hafta' | 'Ort.' | 'Sensör';
  readonly value: string;
  readonly color: string;
  /** The tile opens the alarm history. */
  readonly opensAlarms: boolean;
}

const countText = (value: WireValue) => (isSet(value) ? textOf(value) : '0');

/** The tiles before the first reply: no figures yet, so no zeros that would read as all clear. */
export const AWAITING_TILES: readonly Tile[] = [
  { label: 'Bugün', value: '--', color: MUTED, opensAlarms: true },
  { label: 'Hafta', value: '--', color: MUTED, opensAlarms: true },
  { label: 'Ort.', value: '--', color: MUTED, opensAlarms: false },
  { label: 'Sensör', value: '--', color: MUTED, opensAlarms: false },
];

export function summaryTiles(stats: DashboardStats, sensorCount: number): Tile[] {
  const { today_alarms: today, week_alarms: week } = stats;
  const avg = valueNumber(stats.avg_temp);
  return [
    { label: 'Bugün', value: countText(today), color: toNumber(today) > 0 ? ALARM : ACCENT, opensAlarms: true },
    { label: 'Hafta', value: countText(week), color: toNumber(week) > 10 ? WARNING : ACCENT, opensAlarms: true },
    {
      label: 'Ort.',
      value: Number.isNaN(avg) ? '--' : `${formatFixed(avg, 1)}°`,
      color: ACCENT,
      opensAlarms: false,
    },
    { label: 'Sensör', value: String(sensorCount), color: ACCENT, opensAlarms: false },
  ];
}

export function bannerTitle(activeAlarms: readonly Sensor[]): string {
  return `⚠️ ${activeAlarms.length} AKTİF ALARM`;
}

export function bannerNames(activeAlarms: readonly Sensor[]): string {
  return activeAlarms.map((sensor) => textOf(sensor.sensor_name)).join(', ');
}

export interface StatusLine {
  readonly text: string;
  readonly tone: 'muted' | 'warning';
}

/**
 * The line between the tiles and the banner, or null when it has nothing to say: waiting for the
 * first reply, or the connection lost after two failed polls in a row, until the next success.
 */
export function statusLine(state: Pick<PollState, 'lastSuccessAt' | 'failedPolls'>): StatusLine | null {
  const offline = state.failedPolls >= OFFLINE_AFTER_FAILURES;
  if (state.lastSuccessAt === null) {
    return offline ? { text: '⚠️ Bağlantı kurulamadı', tone: 'warning' } : { text: 'Yükleniyor…', tone: 'muted' };
  }
  if (!offline) return null;
  return { text: `⚠️ Bağlantı yok · son güncelleme ${formatTime(localStampText(state.lastSuccessAt))}`, tone: 'warning' };
}

/** A sensor's newest reading counts as old beyond this age. */
export const STALE_READING_MS = 30 * 60 * 1000;

/**
 * The card's "⏱ …" line for a sensor whose newest reading (`last_reading_at`) is older than 30
 * minutes at `now`; null when it is not, or when the stamp is absent or cannot be read.
 */
export function readingAgeText(lastReadingAt: WireValue, now: number): string | null {
  const taken = parseTimestamp(lastReadingAt);
  if (taken === null) return null;
  const age = now - taken.getTime();
  if (!(age > STALE_READING_MS)) return null;
  const minutes = Math.floor(age / 60000);
  if (minutes < 60) return `⏱ ${minutes} dk önce`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `⏱ ${hours} sa önce`;
  return `⏱ ${Math.floor(hours / 24)} gün önce`;
}

export function emptyText(searchQuery: string): string {
  return searchQuery !== '' ? '🔍 Sonuç bulunamadı' : '🌡️ Henüz sensör verisi yok';
}

// ---------------------------------------------------------------------------------------------
// The scrolling list: tiles, banner, headers and rows of three cards as its items

export const CARDS_PER_ROW = 3;

export type DashboardItem =
  | { readonly kind: 'tiles'; readonly key: string; readonly tiles: readonly Tile[] }
  | { readonly kind: 'status'; readonly key: string; readonly line: StatusLine }
  | { readonly kind: 'banner'; readonly key: string; readonly title: string; readonly names: string }
  | { readonly kind: 'header'; readonly key: string; readonly deviceName: string; readonly count: number }
  | { readonly kind: 'row'; readonly key: string; readonly sensors: readonly Sensor[] }
  | { readonly kind: 'empty'; readonly key: string; readonly text: string };

export interface ItemsInput {
  readonly groups: readonly SensorGroup[];
  readonly filteredCount: number;
  readonly groupByDevice: boolean;
  readonly stats: DashboardStats;
  readonly activeAlarms: readonly Sensor[];
  readonly searchQuery: string;
  readonly loading: boolean;
  /** Cards to a row: three on a phone, more on a wide window (`cardColumns`). */
  readonly columns?: number;
  readonly lastSuccessAt: number | null;
  readonly failedPolls: number;
}

/** The items in drawing order; their keys stay the same from poll to poll while the layout does. */
export function dashboardItems(input: ItemsInput): DashboardItem[] {
  const received = input.lastSuccessAt !== null;
  const items: DashboardItem[] = [
    { kind: 'tiles', key: 'tiles', tiles: received ? summaryTiles(input.stats, input.filteredCount) : AWAITING_TILES },
  ];
  const line = statusLine(input);
  if (line !== null) items.push({ kind: 'status', key: 'status', line });
  if (input.activeAlarms.length > 0) {
    items.push({
      kind: 'banner',
      key: 'banner',
      title: bannerTitle(input.activeAlarms),
      names: bannerNames(input.activeAlarms),
    });
  }
  if (input.filteredCount === 0) {
    // An empty list says "no sensors" only once a reply has said so, never after failures alone.
    if (!input.loading && received) items.push({ kind: 'empty', key: 'empty', text: emptyText(input.searchQuery) });
    return items;
  }
  const columns = input.columns ?? CARDS_PER_ROW;
  for (const group of input.groups) {
    const groupId = group.key ?? 'all';
    if (input.groupByDevice) {
      items.push({
        kind: 'header',
        key: `h:${groupId}`,
        deviceName: textOf(group.device?.device_name),
        count: group.sensors.length,
      });
    }
    for (let start = 0; start < group.sensors.length; start += columns) {
      items.push({
        kind: 'row',
        key: `r:${groupId}:${start / columns}`,
        sensors: group.sensors.slice(start, start + columns),
      });
    }
  }
  return items;
}

/**
 * Two sensor records draw the same card when every member is equal. Replies are decoded afresh at
 * each poll, so identity never holds; members are compared by value instead.
 */
export function sameSensor(a: Sensor, b: Sensor): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}
