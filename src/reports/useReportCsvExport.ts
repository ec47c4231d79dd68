import { useCallback, useRef } from 'react';

import { useCsvExport } from '../app/useCsvExport';
import { asIdentifier, type Identifier, type JsonValue } from '../common/json';
import { serviceClient, type ReportFilterType, type ReportSummary } from '../service';
import { reportCsvFile } from './reportCsv';

export interface CsvExportFilters {
  readonly filterSensor: Identifier | null;
  readonly filterType: ReportFilterType;
  /** The viewer's count, shown as the total until the export's first page brings its own. */
  readonly totalCount: JsonValue;
}

/**
 * The report's readings under the viewer's filters as one CSV file, written as the pages come. `active` is whether the viewer
 * shows: hiding it, opening another report or leaving the screen ends an export, like "İptal".
 */
export function useReportCsvExport(report: ReportSummary, filters: CsvExportFilters, active: boolean) {
  const latest = useRef(filters);
  latest.current = filters;
  const reportId = asIdentifier(report.id);
  const { csvProgress, exportCsv: run, cancelCsv } = useCsvExport(active, reportId);

  const exportCsv = useCallback(() => {
    if (reportId === undefined) return run(null);
    const { filterSensor, filterType, totalCount } = latest.current;
    return run({
      fetchPage: (page) =>
        serviceClient.post('get_report_detail', { report_id: reportId, filter_sensor: filterSensor, filter_type: filterType, page }),
      total: totalCount,
      file: () => reportCsvFile(report),
    });
  }, [report, reportId, run]);

  return { csvProgress, exportCsv, cancelCsv };
}
