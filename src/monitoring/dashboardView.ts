import { ACCENT, ALARM, MUTED, WARNING } from '../common/colors';
import { isJsonObject, listOf, recordOf, textOf, type JsonObject, type JsonValue, type WireValue } from '../common/json';
import { PHONE_CARD_COLUMNS } from '../common/layout';
import { formatLimits, formatTemp, getTempClass, hasReading, isOutsideLimits, readingTemp, type TemperatureClass } from '../common/temperature';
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
  /** The names of `sensors` in their order; the same list from poll to poll while no name changed. */
  readonly names: readonly string[];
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
  names: [],
};

/** A sensor is in alarm when it has a reading and that reading lies outside its limits. */
export function isActiveAlarm(sensor: Sensor): boolean {
  return hasReading(sensor.current_temp) && isOutsideLimits(sensor.current_temp, sensor.min_temp, sensor.max_temp);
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

const previousCount = (state: PollState) => (state.lastSuccessAt === null ? null : state.activeAlarms.length);

/**
 * A successful reply applied to the state as handled so far (loading and refreshing are settled
 * apart); `now` is the device's time of its arrival.
 */
export function applyDashboardReply(state: PollState, reply: Reply, now: number): PollOutcome {
  const { sensors, names } = keepUnchangedSensors(state, recordsOf<Sensor>(reply.sensors));
  const found = sensors.filter(isActiveAlarm);
  const activeAlarms = sameEntries(found, state.activeAlarms) ? state.activeAlarms : found;
  const devices = recordsOf<Device>(reply.devices);
  const stats = recordOf<DashboardStats>(reply.stats);
  const unreadCount = isSet(reply.unread_alarms) ? (reply.unread_alarms as JsonValue) : 0;
  return {
    state: {
      ...state,
      sensors,
      names,
      // Equal values keep their old objects, so that what is drawn from them is not drawn again.
      devices: sameList(devices, state.devices) ? state.devices : devices,
      stats: sameRecord(stats, state.stats) ? state.stats : stats,
      unreadCount: sameValue(unreadCount, state.unreadCount) ? state.unreadCount : unreadCount,
      activeAlarms,
      lastSuccessAt: now,
      failedPolls: 0,
    },
    notify: isAlarmRise(previousCount(state), activeAlarms.length) ? activeAlarms : null,
    vibrate: activeAlarms.length > 0,
  };
}

/**
 * A successful reply whose text is the one applied last: the picture stays as it is, and what every
 * successful poll does (the time of the last success, vibrating while alarms last, the notification
 * rule) happens again.
 */
export function repeatDashboardReply(state: PollState, now: number): PollOutcome {
  return {
    state: { ...state, lastSuccessAt: now, failedPolls: 0 },
    notify: isAlarmRise(previousCount(state), state.activeAlarms.length) ? state.activeAlarms : null,
    vibrate: state.activeAlarms.length > 0,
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

const isOffline = (state: Pick<PollState, 'failedPolls'>) => state.failedPolls >= OFFLINE_AFTER_FAILURES;

/**
 * Whether two states draw the same screen. The count of failures is drawn only as the line of a
 * lost connection, so counts on the same side of the limit draw alike. The time of the last success
 * shows only in that line too, so while it is away a newer time alone needs no redraw; the state
 * that crosses the limit carries both.
 */
export function drawsAlike(a: PollState, b: PollState): boolean {
  if (a === b) return true;
  for (const key of Object.keys(a) as (keyof PollState)[]) {
    if (key !== 'lastSuccessAt' && key !== 'failedPolls' && a[key] !== b[key]) return false;
  }
  if (isOffline(a) !== isOffline(b)) return false;
  if (a.lastSuccessAt === b.lastSuccessAt) return true;
  return a.lastSuccessAt !== null && b.lastSuccessAt !== null && !isOffline(a);
}

function sameValue(x: WireValue, y: WireValue): boolean {
  if (x === y) return true;
  if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
  return JSON.stringify(x) === JSON.stringify(y);
}

/** Two records are equal when they have the same members with equal values. */
export function sameRecord(a: JsonObject, b: JsonObject): boolean {
  if (a === b) return true;
  // The reading is what moves from poll to poll: looked at first, it ends most comparisons at once.
  if (a.current_temp !== b.current_temp && !sameValue(a.current_temp, b.current_temp)) return false;
  let members = 0;
  for (const key in a) {
    members += 1;
    if (!Object.prototype.hasOwnProperty.call(b, key) || !sameValue(a[key], b[key])) return false;
  }
  for (const key in b) if (Object.prototype.hasOwnProperty.call(b, key)) members -= 1;
  return members === 0;
}

const sameEntries = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((entry, index) => entry === b[index]);
const sameList = (a: readonly JsonObject[], b: readonly JsonObject[]) =>
  a.length === b.length && a.every((entry, index) => sameRecord(entry, b[index]));

/*
 * A sensor that is equal to the one at its place in the last reply keeps that record, and a list in
 * which every sensor did keeps the old list. Places are compared rather than ids: the service keeps
 * its order, and a sensor that moved is simply drawn again. The names come along in the same pass,
 * so that the name sort can tell by identity that none changed.
 */
function keepUnchangedSensors(state: PollState, next: readonly Sensor[]): { sensors: readonly Sensor[]; names: readonly string[] } {
  const previous = state.sensors;
  const kept = new Array<Sensor>(next.length);
  let allKept = next.length === previous.length;
  let namesKept = allKept && state.names.length === previous.length;
  for (let index = 0; index < next.length; index += 1) {
    const old = previous[index];
    const sensor = next[index];
    if (old !== undefined && sameRecord(old, sensor)) {
      kept[index] = old;
      continue;
    }
    kept[index] = sensor;
    allKept = false;
    if (namesKept && nameOf(sensor.sensor_name) !== state.names[index]) namesKept = false;
  }
  if (allKept) return { sensors: previous, names: namesKept ? state.names : previous.map(nameOfSensor) };
  return { sensors: kept, names: namesKept ? state.names : kept.map(nameOfSensor) };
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
  /** The names of `sensors` in order as the poll keeps them (`PollState.names`): the name order is then reused while they stay. */
  readonly names?: readonly string[];
}

function nameOf(value: WireValue): string {
  return typeof value === 'string' ? value : '';
}
const nameOfSensor = (sensor: Sensor) => nameOf(sensor.sensor_name);

// The device's locale is Turkish ("tr-TR") for this product; one collator serves every name sort.
const collator = new Intl.Collator('tr-TR');

function matches(sensor: Sensor, query: string): boolean {
  if (nameOf(sensor.sensor_name).toLowerCase().includes(query)) return true;
  return typeof sensor.device_name === 'string' && sensor.device_name.toLowerCase().includes(query);
}

/*
 * Sorting by a precomputed key keeps the comparator cheap; the place makes the order total and stable
 * whatever the engine's sort. Keys are never NaN (see `readingKey`).
 */
function sortByNumber(sensors: readonly Sensor[], places: readonly number[], keyOf: (sensor: Sensor) => number, descending: boolean): number[] {
  const keyed = places.map((index) => ({ index, key: keyOf(sensors[index]) }));
  keyed.sort((a, b) => {
    if (a.key !== b.key) return descending ? b.key - a.key : a.key - b.key;
    return a.index - b.index;
  });
  return keyed.map((entry) => entry.index);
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

// The order of the last list of names, as places in it; found again by the list's identity.
let nameOrder: { readonly names: readonly string[]; readonly order: readonly number[] } | null = null;

function orderByName(names: readonly string[]): readonly number[] {
  if (nameOrder !== null && nameOrder.names === names) return nameOrder.order;
  const ranks = ranksFor(names);
  const order = names.map((_, index) => index);
  order.sort((a, b) => (ranks.get(names[a]) as number) - (ranks.get(names[b]) as number) || a - b);
  nameOrder = { names, order };
  return order;
}

/*
 * The whole list is put in name order and then searched: the order is total (rank, then place), so
 * this gives what searching first would, and the order of an unchanged list of names is kept.
 */
function sortByName(sensors: readonly Sensor[], names: readonly string[] | undefined, query: string | null): number[] {
  const order = orderByName(names !== undefined && names.length === sensors.length ? names : sensors.map(nameOfSensor));
  if (query === null) return order.slice();
  return order.filter((index) => matches(sensors[index], query));
}

// Sensors without a reading (NaN from `toNumber`: null, absent, or a text with no number) take the
// fallback key, so they sort together with that reading. 0 is a reading (0.0 °C), unlike in `isSet`.
const readingKey = (fallback: number) => (sensor: Sensor) => {
  const reading = toNumber(sensor.current_temp);
  return Number.isNaN(reading) ? fallback : reading;
};
const highestKey = readingKey(-999);
const lowestKey = readingKey(999);

/** The sensors that match the search, in the order of the sort mode; the given list is left as it is. */
export function getFilteredSensors(input: FilterInput): Sensor[] {
  return getFilteredPlaces(input).map((index) => input.sensors[index]);
}

/**
 * What `getFilteredSensors` gives, as places in `sensors`: the screen finds each card's face by its
 * place, which needs no lookup of thousands of new records on every poll.
 */
export function getFilteredPlaces({ sensors, searchQuery, sortBy, names }: FilterInput): number[] {
  const query = searchQuery !== '' ? searchQuery.toLowerCase() : null;
  const found = () => {
    const places: number[] = [];
    for (let index = 0; index < sensors.length; index += 1) {
      if (query === null || matches(sensors[index], query)) places.push(index);
    }
    return places;
  };
  switch (sortBy) {
    case 'temp':
      return sortByNumber(sensors, found(), highestKey, true);
    case 'temp_asc':
      return sortByNumber(sensors, found(), lowestKey, false);
    case 'alarm': {
      // No null check here: a sensor without a reading counts as reading 0.
      const alarms: number[] = [];
      const others: number[] = [];
      for (const index of found()) {
        const sensor = sensors[index];
        (isOutsideLimits(sensor.current_temp, sensor.min_temp, sensor.max_temp) ? alarms : others).push(index);
      }
      return alarms.concat(others);
    }
    default:
      return sortByName(sensors, names, query);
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

/** A group as places in the poll's list of sensors. */
export interface PlaceGroup {
  readonly key: string | null;
  readonly device: Device | null;
  readonly places: number[];
}

export interface PlaceGroupInput {
  readonly sensors: readonly Sensor[];
  /** The places to group, in their order (`getFilteredPlaces`). */
  readonly places: readonly number[];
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
  const places = filtered.map((_, index) => index);
  return getGroupedPlaces({ sensors: filtered, places, devices, groupByDevice }).map((group) => ({
    key: group.key,
    device: group.device,
    sensors: group.places.map((index) => filtered[index]),
  }));
}

/** What `getGroupedSensors` gives, for places in `sensors`. */
export function getGroupedPlaces({ sensors, places, devices, groupByDevice }: PlaceGroupInput): PlaceGroup[] {
  if (!groupByDevice) return [{ key: null, device: null, places: [...places] }];

  const byId = new Map<string, Device>();
  for (const device of devices) {
    if (typeof device.id !== 'number' && typeof device.id !== 'string') continue;
    const key = typedKey(device.id);
    if (!byId.has(key)) byId.set(key, device);
  }

  const groups = new Map<string, PlaceGroup>();
  for (const index of places) {
    const id = sensors[index].device_id;
    const key = groupKey(id);
    const group = groups.get(key);
    if (group) {
      group.places.push(index);
      continue;
    }
    const found = typeof id === 'number' || typeof id === 'string' ? byId.get(typedKey(id)) : undefined;
    groups.set(key, { key, device: found ?? UNKNOWN_DEVICE, places: [index] });
  }

  const numbered: PlaceGroup[] = [];
  const others: PlaceGroup[] = [];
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

/** The tiles as the screen shows them: "--" until the first successful reply, then the figures. */
export function dashboardTiles(stats: DashboardStats, sensorCount: number, received: boolean): readonly Tile[] {
  return received ? summaryTiles(stats, sensorCount) : AWAITING_TILES;
}

export function summaryTiles(stats: DashboardStats, sensorCount: number): Tile[] {
  const { today_alarms: today, week_alarms: week } = stats;
  const avg = toNumber(stats.avg_temp);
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
  const offline = isOffline(state);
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

/** Cards to a row where no width is given: the phone's. */
export const CARDS_PER_ROW = PHONE_CARD_COLUMNS;

/** What a card draws apart from its reading, which it follows itself (see liveSensors). */
export interface CardFace {
  /** The sensor's place in the poll's list, where the card finds its reading and its record. */
  readonly index: number;
  readonly name: string;
  readonly nameColor: string;
  readonly limits: string;
  readonly tempClass: TemperatureClass;
}

/** The faces of one poll's sensors, by place. */
export interface CardFaces {
  readonly sensors: readonly Sensor[];
  readonly byPlace: readonly CardFace[];
}

export const NO_CARD_FACES: CardFaces = { sensors: [], byPlace: [] };

// The members of a face other than the class, compared as they arrived (texts and numbers).
const sameFaceMembers = (a: Sensor, b: Sensor) =>
  a.sensor_name === b.sensor_name && a.name_color === b.name_color && a.min_temp === b.min_temp && a.max_temp === b.max_temp;

/**
 * Each sensor's face, keeping the previous face object wherever it is equal: a card whose name,
 * limits, colour and temperature class stay is not drawn again when only its reading moved.
 */
export function cardFaces(sensors: readonly Sensor[], previous: CardFaces): CardFaces {
  if (sensors === previous.sensors) return previous;
  const byPlace = new Array<CardFace>(sensors.length);
  for (let index = 0; index < sensors.length; index += 1) {
    const sensor = sensors[index];
    const before = previous.sensors[index];
    const old = previous.byPlace[index];
    let face = old;
    if (old !== undefined && before !== sensor && sameFaceMembers(before, sensor)) {
      // Most often only the reading moved: its class alone is worked out again.
      const tempClass = getTempClass(sensor.current_temp, sensor.min_temp, sensor.max_temp);
      face = tempClass === old.tempClass ? old : { ...old, tempClass };
    } else if (old === undefined || before !== sensor) {
      const tempClass = getTempClass(sensor.current_temp, sensor.min_temp, sensor.max_temp);
      const name = textOf(sensor.sensor_name);
      const nameColor = isSet(sensor.name_color) ? textOf(sensor.name_color) : ACCENT;
      const sameLimits = old !== undefined && before.min_temp === sensor.min_temp && before.max_temp === sensor.max_temp;
      const limits = sameLimits ? old.limits : formatLimits(sensor.min_temp, sensor.max_temp);
      const same =
        old !== undefined && old.tempClass === tempClass && old.name === name && old.nameColor === nameColor && old.limits === limits;
      face = same ? old : { index, name, nameColor, limits, tempClass };
    }
    byPlace[index] = face;
  }
  return { sensors, byPlace };
}

export type DashboardItem =
  /** The summary tiles take their values beside the list, so that new values do not redraw the list. */
  | { readonly kind: 'tiles'; readonly key: string }
  | { readonly kind: 'status'; readonly key: string; readonly line: StatusLine }
  | { readonly kind: 'banner'; readonly key: string; readonly title: string; readonly names: string }
  | { readonly kind: 'header'; readonly key: string; readonly deviceName: string; readonly count: number }
  | { readonly kind: 'row'; readonly key: string; readonly cards: readonly CardFace[] }
  | { readonly kind: 'empty'; readonly key: string; readonly text: string };

export interface ItemsInput {
  readonly groups: readonly PlaceGroup[];
  readonly faces: CardFaces;
  readonly filteredCount: number;
  readonly groupByDevice: boolean;
  readonly activeAlarms: readonly Sensor[];
  readonly searchQuery: string;
  readonly loading: boolean;
  /** Cards to a row: three on a phone, more on a wide window (`cardColumns`). */
  readonly columns?: number;
  readonly lastSuccessAt: number | null;
  readonly failedPolls: number;
}

const TILES_ITEM: DashboardItem = { kind: 'tiles', key: 'tiles' };

/** The items in drawing order; their keys stay the same from poll to poll while the layout does. */
export function dashboardItems(input: ItemsInput): DashboardItem[] {
  const received = input.lastSuccessAt !== null;
  const items: DashboardItem[] = [TILES_ITEM];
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
  const faceOf = (index: number) => input.faces.byPlace[index];
  for (const group of input.groups) {
    const groupId = group.key ?? 'all';
    if (input.groupByDevice) {
      items.push({
        kind: 'header',
        key: `h:${groupId}`,
        deviceName: textOf(group.device?.device_name),
        count: group.places.length,
      });
    }
    for (let start = 0; start < group.places.length; start += columns) {
      items.push({
        kind: 'row',
        key: `r:${groupId}:${start / columns}`,
        cards: group.places.slice(start, start + columns).map(faceOf),
      });
    }
  }
  return items;
}

function sameItem(a: DashboardItem, b: DashboardItem): boolean {
  if (a.key !== b.key) return false;
  switch (a.kind) {
    case 'tiles':
      return b.kind === 'tiles';
    case 'status':
      return b.kind === 'status' && a.line.text === b.line.text && a.line.tone === b.line.tone;
    case 'banner':
      return b.kind === 'banner' && a.title === b.title && a.names === b.names;
    case 'header':
      return b.kind === 'header' && a.deviceName === b.deviceName && a.count === b.count;
    case 'row':
      return b.kind === 'row' && sameEntries(a.cards, b.cards);
    case 'empty':
      return b.kind === 'empty' && a.text === b.text;
  }
}

/** The new entries, with every entry equal to the old one at its place kept; all of them kept, the old list. */
function keepUnchanged<T>(previous: readonly T[], next: readonly T[], same: (old: T, entry: T) => boolean): readonly T[] {
  let allKept = previous.length === next.length;
  const kept = next.map((entry, index) => {
    const old = previous[index];
    if (old !== undefined && same(old, entry)) return old;
    allKept = false;
    return entry;
  });
  return allKept ? previous : kept;
}

/** The new items, with every item equal to the old one at its place kept; all of them kept, the old list. */
export function keepUnchangedItems(previous: readonly DashboardItem[], next: readonly DashboardItem[]): readonly DashboardItem[] {
  return keepUnchanged(previous, next, sameItem);
}

const sameTile = (a: Tile, b: Tile) => a.label === b.label && a.value === b.value && a.color === b.color && a.opensAlarms === b.opensAlarms;

/** The new tiles, keeping each old tile that is equal, and the old list when all are. */
export function keepUnchangedTiles(previous: readonly Tile[], next: readonly Tile[]): readonly Tile[] {
  return keepUnchanged(previous, next, sameTile);
}

/** The text of a card's reading: "--" for one that holds no number. */
export function readingText(sensor: Sensor | undefined): string {
  return readingTemp(sensor?.current_temp);
}

/** Two sensor records draw the same card when every member is equal. */
export const sameSensor = (a: Sensor, b: Sensor): boolean => sameRecord(a, b);
