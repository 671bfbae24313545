const BASE64 = new Int16Array(256).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  .split('')
  .forEach((c, i) => (BASE64[c.charCodeAt(0)] = i));

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const PAD = 0x3d;
const SIMPLE_ESCAPES: Record<number, number> = {
  0x22: 0x22,
  0x5c: 0x5c,
  0x2f: 0x2f,
  0x62: 0x08,
  0x66: 0x0c,
  0x6e: 0x0a,
  0x72: 0x0d,
  0x74: 0x09,
};
const isHex = (b: number) => (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);

/** What one piece of the reply gave of data.examData. */
export interface ScannedPiece {
  /** A data.examData text began in this piece (again, when the key is repeated): drop what came before. */
  restart: boolean;
  /** Decoded bytes of the current data.examData; a view that the next feed overwrites. */
  bytes: Uint8Array;
}

export interface ScannedReply {
  /** The reply with the text of data.examData taken out (it reads ""): small, parsed as a whole. */
  rest: Uint8Array;
  /** Whether the last data.examData text seen was whole, strict Base64. */
  examDataOk: boolean;
}

const utf8 = new TextDecoder('utf-8');

/**
 * Reads the exam download reply piece by piece: the Base64 text at data.examData is decoded as it
 * arrives and handed out in pieces, and everything else is kept for a parse once the reply is in. It
 * follows the reply's structure only as far as needed to find that text; the kept rest is parsed
 * strictly afterwards, and the text itself is held to JSON's string rules here, so a reply that
 * JSON.parse would refuse is refused.
 */
export class ExamReplyScanner {
  // Containers open: 0x7b or 0x5b.
  private stack: number[] = [];
  private keyNext = false;
  private inString = false;
  private isKey = false;
  private escape = 0;
  private keyBytes: number[] = [];
  private keyLong = false;
  private keyEscaped = false;
  private keyOfLevel: (string | null)[] = [];
  private valueKey: string | null = null;
  /** The depth of the object that is the top-level "data", or 0. */
  private dataLevel = 0;
  private restParts: Uint8Array[] = [];
  private restBytes = 0;
  private notJson = false;

  // data.examData while it streams.
  private inExam = false;
  private examOk = false;
  private examDone = false;
  private acc = 0;
  private bits = 0;
  private dataChars = 0;
  private pads = 0;
  /** A \u escape of the exam text: hex digits so far. */
  private uHex = -1;
  private uValue = 0;
  private out = new Uint8Array(0);
  private at = 0;

  feed(piece: Uint8Array): ScannedPiece {
    let restart = false;
    // Reused from piece to piece: a piece's text decodes to at most three quarters of its length.
    const room = Math.ceil((piece.length * 3) / 4) + 4;
    if (this.out.length < room) this.out = new Uint8Array(room);
    this.at = 0;
    let i = 0;
    let keptFrom = 0;
    const n = piece.length;
    while (i < n) {
      if (this.inExam) {
        i = this.examText(piece, i);
        if (!this.inExam) keptFrom = i - 1;
        continue;
      }
      const b = piece[i++];
      if (this.inString) {
        this.stringByte(b);
        continue;
      }
      const level = this.stack.length;
      const inObject = this.stack[level - 1] === 0x7b;
      if (b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09) continue;
      if (b === 0x3a) {
        this.valueKey = inObject ? this.keyOfLevel[level - 1] : null;
        continue;
      }
      if (b === 0x2c) {
        this.keyNext = inObject;
        continue;
      }
      const key = this.valueKey;
      this.valueKey = null;
      if (b === QUOTE) {
        if (inObject && this.keyNext) {
          this.isKey = true;
          this.keyNext = false;
          this.keyBytes = [];
          this.keyLong = false;
          this.keyEscaped = false;
        } else if (key === 'examData' && level === this.dataLevel && level === 2) {
          // The text's own bytes are not kept: the rest reads "" there.
          this.keep(piece, keptFrom, i);
          this.startExam();
          restart = true;
          this.at = 0;
          continue;
        }
        this.inString = true;
        continue;
      }
      if (b === 0x7b || b === 0x5b) {
        this.stack.push(b);
        this.keyOfLevel[level] = null;
        this.keyNext = b === 0x7b;
        if (b === 0x7b && level === 1 && key === 'data') this.dataLevel = 2;
        continue;
      }
      if (b === 0x7d || b === 0x5d) {
        this.stack.pop();
        if (this.stack.length < this.dataLevel) this.dataLevel = 0;
        this.keyNext = false;
      }
      // Anything else (numbers, words, stray bytes) is left to the parse of the rest.
    }
    if (!this.inExam) this.keep(piece, keptFrom, n);
    return { restart, bytes: this.out.subarray(0, this.at) };
  }

  finish(): ScannedReply {
    if (this.notJson || this.inExam) throw new Error('FormatException: reply is not a JSON object');
    const rest = new Uint8Array(this.restBytes);
    let at = 0;
    for (const p of this.restParts) {
      rest.set(p, at);
      at += p.length;
    }
    this.restParts = [];
    return { rest, examDataOk: this.examDone && this.examOk };
  }

  private keep(piece: Uint8Array, from: number, to: number) {
    if (to <= from) return;
    // A copy: a Node Buffer's slice is a view, which would keep the platform's whole piece (and see it
    // change, were the platform to reuse it).
    const part = new Uint8Array(to - from);
    part.set(piece.subarray(from, to));
    this.restParts.push(part);
    this.restBytes += to - from;
  }

  private stringByte(b: number) {
    if (this.escape > 0) {
      // 1: right after the backslash; 2..5: the hex digits of \u.
      if (this.escape === 1) {
        if (b === 0x75) this.escape = 2;
        else {
          if (SIMPLE_ESCAPES[b] === undefined) this.notJson = true;
          this.escape = 0;
        }
      } else if (!isHex(b)) {
        this.notJson = true;
        this.escape = 0;
      } else this.escape = this.escape === 5 ? 0 : this.escape + 1;
      this.keyByte(b);
      return;
    }
    if (b === QUOTE) {
      this.inString = false;
      if (this.isKey) {
        this.isKey = false;
        this.keyOfLevel[this.stack.length - 1] = this.keyText();
      }
      return;
    }
    if (b === BACKSLASH) {
      this.escape = 1;
      this.keyEscaped = true;
    }
    this.keyByte(b);
  }

  private keyByte(b: number) {
    if (!this.isKey || this.keyLong) return;
    // Longer keys are none of the few this reader looks for.
    if (this.keyBytes.length >= 64) this.keyLong = true;
    else this.keyBytes.push(b);
  }

  private keyText(): string | null {
    if (this.keyLong) return null;
    const raw = Uint8Array.from(this.keyBytes);
    if (!this.keyEscaped) return utf8.decode(raw);
    try {
      return JSON.parse(`"${utf8.decode(raw)}"`) as string;
    } catch {
      this.notJson = true;
      return null;
    }
  }

  private startExam() {
    this.inExam = true;
    this.examOk = true;
    this.examDone = false;
    this.acc = 0;
    this.bits = 0;
    this.dataChars = 0;
    this.pads = 0;
    this.escape = 0;
    this.uHex = -1;
  }

  /** The exam text from piece[i]; returns where it stopped (just after the closing quote when it ended). */
  private examText(piece: Uint8Array, start: number): number {
    const n = piece.length;
    let i = start;
    while (i < n) {
      if (this.escape > 0 || this.uHex >= 0) {
        this.examEscape(piece[i++]);
        continue;
      }
      // The long run of plain Base64 between escapes, decoded in one tight loop.
      if (this.examOk && this.pads === 0) {
        const out = this.out;
        let at = this.at;
        let acc = this.acc;
        let bits = this.bits;
        let count = this.dataChars;
        while (i < n) {
          const v = BASE64[piece[i]];
          if (v < 0) break;
          acc = ((acc << 6) | v) & 0xffffff;
          bits += 6;
          count++;
          if (bits >= 8) {
            bits -= 8;
            out[at++] = (acc >> bits) & 0xff;
          }
          i++;
        }
        this.at = at;
        this.acc = acc;
        this.bits = bits;
        this.dataChars = count;
        if (i >= n) break;
      }
      const b = piece[i++];
      if (b === QUOTE) {
        this.inExam = false;
        this.examDone = true;
        if (this.pads > 2 || this.dataChars % 4 === 1) this.examOk = false;
        return i;
      }
      if (b === BACKSLASH) this.escape = 1;
      else if (b < 0x20) {
        // A raw control character: JSON refuses the whole reply.
        this.notJson = true;
        this.examOk = false;
      } else this.examChar(b);
    }
    return i;
  }

  private examEscape(b: number) {
    if (this.uHex >= 0) {
      if (!isHex(b)) {
        this.notJson = true;
        this.examOk = false;
        this.uHex = -1;
        return;
      }
      this.uValue = this.uValue * 16 + Number.parseInt(String.fromCharCode(b), 16);
      if (++this.uHex === 4) {
        this.uHex = -1;
        this.examChar(this.uValue < 0x80 ? this.uValue : -1);
      }
      return;
    }
    this.escape = 0;
    if (b === 0x75) {
      this.uHex = 0;
      this.uValue = 0;
      return;
    }
    const c = SIMPLE_ESCAPES[b];
    if (c === undefined) {
      this.notJson = true;
      this.examOk = false;
      return;
    }
    this.examChar(c);
  }

  /** One character of the exam text other than the plain run; -1 for one that cannot be Base64. */
  private examChar(c: number) {
    if (!this.examOk) return;
    if (c === PAD) {
      this.pads++;
      return;
    }
    const v = c >= 0 && c < 256 ? BASE64[c] : -1;
    if (v < 0 || this.pads > 0) {
      this.examOk = false;
      return;
    }
    this.acc = ((this.acc << 6) | v) & 0xffffff;
    this.bits += 6;
    this.dataChars++;
    if (this.bits >= 8) {
      this.bits -= 8;
      this.out[this.at++] = (this.acc >> this.bits) & 0xff;
    }
  }
}
