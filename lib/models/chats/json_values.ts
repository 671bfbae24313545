import { type JsonMap, isJsonMap } from '../../chats/models/json_reader';

export type { JsonMap } from '../../chats/models/json_reader';

/** The value is a JSON object; anything else is a failure of the reader. */
export function mapOf(value: unknown, what = 'item'): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

/** An integer given as a number or as its decimal text; anything else fails. */
export function intOf(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
  }
  throw new TypeError(`"${key}" is not an integer`);
}

/** An integer that may be missing (or null): then the fallback. */
export function intOr(map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  return v === undefined || v === null ? fallback : intOf(v, key);
}

/** A text that may be missing (or null): then the fallback; another type fails. */
export function textOr(map: JsonMap, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** A required text. */
export function textOf(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** An optional text: missing or null gives undefined; another type fails. */
export function textOpt(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  return v === undefined || v === null ? undefined : textOf(map, key);
}
