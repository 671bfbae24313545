import { collectKeys, foldPlain, keysOf } from './normalize';
import { collect, sorted } from './postings';

function byKey(map: Map<number, number[]>): [number, number[]][] {
  return [...sorted(map).entries()].sort((a, b) => a[0] - b[0]);
}

describe('collectKeys', () => {
  // Upper case, full width, compatibility forms folding to several characters or to a space, decomposed
  // accents, emoji, lone surrogates (dropped, their neighbours become a pair), repeats within a text.
  const texts = [
    'bench message 12',
    'Hello  World\tTAB\n',
    '作业作业 題目',
    'ＡＢＣ１２ ＰＤＦ',
    'ﬁne ㍿ ⑴x',
    'a\u00a0b\u3000中\u2028文',
    'e\u0301te İ',
    '😀 ok 😀😀',
    'x\ud800y \udc00',
    '',
    '   ',
    '[紅包]',
  ];

  test.each(texts)('%j gives the keys of its folded text', (text) => {
    const one = new Map<number, number[]>();
    collectKeys(one, text, 7);
    const expected = new Map<number, number[]>();
    collect(expected, keysOf(foldPlain(text)), 7);
    expect(byKey(one)).toEqual(byKey(expected));
  });

  test('many texts into one map: each document once per key, ascending', () => {
    const one = new Map<number, number[]>();
    const expected = new Map<number, number[]>();
    texts.forEach((t, i) => {
      collectKeys(one, `${t}${texts[(i * 5) % texts.length]}`, i * 3);
      collect(expected, keysOf(foldPlain(`${t}${texts[(i * 5) % texts.length]}`)), i * 3);
    });
    expect(byKey(one)).toEqual(byKey(expected));
  });
});
