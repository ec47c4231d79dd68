import { isJsonObject, listOf, recordOf, textOf, type JsonObject, type JsonValue, type WireValue } from '../common/json';
import { formatTemp, hasReading, isOutsideLimits, type TemperatureClass } from '../common/temperature';
import { isSet } from '../common/values';
import type { ActiveAlarm, DashboardStats, Device, Reply, Sensor } from '../service/records';
import { isAlarmPending } from './alarmPending';

/*
 * The dashboard poll's rules: what it keeps of a reply, when a reply raises an alarm, and which of
 * its records stay the same objects from poll to poll so that nothing unchanged is drawn again.
 */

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

/** The name of whoever took the sensor's alarm, from its `active_alarm`; null when nobody did or the service sends nothing of it. */
export function alarmTaker(sensor: Sensor): string | null {
  const by = recordOf<ActiveAlarm>(sensor.active_alarm).acknowledged_by;
  const name = isSet(by) ? textOf(by) : '';
  return name === '' ? null : name;
}

/** Who took the alarm of a card in alarm (its class "danger"); a card that is no alarm has none. */
export function alarmTakenBy(sensor: Sensor, tempClass: TemperatureClass): string | null {
  return tempClass === 'danger' ? alarmTaker(sensor) : null;
}

/**
 * A sensor is in alarm when it has a reading and that reading lies outside its limits, unless the
 * service says that its alarm still waits for its delay.
 */
export function isActiveAlarm(sensor: Sensor): boolean {
  return hasReading(sensor.current_temp) && isOutsideLimits(sensor.current_temp, sensor.min_temp, sensor.max_temp) && !isAlarmPending(sensor);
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

export const isOffline = (state: Pick<PollState, 'failedPolls'>) => state.failedPolls >= OFFLINE_AFTER_FAILURES;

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

export const sameEntries = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((entry, index) => entry === b[index]);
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

/** A sensor name as the sort and the search read it: a text, else nothing. */
export function nameOf(value: WireValue): string {
  return typeof value === 'string' ? value : '';
}
export const nameOfSensor = (sensor: Sensor) => nameOf(sensor.sensor_name);

/** The new entries, with every entry equal to the old one at its place kept; all of them kept, the old list. */
export function keepUnchanged<T>(previous: readonly T[], next: readonly T[], same: (old: T, entry: T) => boolean): readonly T[] {
  let allKept = previous.length === next.length;
  const kept = next.map((entry, index) => {
    const old = previous[index];
    if (old !== undefined && same(old, entry)) return old;
    allKept = false;
    return entry;
  });
  return allKept ? previous : kept;
}
