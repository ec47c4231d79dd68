import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from '../app/useMounted';
import { CSV_MIME_TYPE } from '../common/csv';
import { asIdentifier, listOf, type Identifier, type JsonValue } from '../common/json';
import { isSet } from '../common/values';
import { alerts } from '../platform/alerts/alerts';
import { files } from '../platform/files/files';
import { errorMessage, logDiagnostic } from '../platform/log';
import { describeFailure, serviceClient, type ReportFilterType, type ReportSummary } from '../service';
import { reportCsv, reportCsvFileName } from './reportCsv';

export interface CsvExportFilters {
  readonly filterSensor: Identifier | null;
  readonly filterType: ReportFilterType;
  /** The viewer's count, shown as the total until the export's first page brings its own. */
  readonly totalCount: JsonValue;
}

export interface CsvExportProgress {
  readonly count: number;
  readonly total: JsonValue;
}

/**
 * The report's readings under the viewer's filters, gathered page after page (one request at a time)
 * and handed over as one CSV file. `active` is whether the viewer shows: hiding it, opening another
 * report or leaving the screen ends an export, like "İptal".
 */
export function useReportCsvExport(report: ReportSummary, filters: CsvExportFilters, active: boolean) {
  const mounted = useMounted();
  const [progress, setProgress] = useState<CsvExportProgress | null>(null);
  const latest = useRef(filters);
  latest.current = filters;
  // The export under way, if any: every export gets a new token, cancelling clears it, and a reply
  // of any other token is dropped.
  const activeRun = useRef<symbol | null>(null);

  const cancelCsv = useCallback(() => {
    activeRun.current = null;
    setProgress(null);
  }, []);

  const fail = useCallback((detail: string | null) => {
    if (detail !== null) logDiagnostic('CSV hatası:', detail);
    alerts.show('Hata', 'CSV oluşturulamadı');
  }, []);

  const exportCsv = useCallback(async () => {
    if (activeRun.current !== null) return;
    const reportId = asIdentifier(report.id);
    if (reportId === undefined) {
      fail(null);
      return;
    }
    const run = Symbol('csv export');
    activeRun.current = run;
    const isCurrent = () => mounted.current && activeRun.current === run;
    const { filterSensor, filterType, totalCount } = latest.current;
    const readings: JsonValue[] = [];
    let total: JsonValue = totalCount;
    setProgress({ count: 0, total });

    for (let page = 1; ; page += 1) {
      const outcome = await serviceClient.post('get_report_detail', {
        report_id: reportId,
        filter_sensor: filterSensor,
        filter_type: filterType,
        page,
      });
      if (!isCurrent()) return;
      if (!outcome.ok || !isSet(outcome.reply.success)) {
        cancelCsv();
        fail(outcome.ok ? null : describeFailure(outcome.failure));
        return;
      }
      const pageReadings = listOf(outcome.reply.readings);
      readings.push(...pageReadings);
      if (page === 1) total = outcome.reply.total ?? null;
      setProgress({ count: readings.length, total });
      // A page without readings ends the export even when it claims more: asking on would never end.
      if (!isSet(outcome.reply.has_more) || pageReadings.length === 0) break;
    }

    cancelCsv();
    try {
      await files.shareFile({ name: reportCsvFileName(report), text: reportCsv(readings), mimeType: CSV_MIME_TYPE });
    } catch (error) {
      if (mounted.current) fail(errorMessage(error));
    }
  }, [cancelCsv, fail, mounted, report]);

  // A new report, a hidden viewer or a closed screen ends the export under way.
  const reportKey = asIdentifier(report.id);
  useEffect(() => {
    return cancelCsv;
  }, [reportKey, active, cancelCsv]);

  return { csvProgress: progress, exportCsv, cancelCsv };
}
