import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from '../app/useMounted';
import { asIdentifier, isJsonObject, listOf, recordOf } from '../common/json';
import { DEFAULT_PERIOD, type Period } from '../common/periods';
import { isSet } from '../common/values';
import { logDiagnostic } from '../platform/log';
import { describeFailure, serviceClient } from '../service';
import type { HistoryReading, ReadingStats, Sensor } from '../service/records';
import { getFilteredHistory, nextFilter, type HistoryFilter } from './sensorDetailView';

/** The detail screen's state and requests for one sensor record, as it was when its card was touched. */
export function useSensorDetail(sensor: Sensor) {
  const mounted = useMounted();
  const [history, setHistory] = useState<readonly HistoryReading[]>([]);
  const [stats, setStats] = useState<ReadingStats | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // The last request failed or was refused: with no readings shown, the card then says so.
  const [failed, setFailed] = useState(false);
  const [period, setPeriod] = useState<Period>(DEFAULT_PERIOD);
  const [filter, setFilter] = useState<HistoryFilter>('all');

  // Only the newest request's reply is applied: it answers the period shown. A period change makes
  // the replies on their way stale at once, before its own request starts; an older reply would
  // otherwise draw another period's readings under the highlighted button.
  const requestTag = useRef(0);
  // The period whose readings are on screen: a failure for another one clears them, since they would
  // stand under the new period's button as if they were its readings.
  const shownPeriod = useRef<Period>(DEFAULT_PERIOD);

  const id = sensor.id;
  const fetchHistory = useCallback(async () => {
    const tag = ++requestTag.current;
    const sensorId = asIdentifier(id);
    // An id that cannot travel as an identifier (true, a list) asks nothing; the flags still end.
    const outcome = sensorId === undefined ? null : await serviceClient.post('sensor_history', { sensor_id: sensorId, period });
    if (!mounted.current || tag !== requestTag.current) return;
    if (outcome === null) {
      // nothing was asked
    } else if (outcome.ok && isSet(outcome.reply.success)) {
      const { reply } = outcome;
      setHistory(isSet(reply.history) ? listOf<HistoryReading>(reply.history) : []);
      setStats(isSet(reply.stats) && isJsonObject(reply.stats) ? recordOf<ReadingStats>(reply.stats) : null);
      shownPeriod.current = period;
      setFailed(false);
    } else {
      if (!outcome.ok) logDiagnostic('Geçmiş çekme hatası:', describeFailure(outcome.failure));
      if (shownPeriod.current !== period) {
        setHistory([]);
        setStats(null);
        shownPeriod.current = period;
      }
      setFailed(true);
    }
    setLoading(false);
    setRefreshing(false);
  }, [id, period, mounted]);

  useEffect(() => {
    if (isSet(id)) void fetchHistory();
  }, [id, fetchHistory]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void fetchHistory();
  }, [fetchHistory]);

  // Asks again without the pull indicator, as when the screen is in front again.
  const reload = useCallback(() => {
    if (isSet(id)) void fetchHistory();
  }, [id, fetchHistory]);

  const choosePeriod = useCallback(
    (next: Period) => {
      if (next === period) return;
      requestTag.current += 1;
      setPeriod(next);
    },
    [period],
  );

  const chooseFilter = useCallback((tapped: HistoryFilter) => setFilter((current) => nextFilter(current, tapped)), []);

  return {
    history,
    stats,
    loading,
    refreshing,
    failed,
    period,
    filter,
    filteredHistory: getFilteredHistory(history, stats, filter),
    setPeriod: choosePeriod,
    chooseFilter,
    onRefresh,
    reload,
  };
}
