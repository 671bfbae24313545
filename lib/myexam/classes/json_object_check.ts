// Where the checker is between bytes.
const START = 0;
const VALUE = 1;
const VALUE_OR_CLOSE = 2;
const KEY = 3;
const KEY_OR_CLOSE = 4;
const COLON = 5;
const AFTER = 6;
const STRING = 7;
const ESCAPE = 8;
const HEX = 9;
const UTF8 = 10;
const NUMBER = 11;
const WORD = 12;
const END = 13;

// Inside a number: what was read last.
const N_MINUS = 0;
const N_ZERO = 1;
const N_INT = 2;
const N_DOT = 3;
const N_FRAC = 4;
const N_E = 5;
const N_E_SIGN = 6;
const N_EXP = 7;

/**
 * Indexed by the raw byte, so it has room for all 256 values. The letter u is left out because it
 * needs four hex digits, which feed handles in its own state.
 */
const SIMPLE_ESCAPES = new Uint8Array(256);
for (const c of '"\\/bfnrt') SIMPLE_ESCAPES[c.charCodeAt(0)] = 1;

const isWs = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
const isDigit = (b: number) => b >= 0x30 && b <= 0x39;
const isHex = (b: number) => isDigit(b) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);

/**
 * checkJsonObject (exam_bytes.ts) fed in pieces: the same grammar and the same result, without the
 * whole file in memory.
 */
export class JsonObjectCheck {
  private state = START;
  /**
   * The opening bytes of the containers still open, innermost last. A length of 1 means the reader
   * is directly inside the top-level object.
   */
  private stack: number[] = [];
  /**
   * Bytes taken by earlier feed calls. Added to an index in the current piece, it gives an error
   * position in the whole input.
   */
  private offset = 0;
  private top = new Map<string, string>();
  /**
   * Held from the end of a top-level key until its value starts. Null means no key is waiting,
   * since '' is itself a possible key.
   */
  private pendingKey: string | null = null;
  /**
   * Set for keys at every depth, so that the closing quote leads to a colon. isKey is narrower and
   * covers the top level alone.
   */
  private inKey = false;
  /** A top-level key, whose text is kept. */
  private isKey = false;
  private keyCodes: number[] = [];
  private keyAscii = true;
  private hexLeft = 0;
  private utf8Left = 0;
  private cp = 0;
  private min = 0;
  private num = N_MINUS;
  private word = '';
  private wordAt = 0;

  private fail(at: number): never {
    throw new Error(`FormatException: not a JSON object (at byte ${this.offset + at})`);
  }

  /**
   * Takes the next piece, which may end anywhere, even inside a character, an escape or a number:
   * all progress lives in the fields. After the last piece, finish must be called to learn whether
   * the object was complete.
   */
  feed(bytes: Uint8Array): void {
    const n = bytes.length;
    let i = 0;
    while (i < n) {
      const b = bytes[i];
      switch (this.state) {
        case STRING: {
          // The long runs of plain text, in one loop.
          if (!this.isKey) {
            while (i < n) {
              const c = bytes[i];
              if (c < 0x20 || c === 0x22 || c === 0x5c || c >= 0x80) break;
              i++;
            }
            // This break leaves the switch, not just the run. The state is still STRING, so the
            // next piece goes on inside the same string.
            if (i >= n) break;
          }
          const c = bytes[i];
          if (c === 0x22) this.endString();
          else if (c === 0x5c) {
            this.keyAscii = false;
            this.state = ESCAPE;
          } else if (c < 0x20) this.fail(i);
          else if (c < 0x80) this.keyCode(c);
          else {
            this.keyAscii = false;
            // Bytes 0xc0, 0xc1 and those above 0xf4 start no valid character and fail. For C3 A9
            // the lead keeps 3, and the next byte makes (3 << 6) | 0x29 = 0xe9.
            if (c >= 0xc2 && c <= 0xdf) this.lead(1, 0x80, c & 0x1f);
            else if (c >= 0xe0 && c <= 0xef) this.lead(2, 0x800, c & 0x0f);
            else if (c >= 0xf0 && c <= 0xf4) this.lead(3, 0x10000, c & 0x07);
            else this.fail(i);
          }
          i++;
          break;
        }
        case UTF8: {
          if ((b & 0xc0) !== 0x80) this.fail(i);
          this.cp = (this.cp << 6) | (b & 0x3f);
          if (--this.utf8Left === 0) {
            const cp = this.cp;
            // The lead byte alone cannot exclude all bad forms. E0 80 80 decodes to 0, below its
            // minimum of 0x800, and ED A0 80 decodes to the surrogate 0xd800; both fail here.
            if (cp < this.min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) this.fail(i);
            this.state = STRING;
          }
          i++;
          break;
        }
        case ESCAPE: {
          if (b === 0x75) {
            this.hexLeft = 4;
            this.state = HEX;
          } else if (SIMPLE_ESCAPES[b] === 1) this.state = STRING;
          else this.fail(i);
          i++;
          break;
        }
        case HEX: {
          if (!isHex(b)) this.fail(i);
          if (--this.hexLeft === 0) this.state = STRING;
          i++;
          break;
        }
        case NUMBER: {
          // A refused byte is not consumed. In "12," the comma switches to AFTER with i unchanged,
          // and the next turn reads it as a separator. "-", "1." and "1e" stop in states that
          // cannot end a number, so they fail.
          if (this.numberByte(b)) i++;
          else if (this.num === N_ZERO || this.num === N_INT || this.num === N_FRAC || this.num === N_EXP) {
            // The byte after the number is read again as what follows a value.
            this.state = AFTER;
          } else this.fail(i);
          break;
        }
        case WORD: {
          if (b !== this.word.charCodeAt(this.wordAt)) this.fail(i);
          if (++this.wordAt === this.word.length) this.state = AFTER;
          i++;
          break;
        }
        default: {
          // Strings, numbers and words have their own cases, so white space is skipped only
          // between tokens, including before the first brace and after the last one.
          if (isWs(b)) {
            i++;
            break;
          }
          this.structural(b, i);
          i++;
        }
      }
    }
    // Added only after the loop, because fail adds the index within the piece to the old offset.
    this.offset += n;
  }

  /** The top-level keys with the kind of their values ("{", "[", '"', "n" for others). */
  finish(): Map<string, string> {
    // END is reached only when the outermost brace closes, so empty or truncated input fails here,
    // reported at the total number of bytes fed.
    if (this.state !== END) this.fail(0);
    return this.top;
  }

  private structural(b: number, i: number) {
    switch (this.state) {
      case START:
        if (b !== 0x7b) this.fail(i);
        this.open(b);
        return;
      case VALUE_OR_CLOSE:
        if (b === 0x5d) return this.close(b, i);
        return this.value(b, i);
      case VALUE:
        return this.value(b, i);
      case KEY_OR_CLOSE:
        if (b === 0x7d) return this.close(b, i);
        return this.key(b, i);
      case KEY:
        return this.key(b, i);
      case COLON:
        if (b !== 0x3a) this.fail(i);
        this.state = VALUE;
        return;
      case AFTER: {
        const open = this.stack[this.stack.length - 1];
        // After a comma the state is KEY or VALUE, not the variants that allow a close, so
        // {"a":1,} and [1,] are refused while {} and [] pass.
        if (b === 0x2c) this.state = open === 0x7b ? KEY : VALUE;
        else if ((open === 0x7b && b === 0x7d) || (open === 0x5b && b === 0x5d)) this.close(b, i);
        else this.fail(i);
        return;
      }
      default:
        // END: only white space may follow.
        this.fail(i);
    }
  }

  private key(b: number, i: number) {
    if (b !== 0x22) this.fail(i);
    this.inKey = true;
    this.isKey = this.stack.length === 1;
    // Emptied, not replaced: a large file has a key in every few bytes, and this must not allocate.
    if (this.isKey) this.keyCodes.length = 0;
    this.keyAscii = true;
    this.state = STRING;
  }

  private value(b: number, i: number) {
    // Runs before open pushes a nested container, while the stack length still describes the
    // parent. A repeated key overwrites the earlier kind.
    if (this.stack.length === 1 && this.pendingKey !== null) {
      this.top.set(this.pendingKey, b === 0x7b ? '{' : b === 0x5b ? '[' : b === 0x22 ? '"' : 'n');
      this.pendingKey = null;
    }
    if (b === 0x7b || b === 0x5b) this.open(b);
    else if (b === 0x22) {
      this.isKey = false;
      this.state = STRING;
    } else if (b === 0x74) this.startWord('true');
    else if (b === 0x66) this.startWord('false');
    else if (b === 0x6e) this.startWord('null');
    else if (b === 0x2d) {
      this.num = N_MINUS;
      this.state = NUMBER;
    } else if (isDigit(b)) {
      // A leading zero takes no further digit: in "01" the number ends after 0, and the 1 then
      // fails as a byte that cannot follow a value.
      this.num = b === 0x30 ? N_ZERO : N_INT;
      this.state = NUMBER;
    } else this.fail(i);
  }

  private open(b: number) {
    this.stack.push(b);
    this.state = b === 0x7b ? KEY_OR_CLOSE : VALUE_OR_CLOSE;
  }

  private close(b: number, i: number) {
    const open = this.stack.pop();
    if ((b === 0x7d && open !== 0x7b) || (b === 0x5d && open !== 0x5b)) this.fail(i);
    this.state = this.stack.length === 0 ? END : AFTER;
  }

  private startWord(word: string) {
    this.word = word;
    // Starts at 1 because value has already matched the first letter.
    this.wordAt = 1;
    this.state = WORD;
  }

  private endString() {
    if (this.isKey) {
      // As checkJsonObject: a top-level key that is not short plain ASCII is known as "".
      this.pendingKey =
        this.keyAscii && this.keyCodes.length <= 64 ? String.fromCharCode(...this.keyCodes) : '';
      this.isKey = false;
    }
    this.state = this.inKey ? COLON : AFTER;
    this.inKey = false;
  }

  private keyCode(c: number) {
    // Stops at 65 codes, one more than endString accepts. That bounds the memory of a huge key yet
    // still shows it is too long: a key of 70 characters stores 65 and becomes "".
    if (this.isKey && this.keyCodes.length <= 64) this.keyCodes.push(c);
  }

  /**
   * min is the smallest code point this sequence length may encode; the UTF8 state compares the
   * finished value with it.
   */
  private lead(left: number, min: number, cp: number) {
    this.utf8Left = left;
    this.min = min;
    this.cp = cp;
    this.state = UTF8;
  }

  /** True when b continues the number. */
  private numberByte(b: number): boolean {
    const d = isDigit(b);
    switch (this.num) {
      case N_MINUS:
        if (!d) return false;
        this.num = b === 0x30 ? N_ZERO : N_INT;
        return true;
      case N_ZERO:
      case N_INT:
        if (d && this.num === N_INT) return true;
        if (b === 0x2e) this.num = N_DOT;
        else if (b === 0x65 || b === 0x45) this.num = N_E;
        else return false;
        return true;
      case N_DOT:
      case N_FRAC:
        if (d) {
          this.num = N_FRAC;
          return true;
        }
        // An exponent needs a digit after the dot first, so 1.5e3 passes and 1.e3 does not.
        if (this.num === N_FRAC && (b === 0x65 || b === 0x45)) {
          this.num = N_E;
          return true;
        }
        return false;
      case N_E:
        if (b === 0x2b || b === 0x2d) {
          this.num = N_E_SIGN;
          return true;
        }
        if (!d) return false;
        this.num = N_EXP;
        return true;
      // Covers N_E_SIGN and N_EXP. A digit moves either to N_EXP, so "1e+" alone stays in a state
      // where feed refuses to end the number.
      default:
        if (!d) return false;
        this.num = N_EXP;
        return true;
    }
  }
}
