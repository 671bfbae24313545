const utf8 = new TextDecoder('utf-8');

const BASE64 = new Int16Array(256).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  .split('')
  .forEach((c, i) => (BASE64[c.charCodeAt(0)] = i));

/**
 * Strict standard Base64 (padding optional) in bytes[start, end), decoded over its own first bytes:
 * the result is a view of bytes, and no second buffer is made. Undefined (bytes untouched) when the
 * range is not Base64.
 */
export function decodeBase64InPlace(bytes: Uint8Array, start: number, end: number): Uint8Array | undefined {
  let stop = end;
  while (stop > start && bytes[stop - 1] === 61) stop--;
  const length = stop - start;
  if (end - stop > 2 || length % 4 === 1) return undefined;
  for (let i = start; i < stop; i++) if (BASE64[bytes[i]] < 0) return undefined;
  // Each output byte lands behind the input already read, so the input can be overwritten.
  let at = start;
  let acc = 0;
  let bits = 0;
  for (let i = start; i < stop; i++) {
    acc = ((acc << 6) | BASE64[bytes[i]]) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (acc >> bits) & 0xff;
    }
  }
  return bytes.subarray(start, at);
}

/**
 * A JSON object from its UTF-8 bytes, as JSON.parse of the decoded text would give it, without a text
 * of the whole reply: each string is decoded from its own bytes. The string at base64Path (object
 * keys from the top), when it is Base64, comes back as its decoded bytes instead (decodeBase64InPlace,
 * so bytes is overwritten there). Throws a FormatException when the bytes are not a JSON object.
 */
export function parseJsonObjectBytes(
  bytes: Uint8Array,
  base64Path?: readonly string[],
): Record<string, unknown> {
  const n = bytes.length;
  // A byte order mark is dropped, as the text decoder does.
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let nextBackslash = -2;
  const fail = (): never => {
    throw new Error(`FormatException: reply is not a JSON object (at byte ${i})`);
  };
  const ws = () => {
    while (i < n) {
      const b = bytes[i];
      if (b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09) i++;
      else break;
    }
  };
  const string = (asBase64: boolean): string | Uint8Array => {
    // At the opening quote. The closing one is found natively; escapes are looked up the same way.
    const start = i + 1;
    let from = start;
    let escaped = false;
    let close: number;
    for (;;) {
      close = bytes.indexOf(0x22, from);
      if (close < 0) return fail();
      if (nextBackslash !== -1 && nextBackslash < from) nextBackslash = bytes.indexOf(0x5c, from);
      if (nextBackslash === -1 || nextBackslash > close) break;
      escaped = true;
      from = nextBackslash + 2;
    }
    i = close + 1;
    if (asBase64 && !escaped) {
      const decoded = decodeBase64InPlace(bytes, start, close);
      if (decoded) return decoded;
    }
    if (escaped) return JSON.parse(utf8.decode(bytes.subarray(start - 1, close + 1))) as string;
    for (let k = start; k < close; k++) if (bytes[k] < 0x20) fail();
    return utf8.decode(bytes.subarray(start, close));
  };
  const word = (text: string, value: unknown) => {
    for (let k = 0; k < text.length; k++) if (bytes[i + k] !== text.charCodeAt(k)) fail();
    i += text.length;
    return value;
  };
  const number = () => {
    const start = i;
    while (i < n) {
      const b = bytes[i];
      if ((b >= 0x30 && b <= 0x39) || b === 0x2d || b === 0x2b || b === 0x2e || b === 0x65 || b === 0x45) i++;
      else break;
    }
    // The token is short and ASCII; JSON.parse holds it to the grammar.
    return JSON.parse(String.fromCharCode(...bytes.subarray(start, i))) as number;
  };
  const value = (path: readonly string[] | undefined): unknown => {
    ws();
    const b = bytes[i];
    if (b === 0x22) return string(path !== undefined && path.length === 0);
    if (b === 0x7b) {
      i++;
      const obj: Record<string, unknown> = {};
      ws();
      if (bytes[i] === 0x7d) {
        i++;
        return obj;
      }
      for (;;) {
        ws();
        if (bytes[i] !== 0x22) fail();
        const key = string(false) as string;
        ws();
        if (bytes[i] !== 0x3a) fail();
        i++;
        const v = value(path && path.length > 0 && path[0] === key ? path.slice(1) : undefined);
        // As JSON.parse: "__proto__" is an own key, not the prototype.
        if (key === '__proto__') {
          Object.defineProperty(obj, key, { value: v, writable: true, enumerable: true, configurable: true });
        } else obj[key] = v;
        ws();
        if (bytes[i] === 0x2c) i++;
        else if (bytes[i] === 0x7d) {
          i++;
          return obj;
        } else fail();
      }
    }
    if (b === 0x5b) {
      i++;
      const list: unknown[] = [];
      ws();
      if (bytes[i] === 0x5d) {
        i++;
        return list;
      }
      for (;;) {
        list.push(value(undefined));
        ws();
        if (bytes[i] === 0x2c) i++;
        else if (bytes[i] === 0x5d) {
          i++;
          return list;
        } else fail();
      }
    }
    if (b === 0x74) return word('true', true);
    if (b === 0x66) return word('false', false);
    if (b === 0x6e) return word('null', null);
    if (b === 0x2d || (b >= 0x30 && b <= 0x39)) return number();
    return fail();
  };
  ws();
  if (bytes[i] !== 0x7b) fail();
  const top = value(base64Path ?? undefined) as Record<string, unknown>;
  ws();
  if (i !== n) fail();
  return top;
}
