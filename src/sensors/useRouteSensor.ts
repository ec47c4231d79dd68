import { useCallback, useEffect, useRef, useState } from 'react';

import type { SensorParams } from '../app/routes';
import { sensorAtAddress } from '../app/sensorAddress';
import { useMounted } from '../app/useMounted';
import { listOf, recordOf } from '../common/json';
import { isSet } from '../common/values';
import { logDiagnostic } from '../platform/log';
import { describeFailure, serviceClient } from '../service';
import type { Sensor } from '../service/records';

/** The sensor of a sensor screen, or why there is none yet. */
export type RouteSensor =
  | { readonly status: 'found'; readonly sensor: Sensor }
  | { readonly status: 'loading' | 'missing' | 'failed' };

const LOADING: RouteSensor = { status: 'loading' };

/**
 * The `Sensor` of a sensor screen: the record of the touched card, or, for a screen opened by its
 * address, the record with that id in one `dashboard` reply, as a card would have passed it. The
 * record is taken once: the screen works on it as it was, like on a card's.
 */
export function useRouteSensor(params: SensorParams | undefined) {
  const mounted = useMounted();
  const given = params?.sensor;
  const [state, setState] = useState<RouteSensor>(() =>
    given === undefined ? LOADING : { status: 'found', sensor: recordOf<Sensor>(given) },
  );
  const [openedByAddress] = useState(given === undefined);
  const id = params?.id ?? '';
  // A second attempt while one runs is left to the first.
  const asking = useRef(false);

  const fetchSensor = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    setState(LOADING);
    const outcome = await serviceClient.post('dashboard', {});
    asking.current = false;
    if (!outcome.ok) logDiagnostic('Sensör listesi hatası:', describeFailure(outcome.failure));
    if (!mounted.current) return;
    if (!outcome.ok || !isSet(outcome.reply.success)) {
      setState({ status: 'failed' });
      return;
    }
    const sensor = sensorAtAddress(listOf(outcome.reply.sensors), id);
    setState(sensor === undefined ? { status: 'missing' } : { status: 'found', sensor });
  }, [id, mounted]);

  useEffect(() => {
    if (openedByAddress) void fetchSensor();
  }, [openedByAddress, fetchSensor]);

  return { state, retry: fetchSensor };
}
