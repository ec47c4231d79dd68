import { createContext, memo, useContext, useMemo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ALARM, theme } from '../common/colors';
import { getTempColor } from '../common/temperature';
import { accessibility } from '../platform/accessibility/accessibility';
import { FollowedLine } from '../platform/layout/LiveLine';
import type { LiveSource } from '../platform/layout/types';
import {
  AGE_GAP,
  AGE_LINE,
  CARDS_PER_ROW,
  LIMITS_GAP,
  LIMITS_LINE,
  NAME_LINE,
  READING_GAP,
  READING_LINE,
  ROW_GAP,
  TAKEN_GAP,
  TAKEN_LINE,
  readingText,
  type CardFace,
} from './dashboardView';
import { readingAgeText } from './freshness';
import { createLiveSensors, followed, type LiveSensors } from './liveSensors';
import { useMinuteClock } from './minuteClock';

/** The poll's sensors as last applied; the screen provides its own. */
export const LiveSensorsContext = createContext<LiveSensors>(createLiveSensors());

export interface CardHandlers {
  /** The card at this place of the poll's list was touched (or held). */
  readonly onOpen: (index: number) => void;
  readonly onEdit: (index: number) => void;
}

/** The reading of the sensor at a place; it alone changes when only the reading moves. */
function Reading({ index, color }: { readonly index: number; readonly color: string }) {
  const live = useContext(LiveSensorsContext);
  const source = useMemo<LiveSource>(() => followed(live, index, readingText), [live, index]);
  return <FollowedLine source={source} height={READING_LINE} marginTop={READING_GAP} style={[styles.temp, { color }]} />;
}

/** A sensor that has gone quiet says since when; it follows the clock and its sensor. */
function ReadingAge({ index }: { readonly index: number }) {
  const live = useContext(LiveSensorsContext);
  const now = useMinuteClock();
  const source = useMemo(
    () => followed(live, index, (sensor) => readingAgeText(sensor?.last_reading_at, now)),
    [live, index, now],
  );
  const age = useSyncExternalStore(source.subscribe, source.read);
  return age === null ? null : (
    <Text style={styles.age} numberOfLines={1}>
      {age}
    </Text>
  );
}

const EDIT_ACTIONS = [{ name: 'edit', label: 'Düzenle' }];

interface CardProps extends CardHandlers {
  readonly face: CardFace;
}

function SensorCardView({ face, onOpen, onEdit }: CardProps) {
  const inAlarm = face.tempClass === 'danger';
  return (
    <View style={styles.slot}>
      <Pressable
        testID="sensor-card"
        accessibilityRole="button"
        accessibilityHint="Dokunun: sensör detayı; basılı tutun: sensörü düzenle"
        // Editing without a long press, from the screen reader's list of actions.
        accessibilityActions={EDIT_ACTIONS}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'edit') onEdit(face.index);
        }}
        {...accessibility.secondaryAction(() => onEdit(face.index))}
        onPress={() => onOpen(face.index)}
        onLongPress={() => onEdit(face.index)}
        style={({ pressed }) => [styles.card, inAlarm && styles.cardAlarm, pressed && styles.pressed]}
      >
        <View style={styles.nameLine}>
          {inAlarm ? <View testID="alarm-dot" style={styles.dot} /> : null}
          <Text style={[styles.name, { color: face.nameColor }]} numberOfLines={1}>
            {face.name}
          </Text>
        </View>
        <Reading index={face.index} color={getTempColor(face.tempClass)} />
        <Text style={styles.limits} numberOfLines={1}>
          {face.limits}
        </Text>
        {face.takenBy === null ? null : (
          <Text style={styles.taken} numberOfLines={1}>
            {`✋ ${face.takenBy}`}
          </Text>
        )}
        <ReadingAge index={face.index} />
      </Pressable>
    </View>
  );
}

/** One card; faces are kept from poll to poll while equal, so an unchanged card is not drawn again. */
export const SensorCard = memo(SensorCardView);

interface RowProps extends CardHandlers {
  readonly cards: readonly CardFace[];
  /** The row's height with the gap below it, as the list was told. */
  readonly length: number;
  /** Slots in the row; a short last row is filled up with empty ones. */
  readonly columns?: number;
}

function CardRowView({ cards, length, onOpen, onEdit, columns = CARDS_PER_ROW }: RowProps) {
  const gaps = Math.max(0, columns - cards.length);
  return (
    <View style={[styles.row, { height: length - ROW_GAP }]}>
      {/* Keyed by sensor: a reorder within the row moves its cards, none is drawn again with another sensor. */}
      {cards.map((face) => (
        <SensorCard key={face.index} face={face} onOpen={onOpen} onEdit={onEdit} />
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
  nameLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: ALARM, marginRight: 5 },
  name: { fontSize: 13, lineHeight: NAME_LINE, fontWeight: '600', flexShrink: 1 },
  temp: { fontSize: 20, lineHeight: READING_LINE, fontWeight: 'bold' },
  limits: { fontSize: 11, lineHeight: LIMITS_LINE, color: theme.textMuted, marginTop: LIMITS_GAP },
  age: { fontSize: 11, lineHeight: AGE_LINE, color: theme.textMuted, marginTop: AGE_GAP },
  taken: { fontSize: 12, lineHeight: TAKEN_LINE, fontWeight: '600', color: theme.text, marginTop: TAKEN_GAP },
});
