// Picks the records a screen keeps out of a JSON list's bytes as they arrive, without
// building the list: a small WebAssembly module (record-scan.wat) checks the text as JSON
// and writes each kept record, with only the fields asked for, as a little JSON object of
// its own. The list delivered decodes a record only when it is read. JSON.parse builds
// every object and string of a reply, a catalogue of 20,000 products of which a screen
// shows a dozen; that work and its collections were most of the time from a long reply's
// last byte to its grid on the screen.
import type { DebugLog, RecordList, RecordPick } from '../contracts';
import { pickRecord } from '../record-pick';
import { createJsonArrayStream } from './json-array-stream';
import { readWhole } from './read-body';
import { RECORD_SCAN_WASM } from './record-scan.wasm';

// The module's memory layout (see record-scan.wat).
const FIELD_COUNT = 16384;
const FIELD_TABLE = 16400;
const FIELD_BYTES = 40;
const MOST_FIELDS = 8;
const TEXTS = 16816;
const TEXTS_END = 20480;
const INPUT = TEXTS_END;
const PAGE = 1 << 16;
/** Room after each region for the module's wide reads and writes. */
const SLACK = 16;
const UTF8_BOM = [0xef, 0xbb, 0xbf];

interface ScanExports {
  memory: WebAssembly.Memory;
  outPos: WebAssembly.Global;
  listPos: WebAssembly.Global;
  reset(out: number, list: number): void;
  shift(delta: number): void;
  keepFrom(): number;
  finish(): number;
  prepare(): void;
  scan(from: number, end: number): number;
}

export interface RecordStream {
  /** Takes the next piece of the body; it copies what it needs, so the piece may be reused. */
  push(bytes: Uint8Array): void;
  /** Ends the body: the picked records. Invalid JSON throws a SyntaxError, here or from `push`. */
  end(): RecordList<unknown>;
}

/**
 * Scans a made-up list of 20 KB. V8 runs new WebAssembly as its baseline compiler made it
 * and optimizes the functions that have run; a first reply scanned without this ran about
 * three times slower.
 */
function warmUp(module: WebAssembly.Module): void {
  const scan = createRecordScan(module, { fields: ['a'], where: { b: 'c' } });
  const record = '{"a":[-1.5e-3,true,false,null,{}],"b":"c","d":"\\u00e9 \\"x\\""},';
  scan.push(new TextEncoder().encode(`[${record.repeat(300)}{}]`));
  scan.end();
}

/** Compiled once, as this module loads. */
const compiled = Promise.resolve()
  .then(() => WebAssembly.compile(Uint8Array.from(atob(RECORD_SCAN_WASM), (c) => c.charCodeAt(0))))
  .then((module) => {
    warmUp(module);
    return module;
  });
// A failure is reported to whoever asks for the module.
compiled.catch(() => undefined);

/** The module; rejects where WebAssembly cannot run (or the page's policy forbids it). */
export function compileRecordScan(): Promise<WebAssembly.Module> {
  return compiled;
}

const align = (n: number) => (n + 7) & ~7;

/** `array`, or a copy of its `used` items with room for `more`, at least twice as long. */
function withRoom<T extends Uint8Array | Int32Array>(array: T, used: number, more: number): T {
  if (used + more <= array.length) return array;
  const grown = new (array.constructor as new (length: number) => T)(Math.max(2 * array.length, used + more));
  grown.set(array.subarray(0, used));
  return grown;
}

/** Records decoded when first read; those the scanner left undecided arrive decoded. */
class ScannedRecords implements RecordList<unknown> {
  private readonly utf8 = new TextDecoder();

  constructor(
    /** The kept records' JSON, one after another. */
    private readonly store: Uint8Array,
    /** Each record's start and end in `store`; -1 for one in `decoded` from the start. */
    private readonly spans: Int32Array,
    private readonly decoded: unknown[],
    readonly length: number,
  ) {}

  private at(i: number): unknown {
    return (this.decoded[i] ??= JSON.parse(
      this.utf8.decode(this.store.subarray(this.spans[2 * i], this.spans[2 * i + 1])),
    ) as unknown);
  }

  slice(start = 0, end = this.length): unknown[] {
    const from = start < 0 ? Math.max(0, this.length + start) : Math.min(start, this.length);
    const to = end < 0 ? Math.max(0, this.length + end) : Math.min(end, this.length);
    const records: unknown[] = [];
    for (let i = from; i < to; i++) records.push(this.at(i));
    return records;
  }
}

/** A reply's scan with its own instance of `module`; the pick names at most eight fields. */
export function createRecordScan(module: WebAssembly.Module, pick: RecordPick): RecordStream {
  const scanner = new WebAssembly.Instance(module).exports as unknown as ScanExports;
  const names = [...new Set([...pick.fields, ...Object.keys(pick.where)])];
  if (names.length > MOST_FIELDS) throw new RangeError(`a record pick names at most ${MOST_FIELDS} fields`);
  const utf8 = new TextDecoder();
  let memory = new Uint8Array(scanner.memory.buffer);
  let words = new Int32Array(scanner.memory.buffer);

  function grownTo(bytes: number): void {
    if (bytes <= memory.length) return;
    scanner.memory.grow(Math.ceil((bytes - memory.length) / PAGE));
    memory = new Uint8Array(scanner.memory.buffer);
    words = new Int32Array(scanner.memory.buffer);
  }

  // The field table: each name's key, its output literal and the text it must hold.
  const encoder = new TextEncoder();
  let textEnd = TEXTS;
  function text(value: string): [number, number] {
    const bytes = encoder.encode(value);
    if (textEnd + bytes.length > TEXTS_END) throw new RangeError('a record pick names too long fields');
    memory.set(bytes, textEnd);
    textEnd += bytes.length;
    return [textEnd - bytes.length, bytes.length];
  }
  words[FIELD_COUNT / 4] = names.length;
  names.forEach((name, k) => {
    const row = (FIELD_TABLE + k * FIELD_BYTES) / 4;
    const want = pick.where[name];
    [words[row], words[row + 1]] = text(name);
    [words[row + 2], words[row + 3]] = pick.fields.includes(name) ? text(`${JSON.stringify(name)}:`) : [0, 0];
    [words[row + 4], words[row + 5]] = Object.hasOwn(pick.where, name) ? text(JSON.stringify(want)) : [0, 0];
  });
  scanner.prepare();

  let store = new Uint8Array(PAGE);
  let stored = 0;
  let spans = new Int32Array(1024);
  const decoded: unknown[] = [];
  let count = 0;
  /** End of the bytes in the input region, which starts at INPUT. */
  let inputEnd = INPUT;
  /** The body's first bytes, until they show whether it starts with a byte order mark. */
  let head: number[] | undefined = [];

  function addSpan(start: number, end: number): void {
    spans = withRoom(spans, 2 * count, 2);
    spans[2 * count] = start;
    spans[2 * count + 1] = end;
    count++;
  }

  /** Copies what this piece's scan kept out of the module, and decides the undecided. */
  function collect(out: number, list: number): void {
    const outEnd = scanner.outPos.value as number;
    const written = outEnd - out;
    store = withRoom(store, stored, written);
    store.set(memory.subarray(out, outEnd), stored);
    const listEnd = scanner.listPos.value as number;
    for (let p = list / 4; p < listEnd / 4; p += 3) {
      if (words[p] === 0) {
        addSpan(stored + words[p + 1]! - out, stored + words[p + 2]! - out);
        continue;
      }
      const kept = pickRecord(JSON.parse(utf8.decode(memory.subarray(words[p + 1], words[p + 2]))), pick);
      if (kept === undefined) continue;
      decoded[count] = kept;
      addSpan(-1, -1);
    }
    stored += written;
  }

  function scan(piece: Uint8Array): void {
    // Only an open element's bytes are still needed: move them to the region's start.
    const from = scanner.keepFrom();
    if (from < 0) inputEnd = INPUT;
    else if (from > INPUT) {
      memory.copyWithin(INPUT, from, inputEnd);
      scanner.shift(from - INPUT);
      inputEnd -= from - INPUT;
    }
    // What a scan writes is never longer than what it reads: a kept record is at most its
    // element, and an entry of the list (12 bytes) stands for at least 3 of them. The
    // module copies eight bytes at a time, so each region ends with room for seven more.
    const reading = inputEnd - INPUT + piece.length;
    const out = align(inputEnd + piece.length + SLACK);
    const list = align(out + reading + SLACK);
    grownTo(list + 4 * reading + 2 * SLACK);
    memory.set(piece, inputEnd);
    scanner.reset(out, list);
    const ok = scanner.scan(inputEnd, inputEnd + piece.length);
    inputEnd += piece.length;
    if (!ok) throw new SyntaxError('Unexpected token in JSON');
    collect(out, list);
  }

  /** Passes the body on once its first bytes are past a byte order mark, which is left out. */
  function take(piece: Uint8Array, last: boolean): void {
    if (!head) return scan(piece);
    const wanted = UTF8_BOM.length - head.length;
    head.push(...piece.subarray(0, wanted));
    const rest = piece.subarray(wanted);
    const markSoFar = head.every((b, k) => b === UTF8_BOM[k]);
    if (markSoFar && head.length < UTF8_BOM.length && !last) return;
    const first = markSoFar && head.length === UTF8_BOM.length ? [] : head;
    head = undefined;
    scan(Uint8Array.from(first));
    scan(rest);
  }

  return {
    push: (piece) => take(piece, false),
    end() {
      if (head) take(new Uint8Array(0), true);
      const shape = scanner.finish();
      if (shape === 0) throw new SyntaxError('Unexpected end of JSON input');
      if (shape === 1) return [];
      return new ScannedRecords(store.slice(0, stored), spans.slice(0, 2 * count), decoded, count);
    },
  };
}

/** Where the scan cannot run: the records picked from the elements JSON.parse makes. */
function pickedFromDecoded(pick: RecordPick): RecordStream {
  const json = createJsonArrayStream((item) => pickRecord(item, pick));
  return {
    push: (bytes) => json.push(bytes),
    end: () => {
      const list = json.end();
      return Array.isArray(list) ? list : [];
    },
  };
}

let unavailableSaid = false;

/**
 * The records `pick` names of a reply, read from its first byte as the other requests are:
 * pieces that come before `module` is compiled wait as copies, so a scan still compiling
 * never holds the body back. Without the module, they are picked from decoded elements.
 */
export async function readRecords(
  response: Response,
  pick: RecordPick,
  log: DebugLog,
  module: Promise<WebAssembly.Module>,
): Promise<RecordList<unknown>> {
  let stream: RecordStream | undefined;
  const early: Uint8Array[] = [];
  const ready = module
    .then(
      (compiledModule) => createRecordScan(compiledModule, pick),
      (error: unknown) => {
        if (!unavailableSaid) log.log('record scan unavailable, lists are decoded whole', String(error));
        unavailableSaid = true;
        return pickedFromDecoded(pick);
      },
    )
    .then((started) => {
      stream = started;
      for (const piece of early.splice(0)) started.push(piece);
    });
  // Awaited below; a body that fails first must not leave it unhandled.
  ready.catch(() => undefined);
  await readWhole(response, {
    push: (bytes) => (stream ? stream.push(bytes) : early.push(bytes.slice())),
    end: () => undefined,
  });
  await ready;
  return stream!.end();
}
