/*
 * Draws the full-window viewer of one report: header, period and totals, statistic cards, filter
 * bar, the list of readings and the actions at the bottom. Its data and most of its actions come
 * in through `detail`, the result of useReportDetail held by the caller; scrolling calls back into
 * it for more readings and with the rows in view. The window's width chooses between a six-column
 * table and two-line rows, and each form has a fixed height that the list's layout relies on. A
 * failed report gets a message in place of all the figures, and keeps only the way back and the
 * deletion.
 */
import { memo, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewToken,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT, ALARM, MUTED, theme } from '../common/colors';
import { textOf, type JsonValue } from '../common/json';
import { TAP_SLOP, TOUCH_SIZE, isWideWindow, readableInset, tapTarget } from '../common/layout';
import { formatDate } from '../common/time';
import { formatCount } from '../common/turkish';
import { accessibility } from '../platform/accessibility/accessibility';
import { useWindowWidth } from '../platform/window';
import type { ReportSummary } from '../service';
import { CsvExportControl } from './CsvExportControl';
import { failureReason, isFailedReport, recreateRequest, type RecreateRequest } from './failedReport';
import { ReportFilterModal } from './ReportFilterModal';
import { filterBarText, footerView, readingKey, readingRowView, statCards } from './reportDetailView';
import { tableScrollStyle } from './tableScroll';
import type { useReportDetail } from './useReportDetail';
import { useReportCsvExport } from './useReportCsvExport';

/** Every row has this height, so the list can place any row without measuring the ones above it. */
export const ROW_HEIGHT = 46;
/** A row of a narrow window, on two lines (and the line of who took its alarm). */
export const STACKED_ROW_HEIGHT = 64;
/**
 * Flex shares of the six columns, used by the headings and by the cells alike, so that they line
 * up. They add up to 8.5: the date gets 2.2 / 8.5, about 26% of the width, the temperature and the
 * type about 12% each.
 */
const COLUMNS = [2.2, 1.3, 1.5, 1, 1.5, 1] as const;
/**
 * In the order of COLUMNS, which is read by the same index: a heading added here needs its share
 * there and its cell in ReadingRow. The texts also serve as React keys, so no two may be equal.
 */
const HEADINGS = ['Tarih', 'Sensör', 'Cihaz', 'Sıcaklık', 'Limit', 'Tip'] as const;
const ACCENT_TINT = 'rgba(78, 204, 163, 0.15)';
/**
 * Used above and below the header's content; above, the system's inset is added to it, so an inset
 * of 47 gives 12 + 47 = 59.
 */
const HEADER_PADDING = 12;
/**
 * The same around the actions at the bottom, where the lower inset is added: 12 + 34 = 46 above a
 * 34 high gesture bar.
 */
const ACTIONS_PADDING = 12;
const BAND = 'rgba(255, 255, 255, 0.05)';

/**
 * Memoised because the list may draw again when a page of readings arrives or the viewer's state
 * changes: a row whose reading object and index are the same is skipped. Even indexes (0, 2, 4…)
 * get the band, so the striping depends on the position, not on the reading.
 */
const ReadingRow = memo(function ReadingRow({ reading, index }: { reading: JsonValue; index: number }) {
  const row = readingRowView(reading);
  return (
    <View style={[styles.row, index % 2 === 0 && styles.band]}>
      <View style={styles.cells}>
        <Text style={[styles.cell, styles.dateCell, { flex: COLUMNS[0] }]} numberOfLines={1}>
          {row.recordedAt}
        </Text>
        <Text style={[styles.cell, { flex: COLUMNS[1] }]} numberOfLines={1}>
          {row.sensorName}
        </Text>
        <Text style={[styles.cell, { flex: COLUMNS[2] }]} numberOfLines={1}>
          {row.deviceName}
        </Text>
        <Text style={[styles.cell, styles.tempCell, { flex: COLUMNS[3], color: row.color }]} numberOfLines={1}>
          {row.temperature}
        </Text>
        <Text style={[styles.cell, styles.limitCell, { flex: COLUMNS[4] }]} numberOfLines={1}>
          {row.limits}
        </Text>
        <View style={[styles.badgeCell, { flex: COLUMNS[5] }]}>
          {row.badge === null ? null : (
            <View style={[styles.typeBadge, { backgroundColor: row.color }]}>
              <Text style={styles.typeBadgeText} numberOfLines={1}>
                {row.badge}
              </Text>
            </View>
          )}
        </View>
      </View>
      {/* Who took the alarm of an excursion, and the note, under its cells: the whole note is in the CSV. */}
      {row.taken === null ? null : (
        <Text style={styles.taken} numberOfLines={1}>
          {row.taken}
        </Text>
      )}
    </View>
  );
});

// Below 600 wide six columns cut every cell: each reading takes two lines instead, the time and the
// sensor above, the value, the limits and the type below.
const StackedReadingRow = memo(function StackedReadingRow({ reading, index }: { reading: JsonValue; index: number }) {
  // The same view of the reading as in the wide row, so both forms show equal texts and colours
  // and differ in layout alone. A null badge or `taken` leaves its element out; the row's height
  // stays as it is.
  const row = readingRowView(reading);
  return (
    <View testID="stacked-reading" style={[styles.stackedRow, index % 2 === 0 && styles.band]}>
      <View style={styles.stackedLine}>
        <Text style={styles.stackedTime}>{row.recordedAt}</Text>
        <Text style={styles.stackedSensor} numberOfLines={1}>
          {row.sensorName}
        </Text>
      </View>
      <View style={styles.stackedLine}>
        <Text style={[styles.stackedTemp, { color: row.color }]}>{row.temperature}</Text>
        <Text style={styles.stackedLimits} numberOfLines={1}>
          {row.limits}
        </Text>
        {row.badge === null ? null : (
          <View style={[styles.typeBadge, { backgroundColor: row.color }]}>
            <Text style={styles.typeBadgeText}>{row.badge}</Text>
          </View>
        )}
      </View>
      {row.taken === null ? null : (
        <Text style={[styles.taken, styles.stackedTaken]} numberOfLines={1}>
          {row.taken}
        </Text>
      )}
    </View>
  );
});

/** One table row; the band follows the position from 0. */
export const renderReadingRow: ListRenderItem<JsonValue> = ({ item, index }) => (
  <ReadingRow reading={item} index={index} />
);

/**
 * Kept outside the component, as renderReadingRow is, so that the list gets the same function at
 * every draw and a new one only when the layout changes.
 */
const renderStackedRow: ListRenderItem<JsonValue> = ({ item, index }) => <StackedReadingRow reading={item} index={index} />;

/**
 * Gives a getItemLayout for rows of one height: with 46, row 10 starts at 460; with 64, at 640.
 * This holds only while nothing stands above or between the rows inside the list, which is why the
 * column headings are drawn outside it. A list header or separators would have to be counted in
 * `offset`.
 */
const layoutOf = (height: number) => (_data: ArrayLike<JsonValue> | null | undefined, index: number) => ({
  length: height,
  offset: height * index,
  index,
});
/**
 * Made once for each form, so the list's prop changes only with the layout. The heights are the
 * same constants that styles.row and styles.stackedRow use; a row that grew with its content would
 * shift every later row from its computed place.
 */
const rowLayout = layoutOf(ROW_HEIGHT);
const stackedLayout = layoutOf(STACKED_ROW_HEIGHT);

/** A report that could not be made: why, when the service says, and the way to ask for it again. */
function FailedReport({
  reason,
  request,
  recreating,
  onRecreate,
}: {
  /**
   * null when no reason is known: the line is left out and the title stands alone.
   */
  reason: string | null;
  /**
   * null when the report cannot be asked for again from what is known of it; the button is then
   * not drawn at all, rather than disabled.
   */
  request: RecreateRequest | null;
  /**
   * While true the button is disabled, dimmed and labelled "Oluşturuluyor...", so a second tap
   * does not send the same request twice.
   */
  recreating: boolean;
  /**
   * Gets the very request passed in above, so the caller need not work it out again.
   */
  onRecreate: (request: RecreateRequest) => void;
}) {
  // Uses the same centred box as the loading and the empty states, which fills the space between
  // the header and the actions and so keeps the delete button at the bottom.
  return (
    <View testID="report-failed" style={styles.centred}>
      <Text style={styles.emptyIcon}>⚠️</Text>
      <Text style={styles.emptyTitle}>Rapor oluşturulamadı</Text>
      {reason === null ? null : <Text style={styles.emptyHint}>{reason}</Text>}
      {request === null ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: recreating, busy: recreating }}
          disabled={recreating}
          onPress={() => onRecreate(request)}
          style={({ pressed }) => [styles.recreateButton, recreating && styles.busy, pressed && styles.pressed]}
        >
          <Text style={styles.recreateText}>{recreating ? 'Oluşturuluyor...' : '↻ Yeniden oluştur'}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Taken from the hook's own return type, so a member renamed or removed there fails to compile
 * here. The hook is imported as a type only: this module never calls it.
 */
type Detail = ReturnType<typeof useReportDetail>;

/**
 * Holds no state of its own for the readings or the filters: it draws what `detail` says, and its
 * buttons call the functions of `detail` or the two callbacks. The hooks below run for a failed
 * report too, since React needs the same hooks in the same order at every draw; only the elements
 * differ.
 */
export function ReportDetailModal({
  detail,
  report,
  onDelete,
  recreating,
  onRecreate,
}: {
  /**
   * The same object goes on to ReportFilterModal, so the filter dialog and this viewer work on one
   * state.
   */
  detail: Detail;
  /**
   * The summary gives the title, the two dates and whether the report failed; the cards and the
   * readings come from `detail` instead.
   */
  report: ReportSummary;
  /**
   * Called with the summary at the tap. Nothing is asked or closed here: that is left to the
   * caller.
   */
  onDelete: (report: ReportSummary) => void;
  /** A report asked for again is on its way. */
  recreating: boolean;
  /**
   * Reached only from the failure message, and only when a request could be made up from the
   * report.
   */
  onRecreate: (request: RecreateRequest) => void;
}) {
  // `loadedReadings` holds the rows fetched so far, `totalCount` the number shown in the summary:
  // with 100 rows loaded of 2500, the list is 100 long while the summary tells of 2500.
  const { loadedReadings, detailLoading, hasMore, totalCount, reportDetail } = detail;
  // A falsy result leaves out the whole row of cards. The labels are their React keys, so they
  // must differ from one another.
  const cards = statCards(reportDetail);
  const { shownFilters } = detail;
  // null hides the filter bar, and with it the button that clears the filters. The text is made
  // from the shown filters, the ones the CSV export is given too.
  const filterText = filterBarText(shownFilters.filterSensor, shownFilters.filterType, reportDetail);
  // A report that could not be made has no figures, readings or filters: a failure, not a quiet period.
  const failed = isFailedReport(report);
  // The kind 'more' draws the spinner under the last row, 'total' a closing line of text, and any
  // other kind no footer.
  const footer = footerView(hasMore, loadedReadings.length, totalCount);
  // Taken out of `detail` so that the callbacks below depend on these two functions alone. With
  // `detail` itself as the dependency, they would change whenever that object does.
  const { loadMoreReadings, onRowsShown } = detail;
  // The list waits for no result, so the promise is dropped. With a threshold of 0.3 the call
  // comes before the end is reached: in a table 600 high, once about 180 of content remains below
  // the view.
  const onEndReached = useCallback(() => void loadMoreReadings(), [loadMoreReadings]);
  // Stable, as the list requires of this callback.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: readonly ViewToken[] }) =>
      onRowsShown(viewableItems.map((token) => token.index ?? -1)),
    [onRowsShown],
  );
  // Exports with the filters shown on the screen, so the file follows the table rather than a
  // choice still open in the dialog. `csvProgress` decides what stands beside the delete button:
  // null gives the CSV button, anything else the progress line with its cancel.
  const csv = useReportCsvExport(report, { ...shownFilters, totalCount }, detail.detailVisible);
  // Follows rotation and resizing: turning the phone draws again and may switch between the two
  // row forms, with the render function and the row layout changing together.
  const windowWidth = useWindowWidth();
  // Side margin that keeps the lines readable in a wide window. It is combined with the system's
  // side insets by taking the larger, not the sum: 100 and 44 give 100, 0 and 44 give 44.
  const inset = readableInset(windowWidth);
  // Decides three things that must agree: the row component, its layout, and whether the column
  // headings are drawn.
  const stacked = !isWideWindow(windowWidth);
  // The viewer covers the whole window, under the system bars too: its header and its footer reach
  // beneath them, and what they hold stays clear of them.
  const edges = useSafeAreaInsets();

  // The platform's own request to close, such as Android's back button, goes to closeTopOverlay,
  // while the link in the header calls hideDetail. The large spinner stands in for the list only
  // while nothing is loaded: once there are rows, later loading keeps them, and their scroll
  // position, on the screen. A visible item without an index is reported as -1. windowSize 7 keeps
  // about three screens of rows drawn on either side of the visible one. The filter dialog is
  // rendered inside this Modal, so that it opens above the viewer and not beneath it.
  return (
    <Modal
      visible={detail.detailVisible}
      animationType="slide"
      onRequestClose={detail.closeTopOverlay}
      aria-label={textOf(report.title)}
    >
      <View
        style={[styles.screen, { paddingLeft: Math.max(inset, edges.left), paddingRight: Math.max(inset, edges.right) }]}
        ref={accessibility.hideBeneath}
      >
        <View testID="report-header" style={[styles.header, { paddingTop: HEADER_PADDING + edges.top }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Geri, raporu kapat"
            onPress={detail.hideDetail}
            hitSlop={TAP_SLOP}
            style={styles.headerButton}
          >
            <Text style={styles.headerLink}>← Geri</Text>
          </Pressable>
          <Text style={styles.headerTitle} numberOfLines={1}>
            {textOf(report.title)}
          </Text>
          {failed ? (
            <View style={styles.headerButton} />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Filtre seçenekleri"
              onPress={detail.showFilter}
              hitSlop={TAP_SLOP}
              style={styles.headerButton}
            >
              <Text style={styles.headerLink}>🔍 Filtre</Text>
            </Pressable>
          )}
        </View>

        {failed ? (
          <FailedReport
            reason={failureReason(report)}
            request={recreateRequest(report, reportDetail)}
            recreating={recreating}
            onRecreate={onRecreate}
          />
        ) : (
          <>
            <View style={styles.summary}>
              <View style={styles.summaryItem}>
                <Text style={styles.summaryLabel}>Başlangıç</Text>
                <Text style={styles.summaryValue}>{formatDate(report.date_from)}</Text>
              </View>
              <View style={styles.summaryDivider} />
              <View style={styles.summaryItem}>
                <Text style={styles.summaryLabel}>Bitiş</Text>
                <Text style={styles.summaryValue}>{formatDate(report.date_to)}</Text>
              </View>
              <View style={styles.summaryDivider} />
              <View style={styles.summaryItem}>
                <Text style={styles.summaryLabel}>Toplam Kayıt</Text>
                <Text style={[styles.summaryValue, styles.summaryTotal]}>
                  {formatCount(totalCount)}
                </Text>
              </View>
            </View>

            {cards ? (
              <View style={styles.stats}>
                {cards.map((card) => (
                  <View key={card.label} style={[styles.statCard, { borderLeftColor: card.color }]}>
                    <Text style={[styles.statValue, { color: card.color }]} numberOfLines={1}>
                      {card.value}
                    </Text>
                    <Text style={styles.statLabel}>{card.label}</Text>
                  </View>
                ))}
              </View>
            ) : null}

            {filterText === null ? null : (
              <View style={styles.filterBar}>
                <Text style={styles.filterText} numberOfLines={1}>
                  {filterText}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Filtreleri temizle"
                  onPress={detail.clearFilters}
                  hitSlop={TAP_SLOP}
                  style={styles.clearButton}
                >
                  <Text style={styles.clearText}>✕ Temizle</Text>
                </Pressable>
              </View>
            )}

            {stacked ? null : (
              <View style={styles.tableHeader}>
                {HEADINGS.map((heading, index) => (
                  <Text
                    key={heading}
                    style={[styles.headingText, index === 0 && styles.dateCell, { flex: COLUMNS[index] }]}
                    numberOfLines={1}
                  >
                    {heading}
                  </Text>
                ))}
              </View>
            )}

            {detailLoading && loadedReadings.length === 0 ? (
              <View style={styles.centred}>
                <ActivityIndicator size="large" color={ACCENT} accessibilityLabel="Veriler yükleniyor" />
                <Text style={styles.loadingText}>Veriler yükleniyor...</Text>
              </View>
            ) : (
              <FlatList
                testID="report-readings"
                // Rows hold nothing to focus: the table itself takes the keyboard, for its arrow keys.
                tabIndex={0}
                style={[styles.table, tableScrollStyle]}
                data={loadedReadings}
                renderItem={stacked ? renderStackedRow : renderReadingRow}
                keyExtractor={readingKey}
                getItemLayout={stacked ? stackedLayout : rowLayout}
                onEndReached={onEndReached}
                onEndReachedThreshold={0.3}
                onViewableItemsChanged={onViewableItemsChanged}
                initialNumToRender={20}
                maxToRenderPerBatch={20}
                windowSize={7}
                removeClippedSubviews
                contentContainerStyle={loadedReadings.length === 0 ? styles.emptyContent : undefined}
                ListEmptyComponent={
                  detailLoading ? null : (
                    <View style={styles.centred}>
                      <Text style={styles.emptyIcon}>📊</Text>
                      <Text style={styles.emptyTitle}>Bu kriterlere uygun kayıt bulunamadı</Text>
                      <Text style={styles.emptyHint}>Filtreleri değiştirmeyi deneyin</Text>
                    </View>
                  )
                }
                ListFooterComponent={
                  footer.kind === 'more' ? (
                    <View style={styles.footer}>
                      <ActivityIndicator size="small" color={ACCENT} accessibilityLabel="Daha fazla yükleniyor" />
                      <Text style={styles.footerText}>Daha fazla yükleniyor...</Text>
                    </View>
                  ) : footer.kind === 'total' ? (
                    <View style={styles.footer}>
                      <Text style={styles.footerText}>{footer.text}</Text>
                    </View>
                  ) : null
                }
              />
            )}
          </>
        )}

        <View testID="report-actions" style={[styles.actions, { paddingBottom: ACTIONS_PADDING + edges.bottom }]}>
          <Pressable
            accessibilityRole="button"
            onPress={() => onDelete(report)}
            style={({ pressed }) => [styles.deleteButton, pressed && styles.pressed]}
          >
            <Text style={styles.deleteText}>🗑️ Raporu Sil</Text>
          </Pressable>
          {failed ? null : (
            <CsvExportControl progress={csv.csvProgress} onExport={() => void csv.exportCsv()} onCancel={csv.cancelCsv} />
          )}
        </View>
      </View>

      <ReportFilterModal detail={detail} />
    </Modal>
  );
}

/**
 * The heights of `row` and `stackedRow` must stay the constants given to the list's layout. A
 * stacked row has 64 to fill: its two lines take 17 + 20 and the gap 2, which leaves 25 for the
 * line of who took the alarm, its gap and the border. `stackedTaken` drops the top margin of
 * `taken` because that gap already parts the lines. `emptyContent` lets the content grow to the
 * list's height, without which the empty message would sit at the top instead of the middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: HEADER_PADDING,
    backgroundColor: theme.card,
    borderBottomWidth: 1,
    borderBottomColor: theme.border,
    gap: 8,
  },
  headerButton: { ...tapTarget, paddingHorizontal: 4 },
  headerLink: { color: ACCENT, fontSize: 15, fontWeight: 'bold' },
  headerTitle: { flex: 1, color: theme.text, fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  summary: {
    flexDirection: 'row',
    backgroundColor: theme.card,
    marginHorizontal: 12,
    marginTop: 12,
    borderRadius: 10,
    paddingVertical: 10,
  },
  summaryItem: { flex: 1, alignItems: 'center', gap: 4 },
  summaryDivider: { width: 1, backgroundColor: theme.border, marginVertical: 2 },
  summaryLabel: { color: MUTED, fontSize: 12 },
  summaryValue: { color: theme.text, fontSize: 15, fontWeight: 'bold' },
  summaryTotal: { color: ACCENT },
  stats: { flexDirection: 'row', gap: 8, marginHorizontal: 12, marginTop: 10 },
  statCard: {
    flex: 1,
    backgroundColor: theme.card,
    borderRadius: 8,
    borderLeftWidth: 3,
    paddingVertical: 8,
    paddingHorizontal: 8,
  },
  statValue: { fontSize: 16, fontWeight: 'bold' },
  statLabel: { color: MUTED, fontSize: 11, marginTop: 2 },
  filterBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginHorizontal: 12,
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: ACCENT_TINT,
  },
  filterText: { flex: 1, color: ACCENT, fontSize: 13, fontWeight: '600' },
  clearButton: { ...tapTarget, alignItems: 'center' },
  clearText: { color: ALARM, fontSize: 13, fontWeight: 'bold' },
  tableHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    paddingHorizontal: 8,
    paddingVertical: 8,
    backgroundColor: theme.card,
    borderBottomWidth: 1,
    borderBottomColor: theme.border,
  },
  headingText: { color: MUTED, fontSize: 11, fontWeight: 'bold', textAlign: 'center', paddingHorizontal: 2 },
  table: { flex: 1 },
  row: {
    height: ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.divider,
  },
  band: { backgroundColor: BAND },
  cell: { color: theme.text, fontSize: 12, textAlign: 'center', paddingHorizontal: 2 },
  dateCell: { textAlign: 'left' },
  tempCell: { fontWeight: 'bold' },
  limitCell: { color: MUTED, fontSize: 10 },
  cells: { flexDirection: 'row', alignItems: 'center' },
  taken: { color: MUTED, fontSize: 10, marginTop: 2, paddingHorizontal: 2 },
  badgeCell: { alignItems: 'center', paddingHorizontal: 2 },
  typeBadge: { borderRadius: 4, paddingHorizontal: 4, paddingVertical: 2 },
  typeBadgeText: { color: '#fff', fontSize: 9, fontWeight: 'bold' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  loadingText: { color: MUTED, fontSize: 14 },
  emptyContent: { flexGrow: 1 },
  emptyIcon: { fontSize: 48 },
  emptyTitle: { color: theme.text, fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  emptyHint: { color: MUTED, fontSize: 13, textAlign: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 16 },
  footerText: { color: MUTED, fontSize: 13 },
  actions: {
    flexDirection: 'row',
    gap: 10,
    paddingTop: ACTIONS_PADDING,
    paddingHorizontal: ACTIONS_PADDING,
    backgroundColor: theme.card,
    borderTopWidth: 1,
    borderTopColor: theme.border,
  },
  deleteButton: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: TOUCH_SIZE, borderRadius: 10, backgroundColor: ALARM },
  deleteText: { color: '#fff', fontSize: 15, fontWeight: 'bold' },
  recreateButton: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_SIZE,
    paddingHorizontal: 20,
    marginTop: 8,
    borderRadius: 10,
    backgroundColor: ACCENT,
  },
  recreateText: { color: '#000', fontSize: 15, fontWeight: 'bold' },
  busy: { opacity: 0.5 },
  stackedRow: {
    height: STACKED_ROW_HEIGHT,
    justifyContent: 'center',
    gap: 2,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.divider,
  },
  stackedLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  stackedTime: { color: theme.text, fontSize: 13, lineHeight: 17 },
  stackedSensor: { flex: 1, color: theme.text, fontSize: 13, lineHeight: 17, fontWeight: '600', textAlign: 'right' },
  stackedTemp: { fontSize: 15, lineHeight: 20, fontWeight: 'bold' },
  stackedLimits: { flex: 1, color: MUTED, fontSize: 12, lineHeight: 20 },
  stackedTaken: { marginTop: 0, paddingHorizontal: 0 },
  pressed: { opacity: 0.8 },
});
