import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from '../app/useMounted';
import { asIdentifier, listOf, type Identifier, type JsonValue } from '../common/json';
import { isSet } from '../common/values';
import { alerts } from '../platform/alerts/alerts';
import { logDiagnostic } from '../platform/log';
import { startRepeatingTimer } from '../platform/timer';
import { describeFailure, serviceClient, type ReportSummary, type ReportType } from '../service';
import { REPORT_DATE_ERROR, reportDates } from './reportDates';
import {
  REPORT_LIST_REFRESH_MS,
  defaultDateRange,
  deleteConfirmText,
  hasReportInProgress,
  refusalText,
  reportTitle,
  selectAllIds,
  toggleId,
} from './reportsView';

export interface ReportsState {
  readonly sensorOptions: readonly JsonValue[];
  readonly selectedSensorIds: readonly Identifier[];
  readonly reportType: ReportType;
  readonly dateFrom: string;
  readonly dateTo: string;
  readonly reportList: readonly JsonValue[];
  readonly creating: boolean;
  /** A list of reports has arrived since the screen opened. */
  readonly reportsLoaded: boolean;
  /** The last request for the sensors, or for the reports, failed or was refused. */
  readonly sensorsFailed: boolean;
  readonly reportsFailed: boolean;
}

const INITIAL_STATE: ReportsState = {
  sensorOptions: [],
  selectedSensorIds: [],
  reportType: 'daily',
  dateFrom: '',
  dateTo: '',
  reportList: [],
  creating: false,
  reportsLoaded: false,
  sensorsFailed: false,
  reportsFailed: false,
};

/**
 * Creation form, the list of reports and deletion. `onDeleted` hides the viewer after a deletion.
 * The viewer opened by its address needs no sensors for a form (`withSensors` false).
 */
export function useReports(onDeleted: () => void, withSensors = true) {
  const mounted = useMounted();
  const [state, setState] = useState<ReportsState>(INITIAL_STATE);
  // The ref holds the state as last applied, so a request carries the values of the moment it is built.
  const current = useRef(state);
  const update = useCallback((change: (state: ReportsState) => ReportsState) => {
    current.current = change(current.current);
    setState(current.current);
  }, []);

  const fetchSensors = useCallback(async () => {
    const outcome = await serviceClient.post('dashboard', {});
    if (!outcome.ok) logDiagnostic('Sensör listesi hatası:', describeFailure(outcome.failure));
    if (!mounted.current) return;
    if (!outcome.ok || !isSet(outcome.reply.success)) {
      update((state) => (state.sensorsFailed ? state : { ...state, sensorsFailed: true }));
      return;
    }
    const sensors = listOf(outcome.reply.sensors);
    update((state) => ({ ...state, sensorOptions: sensors, sensorsFailed: false }));
  }, [mounted, update]);

  const fetchReports = useCallback(async () => {
    const outcome = await serviceClient.post('get_reports', {});
    if (!outcome.ok) logDiagnostic('Rapor listesi hatası:', describeFailure(outcome.failure));
    if (!mounted.current) return;
    if (!outcome.ok || !isSet(outcome.reply.success)) {
      update((state) => (state.reportsFailed ? state : { ...state, reportsFailed: true }));
      return;
    }
    const reports = listOf(outcome.reply.reports);
    update((state) => ({ ...state, reportList: reports, reportsLoaded: true, reportsFailed: false }));
  }, [mounted, update]);

  const toggleSensor = useCallback(
    (id: JsonValue | undefined) => {
      const usable = asIdentifier(id);
      if (usable === undefined) return;
      update((state) => ({ ...state, selectedSensorIds: toggleId(state.selectedSensorIds, usable) }));
    },
    [update],
  );

  const selectAll = useCallback(
    () => update((state) => ({ ...state, selectedSensorIds: selectAllIds(state.selectedSensorIds, state.sensorOptions) })),
    [update],
  );

  const setReportType = useCallback((reportType: ReportType) => update((state) => ({ ...state, reportType })), [update]);
  const setDateFrom = useCallback((dateFrom: string) => update((state) => ({ ...state, dateFrom })), [update]);
  const setDateTo = useCallback((dateTo: string) => update((state) => ({ ...state, dateTo })), [update]);

  const createReport = useCallback(async () => {
    const { selectedSensorIds, reportType, dateFrom, dateTo, creating } = current.current;
    // The button does not respond while a creation runs, a second tap before the redraw included.
    if (creating) return;
    if (selectedSensorIds.length === 0) {
      alerts.show('Hata', 'En az bir sensör seçin');
      return;
    }
    const dates = reportDates(dateFrom, dateTo);
    if (dates === null) {
      alerts.show('Hata', REPORT_DATE_ERROR);
      return;
    }
    update((state) => ({ ...state, creating: true }));
    const outcome = await serviceClient.post('create_report', {
      report_type: reportType,
      sensors: selectedSensorIds,
      date_from: dates.date_from,
      date_to: dates.date_to,
      title: reportTitle(reportType),
    });
    if (!mounted.current) return;
    if (!outcome.ok) {
      alerts.show('Hata', `Sunucuya bağlanılamadı: ${outcome.failure.message}`);
    } else if (isSet(outcome.reply.success)) {
      alerts.show('Başarılı', 'Rapor oluşturuldu');
      void fetchReports();
      update((state) => ({ ...state, selectedSensorIds: [] }));
    } else {
      alerts.show('Hata', refusalText(outcome.reply, 'Rapor oluşturulamadı'));
    }
    update((state) => ({ ...state, creating: false }));
  }, [fetchReports, mounted, update]);

  const removeReport = useCallback(
    async (report: ReportSummary) => {
      const reportId = asIdentifier(report.id);
      if (reportId === undefined) {
        alerts.show('Hata', 'Silinemedi');
        return;
      }
      const outcome = await serviceClient.post('delete_report', { report_id: reportId });
      if (!mounted.current) return;
      if (!outcome.ok) {
        alerts.show('Hata', 'Sunucuya bağlanılamadı');
      } else if (isSet(outcome.reply.success)) {
        alerts.show('Başarılı', 'Rapor silindi');
        onDeleted();
        void fetchReports();
      } else {
        alerts.show('Hata', refusalText(outcome.reply, 'Silinemedi'));
      }
    },
    [fetchReports, mounted, onDeleted],
  );

  // A second confirmation while a deletion runs posts a second request; the service refuses the
  // report it no longer has, and that refusal is shown like any other.
  const deleteReport = useCallback(
    (report: ReportSummary) => {
      alerts.show('Raporu Sil', deleteConfirmText(report.title), [
        { text: 'İptal', style: 'cancel' },
        { text: 'Sil', style: 'destructive', onPress: () => void removeReport(report) },
      ]);
    },
    [removeReport],
  );

  // A report being made changes its status on the service alone: the list looks again until none is.
  const inProgress = hasReportInProgress(state.reportList);
  useEffect(() => {
    if (!inProgress) return undefined;
    return startRepeatingTimer(REPORT_LIST_REFRESH_MS, () => void fetchReports());
  }, [inProgress, fetchReports]);

  useEffect(() => {
    // Side by side; the dates are the UTC calendar's, applied while both requests run.
    if (withSensors) void fetchSensors();
    void fetchReports();
    const { dateFrom, dateTo } = defaultDateRange(new Date());
    update((state) => ({ ...state, dateFrom, dateTo }));
  }, [fetchReports, fetchSensors, update, withSensors]);

  return {
    ...state,
    fetchSensors,
    fetchReports,
    toggleSensor,
    selectAll,
    setReportType,
    setDateFrom,
    setDateTo,
    createReport,
    deleteReport,
  };
}
