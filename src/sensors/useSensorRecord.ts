import { useCallback, useEffect, useRef, useState } from 'react';

import { sensorAddressId, sensorAtAddress } from '../app/sensorAddress';
import { useMounted } from '../app/useMounted';
import { listOf, recordOf } from '../common/json';
import { isSet } from '../common/values';
import { logDiagnostic } from '../platform/log';
import { describeFailure, serviceClient } from '../service';
import type { Sensor } from '../service/records';

/**
 * The sensor record a detail works on: the one it was opened with, then the one a saved edit hands
 * back, and the one that each refresh takes again from a `dashboard` reply, so that a change made
 * here or by another user shows in the name, limits and colour.
 */
export function useSensorRecord(opened: Sensor, handed: Sensor | undefined) {
  const mounted = useMounted();
  const [sensor, setSensor] = useState(opened);
  // The last refresh of the record failed or was refused: what is shown may be out of date.
  const [failed, setFailed] = useState(false);
  const requestTag = useRef(0);
  const address = sensorAddressId(opened);

  // A record handed back by the edit screen is the saved one: it replaces the shown one at once.
  const lastHanded = useRef(handed);
  useEffect(() => {
    if (handed === lastHanded.current) return;
    lastHanded.current = handed;
    if (handed !== undefined) {
      requestTag.current += 1;
      setSensor(recordOf<Sensor>(handed));
    }
  }, [handed]);

  const refreshRecord = useCallback(async () => {
    const tag = ++requestTag.current;
    const outcome = await serviceClient.post('dashboard', {});
    if (!outcome.ok) logDiagnostic('Sensör listesi hatası:', describeFailure(outcome.failure));
    if (!mounted.current || tag !== requestTag.current) return;
    if (!outcome.ok || !isSet(outcome.reply.success)) {
      setFailed(true);
      return;
    }
    setFailed(false);
    // A sensor no longer listed keeps its last record; its readings say the rest.
    const found = sensorAtAddress(listOf(outcome.reply.sensors), address);
    if (found !== undefined) setSensor(found);
  }, [address, mounted]);

  return { sensor, recordFailed: failed, refreshRecord };
}
