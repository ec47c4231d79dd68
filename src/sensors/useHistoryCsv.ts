import { useCallback, useRef } from 'react';

import { useCsvExport } from '../app/useCsvExport';
import { asIdentifier, textOf, type JsonValue } from '../common/json';
import type { Period } from '../common/periods';
import { isSet, toNumber } from '../common/values';
import { alerts } from '../platform/alerts/alerts';
import { serviceClient } from '../service';
import type { HistoryReading, ReadingStats, Sensor } from '../service/records';
import { historyCsvFile } from './historyCsv';

/** The question before writing fewer readings than the period holds. */
export function missingReadingsText(written: number, count: JsonValue): string {
  return `Sunucu tüm okumaları vermedi: dosyada ${written} / ${textOf(count)} okuma var.`;
}

/**
 * Every reading of the period as one CSV file, fetched page by page: the detail's reply is thinned to
 * what a chart needs. A service that refuses the pages leaves the readings at hand, and when the
 * statistics count more than those the user decides whether such a file is still wanted.
 */
export function useHistoryCsv(sensor: Sensor, period: Period, history: readonly HistoryReading[], stats: ReadingStats | null) {
  const latest = useRef({ history, stats });
  latest.current = { history, stats };
  // A new period ends an export of the one before.
  const { csvProgress, exportCsv: run, cancelCsv } = useCsvExport(true, period);

  const exportCsv = useCallback(() => {
    const sensorId = asIdentifier(sensor.id);
    if (sensorId === undefined) return run(null);
    const { history: atHand, stats: shownStats } = latest.current;
    const count = shownStats?.count;
    // Where the first page's window began, asked again for the pages after it: a reading that left
    // the period meanwhile would otherwise move every later page by one and be skipped. Page 1 comes
    // alone, before any other is asked for.
    let since: JsonValue | undefined;
    return run({
      fetchPage: async (page) => {
        const outcome = await serviceClient.post('sensor_readings', {
          sensor_id: sensorId,
          period,
          page,
          ...(page > 1 && since !== undefined ? { since } : {}),
        });
        if (page === 1 && outcome.ok) since = outcome.reply.since;
        return outcome;
      },
      total: isSet(count) ? (count as JsonValue) : atHand.length,
      file: () => historyCsvFile(sensor),
      whenRefused: () => {
        // The reply lists the newest first; the file, like the pages, the oldest first.
        const oldestFirst = [...atHand].reverse();
        if (!(toNumber(count) > atHand.length)) return Promise.resolve(oldestFirst);
        return new Promise((resolve) =>
          alerts.show('Eksik Okumalar', missingReadingsText(atHand.length, count as JsonValue), [
            { text: 'İptal', style: 'cancel', onPress: () => resolve(null) },
            { text: 'Yine de kaydet', onPress: () => resolve(oldestFirst) },
          ]),
        );
      },
    });
  }, [period, run, sensor]);

  return { csvProgress, exportCsv, cancelCsv };
}
