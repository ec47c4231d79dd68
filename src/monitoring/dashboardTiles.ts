import { ACCENT, ALARM, MUTED, WARNING } from '../common/colors';
import { textOf, type WireValue } from '../common/json';
import { formatCount } from '../common/turkish';
import { formatFixed, isSet, toNumber } from '../common/values';
import type { DashboardStats, Sensor } from '../service/records';
import { alarmTaker, keepUnchanged } from './pollState';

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

const countText = (value: WireValue) => (isSet(value) ? formatCount(value) : '0');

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
    { label: 'Sensör', value: formatCount(sensorCount), color: ACCENT, opensAlarms: false },
  ];
}

export function bannerTitle(activeAlarms: readonly Sensor[]): string {
  return `⚠️ ${formatCount(activeAlarms.length)} AKTİF ALARM`;
}

export function bannerNames(activeAlarms: readonly Sensor[]): string {
  return activeAlarms.map((sensor) => textOf(sensor.sensor_name)).join(', ');
}

/** What the banner's second line adds when someone took some of the alarms: " · {n} üstlenildi". */
export function bannerTaken(activeAlarms: readonly Sensor[]): string {
  const taken = activeAlarms.filter((sensor) => alarmTaker(sensor) !== null).length;
  return taken === 0 ? '' : ` · ${formatCount(taken)} üstlenildi`;
}

const sameTile = (a: Tile, b: Tile) => a.label === b.label && a.value === b.value && a.color === b.color && a.opensAlarms === b.opensAlarms;

/** The new tiles, keeping each old tile that is equal, and the old list when all are. */
export function keepUnchangedTiles(previous: readonly Tile[], next: readonly Tile[]): readonly Tile[] {
  return keepUnchanged(previous, next, sameTile);
}
