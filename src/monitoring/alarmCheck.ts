/*
 * The background check: what the phone does about every 15 minutes while the app is closed and no
 * push reaches it. A plain function over what it is given, so that the rules are tested as a table.
 */
import { asIdentifier, isJsonObject, listOf, textOf, type JsonValue } from '../common/json';
import { isSet } from '../common/values';
import type { AlarmNotification } from '../platform/notifications/types';
import { describeFailure, describeRefusal, type Outcome } from '../service/ServiceClient';
import type { Reply, Sensor } from '../service/records';
import { alarmNotification, sensorIds } from './alarmNotification';
import { alarmingIds, alarmingText, isAmong } from './alarmingRecord';
import { isActiveAlarm } from './pollState';

/** The user's settings that the check honours, as the settings store loads them (any stored value). */
export interface CheckSettings {
  readonly notificationsEnabled: JsonValue;
  readonly soundEnabled: JsonValue;
  readonly quietHoursEnabled: JsonValue;
  readonly quietStart: JsonValue;
  readonly quietEnd: JsonValue;
}

export interface AlarmCheckInput {
  /** The stored session token, null when none. */
  readonly readToken: () => Promise<string | null>;
  /** Posts `dashboard` through the service client, its time-out included. */
  readonly fetchDashboard: () => Promise<Outcome<Reply>>;
  /** The `alarmingSensors` text on the device. */
  readonly store: { read(): Promise<string | null>; write(text: string): Promise<void> };
  readonly now: () => Date;
  readonly settings: CheckSettings;
}

export interface AlarmCheckOutcome {
  /** The notification to post, naming the sensors that went into alarm since the last look. */
  readonly notification: AlarmNotification | null;
  /** failed: the platform is told so; signed-out: the check is unregistered, as no session is left. */
  readonly end: 'success' | 'failed' | 'signed-out';
  /** A line for the diagnostic log, after the check's prefix. */
  readonly problem: string | null;
}

export const CHECK_PREFIX = 'Arka plan kontrolü hatası:';

const minutesOf = (text: JsonValue): number | null => {
  const match = /^(\d{2}):(\d{2})$/.exec(textOf(text));
  if (!match) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
};

/**
 * Whether the device's time lies in the quiet hours: from the start, up to but not including the
 * end, across midnight when the end comes first. An equal start and end, or a time that cannot be
 * read, makes no quiet hours.
 */
export function inQuietHours(settings: CheckSettings, now: Date): boolean {
  if (!isSet(settings.quietHoursEnabled)) return false;
  const start = minutesOf(settings.quietStart);
  const end = minutesOf(settings.quietEnd);
  if (start === null || end === null || start === end) return false;
  const time = now.getHours() * 60 + now.getMinutes();
  return start < end ? time >= start && time < end : time >= start || time < end;
}

const outcome = (end: AlarmCheckOutcome['end'], problem: string | null = null, notification: AlarmNotification | null = null) => ({
  end,
  problem,
  notification,
});

export async function checkAlarms(input: AlarmCheckInput): Promise<AlarmCheckOutcome> {
  const { settings } = input;
  // Nothing may be posted now: the next check after the quiet hours names what is still in alarm.
  if (!isSet(settings.notificationsEnabled) || inQuietHours(settings, input.now())) return outcome('success');
  if (!(await input.readToken())) return outcome('signed-out');
  const answer = await input.fetchDashboard();
  if (!answer.ok) return outcome('failed', describeFailure(answer.failure));
  const reply = answer.reply;
  if (!isSet(reply.success)) {
    return reply.error === 'unauthorized' ? outcome('signed-out') : outcome('failed', describeRefusal(reply));
  }
  const alarming = listOf(reply.sensors).filter(isJsonObject).filter((sensor: Sensor) => isActiveAlarm(sensor));
  const seen = alarmingIds(await input.store.read());
  // A sensor without an id cannot be recognised at the next look: it is named at every check.
  const fresh = alarming.filter((sensor) => {
    const id = asIdentifier(sensor.id);
    return id === undefined || !isAmong(id, seen);
  });
  const notification = fresh.length > 0 ? alarmNotification(fresh, isSet(settings.soundEnabled)) : null;
  try {
    await input.store.write(alarmingText(sensorIds(alarming)));
  } catch (error) {
    return outcome('failed', `alarm kaydı yazılamadı: ${error instanceof Error ? error.message : String(error)}`, notification);
  }
  return outcome('success', null, notification);
}
