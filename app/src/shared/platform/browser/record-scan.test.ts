// @vitest-environment node
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import wabt from 'wabt';
import type { RecordPick } from '../contracts';
import { pickRecord } from '../record-pick';
import { compileRecordScan, createRecordScan } from './record-scan';
import { RECORD_SCAN_WASM } from './record-scan.wasm';

/**
 * `Extra1` is a condition but not a kept field, so the scan has to read it and still leave it out
 * of the records.
 */
const PICK: RecordPick = { fields: ['PrdId', 'PrdName', 'PrdPic1'], where: { Extra1: 'Active' } };

/** What the scan must give: the picked records of the list JSON.parse makes of the same bytes, or its error. */
function expected(bytes: Uint8Array, pick: RecordPick): unknown[] | 'invalid' {
  let value: unknown;
  try {
    // TextDecoder drops one leading byte order mark. That makes a marked list valid here, while a
    // second mark stays in the text and is refused.
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return 'invalid';
  }
  // A valid reply that is not a list counts as an empty one, matching the scan's `end`, which
  // returns `[]` for it.
  return Array.isArray(value) ? value.map((item) => pickRecord(item, pick)).filter((kept) => kept !== undefined) : [];
}

/** Feeds the bytes in pieces of `size` from one reused buffer, as the http client does. */
async function scanned(bytes: Uint8Array, pick: RecordPick, size: number): Promise<unknown[] | 'invalid'> {
  const scan = createRecordScan(await compileRecordScan(), pick);
  const buffer = new Uint8Array(size);
  try {
    for (let i = 0; i < bytes.length; i += size) {
      const piece = bytes.subarray(i, i + size);
      buffer.set(piece);
      scan.push(buffer.subarray(0, piece.length));
      // Overwrites the piece just pushed, as a reused read buffer would be. A scan that still
      // referred to it instead of its own copy would now read only `{` bytes.
      buffer.fill(0x7b);
    }
    const list = scan.end();
    return list.slice();
  } catch (error) {
    // Only a SyntaxError counts as a refusal. A RangeError or a WebAssembly trap fails the test
    // here instead of passing as 'invalid'.
    expect(error).toBeInstanceOf(SyntaxError);
    return 'invalid';
  }
}

const VALID = [
  '[]',
  ' \r\n\t[ ] ',
  '[{}]',
  '[1,"a",null,true,false,[],{},-0.5e+3,0,1E-5]',
  '{"Extra1":"Active","PrdId":1}',
  '"Active"',
  '12',
  ' -0 ',
  '[{"Extra1":"Active","PrdId":1,"PrdName":"Okra","PrdPic1":"okra.png","PrdDetails":"long"}]',
  '[ { "PrdId" : "7" , "Extra1" : "Active" , "PrdPic1" : null } ]',
  '[{"Extra1":"Active","PrdName":{"a":[1,{"b":"},{\\"c\\":["}]},"PrdId":[true,false,null]}]',
  '[{"Extra1":"Active","Extra1":"Inactive","PrdId":1},{"Extra1":"Inactive","Extra1":"Active","PrdId":2}]',
  '[{"PrdId":1,"PrdId":2,"Extra1":"Active"}]',
  '[{"Extra\\u0031":"Active","PrdId":3},{"Extra1":"\\u0041ctive","PrdId":4},{"Extra1":"Activ\\u0065x","PrdId":5}]',
  '[{"Extra1":"Active","PrdName":"Say \\"hi\\"\\n\\u00e9\\\\","PrdPic1":"a\\/b.png"}]',
  '[{"Extra1":"Active","PrdName":"Tomaté 🍅 जड़"},{"Extra1":"Activé","PrdId":9}]',
  '[{"Extra1":"Active "},{"extra1":"Active"},{"PrdId":1},{"Extra1":null},{"Extra1":["Active"]}]',
  '[[{"Extra1":"Active","PrdId":1}],{"x":{"Extra1":"Active"}},{"Extra1":"Active","PrdId":2}]',
  '[{"PrdName":"},{","Extra1":"Active"},{"PrdName":"\\"},{\\"","Extra1":"Active"}]',
  '[{"__proto__":{"PrdId":1},"Extra1":"Active","constructor":2}]',
  '\ufeff[{"Extra1":"Active","PrdId":1}]',
  `[{"Extra1":"Active","PrdName":"${'a'.repeat(40)}\\"${'b'.repeat(20)}"}]`,
];

const INVALID = [
  '',
  '  ',
  '[',
  ']',
  '[1,]',
  '[,1]',
  '[1 2]',
  '[1]]',
  '[1] x',
  '[}',
  '{]',
  '{"a":1,}',
  '{"a" 1}',
  '{1:2}',
  '{"a":}',
  '[01]',
  '[1.]',
  '[.5]',
  '[1e]',
  '[1e+]',
  '[-]',
  '[--1]',
  '[+1]',
  '["a\\x"]',
  '["\\u12"]',
  '["\\u12g4"]',
  '["tab\there"]',
  '["line\nbreak"]',
  '[tru]',
  '[nul]',
  '[True]',
  '"abc',
  '[{"Extra1":"Active"}',
  '\ufeff\ufeff[]',
  '\ufeff',
  '[{"Extra1":"Active",}]',
  '[1,\u000b2]',
];

describe('record scan', () => {
  it('is built from its text form', async () => {
    const tools = await wabt();
    const source = fs.readFileSync(new URL('./record-scan.wat', import.meta.url), 'utf8');
    const parsed = tools.parseWat('record-scan.wat', source, { bulk_memory: true, simd: true });
    const { buffer } = parsed.toBinary({});
    // Compared byte for byte, so a change to the text form that alters the module fails here until
    // the embedded constant is made again.
    expect(Buffer.from(buffer).toString('base64'), 'run scripts/make-record-scan.ts').toBe(RECORD_SCAN_WASM);
  });

  it.each([...VALID, ...INVALID])('agrees with JSON.parse on %j, whole and in pieces', async (text) => {
    const bytes = new TextEncoder().encode(text);
    const want = expected(bytes, PICK);
    // Checks the sample against JSON.parse first, so a text put in the wrong list fails whatever
    // the scan does.
    expect(want === 'invalid').toBe(INVALID.includes(text));
    for (const size of [1, 2, 3, 5, 64]) expect(await scanned(bytes, PICK, size), `pieces of ${size}`).toEqual(want);
  });

  // A field that is both kept and a condition takes one row of the scan's field table, holding its
  // output name and its wanted text together. The wanted text is stored as JSON.stringify writes
  // it, so the last case compares against a form with escapes in it.
  it.each<[string, RecordPick]>([
    ['no condition: every object', { fields: ['a'], where: {} }],
    ['two conditions', { fields: ['a', 'b'], where: { b: 'x', c: 'y' } }],
    ['a condition field also kept', { fields: ['c', 'a'], where: { c: 'y' } }],
    ['a wanted text with escapes', { fields: ['a'], where: { c: 'say "y"\n' } }],
  ])('picks with %s', async (_, pick) => {
    const text = JSON.stringify([
      { a: 1, b: 'x', c: 'y' },
      { a: 2, b: 'x' },
      { a: 3, c: 'y' },
      { b: 'x', c: 'y' },
      { a: 5, b: 'x', c: 'say "y"\n' },
      [],
      'a',
    ]);
    const bytes = new TextEncoder().encode(text);
    for (const size of [1, 7, 4096]) expect(await scanned(bytes, pick, size)).toEqual(expected(bytes, pick));
  });

  it('keeps a long catalogue whole across pieces, with elements longer than a piece', async () => {
    // Every tenth product is inactive, which leaves 2,700 of 3,000. That is past the 512 records
    // the span array first has room for, so it must grow without losing any. Product 1500 is a
    // kept one whose 300,000-character details stay open across several 65,536-byte pieces, so its
    // bytes must be carried from scan to scan.
    const products = Array.from({ length: 3000 }, (_, i) => ({
      PrdId: i % 2 ? i : String(i),
      PrdName: `Tomato "F1" No. ${i}${i % 7 ? '' : ' é🍅\\'}`,
      PrdPic1: `pic-${i % 20}.png`,
      PrdDetails: i === 1500 ? 'x'.repeat(300_000) : 'Seed, vigorous plants',
      Extra1: i % 10 === 9 ? 'Inactive' : 'Active',
    }));
    const bytes = new TextEncoder().encode(JSON.stringify(products));
    const want = expected(bytes, PICK) as unknown[];
    expect(want).toHaveLength(2700);
    expect(await scanned(bytes, PICK, 65_536)).toEqual(want);
    expect(await scanned(bytes, PICK, 1000)).toEqual(want);
  });

  it('decodes a record when it is read, and slices as an array does', async () => {
    const scan = createRecordScan(await compileRecordScan(), { fields: ['n'], where: {} });
    scan.push(new TextEncoder().encode(JSON.stringify([0, 1, 2, 3, 4].map((n) => ({ n })))));
    const list = scan.end();
    const all = [0, 1, 2, 3, 4].map((n) => ({ n }));
    // Covers the bounds Array.prototype.slice allows. With five records, -2 starts at 3, [2, -1]
    // gives records 2 and 3, [3, 1] is empty, and 99 and -99 are clamped to the ends.
    for (const [start, end] of [[], [1], [1, 3], [-2], [2, -1], [3, 1], [0, 99], [-99, 2]] as [number?, number?][])
      expect(list.slice(start, end), `slice(${start}, ${end})`).toEqual(all.slice(start, end));
    // `toBe` asks for the same object: a record is decoded on its first read and kept, so
    // overlapping slices share it.
    expect(list.slice(1, 2)[0]).toBe(list.slice(0, 3)[1]);
  });
});
