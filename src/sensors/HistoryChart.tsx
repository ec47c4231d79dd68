import { StyleSheet, Text, View } from 'react-native';

import { ALARM, ALARM_LINE, LOW, LOW_LINE, theme } from '../common/colors';
import type { WireValue } from '../common/json';
import type { Period } from '../common/periods';
import { PeriodSelector, type PeriodChoice } from './PeriodSelector';
import { formatLimit } from '../common/temperature';
import { useWindowWidth } from '../platform/window';
import type { HistoryReading } from '../service/records';
import { useMinuteClock } from '../monitoring/minuteClock';
import { AXIS_WIDTH, chartGeometry, LABEL_COLUMN_WIDTH, MIN_BAR_HEIGHT, PLOT_HEIGHT } from './chartGeometry';
import { timeAxis } from './chartTimeAxis';

const PERIODS: readonly PeriodChoice[] = [
  { value: '24h', text: 'Son 24 Saat' },
  { value: '7d', text: 'Son 7 Gün' },
  { value: '30d', text: 'Son 30 Gün' },
];

interface Props {
  readonly history: readonly HistoryReading[];
  readonly minTemp: WireValue;
  readonly maxTemp: WireValue;
  readonly period: Period;
  readonly onPeriod: (period: Period) => void;
}

/** The history's bar chart against the limits, with its period selector; nothing below two readings. */
export function HistoryChart({ history, minTemp, maxTemp, period, onPeriod }: Props) {
  const windowWidth = useWindowWidth();
  // "bugün" and "dün" on the axis move on at midnight.
  const now = useMinuteClock();
  const geometry = chartGeometry(history, minTemp, maxTemp, windowWidth);
  if (geometry === null) return null;
  const { bars, barWidth, labels, maxLineOffset, minLineOffset, plotWidth } = geometry;
  const width = Math.max(barWidth, 0);
  const axis = timeAxis(history, period, new Date(now));

  return (
    <View style={styles.card} testID="history-chart">
      <Text style={styles.title}>Sıcaklık Grafiği</Text>
      <PeriodSelector choices={PERIODS} period={period} onChoose={onPeriod} style={styles.periods} compact />

      <View style={styles.area}>
        <View style={styles.labels}>
          {labels.map((label, index) => (
            <Text key={index} style={styles.label}>
              {label}
            </Text>
          ))}
        </View>
        {/* The axes frame the plot from outside, so that the plot itself is exactly its geometry's size. */}
        <View style={styles.axes}>
          <View testID="chart-plot" style={[styles.plot, { width: Math.max(plotWidth, 0) }]}>
            {bars.map((bar, index) => (
              <View
                key={bar.first}
                testID="chart-bar"
                style={[
                  styles.bar,
                  {
                    left: index * (barWidth + 1),
                    width,
                    // A reading that is not a number keeps a stub so that its place stays visible.
                    height: Number.isNaN(bar.height) ? MIN_BAR_HEIGHT : bar.height,
                    backgroundColor: bar.color,
                  },
                ]}
              />
            ))}
            {Number.isNaN(maxLineOffset) ? null : (
              <DashedLine testID="max-line" offset={maxLineOffset} color={ALARM_LINE} />
            )}
            {Number.isNaN(minLineOffset) ? null : (
              <DashedLine testID="min-line" offset={minLineOffset} color={LOW_LINE} />
            )}
          </View>
        </View>
      </View>
      <View testID="chart-time-axis" style={[styles.timeAxis, { width: Math.max(plotWidth, 0) }]}>
        <Text style={[styles.time, styles.timeStart]}>{axis.oldest}</Text>
        {axis.middle === null ? null : <Text style={[styles.time, styles.timeMiddle]}>{axis.middle}</Text>}
        <Text style={[styles.time, styles.timeEnd]}>{axis.newest}</Text>
      </View>

      <View style={styles.legend}>
        <View style={styles.legendItem}>
          <View style={[styles.legendMark, { backgroundColor: ALARM }]} />
          <Text style={styles.legendText}>{`Max: ${formatLimit(maxTemp)}°C`}</Text>
        </View>
        <View style={styles.legendItem}>
          <View style={[styles.legendMark, { backgroundColor: LOW }]} />
          <Text style={styles.legendText}>{`Min: ${formatLimit(minTemp)}°C`}</Text>
        </View>
      </View>
      {/* The history does not say which limits held when a reading was taken. */}
      <Text style={styles.limitsNote}>Renkler bugünkü limitlere göre</Text>
    </View>
  );
}

// A one-unit strip that shows only the top edge of a dashed box: a dashed single side is not drawn
// alike on every platform, a dashed box is.
function DashedLine({ offset, color, testID }: { offset: number; color: string; testID: string }) {
  return (
    <View testID={testID} style={[styles.line, { bottom: offset }]}>
      <View style={[styles.dash, { borderColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.card,
    borderRadius: 12,
    // 12 + 1 + 7 on each side and the label column with its axis (30) leave the plot the window
    // width - 70.
    marginHorizontal: 12,
    marginBottom: 12,
    paddingVertical: 16,
    paddingHorizontal: 7,
    borderWidth: 1,
    borderColor: theme.border,
  },
  title: { color: theme.text, fontSize: 16, fontWeight: '700', marginBottom: 12, marginLeft: 8 },
  periods: { marginBottom: 16, marginHorizontal: 8 },
  area: { flexDirection: 'row' },
  labels: {
    width: LABEL_COLUMN_WIDTH - AXIS_WIDTH,
    height: PLOT_HEIGHT,
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    paddingRight: 4,
  },
  label: { color: theme.textMuted, fontSize: 10, lineHeight: 12 },
  axes: {
    alignSelf: 'flex-start',
    borderLeftWidth: AXIS_WIDTH,
    borderBottomWidth: AXIS_WIDTH,
    borderColor: theme.border,
  },
  plot: { height: PLOT_HEIGHT, overflow: 'hidden' },
  bar: { position: 'absolute', bottom: 0, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  line: { position: 'absolute', left: 0, right: 0, height: 1, overflow: 'hidden' },
  dash: { height: 3, borderWidth: 1, borderStyle: 'dashed' },
  // Under the plot, from its left edge: the label column and its axis line stand before it.
  timeAxis: { flexDirection: 'row', justifyContent: 'space-between', marginLeft: LABEL_COLUMN_WIDTH, marginTop: 4 },
  time: { flex: 1, color: theme.textMuted, fontSize: 10 },
  timeStart: { textAlign: 'left' },
  timeMiddle: { textAlign: 'center' },
  timeEnd: { textAlign: 'right' },
  legend: { flexDirection: 'row', justifyContent: 'center', gap: 20, marginTop: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendMark: { width: 14, height: 3, borderRadius: 2 },
  legendText: { color: theme.textMuted, fontSize: 12 },
  limitsNote: { color: theme.textMuted, fontSize: 11, textAlign: 'center', marginTop: 8 },
});
