export type JsonMap = Record<string, unknown>;

// Kept in module constants: a sync reads these for every item of a long reply, and a global looked up that
// often costs more than the check in some engines' sandboxes.
const isArray = Array.isArray;
const isSafeInteger = Number.isSafeInteger;

/** The value is a JSON object (not null, not a list). */
export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !isArray(value);
}

export function asMap(value: unknown, what = 'item'): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

/** A required text value. */
export function reqText(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** A required integer value; beyond the safe range a value is not exact (and SQLite refuses it as a key). */
export function reqInt(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !isSafeInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/** An optional text value: missing or null gives undefined; another type fails. */
export function optText(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** An optional integer value: missing or null gives undefined; another type fails. */
export function optInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !isSafeInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/** A required list value. */
export function reqList(map: JsonMap, key: string): unknown[] {
  const v = map[key];
  if (!isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v;
}
