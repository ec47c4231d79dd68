/*
 * The sensors in alarm at the last look, kept on the device under `alarmingSensors` as the JSON list
 * of their ids: written by the dashboard's poll and by the background check, so that neither
 * notifies an alarm that the other has already shown.
 */
import { useEffect, useRef } from 'react';

import { sameId, type Identifier, type JsonValue } from '../common/json';
import { errorMessage, logDiagnostic } from '../platform/log';
import { localStore } from '../platform/storage/localStore';
import type { Sensor } from '../service/records';
import { sensorIds } from './alarmNotification';

export const ALARMING_WRITE_PREFIX = 'Alarm kaydı yazılamadı:';

/** The stored text for these ids. */
export const alarmingText = (ids: readonly Identifier[]): string => JSON.stringify(ids);

/** The ids of a stored text; nothing stored, or a text that is no list of ids, reads as none. */
export function alarmingIds(text: string | null): Identifier[] {
  if (!text) return [];
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(text) as JsonValue;
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((id): id is Identifier => typeof id === 'number' || typeof id === 'string');
}

/** Whether an id is among these, by JSON type and value. */
export const isAmong = (id: Identifier, ids: readonly Identifier[]): boolean => ids.some((other) => sameId(id, other));

/**
 * Writes the poll's active alarms whenever they change, once the first reply has come. A write that
 * fails is logged; the next change is written again.
 */
export function useAlarmingRecord(activeAlarms: readonly Sensor[], received: boolean): void {
  const written = useRef<string | null>(null);
  useEffect(() => {
    if (!received) return;
    const text = alarmingText(sensorIds(activeAlarms));
    if (text === written.current) return;
    written.current = text;
    localStore.setItem('alarmingSensors', text).catch((error: unknown) => {
      written.current = null;
      logDiagnostic(ALARMING_WRITE_PREFIX, errorMessage(error));
    });
  }, [activeAlarms, received]);
}
