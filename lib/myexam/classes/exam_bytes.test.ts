/*
 * Table-driven tests that pin down which inputs the byte-level decoders and path helpers accept.
 * Base64 cases are built with Buffer, so the decoder is measured against an independent encoder,
 * and JSON cases are measured against JSON.parse. Cases share no state and can run in any order.
 */
import { base64ToBytes, checkJsonObject } from './exam_bytes';
import { coverExtension, isSafePathSegment } from './myexam_paths';

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

test.each(['', 'a', 'ab', 'abc', '題庫 ✓ 😀', 'x'.repeat(1001)])(
  'Base64 of %p decodes to its bytes',
  (text) => {
    const b64 = Buffer.from(text, 'utf8').toString('base64');
    expect(Buffer.from(base64ToBytes(b64)).toString('utf8')).toBe(text);
    // Padding is optional: "a" encodes to "YQ==", and the stripped "YQ" has to give the same
    // single byte.
    expect(Buffer.from(base64ToBytes(b64.replace(/=+$/, ''))).toString('utf8')).toBe(text);
  },
);

// A lone character carries 6 bits, too few for a byte; "YQ===" has one padding sign too many; "題"
// lies beyond the 256-entry lookup table.
test.each(['a', 'ab$c', 'YWJj\nZA==', 'YQ===', '題'])('%p is not Base64', (text) => {
  expect(() => base64ToBytes(text)).toThrow();
});

// The check agrees with JSON.parse on what is one JSON object.
test.each([
  ['{}', true],
  [' {"a":[1,-2.5e+3,true,false,null,"x\\u00e9\\n",{"b":{}}],"c":"題"} ', true],
  ['{"a":[[],[{}]],"b":0}', true],
  ['[]', false],
  ['"x"', false],
  ['{"a":1', false],
  ['{"a":1}}', false],
  ['{"a":1,}', false],
  ['{"a" 1}', false],
  ['{"a":01}', false],
  ['{"a":"\\x"}', false],
  ['{"a":tru}', false],
  ['{"a":[1,]}', false],
  ['{"a":"line\nbreak"}', false],
  ['{a:1}', false],
])('%p is a JSON object: %s', (text, ok) => {
  // JSON.parse also accepts arrays, strings and null, so its result is narrowed to plain objects
  // before being compared with the table.
  const parsed = (() => {
    try {
      const v: unknown = JSON.parse(text);
      return v !== null && typeof v === 'object' && !Array.isArray(v);
    } catch {
      return false;
    }
  })();
  expect(parsed).toBe(ok);
  if (ok) expect(() => checkJsonObject(bytes(text))).not.toThrow();
  else expect(() => checkJsonObject(bytes(text))).toThrow();
});

test('the check names the top-level keys with the kind of their values and refuses broken UTF-8', () => {
  const keys = checkJsonObject(bytes('{"lsA":[{"lsB":1}],"s":"x","o":{},"n":1}'));
  // Spreading the Map keeps insertion order, so key order is tested too. "lsB" sits deeper and
  // must not appear.
  expect([...keys]).toEqual([
    ['lsA', '['],
    ['s', '"'],
    ['o', '{'],
    ['n', 'n'],
  ]);
  // Six ASCII bytes precede the three-byte "題", so 8 bytes cut off its last one and the appended
  // quote lands where a continuation byte is due.
  const broken = bytes('{"a":"題"}').subarray(0, 8);
  expect(() => checkJsonObject(new Uint8Array([...broken, 0x22, 0x7d]))).toThrow();
  // 0xC0 0xAF is an overlong "/", refused here inside a key.
  expect(() => checkJsonObject(new Uint8Array([0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d]))).toThrow();
});

test.each([
  ['P1', true],
  ['exam-2024_v1.2', true],
  ['cover.png', true],
  ['.', false],
  ['..', false],
  ['', false],
  ['a/b', false],
  ['..\\x', false],
  ['a b', false],
  ['題庫', false],
  [7, false],
])('%p is one safe path segment: %s', (name, ok) => {
  expect(isSafePathSegment(name)).toBe(ok);
});

test.each([
  ['http://h/covers/pic.png', '.png'],
  ['http://h/covers/pic.tar.JPEG?v=2#x', '.JPEG'],
  ['http://cdn.example.com/covers/pic', ''],
  ['http://h/a.b/pic', ''],
  ['http://h/pic.png/../../x', ''],
  ['http://h/pic.p%2Fng', ''],
  ['', ''],
])('the cover extension of %p is %p', (url, ext) => {
  expect(coverExtension(url)).toBe(ext);
});
