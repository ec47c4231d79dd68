import { ACCENT } from '../common/colors';
import { textOf } from '../common/json';
import { PHONE_CARD_COLUMNS } from '../common/layout';
import { formatLimits, getTempClass, readingTemp, type TemperatureClass } from '../common/temperature';
import { isSet } from '../common/values';
import type { Sensor } from '../service/records';
import { bannerNames, bannerTaken, bannerTitle } from './dashboardTiles';
import { statusLine, type StatusLine } from './freshness';
import { alarmTakenBy, keepUnchanged, sameEntries, sameRecord } from './pollState';
import type { PlaceGroup } from './sensorGroups';

// The scrolling list: tiles, banner, headers and rows of three cards as its items

export function emptyText(searchQuery: string): string {
  return searchQuery !== '' ? '🔍 Sonuç bulunamadı' : '🌡️ Henüz sensör verisi yok';
}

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
  /** Who took the alarm of a card in alarm ("✋ {name}"); null while nobody did, or when it is no alarm. */
  readonly takenBy: string | null;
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
      // Most often only the reading moved: its class (and with it who took its alarm) alone is worked out again.
      const tempClass = getTempClass(sensor.current_temp, sensor.min_temp, sensor.max_temp);
      const takenBy = alarmTakenBy(sensor, tempClass);
      face = tempClass === old.tempClass && takenBy === old.takenBy ? old : { ...old, tempClass, takenBy };
    } else if (old === undefined || before !== sensor) {
      const tempClass = getTempClass(sensor.current_temp, sensor.min_temp, sensor.max_temp);
      const takenBy = alarmTakenBy(sensor, tempClass);
      const name = textOf(sensor.sensor_name);
      const nameColor = isSet(sensor.name_color) ? textOf(sensor.name_color) : ACCENT;
      const sameLimits = old !== undefined && before.min_temp === sensor.min_temp && before.max_temp === sensor.max_temp;
      const limits = sameLimits ? old.limits : formatLimits(sensor.min_temp, sensor.max_temp);
      const same =
        old !== undefined &&
        old.tempClass === tempClass &&
        old.takenBy === takenBy &&
        old.name === name &&
        old.nameColor === nameColor &&
        old.limits === limits;
      face = same ? old : { index, name, nameColor, limits, tempClass, takenBy };
    }
    byPlace[index] = face;
  }
  return { sensors, byPlace };
}

export type DashboardItem =
  /** The summary tiles take their values beside the list, so that new values do not redraw the list. */
  | { readonly kind: 'tiles'; readonly key: string }
  | { readonly kind: 'status'; readonly key: string; readonly line: StatusLine }
  | { readonly kind: 'banner'; readonly key: string; readonly title: string; readonly names: string; readonly taken: string }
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
      taken: bannerTaken(input.activeAlarms),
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
      return b.kind === 'banner' && a.title === b.title && a.names === b.names && a.taken === b.taken;
    case 'header':
      return b.kind === 'header' && a.deviceName === b.deviceName && a.count === b.count;
    case 'row':
      return b.kind === 'row' && sameEntries(a.cards, b.cards);
    case 'empty':
      return b.kind === 'empty' && a.text === b.text;
  }
}

/** The new items, with every item equal to the old one at its place kept; all of them kept, the old list. */
export function keepUnchangedItems(previous: readonly DashboardItem[], next: readonly DashboardItem[]): readonly DashboardItem[] {
  return keepUnchanged(previous, next, sameItem);
}

/** The text of a card's reading: "--" for one that holds no number. */
export function readingText(sensor: Sensor | undefined): string {
  return readingTemp(sensor?.current_temp);
}

/** Two sensor records draw the same card when every member is equal. */
export const sameSensor = (a: Sensor, b: Sensor): boolean => sameRecord(a, b);
