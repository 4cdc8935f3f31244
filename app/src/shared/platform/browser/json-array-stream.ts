// Decodes a JSON reply while it arrives, so that a long list is mostly decoded by the time
// its last byte is in. A top-level array is cut after each piece of the body at its last
// comma between elements, and that run of whole elements goes to JSON.parse at once. The
// cut is first tried where an object ends and the next begins ("},"), which a list of
// records gives in every piece; only when that is not a place between elements (JSON.parse
// then fails, as the run ends inside a string or an unfinished object) is the run scanned
// byte by byte. Any other reply is decoded whole at its end. Validity is JSON.parse's:
// each run is parsed between brackets, and the cuts are checked for the two faults a run
// cannot show (an empty element, a trailing comma).
//
// The body stays bytes until a run is cut. Every character JSON gives meaning to is a
// single byte that no other UTF-8 character contains, so a cut always falls between two
// characters; and a run is turned into text once, already between its brackets, where
// decoding piece by piece and then joining made each character's text twice.
import type { ListKeeper } from '../contracts';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const UTF8_BOM = [0xef, 0xbb, 0xbf];
/**
 * Bytes decoded by one JSON.parse at most, where the body allows: the run's text and its
 * objects then die young, before a collection would have to copy them.
 */
export const RUN_BYTES = 1 << 16;

/** JSON's white space: space, tab, line feed, carriage return. */
function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

export interface JsonArrayStream {
  /** Takes the next piece of the reply's body; it keeps a copy of what it needs, so the piece may be reused. */
  push(bytes: Uint8Array): void;
  /** Ends the reply: its decoded value (for an array, what `each` kept of its elements). */
  end(): unknown;
}

/**
 * `each` is called with every element of a top-level array as soon as it is decoded, in
 * order; the array delivered at the end holds what it returned, leaving out `undefined`.
 * Once `each.full()` answers true, `each` is handed nothing more and the rest of the body
 * is neither decoded nor checked. A reply that is not an array is delivered as JSON.parse
 * gives it. Invalid JSON throws a SyntaxError from `push` or `end`. The body is read as
 * UTF-8.
 */
export function createJsonArrayStream(each: ListKeeper<unknown> = (item) => item): JsonArrayStream {
  const kept: unknown[] = [];
  let finished = false;
  const utf8 = new TextDecoder();
  let mode: 'unknown' | 'array' | 'whole' = 'unknown';
  /**
   * Bytes not decoded yet: the whole body so far, or, in an array, from `start` on what
   * follows the last cut. The byte before `start` is free for the run's opening bracket,
   * and one byte past `length` always fits, for its closing one.
   */
  let bytes = new Uint8Array(2 * RUN_BYTES);
  let length = 0;
  let start = 0;
  let runs = 0;
  /** Off after a guess failed, until the next cut: a long element with "}," inside would fail every time. */
  let guessing = true;
  // The byte scan's place and its state there.
  let scanned = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;

  function append(piece: Uint8Array): void {
    if (length + piece.length >= bytes.length) {
      const grown = new Uint8Array(Math.max(2 * bytes.length, length + piece.length + 1));
      grown.set(bytes.subarray(0, length));
      bytes = grown;
    }
    bytes.set(piece, length);
    length += piece.length;
  }

  function keep(items: unknown[]): void {
    for (const item of items) {
      if ((finished ||= each.full?.() ?? false)) return;
      const value = each(item);
      if (value !== undefined) kept.push(value);
    }
  }

  /** Decodes the elements from `start` up to `end` (a comma between elements, or the body's end). */
  function parseRun(end: number): unknown[] {
    const comma = bytes[end]!;
    bytes[start - 1] = OPEN_BRACKET;
    bytes[end] = CLOSE_BRACKET;
    try {
      return JSON.parse(utf8.decode(bytes.subarray(start - 1, end + 1))) as unknown[];
    } finally {
      bytes[end] = comma;
    }
  }

  /** The next run starts after the comma at `cut`, with the scan at its start. */
  function cutAt(cut: number): void {
    runs++;
    start = cut + 1;
    scanned = start;
    depth = 0;
    inString = false;
    escaped = false;
  }

  /** The last "}," whose comma is in [from, to), as the comma's place, or -1. */
  function lastObjectEnd(from: number, to: number): number {
    for (let i = to - 1; i > from; i--) if (bytes[i] === COMMA && bytes[i - 1] === CLOSE_BRACE) return i;
    return -1;
  }

  /** The last comma between elements from the scan's place on, or -1; the scan moves on to the end. */
  function scanForCut(): number {
    let cut = -1;
    for (let i = scanned; i < length; i++) {
      const c = bytes[i]!;
      if (inString) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) inString = false;
      } else if (c === QUOTE) inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
      else if (c === COMMA && depth === 0) cut = i;
    }
    scanned = length;
    return cut;
  }

  /** Moves what is left to the front, keeping the byte before it free. */
  function compact(): void {
    if (start <= 1) return;
    bytes.copyWithin(1, start, length);
    const moved = start - 1;
    length -= moved;
    scanned -= moved;
    start = 1;
  }

  /** Cuts and decodes what the piece just appended (from `pieceStart`) completes. */
  function pushArray(pieceStart: number): void {
    // Only the piece is searched: what came before it held no "}," worth a guess.
    let guessed = false;
    while (guessing) {
      const from = Math.max(pieceStart, start);
      const cut = lastObjectEnd(from, Math.min(length, start + RUN_BYTES));
      if (cut < 0) break;
      let items: unknown[];
      try {
        items = parseRun(cut);
      } catch {
        guessing = false;
        break;
      }
      keep(items);
      cutAt(cut);
      guessed = true;
    }
    if (!(guessing && guessed)) {
      // A cut found by the scan is certain; a run before it that does not parse is invalid JSON.
      const cut = scanForCut();
      if (cut >= 0) {
        if (bytes.subarray(start, cut).every(isSpace)) throw new SyntaxError('Unexpected "," in JSON array');
        keep(parseRun(cut));
        cutAt(cut);
        guessing = true;
      }
    }
    compact();
  }

  /** The first byte that is not white space (nor a leading byte order mark), or -1. */
  function firstValueByte(): number {
    let i = UTF8_BOM.every((b, k) => bytes[k] === b) ? UTF8_BOM.length : 0;
    while (i < length && isSpace(bytes[i]!)) i++;
    return i < length ? i : -1;
  }

  return {
    push(piece) {
      if (finished) return;
      const pieceStart = length;
      append(piece);
      if (mode === 'array') return pushArray(pieceStart);
      if (mode === 'whole') return;
      // The first byte that is not JSON's white space says what the reply is.
      const first = firstValueByte();
      if (first < 0) return;
      mode = bytes[first] === OPEN_BRACKET ? 'array' : 'whole';
      if (mode === 'whole') return;
      start = first + 1;
      scanned = start;
      pushArray(start);
    },
    end() {
      if (finished) return kept;
      if (mode !== 'array') return JSON.parse(utf8.decode(bytes.subarray(0, length)));
      // Left: the last element and the closing bracket; with no cut before, the whole
      // array (empty, or of one element).
      let i = start;
      while (i < length && isSpace(bytes[i]!)) i++;
      if (runs > 0 && bytes[i] === CLOSE_BRACKET) throw new SyntaxError('Unexpected "]" after "," in JSON array');
      bytes[start - 1] = OPEN_BRACKET;
      keep(JSON.parse(utf8.decode(bytes.subarray(start - 1, length))) as unknown[]);
      return kept;
    },
  };
}
