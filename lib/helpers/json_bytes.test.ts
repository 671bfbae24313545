/*
 * Holds the byte-level JSON parser to the behaviour of JSON.parse, then checks the two things it
 * does differently: it accepts nothing but an object at the top, and it can return one Base64
 * string as bytes. That string is decoded over the input itself, so some tests compare buffers as
 * well as values. The last group exercises the decoder alone, including its promise to leave
 * rejected input unchanged.
 */
import { decodeBase64InPlace, parseJsonObjectBytes } from './json_bytes';

const enc = (text: string) => new TextEncoder().encode(text);

describe('parseJsonObjectBytes', () => {
  test.each([
    ['nesting, lists and literals', '{"a":{"b":[1,{"c":null}],"d":true,"e":false},"f":[]}'],
    ['white space around everything', ' \r\n\t{ "a" : [ 1 , 2 ] , "b" : { } }\n'],
    ['numbers', '{"n":[0,-1,1.5,-0.25e-3,2E+8,123456789012]}'],
    ['escapes and surrogate pairs', '{"s":"a\\"b\\\\c\\/d\\n\\t\\u0041\\u73ed\\ud83d\\ude00","k\\u0031":1}'],
    ['UTF-8 text and keys', '{"班級":"成功 ✓ 😀","m":"é"}'],
    ['a repeated key: the last one counts', '{"a":1,"b":2,"a":3}'],
    ['"__proto__" as an own key', '{"__proto__":{"x":1},"y":2}'],
    ['a byte order mark', '\ufeff{"a":1}'],
  ])('%s: as JSON.parse of the text', (_case, text) => {
    const parsed = parseJsonObjectBytes(enc(text));
    // JSON.parse refuses a byte order mark, so it is removed here, while the parser under test has
    // to skip it by itself.
    const expected = JSON.parse(text.replace(/^\ufeff/, '')) as Record<string, unknown>;
    expect(parsed).toEqual(expected);
    // toEqual ignores key order, so it is compared separately. A repeated key keeps its first
    // place with its last value: a, b with a = 3.
    expect(Object.keys(parsed)).toEqual(Object.keys(expected));
    // Would fail if a "__proto__" key in the input had replaced the prototype instead of becoming
    // an own property.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  test('invalid UTF-8 in a string reads as the replacement character, as the text decoder gives it', () => {
    // 0xe4 announces a three-byte character, but the closing quote follows at once. The quote must
    // still end the string, and the lone byte becomes one replacement character.
    const bytes = new Uint8Array([...enc('{"s":"a'), 0xe4, ...enc('"}')]);
    expect(parseJsonObjectBytes(bytes)).toEqual({ s: 'a\ufffd' });
  });

  // Most of these are broken JSON; the list and the string are valid but are refused because the
  // top value must be an object.
  test.each([
    ['empty', ''],
    ['not JSON', '<html>busy</html>'],
    ['a list', '[1]'],
    ['a string', '"a"'],
    ['cut short', '{"a":[1,2'],
    ['cut inside a string', '{"a":"abc'],
    ['text after the object', '{"a":1}x'],
    ['a raw line break in a string', '{"a":"x\ny"}'],
    ['a bad escape', '{"a":"\\x"}'],
    ['a leading zero', '{"a":01}'],
    ['a plus sign', '{"a":+1}'],
    ['a trailing comma', '{"a":1,}'],
    ['a key without quotes', '{a:1}'],
    ['a misspelt literal', '{"a":nul}'],
  ])('%s fails', (_case, text) => {
    expect(() => parseJsonObjectBytes(enc(text))).toThrow();
  });

  test('the string at the Base64 path comes back as its bytes, decoded over the reply', () => {
    const exam = enc('{"lsQTagtrees":[],"名":"班"}');
    const b64 = Buffer.from(exam).toString('base64');
    const body = enc(`{"status":"0","data":{"examData":"${b64}","imageUrls":["u"]},"examData":"${b64}"}`);
    const reply = parseJsonObjectBytes(body, ['data', 'examData']);
    const data = reply.data as Record<string, unknown>;
    expect(data.examData).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(data.examData as Uint8Array).equals(Buffer.from(exam))).toBe(true);
    // Sharing the buffer shows that the result is a view of the reply and not a copy, so the reply
    // must not be reused afterwards.
    expect((data.examData as Uint8Array).buffer).toBe(body.buffer);
    // Only that path: the same text elsewhere stays text.
    expect([reply.examData, data.imageUrls, reply.status]).toEqual([b64, ['u'], '0']);
  });

  // The escaped case would be valid Base64 once "\/" is read as "/", but a string with escapes is
  // not decoded in place and stays text.
  test.each([
    ['not Base64', '%%%', '%%%'],
    ['escaped', 'YWJj\\/w==', 'YWJj/w=='],
    ['a number', 5, 5],
  ])('a value at the Base64 path that is %s stays as JSON.parse gives it', (_case, raw, expected) => {
    const text = `{"data":{"examData":${typeof raw === 'string' ? `"${raw}"` : raw}}}`;
    expect(parseJsonObjectBytes(enc(text), ['data', 'examData'])).toEqual({ data: { examData: expected } });
  });
});

describe('decodeBase64InPlace', () => {
  test.each([
    ['', ''],
    ['YQ', 'a'],
    ['YQ==', 'a'],
    ['YWI=', 'ab'],
    ['YWJj', 'abc'],
    ['5oiQ5Yqf', '成功'],
    ['+/+/', '\u00fb\u00ff\u00bf'],
  ])('%s decodes', (b64, text) => {
    // The quotes lie outside the decoded range, so the decoder has to respect a start other than
    // 0.
    const bytes = enc(`"${b64}"`);
    const out = decodeBase64InPlace(bytes, 1, bytes.length - 1)!;
    // "+/+/" decodes to the bytes fb ff bf, which are not UTF-8, so that case is compared through
    // latin1, one byte per character.
    expect(Buffer.from(out).equals(Buffer.from(text, text.startsWith('\u00fb') ? 'latin1' : 'utf8'))).toBe(
      true,
    );
  });

  // In order: a single leftover character, three padding signs, a space, padding before the end,
  // and characters from the URL-safe alphabet.
  test.each(['Y', 'YQ===', 'Y Q=', 'YQ=a', 'Y-Q_'])('%s is not Base64 and is left untouched', (b64) => {
    const bytes = enc(b64);
    expect(decodeBase64InPlace(bytes, 0, bytes.length)).toBeUndefined();
    // Holds because the whole range is checked before the first byte is overwritten.
    expect(new TextDecoder().decode(bytes)).toBe(b64);
  });
});
