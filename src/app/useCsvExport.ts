import { useCallback, useEffect, useRef, useState } from 'react';

import { CSV_MIME_TYPE, type CsvFile } from '../common/csv';
import { listOf, type JsonValue } from '../common/json';
import { isSet, toNumber } from '../common/values';
import { alerts } from '../platform/alerts/alerts';
import { files } from '../platform/files/files';
import type { FileDraft } from '../platform/files/types';
import { errorMessage, logDiagnostic } from '../platform/log';
import { describeFailure, type Outcome, type Reply } from '../service';
import { useMounted } from './useMounted';

/** What one export gathers and writes: the report's readings, or a sensor's over a period. */
export interface CsvExportJob {
  /** Asks for one page of readings, from 1; its reply carries `readings`, `has_more` and, on page 1, `total`. */
  readonly fetchPage: (page: number) => Promise<Outcome<Reply>>;
  /** Shown as the total until the first page brings its own. */
  readonly total: JsonValue;
  /** A new file for this export (its name may follow the readings written). */
  readonly file: () => CsvFile;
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

/** Pages asked for at once: the round trips overlap, and the file still takes them in their order. */
export const PAGES_IN_FLIGHT = 4;
/** The progress line is drawn again at most this often while pages arrive. */
export const PROGRESS_EVERY_MS = 250;

type Written =
  | { readonly kind: 'written' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed'; readonly detail: string | null }
  | { readonly kind: 'stopped' };

/**
 * Readings fetched page by page and written to one CSV file as they come, then handed over, with the
 * progress shown meanwhile. `active` is whether the screen that shows the export still wants it:
 * hiding it, a new `resetKey` (another report) or leaving the screen ends an export, like "İptal".
 */
export function useCsvExport(active: boolean, resetKey?: JsonValue) {
  const mounted = useMounted();
  const [progress, setProgress] = useState<CsvExportProgress | null>(null);
  // The export under way, if any: every export gets a new token, cancelling clears it, and a reply
  // of any other token is dropped.
  const activeRun = useRef<symbol | null>(null);
  // A progress held back until its time, and when the line was last drawn.
  const pendingProgress = useRef<ReturnType<typeof setTimeout> | null>(null);
  const progressShownAt = useRef(-Infinity);

  // The file being written: an export that ends before it is shared drops it at once.
  const activeDraft = useRef<FileDraft | null>(null);

  const cancelCsv = useCallback(() => {
    activeRun.current = null;
    activeDraft.current?.discard();
    activeDraft.current = null;
    if (pendingProgress.current !== null) clearTimeout(pendingProgress.current);
    pendingProgress.current = null;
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
      progressShownAt.current = -Infinity;
      // Pages may come faster than a line is worth drawing: the latest count waits for its turn.
      let latest: CsvExportProgress = { count: 0, total: job.total };
      const show = () => {
        pendingProgress.current = null;
        progressShownAt.current = Date.now();
        if (isCurrent()) setProgress(latest);
      };
      const onProgress = (count: number, total: JsonValue) => {
        latest = { count, total };
        if (pendingProgress.current !== null) return;
        const wait = progressShownAt.current + PROGRESS_EVERY_MS - Date.now();
        if (wait <= 0) show();
        else pendingProgress.current = setTimeout(show, wait);
      };

      const file = job.file();
      let draft: FileDraft;
      try {
        draft = files.draft(CSV_MIME_TYPE);
        activeDraft.current = draft;
      } catch (error) {
        cancelCsv();
        fail(errorMessage(error));
        return;
      }
      let written: Written;
      try {
        written = await writePages(job, file, draft, isCurrent, onProgress);
        if (written.kind === 'refused' && job.whenRefused) {
          const readings = await job.whenRefused();
          if (readings === null || !isCurrent()) written = { kind: 'stopped' };
          else {
            await draft.append(file.head + file.lines(readings));
            written = { kind: 'written' };
          }
        }
      } catch (error) {
        written = isCurrent() ? { kind: 'failed', detail: errorMessage(error) } : { kind: 'stopped' };
      }
      if (written.kind !== 'written') {
        draft.discard();
        if (written.kind === 'stopped') {
          if (isCurrent()) cancelCsv();
          return;
        }
        cancelCsv();
        fail(written.kind === 'failed' ? written.detail : null);
        return;
      }
      if (!isCurrent()) {
        draft.discard();
        return;
      }
      // Handed over now: the draft is the share's to keep or drop.
      activeDraft.current = null;
      cancelCsv();
      try {
        await draft.share(file.name());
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

/** The last page that page 1's total and length point to; unknown (Infinity) without them. */
function lastPageOf(total: JsonValue, firstPage: number): number {
  const count = toNumber(total);
  return isSet(total) && Number.isFinite(count) && firstPage > 0 ? Math.max(1, Math.ceil(count / firstPage)) : Infinity;
}

/**
 * Page 1 alone (it may be refused, and it says how many pages there are), then up to
 * PAGES_IN_FLIGHT pages asked at once; each page's lines go into the file in page order as soon as
 * the pages before it are in, and then it is dropped.
 */
async function writePages(
  job: CsvExportJob,
  file: CsvFile,
  draft: FileDraft,
  isCurrent: () => boolean,
  onProgress: (count: number, total: JsonValue) => void,
): Promise<Written> {
  const asked = new Map<number, Promise<Outcome<Reply>>>();
  let next = 1;
  let last = 1;
  const ask = () => {
    while (asked.size < PAGES_IN_FLIGHT && next <= last && isCurrent()) {
      asked.set(next, job.fetchPage(next));
      next += 1;
    }
  };
  let count = 0;
  let total: JsonValue = job.total;
  for (let page = 1; ; page += 1) {
    ask();
    const outcome = await asked.get(page);
    asked.delete(page);
    if (!isCurrent() || outcome === undefined) return { kind: 'stopped' };
    if (!outcome.ok) return { kind: 'failed', detail: describeFailure(outcome.failure) };
    const { reply } = outcome;
    if (!isSet(reply.success)) return page === 1 ? { kind: 'refused' } : { kind: 'failed', detail: null };
    const readings = listOf(reply.readings);
    if (page === 1) {
      total = reply.total ?? null;
      await draft.append(file.head);
      last = lastPageOf(total, readings.length);
    }
    // A page without readings ends the export even when it claims more: asking on would never end.
    const more = isSet(reply.has_more) && readings.length > 0;
    // More than the total foretold (readings came meanwhile): the pages after it are asked for too.
    if (more && page >= last) last = page + PAGES_IN_FLIGHT;
    if (readings.length > 0) await draft.append(file.lines(readings));
    if (!isCurrent()) return { kind: 'stopped' };
    count += readings.length;
    onProgress(count, total);
    if (!more) return { kind: 'written' };
  }
}
