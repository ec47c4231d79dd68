/** A value exactly as the JSON reader gives it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

/** What a record member may hold as it arrived: any JSON value, or nothing at all. */
export type WireValue = JsonValue | undefined;

/** Service identifiers travel back in the form they arrived: a number stays a number, a text a text. */
export type Identifier = number | string;

export function isJsonObject(value: WireValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list member: absent, null or any non-list counts as the empty list. */
export function listOf<T extends JsonValue = JsonValue>(value: WireValue): readonly T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A record member: absent or any non-object counts as a record with every member absent. */
export function recordOf<T extends JsonObject = JsonObject>(value: WireValue): T {
  return (isJsonObject(value) ? value : {}) as T;
}

/** An identifier as it arrived, or undefined when the value cannot be one. */
export function asIdentifier(value: WireValue): Identifier | undefined {
  if (typeof value === 'number' && !Number.isNaN(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** Identifiers are equal only when both JSON type and value are equal. */
export function sameId(a: WireValue, b: WireValue): boolean {
  return (typeof a === 'number' || typeof a === 'string') && a === b;
}

/** A value shown as text: texts as they are, numbers in their shortest form, everything else as nothing. */
export function textOf(value: WireValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
