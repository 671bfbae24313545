import { optText, type JsonMap } from '../../chats/models/json_reader';

// The shared readers under the names these records use: a JSON object, a required and an optional text.
export {
  asMap as mapOf,
  optText as textOpt,
  reqText as textOf,
  type JsonMap,
} from '../../chats/models/json_reader';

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
  return optText(map, key) ?? fallback;
}
