import { recordOf, type JsonValue } from '../common/json';

/**
 * One key per row, stable across appends: the row's `id` with its JSON kind (the number 7 and the
 * text "7" are different records), and a count for repeats, since pages are appended unmerged and
 * the same record may arrive twice. A row without a usable id (or that is no record at all) is keyed by
 * its position.
 */
export function rowKeys(rows: readonly JsonValue[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row, index) => {
    const id = recordOf(row).id;
    const base = typeof id === 'number' || typeof id === 'string' ? `${typeof id}:${id}` : `row:${index}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  });
}
