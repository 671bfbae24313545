/**
 * Text folding for search. Every text and every query goes through the same steps, one code point at a
 * time so that a match in the folded text maps back to the text shown: NFC of the whole text (so a
 * decomposed accent is one character), then NFKC of each character (full-width and half-width forms,
 * compatibility ideographs) and lower case. Simplified and Traditional forms are folded apart (script_fold),
 * only where a query is answered; the index itself holds these folded forms.
 */

/** A text folded for matching: `text` and, for each of its UTF-16 units, where it came from in `shown`. */
export interface FoldedText {
  /** The text as shown (NFC of the original). */
  shown: string;
  /** The folded text. */
  text: string;
  /** For each UTF-16 index of `text` (and one past its end), the UTF-16 index in `shown` it comes from. */
  origin: number[];
}

/** One character's fold; `map` is the Simplified/Traditional step when one is loaded. */
export type CharMap = (ch: string) => string;

const cache = new Map<string, string>();
const CACHE_LIMIT = 20_000;

function isLoneSurrogate(cp: number): boolean {
  return cp >= 0xd800 && cp <= 0xdfff;
}

/** NFKC and lower case of one code point; a lone surrogate folds to nothing (it can never be typed as text). */
export function foldChar(ch: string): string {
  const cp = ch.codePointAt(0) ?? 0;
  if (cp < 0x80) return cp >= 0x41 && cp <= 0x5a ? String.fromCharCode(cp + 32) : ch;
  if (isLoneSurrogate(cp)) return '';
  let out = cache.get(ch);
  if (out === undefined) {
    out = ch.normalize('NFKC').toLowerCase();
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(ch, out);
  }
  return out;
}

function toNfc(raw: string): string {
  try {
    return raw.normalize('NFC');
  } catch {
    return raw;
  }
}

/** Folds a text for matching, keeping where each folded unit came from. */
export function foldText(raw: string, map?: CharMap): FoldedText {
  const shown = toNfc(raw);
  const parts: string[] = [];
  const origin: number[] = [];
  let at = 0;
  for (const ch of shown) {
    let folded = foldChar(ch);
    if (map && folded) {
      let mapped = '';
      for (const c of folded) mapped += map(c);
      folded = mapped;
    }
    parts.push(folded);
    for (let i = 0; i < folded.length; i++) origin.push(at);
    at += ch.length;
  }
  origin.push(at);
  return { shown, text: parts.join(''), origin };
}

/** The folded text only (indexing, verifying). */
export function foldPlain(raw: string, map?: CharMap): string {
  const shown = toNfc(raw);
  let out = '';
  for (const ch of shown) {
    const folded = foldChar(ch);
    if (!map) out += folded;
    else for (const c of folded) out += map(c);
  }
  return out;
}

const WHITESPACE = /\s/u;

/** The code points of a folded text in runs between whitespace. */
export function runsOf(folded: string): number[][] {
  const runs: number[][] = [];
  let run: number[] = [];
  for (const ch of folded) {
    if (WHITESPACE.test(ch)) {
      if (run.length > 0) runs.push(run);
      run = [];
    } else {
      run.push(ch.codePointAt(0) ?? 0);
    }
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** Keys of the index: one per character and one per pair of neighbours, as integers. */
const PAIR = 0x110000;

export function unigramKey(cp: number): number {
  return cp * PAIR;
}

export function bigramKey(a: number, b: number): number {
  // b + 1 keeps a pair apart from the single character a, whose key is a * PAIR.
  return a * PAIR + b + 1;
}

function isSpace(cp: number): boolean {
  if (cp === 0x20 || (cp >= 0x09 && cp <= 0x0d)) return true;
  return cp >= 0x80 && WHITESPACE.test(String.fromCodePoint(cp));
}

/** The distinct keys of a folded text: its characters and its neighbouring pairs within each run. */
export function keysOf(folded: string): number[] {
  const keys = new Set<number>();
  let previous = -1;
  for (let i = 0; i < folded.length; i++) {
    const cp = folded.codePointAt(i) ?? 0;
    if (cp > 0xffff) i++;
    if (isSpace(cp)) {
      previous = -1;
      continue;
    }
    keys.add(unigramKey(cp));
    if (previous >= 0) keys.add(bigramKey(previous, cp));
    previous = cp;
  }
  return [...keys];
}

const foldedPoints = new Map<number, readonly number[]>();

/** The code points one code point folds to (foldChar's result, kept per code point); -1 for a space. */
function foldPoint(cp: number): readonly number[] {
  let out = foldedPoints.get(cp);
  if (out === undefined) {
    const folded = foldChar(String.fromCodePoint(cp));
    const points: number[] = [];
    for (let i = 0; i < folded.length; i++) {
      const c = folded.codePointAt(i) ?? 0;
      if (c > 0xffff) i++;
      points.push(isSpace(c) ? -1 : c);
    }
    out = points;
    if (foldedPoints.size >= CACHE_LIMIT) foldedPoints.clear();
    foldedPoints.set(cp, out);
  }
  return out;
}

function addKey(map: Map<number, number[]>, key: number, doc: number): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [doc]);
  // Only this document is added while its text is read: a repeat of a key is the list's last entry.
  else if (list[list.length - 1] !== doc) list.push(doc);
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

/**
 * Adds `doc` under each distinct key of the text's folded form, as `keysOf(foldPlain(raw))` gives them, in
 * one pass without building the folded text (indexing thousands of messages at a time).
 */
export function collectKeys(map: Map<number, number[]>, raw: string, doc: number): void {
  const shown = isAscii(raw) ? raw : toNfc(raw);
  let previous = -1;
  for (let i = 0; i < shown.length; i++) {
    let cp = shown.charCodeAt(i);
    if (cp < 0x80) {
      if (cp === 0x20 || (cp >= 0x09 && cp <= 0x0d)) {
        previous = -1;
        continue;
      }
      if (cp >= 0x41 && cp <= 0x5a) cp += 32;
      addKey(map, unigramKey(cp), doc);
      if (previous >= 0) addKey(map, bigramKey(previous, cp), doc);
      previous = cp;
      continue;
    }
    cp = shown.codePointAt(i) ?? 0;
    if (cp > 0xffff) i++;
    const folded = foldPoint(cp);
    for (let j = 0; j < folded.length; j++) {
      const c = folded[j];
      if (c < 0) {
        previous = -1;
        continue;
      }
      addKey(map, unigramKey(c), doc);
      if (previous >= 0) addKey(map, bigramKey(previous, c), doc);
      previous = c;
    }
  }
}

/** The terms of a query: its runs between whitespace, folded, each at most once. */
export function queryTerms(raw: string, map?: CharMap): string[] {
  const folded = foldPlain(raw, map);
  const terms = new Set<string>();
  for (const run of runsOf(folded)) terms.add(String.fromCodePoint(...run));
  return [...terms];
}
