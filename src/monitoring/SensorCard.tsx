import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT, ALARM, theme } from '../common/colors';
import { textOf, type WireValue } from '../common/json';
import { formatLimits, formatTemp, getTempClass, getTempColor } from '../common/temperature';
import { isSet } from '../common/values';
import { accessibility } from '../platform/accessibility/accessibility';
import type { Sensor } from '../service/records';
import { CARDS_PER_ROW, readingAgeText, sameSensor } from './dashboardView';
import { useMinuteClock } from './minuteClock';

export interface CardHandlers {
  readonly onOpen: (sensor: Sensor) => void;
  readonly onEdit: (sensor: Sensor) => void;
}

interface CardProps extends CardHandlers {
  readonly sensor: Sensor;
}

const EDIT_ACTIONS = [{ name: 'edit', label: 'Düzenle' }];

/** A sensor that has gone quiet says since when; it follows the clock, not the poll. */
function ReadingAge({ stamp }: { stamp: WireValue }) {
  const age = readingAgeText(stamp, useMinuteClock());
  return age === null ? null : (
    <Text style={styles.age} numberOfLines={1}>
      {age}
    </Text>
  );
}

function SensorCardView({ sensor, onOpen, onEdit }: CardProps) {
  const tempClass = getTempClass(sensor.current_temp, sensor.min_temp, sensor.max_temp);
  const inAlarm = tempClass === 'danger';
  const name = textOf(sensor.sensor_name);
  const nameColor = isSet(sensor.name_color) ? textOf(sensor.name_color) : ACCENT;
  return (
    <View style={styles.slot}>
      <Pressable
        testID="sensor-card"
        accessibilityRole="button"
        accessibilityHint="Dokunun: sensör detayı; basılı tutun: sensörü düzenle"
        // Editing without a long press, from the screen reader's list of actions.
        accessibilityActions={EDIT_ACTIONS}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'edit') onEdit(sensor);
        }}
        {...accessibility.secondaryAction(() => onEdit(sensor))}
        onPress={() => onOpen(sensor)}
        onLongPress={() => onEdit(sensor)}
        style={({ pressed }) => [styles.card, inAlarm && styles.cardAlarm, pressed && styles.pressed]}
      >
        <View style={styles.nameLine}>
          {inAlarm ? <View testID="alarm-dot" style={styles.dot} /> : null}
          <Text style={[styles.name, { color: nameColor }]} numberOfLines={1}>
            {name}
          </Text>
        </View>
        <Text style={[styles.temp, { color: getTempColor(tempClass) }]}>
          {sensor.current_temp === null ? '--' : formatTemp(sensor.current_temp)}
        </Text>
        <Text style={styles.limits} numberOfLines={1}>
          {formatLimits(sensor.min_temp, sensor.max_temp)}
        </Text>
        {isSet(sensor.last_reading_at) ? <ReadingAge stamp={sensor.last_reading_at} /> : null}
      </Pressable>
    </View>
  );
}

const sameCard = (a: CardProps, b: CardProps) =>
  a.onOpen === b.onOpen && a.onEdit === b.onEdit && sameSensor(a.sensor, b.sensor);

/** One card; a poll that left its sensor as it was does not draw it again. */
export const SensorCard = memo(SensorCardView, sameCard);

interface RowProps extends CardHandlers {
  readonly sensors: readonly Sensor[];
  /** Slots in the row; a short last row is filled up with empty ones. */
  readonly columns?: number;
}

function CardRowView({ sensors, onOpen, onEdit, columns = CARDS_PER_ROW }: RowProps) {
  const gaps = Math.max(0, columns - sensors.length);
  return (
    <View style={styles.row}>
      {sensors.map((sensor, index) => (
        <SensorCard key={index} sensor={sensor} onOpen={onOpen} onEdit={onEdit} />
      ))}
      {/* Placeholders keep the cards of a short last row as wide as the others. */}
      {Array.from({ length: gaps }, (_, index) => (
        <View key={`gap${index}`} style={styles.slot} />
      ))}
    </View>
  );
}

const sameRow = (a: RowProps, b: RowProps) =>
  a.onOpen === b.onOpen &&
  a.onEdit === b.onEdit &&
  a.columns === b.columns &&
  a.sensors.length === b.sensors.length &&
  a.sensors.every((sensor, index) => sameSensor(sensor, b.sensors[index]));

/** Cards side by side, three to a row on a phone. */
export const CardRow = memo(CardRowView, sameRow);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, gap: 8, marginBottom: 8 },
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
  cardAlarm: { borderWidth: 2, borderColor: ALARM },
  pressed: { opacity: 0.7 },
  nameLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: ALARM, marginRight: 5 },
  name: { fontSize: 13, fontWeight: '600', flexShrink: 1 },
  temp: { fontSize: 20, fontWeight: 'bold', marginTop: 8 },
  limits: { fontSize: 11, color: theme.textMuted, marginTop: 6 },
  age: { fontSize: 11, color: theme.textMuted, marginTop: 4 },
});
