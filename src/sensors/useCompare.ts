import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from '../app/useMounted';
import { listOf, type Identifier } from '../common/json';
import { DEFAULT_PERIOD, type Period } from '../common/periods';
import { isSet } from '../common/values';
import { logDiagnostic } from '../platform/log';
import { describeFailure, serviceClient } from '../service';
import type { ComparisonEntry, Sensor } from '../service/records';
import { toggleSelection } from './compareView';

/** The comparison screen's state: the company's sensors, the choice, and the last comparison. */
export function useCompare() {
  const mounted = useMounted();
  const [sensors, setSensors] = useState<readonly Sensor[]>([]);
  const [selectedIds, setSelectedIds] = useState<readonly Identifier[]>([]);
  const [comparison, setComparison] = useState<readonly ComparisonEntry[] | null>(null);
  const [period, setPeriod] = useState<Period>(DEFAULT_PERIOD);
  // The choice as last changed, a new object at once on every change of the selection or the period:
  // a comparison reply is applied only while the choice it was asked under is still the current one,
  // that is, while it answers the sensors and the period shown. An older one would bring back a table
  // beside the hint.
  const choice = useRef<{ ids: readonly Identifier[]; period: Period }>({ ids: [], period: DEFAULT_PERIOD });
  // Whether the last request of each kind failed or was refused.
  const [sensorsFailed, setSensorsFailed] = useState(false);
  const [comparisonFailed, setComparisonFailed] = useState(false);

  const fetchSensors = useCallback(async () => {
    const outcome = await serviceClient.post('dashboard', {});
    if (!mounted.current) return;
    if (!outcome.ok) {
      logDiagnostic('Sensör listesi hatası:', describeFailure(outcome.failure));
    } else if (isSet(outcome.reply.success)) {
      setSensors(isSet(outcome.reply.sensors) ? listOf<Sensor>(outcome.reply.sensors) : []);
    }
    setSensorsFailed(!(outcome.ok && isSet(outcome.reply.success)));
  }, [mounted]);

  const fetchComparison = useCallback(
    async (ids: readonly Identifier[], forPeriod: Period) => {
      const asked = choice.current;
      const outcome = await serviceClient.post('compare_sensors', { sensor_ids: ids, period: forPeriod });
      if (!mounted.current || asked !== choice.current) return;
      if (outcome.ok && isSet(outcome.reply.success)) {
        const entries = outcome.reply.comparison;
        setComparison(Array.isArray(entries) ? listOf<ComparisonEntry>(entries) : null);
        setComparisonFailed(false);
        return;
      }
      if (!outcome.ok) logDiagnostic('Karşılaştırma hatası:', describeFailure(outcome.failure));
      // Each request follows a change of the choice: the table on screen answers the one before.
      setComparison(null);
      setComparisonFailed(true);
    },
    [mounted],
  );

  useEffect(() => {
    void fetchSensors();
  }, [fetchSensors]);

  // The comparison rule: every change of the choice or the period asks again with two or more
  // chosen, and clears the results at once below two.
  useEffect(() => {
    if (selectedIds.length >= 2) void fetchComparison(selectedIds, period);
    else {
      setComparison(null);
      setComparisonFailed(false);
    }
  }, [selectedIds, period, fetchComparison]);

  // Asks again for what failed: the sensors, and the comparison of the choice on screen.
  const retry = useCallback(() => {
    if (sensorsFailed) void fetchSensors();
    if (comparisonFailed && choice.current.ids.length >= 2) void fetchComparison(choice.current.ids, choice.current.period);
  }, [sensorsFailed, comparisonFailed, fetchSensors, fetchComparison]);

  const toggleSensor = useCallback((id: Identifier) => {
    const ids = toggleSelection(choice.current.ids, id);
    // A sixth choice gives the same list back: nothing changed, and the reply on its way still counts.
    if (ids === choice.current.ids) return;
    choice.current = { ...choice.current, ids };
    setSelectedIds(ids);
  }, []);

  const choosePeriod = useCallback((next: Period) => {
    if (next === choice.current.period) return;
    choice.current = { ...choice.current, period: next };
    setPeriod(next);
  }, []);

  return {
    sensors,
    selectedIds,
    comparison,
    period,
    sensorsFailed,
    comparisonFailed,
    setPeriod: choosePeriod,
    toggleSensor,
    retry,
  };
}
