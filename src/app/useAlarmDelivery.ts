import { useEffect, useState } from 'react';

import { push } from '../platform/push/push';
import { setUpAlarmDelivery } from './alarmDelivery';
import type { AlarmDelivery } from './routes';

/**
 * While signed in: sets up how alarms reach the closed app, again whenever the device's push
 * address changes, and gives what is in force (null until known). Only the latest set-up counts.
 */
export function useAlarmDelivery(signedIn: boolean): AlarmDelivery | null {
  const [delivery, setDelivery] = useState<AlarmDelivery | null>(null);
  useEffect(() => {
    if (!signedIn) return undefined;
    let active = true;
    let latest = 0;
    const setUp = () => {
      latest += 1;
      const run = latest;
      const isCurrent = () => active && run === latest;
      void setUpAlarmDelivery(isCurrent).then((found) => {
        if (isCurrent()) setDelivery(found);
      });
    };
    setUp();
    const stopListening = push.onChange(setUp);
    return () => {
      active = false;
      stopListening();
      setDelivery(null);
    };
  }, [signedIn]);
  return delivery;
}
