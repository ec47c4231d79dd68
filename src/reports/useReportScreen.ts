import { useCallback, useEffect, useRef } from 'react';

import type { ReportParams } from '../app/routes';
import { filterParams, filterSensorAt, filterTypeAt, reportAtAddress } from './reportAddress';
import { useRecreateReport } from './useRecreateReport';
import { useReportDetail } from './useReportDetail';
import { useReports } from './useReports';

interface Navigation {
  goBack(): void;
  setParams(params: Partial<ReportParams>): void;
}

/**
 * The viewer opened at a report's address, over the list of reports: the report is the record of
 * the card touched, or the list's record that the address names. The address follows the filters
 * applied; closing the viewer goes back to the list, which browser Back does too.
 */
export function useReportScreen(params: ReportParams, navigation: Navigation) {
  const detail = useReportDetail();
  const { hideDetail, openReportDetail, chooseFilterSensor, applyFilters, detailVisible, reportDetail, shownFilters } = detail;
  const reports = useReports(hideDetail, false);
  // A report asked for again is made in the list: the viewer closes, and the list looks again.
  const { recreating, recreateReport } = useRecreateReport(hideDetail);
  const report = params.report ?? reportAtAddress(reports.reportList, params.id) ?? null;
  const missing = report === null && (reports.reportsLoaded || reports.reportsFailed);

  // Opened once, with the type filter of the address; its sensor filter waits for the reply that
  // names the report's sensors, whose ids the address holds as text.
  const opened = useRef(false);
  const pendingSensor = useRef(params.sensor);
  useEffect(() => {
    if (report === null || opened.current) return;
    opened.current = true;
    openReportDetail(report, filterTypeAt(params.type));
  }, [report, openReportDetail, params.type]);
  useEffect(() => {
    if (pendingSensor.current === undefined || reportDetail === null) return;
    const sensor = filterSensorAt(reportDetail.sensors, pendingSensor.current);
    pendingSensor.current = undefined;
    if (sensor === null) return;
    chooseFilterSensor(sensor);
    applyFilters();
  }, [reportDetail, chooseFilterSensor, applyFilters]);

  const { setParams, goBack } = navigation;
  useEffect(() => {
    if (!opened.current || pendingSensor.current !== undefined) return;
    setParams(filterParams(shownFilters.filterSensor, shownFilters.filterType));
  }, [shownFilters, setParams]);
  // "← Geri", the back action, a deletion and a report asked again all hide the viewer: its route goes.
  const closed = opened.current && !detailVisible;
  useEffect(() => {
    if (closed) goBack();
  }, [closed, goBack]);

  const onRecreate = useCallback((request: Parameters<typeof recreateReport>[0]) => void recreateReport(request), [recreateReport]);
  return { detail, report, missing, recreating, onRecreate, deleteReport: reports.deleteReport };
}
