/*
 * Holds the one-pass key scan to the longer route it must match: each text goes through
 * collectKeys, and through foldPlain, keysOf and collect, and both maps must agree. collectKeys
 * then serves as the reference for KeyCollector. Only the block mode is checked against lists
 * written out by hand.
 */
import { collectKeys, foldPlain, isSingleKey, KeyCollector, keysOf } from './normalize';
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

describe('KeyCollector', () => {
  const texts = ['bench message 12', '作业作业 題目', 'ＡＢＣ１２ ﬁne', '😀 ok', 'x\ud800y', '', '[紅包]'];

  test('gives the keys and documents collectKeys gives', () => {
    const keys = new KeyCollector();
    const expected = new Map<number, number[]>();
    texts.forEach((t, i) => {
      keys.add(t, i + 1);
      collectKeys(expected, t, i + 1);
    });
    expect(byKey(keys.postings())).toEqual(byKey(expected));
    // postings() writes into a Map, where a key held in two slots would show up once; the count of
    // used slots would still give it away.
    expect(keys.size).toBe(expected.size);
  });

  test('holds thousands of distinct keys (its table grows) without losing one', () => {
    const keys = new KeyCollector();
    const expected = new Map<number, number[]>();
    for (let doc = 1; doc <= 300; doc++) {
      let text = '';
      for (let k = 0; k < 12; k++) text += String.fromCodePoint(0x4e00 + ((doc * 37 + k * 101) % 3000));
      keys.add(text, doc);
      collectKeys(expected, text, doc);
    }
    // Single characters alone give at most 3000 keys, so pairs are in the count too. By then the
    // table has doubled at its 513th, 1025th and 2049th key, from 1024 slots to 8192.
    expect(expected.size).toBeGreaterThan(3000);
    expect(byKey(keys.postings())).toEqual(byKey(expected));
  });

  // Blocks of 16 put document 15 in block 0, 16 and 17 in block 1, and 40 in block 2, so "a",
  // found in all four, is listed under [0, 1, 2].
  test('with a block, a single character is listed under its block once, a pair under its document', () => {
    const keys = new KeyCollector(16);
    keys.add('ab', 15);
    keys.add('ab', 16);
    keys.add('ba', 17);
    keys.add('a', 40);
    const lists = keys.postings();
    const singles = [...lists].filter(([k]) => isSingleKey(k));
    const pairs = [...lists].filter(([k]) => !isSingleKey(k));
    // Compared without byKey, so the lists must come out of the collector already ascending and
    // without repeats.
    expect(new Map(singles)).toEqual(
      new Map([
        [0x61 * 0x110000, [0, 1, 2]],
        [0x62 * 0x110000, [0, 1]],
      ]),
    );
    expect(new Map(pairs)).toEqual(
      new Map([
        [0x61 * 0x110000 + 0x62 + 1, [15, 16]],
        [0x62 * 0x110000 + 0x61 + 1, [17]],
      ]),
    );
  });
});
