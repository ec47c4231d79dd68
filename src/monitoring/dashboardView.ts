import { ACCENT } from '../common/colors';
import { textOf } from '../common/json';
import { PHONE_CARD_COLUMNS } from '../common/layout';
import { formatLimits, getTempClass, readingTemp, type TemperatureClass } from '../common/temperature';
import { isSet } from '../common/values';
import type { Sensor } from '../service/records';
import { alarmDueAt, bannerPending, isAlarmPending } from './alarmPending';
import { bannerNames, bannerTaken, bannerTitle } from './dashboardTiles';
import { readingAgeText, statusLine, type StatusLine } from './freshness';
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
  /** When the alarm of a sensor that waits for its delay falls due (ms), for its "⏳" line; null when none waits. */
  readonly alarmDueAt: number | null;
}

/** A card's look from its sensor: a sensor whose alarm waits for its delay is a warning, not an alarm. */
function cardLook(sensor: Sensor): Pick<CardFace, 'tempClass' | 'takenBy' | 'alarmDueAt'> {
  const reading = getTempClass(sensor.current_temp, sensor.min_temp, sensor.max_temp);
  const tempClass = reading === 'danger' && isAlarmPending(sensor) ? 'warning' : reading;
  return { tempClass, takenBy: alarmTakenBy(sensor, tempClass), alarmDueAt: alarmDueAt(sensor) };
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
      const look = cardLook(sensor);
      face =
        look.tempClass === old.tempClass && look.takenBy === old.takenBy && look.alarmDueAt === old.alarmDueAt ? old : { ...old, ...look };
    } else if (old === undefined || before !== sensor) {
      const { tempClass, takenBy, alarmDueAt: dueAt } = cardLook(sensor);
      const name = textOf(sensor.sensor_name);
      const nameColor = isSet(sensor.name_color) ? textOf(sensor.name_color) : ACCENT;
      const sameLimits = old !== undefined && before.min_temp === sensor.min_temp && before.max_temp === sensor.max_temp;
      const limits = sameLimits ? old.limits : formatLimits(sensor.min_temp, sensor.max_temp);
      const same =
        old !== undefined &&
        old.tempClass === tempClass &&
        old.takenBy === takenBy &&
        old.alarmDueAt === dueAt &&
        old.name === name &&
        old.nameColor === nameColor &&
        old.limits === limits;
      face = same ? old : { index, name, nameColor, limits, tempClass, takenBy, alarmDueAt: dueAt };
    }
    byPlace[index] = face;
  }
  return { sensors, byPlace };
}

/*
 * The heights a card row and a group header are made of (units), so that the list knows where every
 * row is without measuring it: the card's frame (padding and border), then each line, its gap above
 * it and its text. Texts grow with the system's font size; frames and gaps do not.
 */
export const CARD_FRAME = 26;
export const NAME_LINE = 15;
/**
 * A name takes up to two lines before it is cut, so that "Derin Dondurucu 1" and "… 2" can be told
 * apart on a phone. Every card holds room for two, so that the cards of a row keep one height and
 * their readings one line, whatever their names.
 */
export const NAME_LINES = 2;
export const READING_GAP = 8;
export const READING_LINE = 23;
export const LIMITS_GAP = 6;
export const LIMITS_LINE = 12;
export const TAKEN_GAP = 4;
export const TAKEN_LINE = 15;
export const AGE_GAP = 4;
export const AGE_LINE = 13;
export const PENDING_GAP = 4;
export const PENDING_LINE = 13;
/** The waiting line may take two lines: a phone's third of the width holds "⏳ Alarm 30 dk" and no more. */
export const PENDING_LINES = 2;
/** Below each row of cards. */
export const ROW_GAP = 8;
export const HEADER_PADDING = 16;
export const HEADER_LINE = 18;

/** A row's height with its gap: the card with the most lines sets it (the others stretch). */
export function cardRowLength(taken: boolean, quiet: boolean, fontScale = 1, pending = false): number {
  let text = NAME_LINE * NAME_LINES + READING_LINE + LIMITS_LINE;
  let gaps = READING_GAP + LIMITS_GAP;
  if (taken) [text, gaps] = [text + TAKEN_LINE, gaps + TAKEN_GAP];
  if (pending) [text, gaps] = [text + PENDING_LINES * PENDING_LINE, gaps + PENDING_GAP];
  if (quiet) [text, gaps] = [text + AGE_LINE, gaps + AGE_GAP];
  return Math.ceil(CARD_FRAME + gaps + text * fontScale) + ROW_GAP;
}

export const headerLength = (fontScale = 1): number => Math.ceil(HEADER_PADDING + HEADER_LINE * fontScale);

export type DashboardItem =
  /** The summary tiles take their values beside the list, so that new values do not redraw the list. */
  | { readonly kind: 'tiles'; readonly key: string }
  | { readonly kind: 'status'; readonly key: string; readonly line: StatusLine }
  | {
      readonly kind: 'banner';
      readonly key: string;
      readonly title: string;
      readonly names: string;
      readonly taken: string;
      /** " · {n} bekliyor" while sensors wait for their delay, else empty */
      readonly pending: string;
    }
  | { readonly kind: 'header'; readonly key: string; readonly deviceName: string; readonly count: number; readonly length: number }
  /** `length`: the row's height with the gap below it. */
  | { readonly kind: 'row'; readonly key: string; readonly cards: readonly CardFace[]; readonly length: number }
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
  /** The minute clock, for the cards whose sensor has gone quiet (an age line); without it, none has. */
  readonly now?: number;
  /** The system's font size over the default one. */
  readonly fontScale?: number;
}

/** Whether the sensor at each place shows its age line, the stamps read once each (a poll's are mostly alike). */
function quietPlaces(sensors: readonly Sensor[], now: number | undefined): (index: number) => boolean {
  if (now === undefined) return () => false;
  const byStamp = new Map<unknown, boolean>();
  return (index) => {
    const stamp = sensors[index]?.last_reading_at;
    let quiet = byStamp.get(stamp);
    if (quiet === undefined) {
      quiet = readingAgeText(stamp, now) !== null;
      byStamp.set(stamp, quiet);
    }
    return quiet;
  };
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
      pending: bannerPending(input.faces.sensors),
    });
  }
  if (input.filteredCount === 0) {
    // An empty list says "no sensors" only once a reply has said so, never after failures alone.
    if (!input.loading && received) items.push({ kind: 'empty', key: 'empty', text: emptyText(input.searchQuery) });
    return items;
  }
  const columns = input.columns ?? CARDS_PER_ROW;
  const faceOf = (index: number) => input.faces.byPlace[index];
  const isQuiet = quietPlaces(input.faces.sensors, input.now);
  const fontScale = input.fontScale ?? 1;
  for (const group of input.groups) {
    const groupId = group.key ?? 'all';
    if (input.groupByDevice) {
      items.push({
        kind: 'header',
        key: `h:${groupId}`,
        deviceName: textOf(group.device?.device_name),
        count: group.places.length,
        length: headerLength(fontScale),
      });
    }
    for (let start = 0; start < group.places.length; start += columns) {
      const places = group.places.slice(start, start + columns);
      const cards = places.map(faceOf);
      items.push({
        kind: 'row',
        key: `r:${groupId}:${start / columns}`,
        cards,
        length: cardRowLength(
          cards.some((face) => face.takenBy !== null),
          places.some(isQuiet),
          fontScale,
          cards.some((face) => face.alarmDueAt !== null),
        ),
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
      return b.kind === 'banner' && a.title === b.title && a.names === b.names && a.taken === b.taken && a.pending === b.pending;
    case 'header':
      return b.kind === 'header' && a.deviceName === b.deviceName && a.count === b.count && a.length === b.length;
    case 'row':
      return b.kind === 'row' && a.length === b.length && sameEntries(a.cards, b.cards);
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
