/*
 * Shows one sensor: its current temperature, a row of statistic boxes that double as history
 * filters, a chart and the latest readings. The outer component turns the route params into a
 * sensor and shows a lookup view until one is found; the inner component mounts only then, so its
 * hooks have a record from the start. The record and the readings come from two separate hooks and
 * are joined here: limits from the record colour the readings, and a failure of either source
 * greys the current value. A refresh by hand asks both sources again.
 */
import { useCallback, useLayoutEffect } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CsvProgressLine } from '../app/CsvProgressLine';
import { HeaderButton, HeaderButtons, RefreshButton } from '../app/HeaderButtons';
import { useBottomPadding } from '../app/insets';
import { LoadFailure } from '../app/LoadFailure';
import type { ScreenProps } from '../app/routes';
import { sensorParams } from '../app/sensorAddress';
import { ACCENT, ALARM, LOW, MUTED, WARNING, theme } from '../common/colors';
import { textOf } from '../common/json';
import { TAP_SLOP, tapTarget } from '../common/layout';
import { emptyListText } from '../common/loadFailure';
import { formatTemp, hasReading } from '../common/temperature';
import { formatDate, formatTime } from '../common/time';
import { toNumber } from '../common/values';
import { canPullToRefresh } from '../platform/gestures/pullToRefresh';
import { accessibility } from '../platform/accessibility/accessibility';
import type { Sensor } from '../service/records';
import { alarmRuleLine } from './alarmDelayFields';
import { HistoryChart } from './HistoryChart';
import { currentReading, readingLine } from './currentReading';
import { SensorLookup } from './SensorLookup';
import {
  countText,
  emptyText,
  filterBadge,
  getTempColor,
  MAX_ROWS,
  statText,
  type HistoryFilter,
} from './sensorDetailView';
import { useHistoryCsv } from './useHistoryCsv';
import { useRouteSensor } from './useRouteSensor';
import { useReturnToFront } from './useReturnToFront';
import { useSensorDetail } from './useSensorDetail';
import { useSensorRecord } from './useSensorRecord';

/**
 * One box of the statistics row. The same filter value picks the number the box shows and the
 * filter a press chooses, so the two cannot drift apart.
 */
interface StatBox {
  readonly filter: HistoryFilter;
  readonly label: string;
  readonly color: string;
  /** The value turns white rather than dark when the box is chosen. */
  readonly lightWhenChosen: boolean;
}

/**
 * The order here is the order on screen. 'avg', 'min' and 'max' must also be property names of the
 * stats object, because boxValue indexes it with them; 'all' is the exception and reads the count.
 */
const STAT_BOXES: readonly StatBox[] = [
  { filter: 'avg', label: 'Ortalama', color: ACCENT, lightWhenChosen: false },
  { filter: 'min', label: 'Minimum', color: LOW, lightWhenChosen: true },
  { filter: 'max', label: 'Maximum', color: ALARM, lightWhenChosen: true },
  { filter: 'all', label: 'Tümü', color: ACCENT, lightWhenChosen: false },
];

export function SensorDetailScreen({ navigation, route }: ScreenProps<'SensorDetail'>) {
  const { state, retry } = useRouteSensor(route.params);
  // popTo returns to a Dashboard already in the stack instead of pushing a second one on top.
  const home = useCallback(() => navigation.popTo('Dashboard'), [navigation]);
  // This return also narrows the type: state.sensor can be read below only because the status is
  // known to be 'found'.
  if (state.status !== 'found') return <SensorLookup status={state.status} onRetry={retry} onHome={home} />;
  // The params are read again on each render, so a record put into them later reaches the mounted
  // component as a new handed prop.
  return <SensorDetail opened={state.sensor} handed={route.params?.sensor} navigation={navigation} />;
}

interface DetailProps {
  /** The record the screen opened with, and the one a saved edit handed back since. */
  readonly opened: Sensor;
  /**
   * Undefined when the route params hold no record.
   */
  readonly handed: Sensor | undefined;
  readonly navigation: ScreenProps<'SensorDetail'>['navigation'];
}

function SensorDetail({ opened, handed, navigation }: DetailProps) {
  // From here on sensor is the record to use; opened and handed only feed the hook.
  const { sensor, recordFailed, refreshRecord } = useSensorRecord(opened, handed);
  const detail = useSensorDetail(sensor);
  // Taken out of detail so that the callbacks and the effect below can depend on these values
  // rather than on the whole detail object.
  const { refreshing, reload } = detail;
  const refreshHistory = detail.onRefresh;
  // The readings and the sensor's own record (name, limits, colour) are asked for together.
  const onRefresh = useCallback(() => {
    refreshHistory();
    // Not awaited, so neither request holds up the other. The screen learns of a failed record
    // request through recordFailed.
    void refreshRecord();
  }, [refreshHistory, refreshRecord]);
  // The history goes through reload here but through onRefresh when the user asks; the record
  // takes the same call both ways.
  useReturnToFront(navigation, () => {
    reload();
    void refreshRecord();
  });
  // Placed after styles.content in the container's style array, so a bottom padding in it wins
  // over the 24 set there.
  const bottomPadding = useBottomPadding(24);
  // The header is drawn by the navigator, outside this component's tree, so its buttons have to be
  // set through setOptions. A layout effect does that before the frame is painted. The
  // dependencies matter: without sensor the edit button would open the form with an old record,
  // and without refreshing the refresh button would keep showing an old state.
  useLayoutEffect(() => {
    const edit = () => navigation.navigate('SensorEdit', sensorParams(sensor));
    navigation.setOptions({
      headerRight: () => (
        <HeaderButtons>
          <HeaderButton text="✏️ Düzenle" onPress={edit} />
          <RefreshButton onRefresh={onRefresh} refreshing={refreshing} />
        </HeaderButtons>
      ),
    });
  }, [navigation, sensor, onRefresh, refreshing]);
  // filteredHistory is what the chosen box lets through of history. The empty text appears when
  // filteredHistory is empty, but its failure wording also needs history to be empty, so a filter
  // that matches nothing after a failed reload is not reported as a load failure.
  const { history, stats, filter, filteredHistory } = detail;
  // These limits feed the chart, the current value and the row colours, so a new record changes
  // all three in one render.
  const { min_temp: minTemp, max_temp: maxTemp } = sensor;
  const current = currentReading(sensor, history);
  const currentLine = readingLine(current.at, detail.failed || recordFailed);
  // The same condition is passed to readingLine above, which keeps the line's wording and the grey
  // value in step. The value stays visible; only its colour by limits is dropped.
  const stale = detail.failed || recordFailed;
  // Counts every match, not just the rows drawn, so the number can be larger than MAX_ROWS.
  const badge = filterBadge(filter, filteredHistory.length);
  // Null when neither the delay nor the margin is above zero; one positive value is enough for the
  // line to appear.
  const ruleLine = alarmRuleLine(sensor);
  // Keeps the start of the list, so the order of filteredHistory decides which readings are left
  // out.
  const rows = filteredHistory.slice(0, MAX_ROWS);
  // Takes the unfiltered history rather than rows, so neither the chosen box nor MAX_ROWS narrows
  // what the export is given.
  const csv = useHistoryCsv(sensor, detail.period, history, stats);
  // Readings kept from an earlier reply are still shown after a failure; only an empty card says it.
  const empty = emptyListText(detail.failed && history.length === 0, emptyText(filter), canPullToRefresh);

  // Used for both the visible value and the accessibility label, so the two match. It is defined
  // ahead of the null check in the JSX, which is why stats is still read with ?. here.
  const boxValue = (box: StatBox): string => {
    // The stats object has no 'all' entry, so this box takes its count, with the number of loaded
    // readings as the second argument.
    if (box.filter === 'all') return countText(stats?.count, history.length);
    return statText(stats?.[box.filter]);
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, bottomPadding]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[ACCENT]}
          tintColor={ACCENT}
        />
      }
    >
      <View style={[styles.card, styles.info]} testID="sensor-info">
        <Text style={styles.name}>{textOf(sensor.sensor_name)}</Text>
        {!hasReading(current.value) ? (
          <Text style={[styles.current, { color: MUTED }]}>--</Text>
        ) : (
          <Text
            style={[styles.current, { color: stale ? MUTED : getTempColor(toNumber(current.value), minTemp, maxTemp) }]}
          >
            {formatTemp(current.value)}
          </Text>
        )}
        <Text style={styles.caption}>Anlık Sıcaklık</Text>
        {currentLine === null ? null : <Text style={styles.readingLine}>{currentLine}</Text>}
        {ruleLine === null ? null : <Text style={styles.caption}>{ruleLine}</Text>}
      </View>

      {stats === null ? null : (
        <View style={styles.stats}>
          {STAT_BOXES.map((box) => {
            const chosen = box.filter === filter;
            // A chosen box is filled with ACCENT, so a value that is itself ACCENT would vanish on
            // it. 'avg' therefore goes from ACCENT to the dark background colour when chosen,
            // while 'min' goes from LOW to the light text colour.
            const valueColor = chosen ? (box.lightWhenChosen ? theme.text : theme.background) : box.color;
            return (
              <Pressable
                key={box.filter}
                accessibilityRole="button"
                // The name starts with the box's text as one reads it in the page, value and label with
                // nothing between ("288Tümü"), so that it holds what is shown; then what the box is.
                accessibilityLabel={`${boxValue(box)}${box.label} filtresi`}
                {...accessibility.pressedState(chosen)}
                accessibilityHint={box.filter === 'all' ? 'Tüm okumaları listeler' : 'Okumaları bu değere yakın olanlara süzer'}
                onPress={() => detail.chooseFilter(box.filter)}
                style={[styles.statBox, chosen && styles.statBoxChosen]}
              >
                <Text style={[styles.statValue, { color: valueColor }]} numberOfLines={1} adjustsFontSizeToFit>
                  {boxValue(box)}
                </Text>
                <Text style={[styles.statLabel, chosen && styles.statLabelChosen]}>{box.label}</Text>
              </Pressable>
            );
          })}
        </View>
      )}

      <HistoryChart
        history={history}
        minTemp={minTemp}
        maxTemp={maxTemp}
        period={detail.period}
        onPeriod={detail.setPeriod}
      />

      <View style={styles.card} testID="history-card">
        <View style={styles.historyHeader}>
          <Text style={styles.historyTitle}>Son Okumalar</Text>
          {badge === null ? null : (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          )}
          {history.length === 0 || csv.csvProgress !== null ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Okumaları CSV olarak indir"
              onPress={() => void csv.exportCsv()}
              hitSlop={TAP_SLOP}
              style={styles.csvButton}
            >
              <Text style={styles.csvLink}>⬇️ CSV</Text>
            </Pressable>
          )}
        </View>
        {csv.csvProgress === null ? null : (
          <CsvProgressLine progress={csv.csvProgress} onCancel={csv.cancelCsv} style={styles.csvProgress} />
        )}
        {rows.map((reading, index) => {
          // The number serves only to pick the colour; the text below is formatted from the raw
          // value.
          const t = toNumber(reading?.temperature);
          // The index in the key keeps it unique when readings share a time or have none: two such
          // neighbours become "0:…" and "1:…". The divider starts at index 1, so three rows get
          // two lines between them.
          return (
            <View key={`${index}:${textOf(reading?.recorded_at)}`} style={[styles.row, index > 0 && styles.rowDivided]}>
              <View>
                <Text style={styles.rowDate}>{formatDate(reading?.recorded_at)}</Text>
                <Text style={styles.rowTime}>{formatTime(reading?.recorded_at)}</Text>
              </View>
              <Text style={[styles.rowTemp, { color: getTempColor(t, minTemp, maxTemp) }]}>
                {formatTemp(reading?.temperature)}
              </Text>
            </View>
          );
        })}
        {filteredHistory.length > 0 || detail.loading ? null : empty.failed ? (
          <LoadFailure text={empty.text} onRetry={refreshHistory} style={[styles.empty, styles.failed]} />
        ) : (
          <Text style={styles.empty}>{empty.text}</Text>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * In a style array the later entry wins. That is how failed turns the muted empty text into the
 * warning colour, and how statLabelChosen overrides statLabel, so keep the base style first.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  content: { paddingTop: 12, paddingBottom: 24 },
  card: {
    backgroundColor: theme.card,
    borderRadius: 12,
    marginHorizontal: 12,
    marginBottom: 12,
    padding: 16,
    borderWidth: 1,
    borderColor: theme.border,
  },
  info: { alignItems: 'center', paddingVertical: 20 },
  name: { color: ACCENT, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  current: { fontSize: 40, fontWeight: '700', marginTop: 8 },
  caption: { color: MUTED, fontSize: 13, marginTop: 4 },
  readingLine: { color: MUTED, fontSize: 12, marginTop: 2 },
  stats: { flexDirection: 'row', gap: 8, marginHorizontal: 12, marginBottom: 12 },
  statBox: {
    flex: 1,
    backgroundColor: theme.card,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    paddingVertical: 12,
    paddingHorizontal: 4,
    alignItems: 'center',
  },
  statBoxChosen: { backgroundColor: ACCENT, borderColor: ACCENT },
  statValue: { fontSize: 17, fontWeight: '700' },
  statLabel: { color: MUTED, fontSize: 11, marginTop: 4 },
  statLabelChosen: { color: theme.background, fontWeight: '600' },
  historyHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10, marginBottom: 8 },
  historyTitle: { flex: 1, color: theme.text, fontSize: 16, fontWeight: '700' },
  csvButton: { ...tapTarget, alignItems: 'center' },
  csvLink: { color: ACCENT, fontSize: 14, fontWeight: 'bold' },
  csvProgress: { marginBottom: 8 },
  badge: { backgroundColor: 'rgba(78, 204, 163, 0.15)', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { color: ACCENT, fontSize: 12, fontWeight: '600' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 10 },
  rowDivided: { borderTopWidth: 1, borderTopColor: theme.divider },
  rowDate: { color: theme.text, fontSize: 14 },
  rowTime: { color: MUTED, fontSize: 12, marginTop: 2 },
  rowTemp: { fontSize: 16, fontWeight: '700' },
  empty: { color: MUTED, fontSize: 14, textAlign: 'center', paddingVertical: 16 },
  failed: { color: WARNING },
});
