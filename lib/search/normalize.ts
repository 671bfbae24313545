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

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

/**
 * Takes each key of a text as its first code point and its second plus one (0 for a single character),
 * with the document it is listed under.
 */
interface KeySink {
  key(first: number, second: number, doc: number): void;
}

/**
 * The keys of `keysOf(foldPlain(raw))`, in one pass without building the folded text: a pair is listed
 * under `doc`, a single character under `single`.
 */
function scanKeys(raw: string, doc: number, single: number, sink: KeySink): void {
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
      sink.key(cp, 0, single);
      if (previous >= 0) sink.key(previous, cp + 1, doc);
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
      sink.key(c, 0, single);
      if (previous >= 0) sink.key(previous, c + 1, doc);
      previous = c;
    }
  }
}

class MapSink implements KeySink {
  constructor(readonly map: Map<number, number[]>) {}

  key(first: number, second: number, doc: number): void {
    const key = first * PAIR + second;
    const list = this.map.get(key);
    if (list === undefined) this.map.set(key, [doc]);
    // Only this document is added while its text is read: a repeat of a key is the list's last entry.
    else if (list[list.length - 1] !== doc) list.push(doc);
  }
}

/** Adds `doc` under each distinct key of the text's folded form, as `keysOf(foldPlain(raw))` gives them. */
export function collectKeys(map: Map<number, number[]>, raw: string, doc: number): void {
  scanKeys(raw, doc, doc, new MapSink(map));
}

const imul = Math.imul;
const EMPTY = -1;

/** Whether the key is a single character's (not a pair's). */
export function isSingleKey(key: number): boolean {
  return key % PAIR === 0;
}

/**
 * The keys of many texts and their documents, for one index write. Like collectKeys into a Map, but a key
 * is held as its two code points in typed arrays: a key as one number lies beyond the small integers and
 * would be a new heap number at every lookup, and a sync reads hundreds of thousands of them.
 *
 * With a `singleBlock` above 1, a single character is listed under its document's block (the id divided
 * by it, rounded down) rather than the document: a character repeats across neighbouring texts far more
 * than a pair does, and a search for one character matches many texts anyway, so checking a block's
 * texts costs little while the lists shrink.
 */
export class KeyCollector implements KeySink {
  private firsts = new Int32Array(1024).fill(EMPTY);
  private seconds = new Int32Array(1024);
  private lastDocs = new Float64Array(1024);
  private lists: number[][] = new Array<number[]>(1024);
  private used = 0;

  constructor(readonly singleBlock = 1) {}

  /** Adds `doc` under each distinct key of the text's folded form; a document's texts come one after another. */
  add(raw: string, doc: number): void {
    const block = this.singleBlock;
    scanKeys(raw, doc, block === 1 ? doc : (doc - (doc % block)) / block, this);
  }

  get size(): number {
    return this.used;
  }

  key(first: number, second: number, doc: number): void {
    const mask = this.firsts.length - 1;
    let h = (imul(first, 0x9e3779b1) ^ imul(second, 0x85ebca6b)) & mask;
    for (;;) {
      const f = this.firsts[h];
      if (f === EMPTY) break;
      if (f === first && this.seconds[h] === second) {
        if (this.lastDocs[h] !== doc) {
          this.lastDocs[h] = doc;
          this.lists[h].push(doc);
        }
        return;
      }
      h = (h + 1) & mask;
    }
    this.firsts[h] = first;
    this.seconds[h] = second;
    this.lastDocs[h] = doc;
    this.lists[h] = [doc];
    if (++this.used * 2 > this.firsts.length) this.grow();
  }

  private grow(): void {
    const { firsts, seconds, lastDocs, lists } = this;
    const size = firsts.length * 2;
    this.firsts = new Int32Array(size).fill(EMPTY);
    this.seconds = new Int32Array(size);
    this.lastDocs = new Float64Array(size);
    this.lists = new Array<number[]>(size);
    const mask = size - 1;
    for (let i = 0; i < firsts.length; i++) {
      if (firsts[i] === EMPTY) continue;
      let h = (imul(firsts[i], 0x9e3779b1) ^ imul(seconds[i], 0x85ebca6b)) & mask;
      while (this.firsts[h] !== EMPTY) h = (h + 1) & mask;
      this.firsts[h] = firsts[i];
      this.seconds[h] = seconds[i];
      this.lastDocs[h] = lastDocs[i];
      this.lists[h] = lists[i];
    }
  }

  /** Each key (as unigramKey / bigramKey give it) with its documents in the order they were added. */
  postings(): Map<number, number[]> {
    const out = new Map<number, number[]>();
    for (let i = 0; i < this.firsts.length; i++) {
      if (this.firsts[i] !== EMPTY) out.set(this.firsts[i] * PAIR + this.seconds[i], this.lists[i]);
    }
    return out;
  }
}

/** The terms of a query: its runs between whitespace, folded, each at most once. */
export function queryTerms(raw: string, map?: CharMap): string[] {
  const folded = foldPlain(raw, map);
  const terms = new Set<string>();
  for (const run of runsOf(folded)) terms.add(String.fromCodePoint(...run));
  return [...terms];
}
