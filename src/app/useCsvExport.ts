import { useCallback, useEffect, useRef, useState } from 'react';

import { CSV_MIME_TYPE } from '../common/csv';
import { listOf, type JsonValue } from '../common/json';
import { isSet } from '../common/values';
import { alerts } from '../platform/alerts/alerts';
import { files } from '../platform/files/files';
import { errorMessage, logDiagnostic } from '../platform/log';
import { describeFailure, type Outcome, type Reply } from '../service';
import { useMounted } from './useMounted';

/** What one export gathers and writes: the report's readings, or a sensor's over a period. */
export interface CsvExportJob {
  /** Asks for one page of readings, from 1; its reply carries `readings`, `has_more` and, on page 1, `total`. */
  readonly fetchPage: (page: number) => Promise<Outcome<Reply>>;
  /** Shown as the total until the first page brings its own. */
  readonly total: JsonValue;
  /** The file of the gathered readings. */
  readonly file: (readings: readonly JsonValue[]) => { readonly name: string; readonly text: string };
  /**
   * When the first page is refused (a service without the action): the readings to write instead,
   * or null to write nothing. Without it a refusal fails like any other.
   */
  readonly whenRefused?: () => Promise<readonly JsonValue[] | null>;
}

export interface CsvExportProgress {
  readonly count: number;
  readonly total: JsonValue;
}

type Gathered =
  | { readonly kind: 'readings'; readonly readings: readonly JsonValue[] }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed'; readonly detail: string | null }
  | { readonly kind: 'stopped' };

/**
 * Readings gathered page after page (one request at a time) and handed over as one CSV file, with the
 * progress shown meanwhile. `active` is whether the screen that shows the export still wants it:
 * hiding it, a new `resetKey` (another report) or leaving the screen ends an export, like "İptal".
 */
export function useCsvExport(active: boolean, resetKey?: JsonValue) {
  const mounted = useMounted();
  const [progress, setProgress] = useState<CsvExportProgress | null>(null);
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

  const exportCsv = useCallback(
    async (job: CsvExportJob | null) => {
      if (activeRun.current !== null) return;
      // Nothing the service could be asked about.
      if (job === null) {
        fail(null);
        return;
      }
      const run = Symbol('csv export');
      activeRun.current = run;
      const isCurrent = () => mounted.current && activeRun.current === run;
      setProgress({ count: 0, total: job.total });

      const gathered = await gather(job, isCurrent, (count, total) => setProgress({ count, total }));
      if (gathered.kind === 'stopped') return;
      let readings: readonly JsonValue[] | null = null;
      if (gathered.kind === 'readings') readings = gathered.readings;
      else if (gathered.kind === 'refused' && job.whenRefused) readings = await job.whenRefused();
      else {
        cancelCsv();
        fail(gathered.kind === 'failed' ? gathered.detail : null);
        return;
      }
      if (!isCurrent()) return;
      cancelCsv();
      if (readings === null) return;
      try {
        await files.shareFile({ ...job.file(readings), mimeType: CSV_MIME_TYPE });
      } catch (error) {
        if (mounted.current) fail(errorMessage(error));
      }
    },
    [cancelCsv, fail, mounted],
  );

  // Another subject, a hidden screen or a closed one ends the export under way.
  useEffect(() => {
    return cancelCsv;
  }, [resetKey, active, cancelCsv]);

  return { csvProgress: progress, exportCsv, cancelCsv };
}

async function gather(
  job: CsvExportJob,
  isCurrent: () => boolean,
  onProgress: (count: number, total: JsonValue) => void,
): Promise<Gathered> {
  const readings: JsonValue[] = [];
  let total: JsonValue = job.total;
  for (let page = 1; ; page += 1) {
    const outcome = await job.fetchPage(page);
    if (!isCurrent()) return { kind: 'stopped' };
    if (!outcome.ok) return { kind: 'failed', detail: describeFailure(outcome.failure) };
    const { reply } = outcome;
    if (!isSet(reply.success)) return page === 1 ? { kind: 'refused' } : { kind: 'failed', detail: null };
    const pageReadings = listOf(reply.readings);
    readings.push(...pageReadings);
    if (page === 1) total = reply.total ?? null;
    onProgress(readings.length, total);
    // A page without readings ends the export even when it claims more: asking on would never end.
    if (!isSet(reply.has_more) || pageReadings.length === 0) return { kind: 'readings', readings };
  }
}
