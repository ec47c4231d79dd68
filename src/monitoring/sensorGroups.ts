import type { WireValue } from '../common/json';
import { isSet } from '../common/values';
import type { Device, Sensor } from '../service/records';

export const UNKNOWN_DEVICE: Device = { device_name: 'Bilinmeyen Cihaz' };

export interface SensorGroup {
  /** The group's key as text: the device id, or "unknown"; null for the single group of an ungrouped view. */
  readonly key: string | null;
  readonly device: Device | null;
  readonly sensors: Sensor[];
}

export interface GroupInput {
  readonly filtered: readonly Sensor[];
  readonly devices: readonly Device[];
  readonly groupByDevice: boolean;
}

/** A group as places in the poll's list of sensors. */
export interface PlaceGroup {
  readonly key: string | null;
  readonly device: Device | null;
  readonly places: number[];
}

export interface PlaceGroupInput {
  readonly sensors: readonly Sensor[];
  /** The places to group, in their order (`getFilteredPlaces`). */
  readonly places: readonly number[];
  readonly devices: readonly Device[];
  readonly groupByDevice: boolean;
}

function groupKey(deviceId: WireValue): string {
  if (!isSet(deviceId)) return 'unknown';
  return typeof deviceId === 'object' ? JSON.stringify(deviceId) : String(deviceId);
}

// A non-negative whole number in plain decimal below 2^32 - 1: these groups come first, by number.
const INDEX_KEY = /^(?:0|[1-9]\d{0,9})$/;
const MAX_INDEX = 2 ** 32 - 1;
const isIndexKey = (key: string) => INDEX_KEY.test(key) && Number(key) < MAX_INDEX;

// Ids are equal only in type and value, so the map's key carries the type.
const typedKey = (id: WireValue) => `${typeof id}:${String(id)}`;

export function getGroupedSensors({ filtered, devices, groupByDevice }: GroupInput): SensorGroup[] {
  const places = filtered.map((_, index) => index);
  return getGroupedPlaces({ sensors: filtered, places, devices, groupByDevice }).map((group) => ({
    key: group.key,
    device: group.device,
    sensors: group.places.map((index) => filtered[index]),
  }));
}

/** What `getGroupedSensors` gives, for places in `sensors`. */
export function getGroupedPlaces({ sensors, places, devices, groupByDevice }: PlaceGroupInput): PlaceGroup[] {
  if (!groupByDevice) return [{ key: null, device: null, places: [...places] }];

  const byId = new Map<string, Device>();
  for (const device of devices) {
    if (typeof device.id !== 'number' && typeof device.id !== 'string') continue;
    const key = typedKey(device.id);
    if (!byId.has(key)) byId.set(key, device);
  }

  const groups = new Map<string, PlaceGroup>();
  for (const index of places) {
    const id = sensors[index].device_id;
    const key = groupKey(id);
    const group = groups.get(key);
    if (group) {
      group.places.push(index);
      continue;
    }
    const found = typeof id === 'number' || typeof id === 'string' ? byId.get(typedKey(id)) : undefined;
    groups.set(key, { key, device: found ?? UNKNOWN_DEVICE, places: [index] });
  }

  const numbered: PlaceGroup[] = [];
  const others: PlaceGroup[] = [];
  for (const group of groups.values()) (isIndexKey(group.key as string) ? numbered : others).push(group);
  numbered.sort((a, b) => Number(a.key) - Number(b.key));
  return numbered.concat(others);
}
