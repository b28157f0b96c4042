/**
 * A streaming reader of the JSON shapes that location-history exports take: a
 * root object whose members are lists of entries ({"locations": [...]}), or a
 * root list of entries. Text goes in piece by piece; each entry comes out,
 * parsed, as soon as its closing bracket has been read, so a file of any size
 * is read holding one entry at a time.
 *
 * Hand-written rather than a general streaming parser: it only tracks strings
 * and bracket depth character by character and hands each entry's text to the
 * engine's own `JSON.parse`, which checks it fully. That is several times
 * faster than tokenising every value in script, and the parts outside the
 * entries (the root, its keys, its scalar members) are checked here by a small
 * grammar, so a malformed or truncated file is refused as a whole.
 */

/** The text is not JSON, or not of a shape the reader takes. */
export class JsonScanError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonScanError';
  }
}

/** The longest entry accepted, in characters: no export has entries near this. */
export const MAX_ENTRY_LENGTH = 16 * 1024 * 1024;

const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;

// What the grammar outside the entries expects next.
const ROOT = 0;
const VALUE = 1;
const VALUE_OR_END = 2;
const KEY = 3;
const KEY_OR_END = 4;
const COLON_NEXT = 5;
const COMMA_OR_END = 6;
const DONE = 7;

const SCALAR = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)$/;
const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
const isScalarChar = (code: number) =>
  (code >= 0x30 && code <= 0x39) ||
  (code >= 0x61 && code <= 0x7a) ||
  (code >= 0x41 && code <= 0x5a) ||
  code === 0x2d ||
  code === 0x2b ||
  code === 0x2e;

/**
 * `onEntry(key, value)` hears each entry of a root member's list with that
 * member's key, or each entry of a root list with the key undefined. Values
 * nested one level deeper in a root member that is an object are parsed (and
 * so checked) but not handed on.
 */
export class JsonEntryScanner {
  private readonly stack: number[] = [];
  private entryDepth = 0;
  private expect = ROOT;
  private inString = false;
  private escaped = false;
  private stringIsKey = false;
  private keyParts: string[] | undefined;
  private rootKey: string | undefined;
  private entryParts: string[] | undefined;
  private entryLength = 0;
  private scalar = '';
  private nesting = 0;
  private entryInString = false;
  private entryEscaped = false;

  constructor(private readonly onEntry: (key: string | undefined, value: unknown) => void) {}

  /** Reads the next piece of the text. */
  write(text: string): void {
    const stack = this.stack;
    let entryFrom = this.entryParts ? 0 : -1;
    let keyFrom = this.keyParts ? 0 : -1;
    const length = text.length;
    for (let index = 0; index < length; index++) {
      if (entryFrom >= 0) {
        // Inside an entry only strings and depth matter, kept in locals for speed; JSON.parse judges the rest.
        let nesting = this.nesting;
        let inString = this.entryInString;
        let escaped = this.entryEscaped;
        let at = index;
        for (; at < length; at++) {
          const code = text.charCodeAt(at);
          if (inString) {
            if (escaped) escaped = false;
            else if (code === BACKSLASH) escaped = true;
            else if (code === QUOTE) inString = false;
          } else if (code === QUOTE) inString = true;
          else if (code === OPEN_OBJECT || code === OPEN_LIST) nesting++;
          else if ((code === CLOSE_OBJECT || code === CLOSE_LIST) && --nesting === 0) break;
        }
        this.nesting = nesting;
        this.entryInString = inString;
        this.entryEscaped = escaped;
        if (at === length) break;
        this.finishEntry(text.slice(entryFrom, at + 1));
        entryFrom = -1;
        this.expect = COMMA_OR_END;
        index = at;
        continue;
      }
      const code = text.charCodeAt(index);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (code === BACKSLASH) this.escaped = true;
        else if (code === QUOTE) {
          this.inString = false;
          this.endSkeletonString(text, keyFrom, index);
          keyFrom = -1;
        }
        continue;
      }
      if (this.scalar && !isScalarChar(code)) this.endScalar();
      if (isSpace(code)) continue;
      if (isScalarChar(code)) {
        if (!this.scalar) this.expectValue('a value');
        this.scalar += text[index];
        if (this.scalar.length > 64) throw new JsonScanError('A number or word in the file is too long');
        continue;
      }
      switch (code) {
        case QUOTE:
          if (this.expect === KEY || this.expect === KEY_OR_END) {
            this.stringIsKey = true;
            if (stack.length === 1) {
              this.keyParts = [];
              keyFrom = index + 1;
            }
          } else {
            this.expectValue('a text');
            this.stringIsKey = false;
          }
          this.inString = true;
          break;
        case OPEN_OBJECT:
        case OPEN_LIST:
          if (this.expect === ROOT) {
            stack.push(code);
            this.entryDepth = code === OPEN_OBJECT ? 2 : 1;
            this.expect = code === OPEN_OBJECT ? KEY_OR_END : VALUE_OR_END;
          } else {
            this.expectValue('a value');
            if (stack.length === this.entryDepth) {
              entryFrom = index;
              this.entryParts = [];
              this.entryLength = 0;
              this.nesting = 1;
              this.entryInString = false;
              this.entryEscaped = false;
            } else {
              this.expect = code === OPEN_OBJECT ? KEY_OR_END : VALUE_OR_END;
              stack.push(code);
            }
          }
          break;
        case CLOSE_OBJECT:
        case CLOSE_LIST: {
          const open = stack.at(-1);
          const matches = code === CLOSE_OBJECT ? open === OPEN_OBJECT : open === OPEN_LIST;
          const endAllowed =
            this.expect === COMMA_OR_END ||
            (code === CLOSE_OBJECT ? this.expect === KEY_OR_END : this.expect === VALUE_OR_END);
          if (!matches || !endAllowed) throw this.unexpected(text[index]);
          stack.pop();
          this.expect = stack.length === 0 ? DONE : COMMA_OR_END;
          break;
        }
        case COMMA:
          if (this.expect !== COMMA_OR_END) throw this.unexpected(',');
          this.expect = stack.at(-1) === OPEN_OBJECT ? KEY : VALUE;
          break;
        case COLON:
          if (this.expect !== COLON_NEXT) throw this.unexpected(':');
          this.expect = VALUE;
          break;
        default:
          throw this.unexpected(text[index]);
      }
    }
    if (entryFrom >= 0) this.keepEntryPart(text.slice(entryFrom));
    if (keyFrom >= 0) this.keyParts?.push(text.slice(keyFrom));
  }

  /**
   * The list being read: a root member's key, '' for a root list, undefined
   * outside any list (before the root, between members, after the end).
   */
  currentList(): string | undefined {
    if (this.expect === DONE) return undefined;
    if (this.entryDepth === 1 && this.stack.length >= 1) return '';
    return this.stack.length >= 2 && this.stack[1] === OPEN_LIST ? this.rootKey : undefined;
  }

  /** The text has ended: fails unless it was whole. */
  end(): void {
    if (this.scalar) this.endScalar();
    if (this.expect === ROOT) throw new JsonScanError('The file is empty');
    if (this.expect !== DONE || this.inString || this.entryParts)
      throw new JsonScanError('The file ends in the middle (truncated)');
  }

  private expectValue(what: string): void {
    if (this.expect === ROOT) throw new JsonScanError('The file is not a JSON object or list');
    if (this.expect === DONE) throw new JsonScanError('The file goes on after its end');
    if (this.expect !== VALUE && this.expect !== VALUE_OR_END) throw new JsonScanError(`Unexpected ${what}`);
  }

  private unexpected(character: string): JsonScanError {
    if (this.expect === DONE) return new JsonScanError('The file goes on after its end');
    return new JsonScanError(`Unexpected "${character}" in the file`);
  }

  private endScalar(): void {
    if (!SCALAR.test(this.scalar)) throw new JsonScanError(`"${this.scalar.slice(0, 20)}" is not JSON`);
    this.scalar = '';
    this.expect = this.stack.length === 0 ? DONE : COMMA_OR_END;
  }

  private endSkeletonString(text: string, keyFrom: number, index: number): void {
    if (!this.stringIsKey) {
      this.expect = COMMA_OR_END;
      return;
    }
    this.expect = COLON_NEXT;
    if (!this.keyParts) return;
    if (keyFrom >= 0) this.keyParts.push(text.slice(keyFrom, index));
    const raw = this.keyParts.join('');
    this.keyParts = undefined;
    try {
      this.rootKey = JSON.parse(`"${raw}"`) as string;
    } catch {
      throw new JsonScanError('A key of the file is not a JSON text');
    }
  }

  private keepEntryPart(part: string): void {
    this.entryLength += part.length;
    if (this.entryLength > MAX_ENTRY_LENGTH) {
      throw new JsonScanError(`An entry of the file is longer than ${MAX_ENTRY_LENGTH} characters`);
    }
    this.entryParts?.push(part);
  }

  private finishEntry(last: string): void {
    const parts = this.entryParts ?? [];
    this.entryParts = undefined;
    const text = parts.length === 0 ? last : parts.join('') + last;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new JsonScanError(`An entry of the file is not JSON: ${reason.slice(0, 120)}`);
    }
    const inList = this.stack.at(-1) === OPEN_LIST;
    if (this.entryDepth === 1) this.onEntry(undefined, value);
    else if (inList) this.onEntry(this.rootKey, value);
  }
}
