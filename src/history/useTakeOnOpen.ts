import { useEffect } from 'react';

import type { ScreenProps } from '../app/routes';
import type { Identifier, JsonValue } from '../common/json';
import { takeFromNotification } from './takeFromNotification';

/**
 * "✋ Üstlen" on an alarm notification opened the history with `take`: once the rows are in, the
 * taking of that alarm opens ("Ne yapıldı?"), and the parameter goes, so that it opens only once.
 */
export function useTakeOnOpen(
  { navigation, route }: ScreenProps<'Alarms'>,
  alarms: readonly JsonValue[],
  loading: boolean,
  takeAlarm: (id: Identifier, sensorName: string) => void,
): void {
  const take = route.params?.take;
  useEffect(() => {
    if (take === undefined || loading) return;
    navigation.setParams({ take: undefined });
    const found = takeFromNotification(take, alarms);
    if (found) takeAlarm(found.id, found.sensorName);
  }, [take, loading, alarms, navigation, takeAlarm]);
}
