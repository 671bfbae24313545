/*
 * Holds the check that takes JSON in pieces to the verdict of the one that reads the whole buffer.
 * Both helpers turn a result into key and kind pairs in map order, or "fails" on a throw, so plain
 * equality can compare them. Well-formed and malformed texts, broken UTF-8 and a generated exam
 * file go through both.
 */
import { makeExamFile } from '../../../test/support/exam_fixture';
import { checkJsonObject } from './exam_bytes';
import { JsonObjectCheck } from './json_object_check';

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/** The pieced check's result, fed in pieces of `size` bytes: the keys, or "fails". */
function pieced(data: Uint8Array, size: number): [string, string][] | 'fails' {
  try {
    const check = new JsonObjectCheck();
    // The last piece may be shorter, and empty data feeds nothing, which leaves the verdict to
    // finish.
    for (let at = 0; at < data.length; at += size) check.feed(data.subarray(at, at + size));
    return [...check.finish()];
  } catch {
    return 'fails';
  }
}

function whole(data: Uint8Array): [string, string][] | 'fails' {
  try {
    return [...checkJsonObject(data)];
  } catch {
    return 'fails';
  }
}

// Every text in every cut agrees with the check of the whole bytes.
test.each([
  '{}',
  ' {"a":[1,-2.5e+3,true,false,null,"x\\u00e9\\n",{"b":{}}],"c":"題"} ',
  '{"a":[[],[{}]],"b":0,"lsA":[],"s":"x","o":{},"n":-0.5E-2}',
  '{"k":"😀","題":1,"\\u0061":2}',
  `{"${'k'.repeat(64)}":1,"${'k'.repeat(65)}":[]}`,
  '{"a":1,"a":[]}',
  '[]',
  '"x"',
  '',
  '{"a":1',
  '{"a":1}}',
  '{"a":1} x',
  '{"a":1,}',
  '{"a" 1}',
  '{"a":01}',
  '{"a":-}',
  '{"a":1.}',
  '{"a":1e}',
  '{"a":"\\x"}',
  '{"a":"\\u12g4"}',
  '{"a":tru}',
  '{"a":nul',
  '{"a":[1,]}',
  '{"a":[}',
  '{"a":{]}',
  '{"a":"line\nbreak"}',
  '{a:1}',
])('%p is checked in pieces as whole', (text) => {
  const data = bytes(text);
  const expected = whole(data);
  // The size stands on both sides so that a mismatch shows which cut caused it.
  for (const size of [1, 2, 3, 5, 1000]) expect([size, pieced(data, size)]).toEqual([size, expected]);
});

test('broken UTF-8 is refused in any cut', () => {
  // The character fills bytes 6 to 8; keeping 8 bytes drops its last one, so the quote added below
  // lands where a continuation byte is due.
  const cut = bytes('{"a":"題"}').subarray(0, 8);
  for (const data of [
    new Uint8Array([...cut, 0x22, 0x7d]),
    new Uint8Array([0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d]),
    new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x7d]),
  ]) {
    expect(whole(data)).toBe('fails');
    for (const size of [1, 2, 7]) expect(pieced(data, size)).toBe('fails');
  }
});

test('an exam file fed in odd pieces gives its lists', () => {
  const data = bytes(JSON.stringify(makeExamFile({ chapters: 2, groupsPerChapter: 3 })));
  const keys = pieced(data, 7);
  expect(keys).toEqual(whole(data));
  // Equality alone would also hold if both checks failed.
  expect(keys).toEqual(expect.arrayContaining([['lsMGQuestiongroup', '[']]));
});
