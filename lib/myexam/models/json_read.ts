import type { JsonMap } from '../../chats/models/json_reader';

// The shared readers of decoded JSON; the exam records add the ones below.
export { asMap, isJsonMap, reqInt, reqList, reqText, type JsonMap } from '../../chats/models/json_reader';

export function reqBool(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

/**
 * The text form of a decoded JSON value, as the server's own tooling prints it: texts as they are,
 * whole numbers without a fraction, a missing value as "null".
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** An integer parsed from a text form; a text that is not a whole number is an error. */
export function parseIntStrict(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) throw new TypeError(`FormatException: "${text}" is not an integer`);
  const n = Number(t);
  if (!Number.isSafeInteger(n)) throw new TypeError(`FormatException: "${text}" is out of range`);
  return n;
}
