import { createContext, memo, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ALARM, MUTED, WARNING, theme } from '../common/colors';
import { getTempColor } from '../common/temperature';
import { accessibility } from '../platform/accessibility/accessibility';
import { WRITES_IN_PLACE, writeInPlace } from '../platform/layout/inPlace';
import { FollowedLine } from '../platform/layout/LiveLine';
import { useFontScale } from '../platform/window';
import type { Sensor } from '../service/records';
import {
  AGE_GAP,
  AGE_LINE,
  CARDS_PER_ROW,
  LIMITS_GAP,
  LIMITS_LINE,
  NAME_LINE,
  NAME_LINES,
  PENDING_GAP,
  PENDING_LINE,
  PENDING_LINES,
  READING_GAP,
  READING_LINE,
  ROW_GAP,
  TAKEN_GAP,
  TAKEN_LINE,
  readingText,
  type CardFace,
} from './dashboardView';
import { pendingLineText } from './alarmPending';
import { readingAgeText } from './freshness';
import { createLiveSensors, followed, type FollowedPlace, type LiveSensors } from './liveSensors';
import { useMinuteClock } from './minuteClock';

/** The poll's sensors as last applied; the screen provides its own. */
export const LiveSensorsContext = createContext<LiveSensors>(createLiveSensors());

/** The connection is lost: the readings are old, and the cards say so. */
export const ConnectionLostContext = createContext(false);

export interface CardHandlers {
  /** The card at this place of the poll's list was touched (or held). */
  readonly onOpen: (index: number) => void;
  readonly onEdit: (index: number) => void;
}

/** Moves what a card's lines follow to another place; each line of the card puts its own here. */
type Movers = Set<(index: number) => void>;

/**
 * Follows the sensor at `index`: the place the card was drawn with, or the one that its row moved
 * it to in place since. `select` is the same function from draw to draw.
 */
function usePlace<T>(index: number, select: (sensor: Sensor | undefined) => T, movers: Movers): FollowedPlace<T> {
  const live = useContext(LiveSensorsContext);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new index moves this follower (below) rather than making another
  const place = useMemo(() => followed(live, index, select), [live, select]);
  // Only a new place given by the draw is taken: a line drawn again on its own (a new age) keeps the place it was moved to.
  useLayoutEffect(() => place.moveTo(index), [place, index]);
  useLayoutEffect(() => {
    movers.add(place.moveTo);
    return () => void movers.delete(place.moveTo);
  }, [movers, place]);
  return place;
}

/** The reading of the sensor at a place; it alone changes when only the reading moves. */
function Reading({ index, color, movers }: { readonly index: number; readonly color: string; readonly movers: Movers }) {
  const source = usePlace(index, readingText, movers);
  return <FollowedLine source={source} height={READING_LINE} marginTop={READING_GAP} style={[styles.temp, { color }]} />;
}

const lastReadingAt = (sensor: Sensor | undefined) => sensor?.last_reading_at;

/** A sensor that has gone quiet says since when; it follows the clock and its sensor. */
function ReadingAge({ index, movers }: { readonly index: number; readonly movers: Movers }) {
  const now = useMinuteClock();
  const source = usePlace(index, lastReadingAt, movers);
  // Told of every new stamp, the line is drawn again only when its text changes (a fresh sensor has none).
  const ageNow = useCallback(() => readingAgeText(source.read(), now), [source, now]);
  const age = useSyncExternalStore(source.subscribe, ageNow);
  return age === null ? null : (
    <Text style={styles.age} numberOfLines={1}>
      {age}
    </Text>
  );
}

/** "⏳ Alarm {n} dk içinde" of a sensor whose alarm waits for its delay: it counts down with the clock. */
function PendingLine({ dueAt }: { readonly dueAt: number }) {
  const now = useMinuteClock();
  return (
    <Text testID="alarm-pending" style={styles.pending} numberOfLines={PENDING_LINES}>
      {pendingLineText(dueAt, now)}
    </Text>
  );
}

const EDIT_ACTIONS = [{ name: 'edit', label: 'Düzenle' }];

/** What a row asks of the card in each of its slots: to show another face without being drawn. */
export interface CardSlot {
  show: ((face: CardFace) => void) | null;
}

interface CardProps extends CardHandlers {
  readonly face: CardFace;
  readonly slot: CardSlot;
}

function SensorCardView({ face, onOpen, onEdit, slot }: CardProps) {
  const inAlarm = face.tempClass === 'danger';
  // An old reading is muted; its class stays in sight as a thin edge, so that an alarm still shows.
  const lost = useContext(ConnectionLostContext);
  // The name's box is as high as two of its lines at the system's font size: what the row was told.
  const fontScale = useFontScale();
  const classColor = getTempColor(face.tempClass);
  // The face on screen: a card handed another sensor in place opens that sensor.
  const shown = useRef(face);
  const name = useRef<Text>(null);
  const limits = useRef<Text>(null);
  const [movers] = useState<Movers>(() => new Set());
  // The face whose texts the page holds: drawn at first, then written in place. Its row hands the
  // card its face after every commit; the same face again writes nothing.
  const written = useRef(face);
  useLayoutEffect(() => {
    shown.current = face;
  });
  useLayoutEffect(() => {
    if (!WRITES_IN_PLACE) return undefined;
    slot.show = (next) => {
      shown.current = next;
      if (written.current === next) return;
      written.current = next;
      writeInPlace(name.current, next.name, next.nameColor);
      writeInPlace(limits.current, next.limits);
      for (const move of movers) move(next.index);
    };
    return () => void (slot.show = null);
  }, [slot, movers]);
  return (
    <View style={styles.slot}>
      <Pressable
        testID="sensor-card"
        accessibilityRole="button"
        accessibilityHint="Dokunun: sensör detayı; basılı tutun: sensörü düzenle"
        // Editing without a long press, from the screen reader's list of actions.
        accessibilityActions={EDIT_ACTIONS}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'edit') onEdit(shown.current.index);
        }}
        {...accessibility.secondaryAction(() => onEdit(shown.current.index))}
        onPress={() => onOpen(shown.current.index)}
        onLongPress={() => onEdit(shown.current.index)}
        style={({ pressed }) => [styles.card, inAlarm && styles.cardAlarm, pressed && styles.pressed]}
      >
        <View style={[styles.nameLine, { height: NAME_LINE * NAME_LINES * fontScale }]}>
          {inAlarm ? <View testID="alarm-dot" style={styles.dot} /> : null}
          <Text ref={name} style={[styles.name, { color: face.nameColor }]} numberOfLines={NAME_LINES}>
            {face.name}
          </Text>
        </View>
        {lost ? <View testID="class-edge" style={[styles.edge, { backgroundColor: classColor }]} /> : null}
        <Reading index={face.index} color={lost ? MUTED : classColor} movers={movers} />
        <Text ref={limits} style={styles.limits} numberOfLines={1}>
          {face.limits}
        </Text>
        {face.alarmDueAt === null ? null : <PendingLine dueAt={face.alarmDueAt} />}
        {face.takenBy === null ? null : (
          <Text style={styles.taken} numberOfLines={1}>
            {`✋ ${face.takenBy}`}
          </Text>
        )}
        <ReadingAge index={face.index} movers={movers} />
      </Pressable>
    </View>
  );
}

/**
 * Whether a card can keep what it drew. In a browser a card handed another sensor of the same look
 * (class, taker and waiting alarm) is shown it in place by its row, and is not drawn again; on the phone, and
 * whenever the look changes, it is drawn again. Faces are kept from poll to poll while equal.
 */
const keepsDrawing = (a: CardProps, b: CardProps) =>
  a.onOpen === b.onOpen &&
  a.onEdit === b.onEdit &&
  (a.face === b.face ||
    (WRITES_IN_PLACE &&
      a.slot === b.slot &&
      a.face.tempClass === b.face.tempClass &&
      a.face.takenBy === b.face.takenBy &&
      a.face.alarmDueAt === b.face.alarmDueAt));

/** One card, in a slot of its row. */
export const SensorCard = memo(SensorCardView, keepsDrawing);

interface RowProps extends CardHandlers {
  readonly cards: readonly CardFace[];
  /** The row's height with the gap below it, as the list was told. */
  readonly length: number;
  /** Slots in the row; a short last row is filled up with empty ones. */
  readonly columns?: number;
}

function CardRowView({ cards, length, onOpen, onEdit, columns = CARDS_PER_ROW }: RowProps) {
  const gaps = Math.max(0, columns - cards.length);
  const slots = useRef<CardSlot[]>([]);
  for (let column = slots.current.length; column < cards.length; column += 1) slots.current.push({ show: null });
  // Every card in its slot shows its face by the end of the commit, whether drawn or shown in place:
  // its lines then follow their sensor's place before the poll hands them its readings.
  useLayoutEffect(() => {
    cards.forEach((face, column) => slots.current[column].show?.(face));
  });
  return (
    <View style={[styles.row, { height: length - ROW_GAP }]}>
      {/* In a browser keyed by slot, whose card a reordering poll shows another sensor in place (its texts
          and its readings in the same commit); on the phone keyed by sensor, so that a reorder moves cards. */}
      {cards.map((face, column) => (
        <SensorCard key={WRITES_IN_PLACE ? column : face.index} face={face} slot={slots.current[column]} onOpen={onOpen} onEdit={onEdit} />
      ))}
      {/* Placeholders keep the cards of a short last row as wide as the others. */}
      {Array.from({ length: gaps }, (_, index) => (
        <View key={`gap${index}`} style={styles.slot} />
      ))}
    </View>
  );
}

/** Cards side by side, three to a row on a phone; rows are kept while equal, so a poll skips them. */
export const CardRow = memo(CardRowView);

const styles = StyleSheet.create({
  // Of the height the list was told: every line of a card has a fixed height (see dashboardView).
  row: { flexDirection: 'row', paddingHorizontal: 12, gap: 8, marginBottom: ROW_GAP },
  // Equal slots hold the cards, so that padding and the thicker alarm border never change a card's width.
  slot: { flex: 1, minWidth: 0 },
  card: {
    flex: 1,
    backgroundColor: theme.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.border,
    paddingVertical: 12,
    paddingHorizontal: 10,
    alignItems: 'center',
  },
  // The thicker border takes its room from the padding: a card in alarm is no taller than the others,
  // so that a card that turns (or a reorder that moves one to another row) never changes a row's height.
  cardAlarm: { borderWidth: 2, borderColor: ALARM, paddingVertical: 11, paddingHorizontal: 9 },
  pressed: { opacity: 0.7 },
  // Out of the flow: the edge never changes the card's height.
  edge: { position: 'absolute', left: 3, top: 10, bottom: 10, width: 3, borderRadius: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: ALARM, marginRight: 5 },
  name: { fontSize: 13, lineHeight: NAME_LINE, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
  temp: { fontSize: 20, lineHeight: READING_LINE, fontWeight: 'bold' },
  limits: { fontSize: 11, lineHeight: LIMITS_LINE, color: theme.textMuted, marginTop: LIMITS_GAP },
  age: { fontSize: 11, lineHeight: AGE_LINE, color: theme.textMuted, marginTop: AGE_GAP },
  pending: { fontSize: 11, lineHeight: PENDING_LINE, fontWeight: '600', color: WARNING, marginTop: PENDING_GAP, textAlign: 'center' },
  taken: { fontSize: 12, lineHeight: TAKEN_LINE, fontWeight: '600', color: theme.text, marginTop: TAKEN_GAP },
});
