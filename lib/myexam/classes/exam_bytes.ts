const BASE64 = new Int16Array(256).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  .split('')
  .forEach((c, i) => (BASE64[c.charCodeAt(0)] = i));

/**
 * Strict standard Base64 (padding optional, no other characters) straight into bytes: no text or
 * list of characters in between, so a large exam file costs its own size once.
 */
export function base64ToBytes(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  if (text.length - end > 2 || end % 4 === 1) throw new Error('FormatException: not Base64');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let at = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const v = code < 256 ? BASE64[code] : -1;
    if (v < 0) throw new Error('FormatException: not Base64');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

const SIMPLE_ESCAPES = new Uint8Array(256);
for (const c of '"\\/bfnrt') SIMPLE_ESCAPES[c.charCodeAt(0)] = 1;

/**
 * Checks that bytes are one JSON object in UTF-8 without decoding them into text or values, and
 * returns the top-level keys with the kind of their values ("{", "[", '"', "n" for others).
 */
export function checkJsonObject(bytes: Uint8Array): Map<string, string> {
  let i = 0;
  const n = bytes.length;
  const fail = (): never => {
    throw new Error(`FormatException: not a JSON object (at byte ${i})`);
  };
  const ws = () => {
    while (i < n) {
      const b = bytes[i];
      if (b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09) i++;
      else break;
    }
  };
  const string = (wanted: boolean): string | null => {
    // Called at the opening quote; returns the raw ASCII content when wanted (top-level keys), else null.
    const start = ++i;
    let ascii = true;
    while (i < n) {
      const b = bytes[i];
      if (b === 0x22) {
        const s =
          wanted && ascii && i - start <= 64 ? String.fromCharCode(...bytes.subarray(start, i)) : null;
        i++;
        return s;
      }
      if (b < 0x20) fail();
      if (b === 0x5c) {
        const e = bytes[i + 1];
        ascii = false;
        if (e === 0x75) {
          for (let k = 2; k < 6; k++) {
            const h = bytes[i + k];
            const hex = (h >= 0x30 && h <= 0x39) || (h >= 0x41 && h <= 0x46) || (h >= 0x61 && h <= 0x66);
            if (!hex) fail();
          }
          i += 6;
        } else if (SIMPLE_ESCAPES[e] === 1) i += 2;
        else fail();
        continue;
      }
      if (b < 0x80) {
        i++;
        continue;
      }
      ascii = false;
      // One UTF-8 sequence: no overlong forms, no surrogates, nothing above U+10FFFF.
      // Plain assignments: this runs once per character of a large file and must not allocate.
      let len: number;
      let min: number;
      let cp: number;
      if (b >= 0xc2 && b <= 0xdf) {
        len = 2;
        min = 0x80;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        len = 3;
        min = 0x800;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        len = 4;
        min = 0x10000;
        cp = b & 0x07;
      } else return fail();
      if (i + len > n) fail();
      for (let k = 1; k < len; k++) {
        const c = bytes[i + k];
        if ((c & 0xc0) !== 0x80) fail();
        cp = (cp << 6) | (c & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) fail();
      i += len;
    }
    return fail();
  };
  const literal = (word: string) => {
    for (let k = 0; k < word.length; k++) if (bytes[i + k] !== word.charCodeAt(k)) fail();
    i += word.length;
  };
  const number = () => {
    const start = i;
    if (bytes[i] === 0x2d) i++;
    const digits = () => {
      const s = i;
      while (i < n && bytes[i] >= 0x30 && bytes[i] <= 0x39) i++;
      if (i === s) fail();
    };
    if (bytes[i] === 0x30) i++;
    else digits();
    if (bytes[i] === 0x2e) {
      i++;
      digits();
    }
    if (bytes[i] === 0x65 || bytes[i] === 0x45) {
      i++;
      if (bytes[i] === 0x2b || bytes[i] === 0x2d) i++;
      digits();
    }
    if (i === start) fail();
  };
  // An explicit stack: a deeply nested file must not overflow the call stack.
  const stack: number[] = [];
  const top = new Map<string, string>();
  let pendingKey: string | null = null;
  const value = () => {
    ws();
    const b = bytes[i];
    if (stack.length === 1 && pendingKey !== null) {
      top.set(pendingKey, b === 0x7b ? '{' : b === 0x5b ? '[' : b === 0x22 ? '"' : 'n');
      pendingKey = null;
    }
    if (b === 0x7b || b === 0x5b) {
      stack.push(b);
      i++;
      ws();
      if (bytes[i] === (b === 0x7b ? 0x7d : 0x5d)) {
        i++;
        stack.pop();
        return true;
      }
      return false;
    }
    if (b === 0x22) string(false);
    else if (b === 0x74) literal('true');
    else if (b === 0x66) literal('false');
    else if (b === 0x6e) literal('null');
    else if (b === 0x2d || (b >= 0x30 && b <= 0x39)) number();
    else fail();
    return true;
  };
  ws();
  if (bytes[i] !== 0x7b) fail();
  value();
  let expectKey = stack.length > 0;
  while (stack.length > 0) {
    const inObject = stack[stack.length - 1] === 0x7b;
    if (expectKey && inObject) {
      ws();
      if (bytes[i] !== 0x22) fail();
      const key = string(stack.length === 1);
      ws();
      if (bytes[i] !== 0x3a) fail();
      i++;
      if (stack.length === 1) pendingKey = key ?? '';
    }
    const depth = stack.length;
    const closed = value();
    if (!closed && stack.length > depth) {
      expectKey = true;
      continue;
    }
    // After a complete value: a comma or the end of one or more containers.
    for (;;) {
      ws();
      const b = bytes[i];
      const open = stack[stack.length - 1];
      if (b === 0x2c) {
        i++;
        expectKey = true;
        break;
      }
      if ((open === 0x7b && b === 0x7d) || (open === 0x5b && b === 0x5d)) {
        i++;
        stack.pop();
        if (stack.length === 0) break;
        continue;
      }
      fail();
    }
  }
  ws();
  if (i !== n) fail();
  return top;
}
