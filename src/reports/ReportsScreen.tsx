/*
 * Shows a form that asks for a new report and, below it, the list of earlier reports. The form's
 * values, both lists and the calls that create, fetch and delete come from `useReports`; the
 * screen draws them and passes taps back. A tap on a card goes through `openReport`, which either
 * pushes the report's own route or opens the viewer over the list, depending on `hasAddresses`. A
 * report made again from that viewer closes it and refreshes the list. Where reports are routes,
 * leaving the screen and coming back refreshes the list too.
 */
import { memo, useCallback, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useBottomPadding } from '../app/insets';
import { LoadFailure } from '../app/LoadFailure';
import type { ScreenProps } from '../app/routes';
import { ACCENT, MUTED, WARNING, theme } from '../common/colors';
import { TAP_SIZE, TAP_SLOP, TOUCH_SIZE, readableColumn, tapTarget } from '../common/layout';
import { recordOf, sameId, textOf, type Identifier, type JsonValue } from '../common/json';
import { emptyListText, loadFailedText } from '../common/loadFailure';
import { formatDate } from '../common/time';
import { accessibility } from '../platform/accessibility/accessibility';
import { hasAddresses } from '../platform/navigation/addresses';
import type { ReportSummary, Sensor } from '../service';
import { ReportDetailModal } from './ReportDetailModal';
import { REPORT_DATE_HINT } from './reportDates';
import { reportParams } from './reportAddress';
import {
  REPORT_TYPES,
  entryKey,
  getStatusColor,
  getStatusText,
  selectAllText,
  sensorHeaderText,
} from './reportsView';
import { useRecreateReport } from './useRecreateReport';
import { useReportDetail } from './useReportDetail';
import { useReports } from './useReports';

/**
 * Memoized with the default shallow comparison, so a card is drawn again only when `entry`,
 * `onOpen` or `onDelete` changes identity. The parent must therefore pass handlers that keep their
 * identity: an inline arrow in the list's `map` would redraw the cards on each key typed into a
 * date field.
 */
const ReportCard = memo(function ReportCard({
  entry,
  onOpen,
  onDelete,
}: {
  entry: JsonValue;
  /**
   * Both callbacks receive the record made from `entry`, not the raw entry itself.
   */
  onOpen: (report: ReportSummary) => void;
  /**
   * Reached in two ways, by the long press and by the bin button. A press that was long enough to
   * fire `onLongPress` does not fire `onPress` as well, so holding a card does not also open it.
   */
  onDelete: (report: ReportSummary) => void;
}) {
  // The type argument exists only at compile time and checks nothing at run time. The fields may
  // still hold any JSON, which is why they pass through `textOf`, `formatDate` and the status
  // helpers before they are drawn.
  const report = recordOf<ReportSummary>(entry);
  const title = textOf(report.title);
  return (
    <View style={styles.reportCard}>
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Silmek için basılı tutun"
        onPress={() => onOpen(report)}
        onLongPress={() => onDelete(report)}
        style={({ pressed }) => [styles.reportOpen, pressed && styles.pressed]}
      >
        <View style={styles.reportLine}>
          <Text style={styles.reportTitle} numberOfLines={1}>
            {title}
          </Text>
          <View style={[styles.statusBadge, { backgroundColor: getStatusColor(report.status) }]}>
            <Text style={styles.statusText}>{getStatusText(report.status)}</Text>
          </View>
        </View>
        <Text style={styles.reportDates}>{`📅 ${formatDate(report.date_from)} - ${formatDate(report.date_to)}`}</Text>
        <View style={styles.reportLine}>
          <Text style={styles.reportCreated}>{`Oluşturulma: ${formatDate(report.created_at)}`}</Text>
          <Text style={styles.reportHint}>Detay için dokun →</Text>
        </View>
      </Pressable>
      {/* The long press, where it can be seen: the same question before anything is deleted. */}
      <Pressable
        ref={accessibility.tooltip('Raporu sil')}
        accessibilityRole="button"
        accessibilityLabel="Raporu sil"
        onPress={() => onDelete(report)}
        hitSlop={TAP_SLOP}
        style={({ pressed }) => [styles.reportDelete, pressed && styles.pressed]}
      >
        <Text style={styles.reportDeleteText}>🗑️</Text>
      </Pressable>
    </View>
  );
});

/**
 * Joins three hooks whose order matters: the viewer's state comes first because the list hook
 * takes its `hideDetail`, and the hook that makes a report again comes last because its callback
 * needs functions of both. The screen keeps no `useState` of its own; apart from the effect's
 * local flag, what changes here lives in those hooks.
 */
export function ReportsScreen({ navigation }: ScreenProps<'Reports'>) {
  const detail = useReportDetail();
  // `hideDetail` is handed over so that the list's side can close the viewer without knowing
  // anything else about it.
  const reports = useReports(detail.hideDetail);
  // Taken out of their objects so that the dependency arrays below can name the single functions.
  // Depending on the whole `detail` or `reports` would tie the callbacks and the effect to the
  // identity of those objects.
  const { hideDetail, openReportDetail } = detail;
  const { fetchReports } = reports;
  // The report asked for again joins the list, where it is made: the viewer of the failed one closes.
  const recreated = useCallback(() => {
    // The viewer closes at once, without waiting for the list, since the fetch below is started
    // and not awaited.
    hideDetail();
    void fetchReports();
  }, [hideDetail, fetchReports]);
  // `recreating` goes down to the viewer together with the function that starts the request, so
  // the viewer can show that one is under way.
  const { recreating, recreateReport } = useRecreateReport(recreated);
  // In a browser the open report is an address of its own, over this list (Back closes it); the
  // list looks again when it shows once more, for what the viewer deleted or asked for again.
  const openReport = useCallback(
    (report: ReportSummary) => (hasAddresses ? navigation.push('Report', reportParams(report)) : openReportDetail(report)),
    [navigation, openReportDetail],
  );
  // Refreshes the list on return, not on first show. Traced: the first focus finds `left` false
  // and fetches nothing; opening a report blurs the screen and sets it to true; Back focuses the
  // screen again, which fetches once and clears the flag.
  useEffect(() => {
    // Without addresses the viewer is drawn inside this screen, so opening a report causes no blur
    // and there is nothing to listen for.
    if (!hasAddresses) return undefined;
    // A plain local is enough, as nothing drawn depends on it and a change needs no new render. It
    // belongs to one run of the effect and starts as false each time the listeners are set up.
    let left = false;
    const stopBlur = navigation.addListener('blur', () => (left = true));
    const stopFocus = navigation.addListener('focus', () => {
      if (left) void fetchReports();
      // Cleared after each focus, so the next fetch needs another blur first.
      left = false;
    });
    // `addListener` returns the function that removes its listener. Both must be called, or a new
    // run of the effect would add to the old listeners and one return would fetch several times.
    return () => {
      stopBlur();
      stopFocus();
    };
  }, [navigation, fetchReports]);
  const { sensorOptions, selectedSensorIds, creating } = reports;
  // Worked out on each render but used only while the list is empty: `failed` chooses between the
  // message with a retry and the plain text. Reports already listed stay on screen, and neither of
  // the two appears beside them.
  const emptyReports = emptyListText(reports.reportsFailed, 'Henüz rapor oluşturulmamış', false);
  // Placed after `styles.content` in the style array, so it wins for a property that both set.
  const bottomPadding = useBottomPadding(32);
  // Compares through `sameId` instead of `===`, because ids come from the service as they are and
  // may be numbers or texts. It accepts undefined, as a sensor record may lack an id. Each call
  // walks the chosen ids, so 20 chips with 5 chosen cost at most 100 comparisons per render.
  const isChosen = (id: JsonValue | undefined) => selectedSensorIds.some((chosen: Identifier) => sameId(chosen, id));

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={[styles.content, bottomPadding]} keyboardShouldPersistTaps="handled">
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>📊 Yeni Rapor Oluştur</Text>

          <Text style={styles.label}>Rapor Tipi</Text>
          <View style={styles.typeRow}>
            {REPORT_TYPES.map(({ type, label }) => {
              // Exactly one value is held in `reportType`, so choosing a type releases the
              // previous one without further work.
              const active = reports.reportType === type;
              return (
                <Pressable
                  key={type}
                  accessibilityRole="button"
                  {...accessibility.pressedState(active)}
                  onPress={() => reports.setReportType(type)}
                  hitSlop={TAP_SLOP}
                  style={[styles.typeButton, active && styles.typeButtonActive]}
                >
                  <Text style={[styles.typeText, active && styles.activeText]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>

          <Text style={styles.label}>Tarih Aralığı</Text>
          <View style={styles.dateRow}>
            <TextInput
              style={styles.dateInput}
              value={reports.dateFrom}
              onChangeText={reports.setDateFrom}
              placeholder="GG.AA.YYYY"
              placeholderTextColor={MUTED}
              accessibilityLabel="Başlangıç tarihi"
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Text style={styles.arrow}>→</Text>
            <TextInput
              style={styles.dateInput}
              value={reports.dateTo}
              onChangeText={reports.setDateTo}
              placeholder="GG.AA.YYYY"
              placeholderTextColor={MUTED}
              accessibilityLabel="Bitiş tarihi"
              autoCapitalize="none"
              autoCorrect={false}
            />
          </View>
          <Text style={styles.dateHint}>{REPORT_DATE_HINT}</Text>

          <View style={styles.sensorHeader}>
            <Text style={styles.labelInline}>{sensorHeaderText(selectedSensorIds.length, sensorOptions.length)}</Text>
            <Pressable accessibilityRole="button" onPress={reports.selectAll} hitSlop={TAP_SLOP} style={styles.selectAllButton}>
              <Text style={styles.selectAll}>{selectAllText(selectedSensorIds.length, sensorOptions.length)}</Text>
            </Pressable>
          </View>
          {reports.sensorsFailed && sensorOptions.length === 0 ? (
            <LoadFailure text={loadFailedText(false)} onRetry={() => void reports.fetchSensors()} style={[styles.empty, styles.failed]} />
          ) : null}
          <View style={styles.chips}>
            {sensorOptions.map((entry, index) => {
              // As in the cards, the entry is raw JSON: the name is drawn through `textOf`, and
              // the key is made from the entry and its index instead of from the id alone.
              const sensor = recordOf<Sensor>(entry);
              // One answer drives the checkbox state, the chip's colours and its text, so they
              // cannot disagree. The same `sensor.id` is what a tap hands to `toggleSensor`.
              const chosen = isChosen(sensor.id);
              return (
                <Pressable
                  key={entryKey(entry, index)}
                  accessibilityRole="checkbox"
                  aria-checked={chosen}
                  onPress={() => reports.toggleSensor(sensor.id)}
                  hitSlop={TAP_SLOP}
                  style={[styles.chip, chosen && styles.chipActive]}
                >
                  <Text style={[styles.chipText, chosen && styles.activeText]}>{textOf(sensor.sensor_name)}</Text>
                </Pressable>
              );
            })}
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: creating, busy: creating }}
            disabled={creating}
            onPress={() => void reports.createReport()}
            style={({ pressed }) => [styles.createButton, creating && styles.busy, pressed && styles.pressed]}
          >
            <Text style={styles.createText}>{creating ? 'Oluşturuluyor...' : '📄 Rapor Oluştur'}</Text>
          </Pressable>
        </View>

        <View style={styles.section}>
          <Text style={styles.sectionTitle}>📁 Önceki Raporlar</Text>
          {reports.reportList.length > 0 ? null : emptyReports.failed ? (
            <LoadFailure text={emptyReports.text} onRetry={() => void reports.fetchReports()} style={[styles.empty, styles.failed]} />
          ) : (
            <Text style={styles.empty}>{emptyReports.text}</Text>
          )}
          {reports.reportList.map((entry, index) => (
            <ReportCard key={entryKey(entry, index)} entry={entry} onOpen={openReport} onDelete={reports.deleteReport} />
          ))}
        </View>
      </ScrollView>

      {detail.selectedReport ? (
        <ReportDetailModal
          detail={detail}
          report={detail.selectedReport}
          onDelete={reports.deleteReport}
          recreating={recreating}
          onRecreate={(request) => void recreateReport(request)}
        />
      ) : null}
    </View>
  );
}

/**
 * Order carries meaning here. Shared pieces such as `readableColumn` and `tapTarget` are spread
 * first, so the keys after them override theirs, and in the arrays above the state styles come
 * last to win over the base. `minWidth: 0` lets the date fields and the card's text shrink inside
 * their rows, and the status badge keeps at least 24 by 20 even when it has no text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  content: { ...readableColumn, padding: 16, paddingBottom: 32, gap: 16 },
  section: {
    backgroundColor: theme.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 16,
  },
  sectionTitle: { color: theme.text, fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  label: { color: MUTED, fontSize: 13, fontWeight: '600', marginTop: 8, marginBottom: 8 },
  labelInline: { color: MUTED, fontSize: 13, fontWeight: '600' },
  typeRow: { flexDirection: 'row', gap: 8 },
  typeButton: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TAP_SIZE,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.background,
  },
  typeButtonActive: { backgroundColor: ACCENT, borderColor: ACCENT },
  typeText: { color: theme.text, fontSize: 14 },
  activeText: { color: '#000', fontWeight: 'bold' },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dateInput: {
    flex: 1,
    minWidth: 0,
    color: theme.text,
    fontSize: 15,
    backgroundColor: theme.background,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 8,
    minHeight: TOUCH_SIZE,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  arrow: { color: MUTED, fontSize: 18 },
  dateHint: { color: MUTED, fontSize: 12, marginTop: 6 },
  sensorHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 6,
    marginBottom: 2,
  },
  selectAllButton: { ...tapTarget, alignItems: 'flex-end' },
  selectAll: { color: ACCENT, fontSize: 13, fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: TAP_SIZE,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: TAP_SIZE / 2,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.background,
  },
  chipActive: { backgroundColor: ACCENT, borderColor: ACCENT },
  chipText: { color: theme.text, fontSize: 13 },
  createButton: {
    marginTop: 20,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_SIZE,
    borderRadius: 10,
    backgroundColor: ACCENT,
  },
  createText: { color: '#000', fontSize: 16, fontWeight: 'bold' },
  busy: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  empty: { color: MUTED, fontSize: 15, textAlign: 'center', paddingVertical: 24 },
  failed: { color: WARNING },
  reportCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.background,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.divider,
    marginBottom: 10,
  },
  reportOpen: { flex: 1, minWidth: 0, padding: 14, paddingRight: 6, gap: 6, borderRadius: 10 },
  reportDelete: { ...tapTarget, alignItems: 'center', marginRight: 6, borderRadius: 10 },
  reportDeleteText: { fontSize: 18 },
  reportLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  reportTitle: { flex: 1, color: theme.text, fontSize: 16, fontWeight: 'bold' },
  statusBadge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3, minWidth: 24, minHeight: 20 },
  statusText: { color: '#000', fontSize: 11, fontWeight: 'bold' },
  reportDates: { color: theme.text, fontSize: 14 },
  reportCreated: { color: MUTED, fontSize: 12 },
  reportHint: { color: ACCENT, fontSize: 12 },
});
