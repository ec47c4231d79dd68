import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { sensorAddressId } from '../app/sensorAddress';
import type { Sensor } from '../service/records';

/**
 * Hands a saved record to the sensor's detail right below the edit screen, as its `sensor`
 * parameter, so that the detail shows what was saved when it is in front again. Any other screen
 * below (the dashboard) takes its records from its own poll and is left alone.
 */
export function handBackSaved(navigation: NavigationProp<ParamListBase>, saved: Sensor): void {
  const state = navigation.getState();
  if (state === undefined) return;
  const below = state.routes[state.index - 1];
  if (below?.name !== 'SensorDetail') return;
  const params = below.params as { id?: unknown } | undefined;
  if (params?.id !== sensorAddressId(saved)) return;
  navigation.dispatch({ ...CommonActions.setParams({ sensor: saved }), source: below.key });
}
