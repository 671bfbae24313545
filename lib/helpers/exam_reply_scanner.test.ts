/*
 * Checks that reading an exam reply in pieces gives the same result as reading it whole. readWhole
 * parses the full reply and decodes the exam text in one go, readPieced feeds the scanner and
 * parses what it kept, and both return the same shape so that they can be compared directly. The
 * table runs valid, odd and broken replies through both at several piece sizes. Two further tests
 * cover a large file and the ownership of the bytes the scanner keeps.
 */
import { base64ToBytes } from '../myexam/classes/exam_bytes';
import { textForm } from '../myexam/models/json_read';
import { ExamReplyScanner } from './exam_reply_scanner';
import { parseJsonObjectBytes } from './json_bytes';

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** The reply read whole, as the download did before: the map and the exam bytes, or what failed. */
function readWhole(reply: Uint8Array) {
  let map: Record<string, unknown>;
  try {
    // Parsed from a copy, so the same reply can afterwards be fed to the scanner unchanged,
    // whatever the parser does with its input.
    map = parseJsonObjectBytes(reply.slice(), ['data', 'examData']);
  } catch {
    // Both readers return this same text for a refused reply, so the comparison covers the refusal
    // and not the wording of the error.
    return 'not JSON';
  }
  const data = (map.data ?? {}) as Record<string, unknown>;
  let exam: string | null = null;
  const e = data.examData;
  // The text form of anything else (null, a number, a list) never decodes to a JSON object.
  if (e instanceof Uint8Array || typeof e === 'string') {
    try {
      // Latin-1 turns each byte into one character, so comparing the strings compares the exact
      // bytes, even where they are not valid UTF-8.
      exam = Buffer.from(e instanceof Uint8Array ? e : base64ToBytes(textForm(e))).toString('latin1');
    } catch {
      exam = null;
    }
  }
  // Removed because the two readers leave different values there: the scanner's rest holds "" in
  // place of the text.
  if (map.data && typeof map.data === 'object') delete data.examData;
  return { map, exam };
}

/** The reply fed to the scanner in pieces of `size` bytes. */
function readPieced(reply: Uint8Array, size: number) {
  const scanner = new ExamReplyScanner();
  let exam = '';
  let started = false;
  try {
    for (let at = 0; at < reply.length; at += size) {
      const r = scanner.feed(reply.subarray(at, at + size));
      // With a repeated examData key, the bytes of the first text are thrown away and only those
      // of the last count.
      if (r.restart) {
        exam = '';
        started = true;
      }
      // Turned into a string at once, because the next feed overwrites the returned view.
      exam += Buffer.from(r.bytes).toString('latin1');
    }
    const { rest, examDataOk } = scanner.finish();
    const map = parseJsonObjectBytes(rest);
    // If "data" is repeated, the map holds the last one. When that one has no examData, the bytes
    // streamed from the first are ignored and exam is null.
    const data = (map.data ?? {}) as Record<string, unknown>;
    // The streamed text is the one the reply means only when its place reads "" in the rest.
    const streamed = started && data.examData === '' && examDataOk;
    if (map.data && typeof map.data === 'object') delete data.examData;
    return { map, exam: streamed ? exam : null };
  } catch {
    return 'not JSON';
  }
}

/**
 * Over 300 bytes, so its Base64 runs past 400 characters and spans several pieces even at size 64.
 */
const exam = JSON.stringify({ lsMGQuestiongroup: [{ q: '題目 ✓' }], x: 'y'.repeat(300) });
test.each([
  ['a plain reply', `{"status":"0","message":"成功","data":{"examData":"${b64(exam)}","imageUrls":["u1"]}}`],
  ['the lists first', `{"data":{"imageUrls":[],"examData":"${b64(exam)}"},"status":0,"message":null}`],
  ['escaped slashes', `{"status":"0","data":{"examData":"${b64(exam + '??>').replace(/\//g, '\\/')}"}}`],
  ['unicode escapes', `{"status":"0","data":{"examData":"\\u0065\\u0033\\u0030\\u003d"}}`],
  ['no padding', `{"status":"0","data":{"examData":"${b64('ab').replace(/=/g, '')}"}}`],
  ['a byte order mark', `\ufeff{"status":"0","data":{"examData":"${b64(exam)}"}}`],
  ['white space', ` { "status" : "0" , "data" : { "examData" : "${b64(exam)}" } } `],
  ['an escaped key', `{"status":"0","\\u0064ata":{"ex\\u0061mData":"${b64(exam)}"}}`],
  ['a repeated key', `{"status":"0","data":{"examData":"${b64('old')}","examData":"${b64(exam)}"}}`],
  ['a repeated data', `{"data":{"examData":"${b64(exam)}"},"status":"0","data":{"imageUrls":[]}}`],
  [
    'examData deeper down',
    `{"status":"0","x":{"data":{"examData":"${b64('no')}"}},"data":{"examData":"e30="}}`,
  ],
  ['examData not a string', `{"status":"0","data":{"examData":{"a":"${b64(exam)}"}}}`],
  ['examData a number', '{"status":"0","data":{"examData":1234}}'],
  ['examData null', '{"status":"0","data":{"examData":null}}'],
  ['no examData', '{"status":"0","data":{"imageUrls":[]}}'],
  ['data not an object', '{"status":"0","data":[{"examData":"e30="}]}'],
  [
    'a bad Base64 character',
    `{"status":"3","message":"m","data":{"examData":"${b64(exam).slice(0, 40)}%${b64(exam).slice(41)}"}}`,
  ],
  ['a newline escape in it', '{"status":"0","data":{"examData":"e30\\n"}}'],
  ['a non-ASCII escape in it', '{"status":"0","data":{"examData":"e30\\u00e9"}}'],
  ['padding in the middle', '{"status":"0","data":{"examData":"e3=0"}}'],
  ['three pads', '{"status":"0","data":{"examData":"e30==="}}'],
  ['one character too many', '{"status":"0","data":{"examData":"e30=e"}}'],
  ['a raw control character', '{"status":"3","data":{"examData":"e3\t0"}}'],
  ['a bad escape', '{"status":"3","data":{"examData":"e3\\x0"}}'],
  ['a bad hex escape', '{"status":"3","data":{"examData":"e3\\u00g0"}}'],
  ['cut mid-Base64', `{"status":"0","data":{"examData":"${b64(exam).slice(0, 100)}`],
  ['cut after the text', `{"status":"0","data":{"examData":"${b64(exam)}"`],
  ['trailing bytes', `{"status":"0","data":{"examData":"e30="}} x`],
  ['not an object', `["${b64(exam)}"]`],
  ['not JSON at all', '<html>busy</html>'],
])('%s reads as the whole reply did', (_, text) => {
  const reply = bytes(text);
  const expected = readWhole(reply);
  // Size 1 cuts between every two bytes, inside escapes, keys and Base64 groups alike; the small
  // odd sizes shift the cuts, and the last one feeds the reply in one piece.
  for (const size of [1, 2, 3, 7, 64, reply.length]) {
    // The size is put in both arrays so that a failure shows which one broke.
    expect([size, readPieced(reply, size)]).toEqual([size, expected]);
  }
});

test('the decoded bytes are the file, and what is kept is small', () => {
  // Over 60,000 bytes, which makes more than 80,000 Base64 characters, so the text crosses the
  // 65,536-byte piece border.
  const file = bytes(exam.repeat(200));
  const scanner = new ExamReplyScanner();
  const text = bytes(`{"status":"0","data":{"examData":"${Buffer.from(file).toString('base64')}"}}`);
  const out: Buffer[] = [];
  for (let at = 0; at < text.length; at += 65536) {
    // Buffer.from copies the view; without that, earlier entries would change with the next feed.
    out.push(Buffer.from(scanner.feed(text.subarray(at, at + 65536)).bytes));
  }
  const { rest, examDataOk } = scanner.finish();
  expect(examDataOk).toBe(true);
  expect(Buffer.concat(out).equals(Buffer.from(file))).toBe(true);
  // Only the reply's frame is left, however long the exam text was.
  expect(Buffer.from(rest).toString()).toBe('{"status":"0","data":{"examData":""}}');
});

test('what is kept of the reply is a copy, not a view of the piece it came in', () => {
  const scanner = new ExamReplyScanner();
  const piece = Buffer.from('{"status":"0","data":{"examData":"e30="}}');
  scanner.feed(piece);
  // The platform may reuse its buffer once the piece is handled.
  piece.fill(0x20);
  // Had the scanner kept a view of the piece, the rest would now read as spaces.
  const { rest } = scanner.finish();
  expect(Buffer.from(rest).toString()).toBe('{"status":"0","data":{"examData":""}}');
});
