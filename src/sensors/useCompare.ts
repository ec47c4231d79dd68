import { useCallback, useEffect, useState } from 'react';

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

  const fetchSensors = useCallback(async () => {
    const outcome = await serviceClient.post('dashboard', {});
    if (!mounted.current) return;
    if (!outcome.ok) {
      logDiagnostic('Sensör listesi hatası:', describeFailure(outcome.failure));
    } else if (isSet(outcome.reply.success)) {
      setSensors(isSet(outcome.reply.sensors) ? listOf<Sensor>(outcome.reply.sensors) : []);
    }
  }, [mounted]);

  const fetchComparison = useCallback(
    async (ids: readonly Identifier[], forPeriod: Period) => {
      const outcome = await serviceClient.post('compare_sensors', { sensor_ids: ids, period: forPeriod });
      if (!mounted.current) return;
      if (!outcome.ok) {
        logDiagnostic('Karşılaştırma hatası:', describeFailure(outcome.failure));
      } else if (isSet(outcome.reply.success)) {
        // Whatever the choice is by now: the reply that arrives last wins.
        const entries = outcome.reply.comparison;
        setComparison(Array.isArray(entries) ? listOf<ComparisonEntry>(entries) : null);
      }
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
    else setComparison(null);
  }, [selectedIds, period, fetchComparison]);

  const toggleSensor = useCallback((id: Identifier) => setSelectedIds((current) => toggleSelection(current, id)), []);

  return { sensors, selectedIds, comparison, period, setPeriod, toggleSensor };
}
