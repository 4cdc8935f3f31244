// Decodes a JSON reply while it arrives, so that a long list is mostly decoded by the time
// its last byte is in. A top-level array is cut after each piece of text at its last
// comma between elements, and that run of whole elements goes to JSON.parse at once. The
// cut is first tried where an object ends and the next begins ("},"), which a list of
// records gives in every piece; only when that is not a place between elements (JSON.parse
// then fails, as the run ends inside a string or an unfinished object) is the text scanned
// character by character. Any other reply is decoded whole at its end. Validity is
// JSON.parse's: each run is parsed between brackets, and the cuts are checked for the two
// faults a run cannot show (an empty element, a trailing comma).

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
/** Characters decoded by one JSON.parse at most, where the text allows. */
const RUN_LENGTH = 1 << 18;

export interface JsonArrayStream {
  /** Takes the next piece of the reply's text. */
  push(piece: string): void;
  /** Ends the reply: its decoded value (for an array, what `each` kept of its elements). */
  end(): unknown;
}

/**
 * `each` is called with every element of a top-level array as soon as it is decoded, in
 * order; the array delivered at the end holds what it returned, leaving out `undefined`.
 * A reply that is not an array is delivered as JSON.parse gives it. Invalid JSON throws
 * a SyntaxError from `push` or `end`.
 */
export function createJsonArrayStream(each: (item: unknown) => unknown = (item) => item): JsonArrayStream {
  const kept: unknown[] = [];
  let mode: 'unknown' | 'array' | 'whole' = 'unknown';
  /** Text not decoded yet: the whole reply so far, or, in an array, what follows the last cut. */
  let text = '';
  let runs = 0;
  /** Off after a guess failed, until the next cut: a long element with "}," inside would fail every time. */
  let guessing = true;
  // The character scan's place in `text` and its state there.
  let scanned = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;

  function keep(items: unknown[]): void {
    for (const item of items) {
      const value = each(item);
      if (value !== undefined) kept.push(value);
    }
  }

  /** What follows a cut, with the scan at its start. */
  function startRun(rest: string): void {
    text = rest;
    scanned = 0;
    depth = 0;
    inString = false;
    escaped = false;
  }

  /** The last comma between elements from the scan's place on, or -1; the scan moves on to the end. */
  function scanForCut(): number {
    let cut = -1;
    for (let i = scanned, n = text.length; i < n; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) inString = false;
      } else if (c === QUOTE) inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
      else if (c === COMMA && depth === 0) cut = i;
    }
    scanned = text.length;
    return cut;
  }

  function pushArray(piece: string): void {
    // Runs of at most RUN_LENGTH: the objects of a run die young, before a collection
    // would have to copy them. Only the piece is searched: it can be megabytes long.
    let from = 0;
    while (guessing) {
      const guess = piece.lastIndexOf('},', Math.min(piece.length, from + RUN_LENGTH) - 2);
      if (guess < from) break;
      let items: unknown[];
      try {
        items = JSON.parse('[' + text + piece.slice(from, guess + 1) + ']') as unknown[];
      } catch {
        guessing = false;
        break;
      }
      keep(items);
      runs++;
      startRun('');
      from = guess + 2;
    }
    text += from > 0 ? piece.slice(from) : piece;
    if (guessing && from > 0) return;
    // A cut found by the scan is certain; a run before it that does not parse is invalid JSON.
    const cut = scanForCut();
    if (cut < 0) return;
    const run = text.slice(0, cut);
    if (run.trim() === '') throw new SyntaxError('Unexpected "," in JSON array');
    keep(JSON.parse('[' + run + ']') as unknown[]);
    runs++;
    startRun(text.slice(cut + 1));
    guessing = true;
  }

  return {
    push(piece) {
      if (mode === 'array') return pushArray(piece);
      text += piece;
      if (mode === 'whole') return;
      // The first character that is not JSON's white space says what the reply is.
      const first = text.search(/[^ \t\n\r]/);
      if (first < 0) return;
      mode = text.charCodeAt(first) === OPEN_BRACKET ? 'array' : 'whole';
      if (mode === 'whole') return;
      const rest = text.slice(first + 1);
      text = '';
      pushArray(rest);
    },
    end() {
      if (mode !== 'array') return JSON.parse(text);
      // Left: the last element and the closing bracket; with no cut before, the whole
      // array (empty, or of one element).
      if (runs > 0 && text.trimStart().startsWith(']')) {
        throw new SyntaxError('Unexpected "]" after "," in JSON array');
      }
      keep(JSON.parse('[' + text) as unknown[]);
      return kept;
    },
  };
}
