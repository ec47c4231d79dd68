import { asIdentifier, isJsonObject, listOf, recordOf, textOf, type Identifier, type JsonValue, type WireValue } from '../common/json';
import type { ReportParams } from '../app/routes';
import type { ReportFilterType, ReportSummary } from '../service';

/*
 * The open report as an address (reports/{id}?sensor=…&type=…): the ids written as text, since an
 * address holds text only, and found again among the service's records by that text.
 */

const FILTER_TYPES: readonly string[] = ['all', 'alarm', 'high', 'low'];

/** An id as its address writes it; none for a value that cannot be an id. */
export function idText(value: WireValue): string | undefined {
  const id = asIdentifier(value);
  return id === undefined ? undefined : textOf(id);
}

/** The record among `entries` whose id the address names (the first one listed wins). */
export function entryAtAddress(entries: WireValue | readonly JsonValue[], id: string | undefined): JsonValue | undefined {
  if (id === undefined || id === '') return undefined;
  const list: readonly JsonValue[] = Array.isArray(entries) ? entries : listOf(entries as WireValue);
  return list.find((entry) => isJsonObject(entry) && idText(recordOf(entry).id) === id);
}

/** The report among the list's records that the address names. */
export function reportAtAddress(reports: readonly JsonValue[], id: string): ReportSummary | undefined {
  const found = entryAtAddress(reports, id);
  return found === undefined ? undefined : recordOf<ReportSummary>(found);
}

/** The type filter that an address names; any other text, or none, is no filter. */
export function filterTypeAt(type: string | undefined): ReportFilterType {
  return type !== undefined && FILTER_TYPES.includes(type) ? (type as ReportFilterType) : 'all';
}

/** The sensor filter's id among the reply's sensors, as it arrived, for the text of an address. */
export function filterSensorAt(sensors: WireValue, sensor: string | undefined): Identifier | null {
  const found = entryAtAddress(sensors, sensor);
  return found === undefined ? null : (asIdentifier(recordOf(found).id) ?? null);
}

/** The address's parameters for the filters on screen: nothing for none. */
export function filterParams(filterSensor: Identifier | null, filterType: ReportFilterType): Pick<ReportParams, 'sensor' | 'type'> {
  return {
    sensor: filterSensor === null ? undefined : textOf(filterSensor),
    type: filterType === 'all' ? undefined : filterType,
  };
}

/** The parameters that open a report of the list in the viewer. */
export function reportParams(report: ReportSummary): ReportParams {
  return { id: idText(report.id) ?? '-', report };
}
