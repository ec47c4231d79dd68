import { useCallback, useRef, useState } from 'react';

import { useMounted } from '../app/useMounted';
import { asIdentifier, type Identifier } from '../common/json';
import { isSet } from '../common/values';
import { logDiagnostic } from '../platform/log';
import { describeFailure, serviceClient, type ReportFilterType, type ReportSummary } from '../service';
import {
  INITIAL_DETAIL_STATE,
  applyFirstPage,
  applyNextPage,
  dropFilterChoice,
  openDetail,
  startFirstPage,
  type DetailState,
} from './reportDetailView';

/** The report viewer's state and requests (the overlay and its filter panel). */
export function useReportDetail() {
  const mounted = useMounted();
  const [state, setState] = useState<DetailState>(INITIAL_DETAIL_STATE);
  // Every change goes through `update`, so the ref holds the state as last applied: a request is
  // built from the filters of that moment, even before React has drawn them.
  const current = useRef(state);
  const update = useCallback((change: (state: DetailState) => DetailState) => {
    current.current = change(current.current);
    setState(current.current);
  }, []);

  // Each first-page load gets a new tag, and every page carries the tag of the load it belongs to:
  // a reply whose tag is no longer the current one belongs to another report or other filters and is
  // dropped, so their rows never mix.
  const loadTag = useRef(0);
  // The tag of a next page on its way: a second end-of-list notice meanwhile is held back.
  const appendingTag = useRef<number | null>(null);

  const fetchReportWithFilters = useCallback(
    async (report: ReportSummary, page: number) => {
      const tag = ++loadTag.current;
      const { filterSensor, filterType } = current.current;
      const reportId = asIdentifier(report.id);
      if (reportId === undefined) {
        // Nothing the service could be asked about: the load ends at once, on the empty view.
        update((state) => ({ ...state, detailLoading: false }));
        return;
      }
      const outcome = await serviceClient.post('get_report_detail', {
        report_id: reportId,
        filter_sensor: filterSensor,
        filter_type: filterType,
        page,
      });
      if (!outcome.ok) logDiagnostic('Rapor detay hatası:', describeFailure(outcome.failure));
      if (!mounted.current || tag !== loadTag.current) return;
      update((state) => ({
        ...(outcome.ok && isSet(outcome.reply.success) ? applyFirstPage(state, outcome.reply, page) : state),
        detailLoading: false,
      }));
    },
    [mounted, update],
  );

  // `filterType`: the filter that the report's address names, applied from the first page on.
  const openReportDetail = useCallback(
    (report: ReportSummary, filterType: ReportFilterType = 'all') => {
      update((state) => startFirstPage({ ...openDetail(state, report), filterType }));
      void fetchReportWithFilters(report, 1);
    },
    [fetchReportWithFilters, update],
  );

  const applyFilters = useCallback(() => {
    update((state) => ({ ...state, filterVisible: false }));
    const report = current.current.selectedReport;
    if (!report) return;
    update(startFirstPage);
    void fetchReportWithFilters(report, 1);
  }, [fetchReportWithFilters, update]);

  const clearFilters = useCallback(() => {
    update((state) => ({ ...state, filterSensor: null, filterType: 'all' }));
    applyFilters();
  }, [applyFilters, update]);

  const loadMoreReadings = useCallback(async () => {
    const { hasMore, detailLoading, selectedReport, currentPage, shownFilters } = current.current;
    const { filterSensor, filterType } = shownFilters;
    const tag = loadTag.current;
    if (!hasMore || detailLoading || !selectedReport || appendingTag.current === tag) return;
    const reportId = asIdentifier(selectedReport.id);
    if (reportId === undefined) return;
    appendingTag.current = tag;
    const page = currentPage + 1;
    const outcome = await serviceClient.post('get_report_detail', {
      report_id: reportId,
      filter_sensor: filterSensor,
      filter_type: filterType,
      page,
    });
    if (appendingTag.current === tag) appendingTag.current = null;
    if (!outcome.ok) logDiagnostic('Daha fazla yükleme hatası:', describeFailure(outcome.failure));
    if (!mounted.current || tag !== loadTag.current) return;
    if (outcome.ok && isSet(outcome.reply.success)) update((state) => applyNextPage(state, outcome.reply, page));
  }, [mounted, update]);

  // The list reports its end only from scroll and size events. After a jump past the rows it has
  // drawn, the last rows may be drawn with no such event to follow, so a last row coming into view
  // asks as well (a request already running holds the second one back).
  const onRowsShown = useCallback(
    (indices: readonly number[]) => {
      if (indices.includes(current.current.loadedReadings.length - 1)) void loadMoreReadings();
    },
    [loadMoreReadings],
  );

  const hideDetail = useCallback(() => update((state) => ({ ...state, detailVisible: false })), [update]);
  const showFilter = useCallback(() => update((state) => ({ ...state, filterVisible: true })), [update]);
  const hideFilter = useCallback(() => update(dropFilterChoice), [update]);
  // The back action while the filter panel shows closes only the panel. On the web the viewer beneath
  // may still receive it (until the panel's fade-in ends, or before its listener follows a redraw),
  // so the choice is made from the state of the moment, not from the last drawing.
  const closeTopOverlay = useCallback(() => {
    if (current.current.filterVisible) hideFilter();
    else hideDetail();
  }, [hideDetail, hideFilter]);
  const chooseFilterSensor = useCallback(
    (filterSensor: Identifier | null) => update((state) => ({ ...state, filterSensor })),
    [update],
  );
  const chooseFilterType = useCallback(
    (filterType: ReportFilterType) => update((state) => ({ ...state, filterType })),
    [update],
  );

  return {
    ...state,
    openReportDetail,
    fetchReportWithFilters,
    applyFilters,
    clearFilters,
    loadMoreReadings,
    onRowsShown,
    hideDetail,
    closeTopOverlay,
    showFilter,
    hideFilter,
    chooseFilterSensor,
    chooseFilterType,
  };
}
