/*
 * Holds the streaming decoder to JSON.parse: a text JSON.parse accepts must give an equal value,
 * and one it refuses must throw a SyntaxError, however the bytes are cut. Later cases watch what
 * the result alone cannot show: when elements reach the callback, and how much text JSON.parse is
 * given. To measure the latter they swap the global JSON.parse for a counting one and restore it
 * in a finally block, so they must stay synchronous.
 */
import { describe, expect, it } from 'vitest';
import { createJsonArrayStream, RUN_BYTES } from './json-array-stream';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Decodes `text` handed over as UTF-8 in pieces of `size` bytes, which cut characters too. */
function decode(text: string, size: number, each?: (item: unknown) => unknown): unknown {
  const json = createJsonArrayStream(each);
  const bytes = utf8(text);
  for (let i = 0; i < bytes.length; i += size) json.push(bytes.slice(i, i + size));
  return json.end();
}

const valid = [
  '[]',
  ' [ ] ',
  '[1]',
  '[{"PrdId":1,"PrdName":"Okra"},{"PrdId":"2","PrdName":"Tomato"}]',
  // What a cut must not fall on: "}," and brackets inside texts, escaped quotes, nesting.
  '[{"a":"},{"},{"b":"x\\"},{\\\\"},{"c":[{"d":1},{"e":[2,3]}]},{"f":"]"}]',
  // Elements longer than a piece, each failing a guess: the scan takes over and hands back.
  `[${['a', 'b', 'c', 'd'].map((k) => `{"${k}":"${'},{'.repeat(30)}"}`).join(',')}]`,
  '[\n  {"PrdId": 1},\n  {"PrdId": 2}\n]\n',
  '[1,"two",null,true,false,-3.5e2,[],{}]',
  '["Crème fraîche 🌱","naïve"]',
  '[{"PrdName":"Crème"},{"PrdName":"🌱 Okra"},{"PrdName":"naïve"}]',
  '\ufeff[{"PrdId":1},{"PrdId":2}]',
  '{"PrdId":1}',
  '"text"',
  '42',
  'null',
];

/**
 * The piece size decides which check refuses a text. `[1,,2]` in one piece is cut at its second
 * comma, and JSON.parse refuses the run `[1,]`; byte by byte, `1` is cut off first and the second
 * comma then ends an empty run, which the decoder itself refuses.
 */
const invalid = [
  '',
  '[',
  '[1,',
  '[1,]',
  '[,1]',
  '[1,,2]',
  '[1 2]',
  '[{"a":1},]',
  '[{"a":1}',
  '[{"a":"},{"}',
  '[1]]',
  '[1],[2]',
  '[1] x',
  '\u00a0[1]',
  '{"a":1',
  '[{"a":1},{"b":}]',
];

describe('JSON decoded while it arrives', () => {
  it.each(valid)('%j decodes as JSON.parse decodes it, in pieces of any size', (text) => {
    for (const size of [1, 2, 3, 7, 64, text.length || 1]) {
      // JSON.parse takes no byte order mark, so it is removed for the reference value; the decoder
      // has to skip it by itself.
      expect(decode(text, size)).toEqual(JSON.parse(text.replace(/^\ufeff/, '')));
    }
  });

  it.each(invalid)('%j is refused, in pieces of any size', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    for (const size of [1, 2, 5, text.length || 1]) expect(() => decode(text, size)).toThrow(SyntaxError);
  });

  it('hands each element of a list to `each` in order and delivers what it kept', () => {
    const seen: unknown[] = [];
    const list = decode('[{"n":1},{"n":2},{"n":3},4]', 5, (item) => {
      seen.push(item);
      return typeof item === 'object' && (item as { n: number }).n !== 2 ? item : undefined;
    });
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, 4]);
    expect(list).toEqual([{ n: 1 }, { n: 3 }]);
  });

  it('decodes the elements before the reply ends, not all at its end', () => {
    const seen: unknown[] = [];
    const json = createJsonArrayStream((item) => seen.push(item));
    json.push(utf8('[{"n":1},{"n":2},'));
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
    json.push(utf8('{"n":3}'));
    // The third object is complete, but without a comma after it there is no place to cut, so it
    // waits for `end`.
    expect(seen).toHaveLength(2);
    json.push(utf8(']'));
    json.end();
    expect(seen).toHaveLength(3);
  });

  it('hands nothing more once the keeper is full and decodes no further', () => {
    const seen: unknown[] = [];
    const keep = (item: unknown) => (seen.push(item), item);
    const json = createJsonArrayStream(Object.assign(keep, { full: () => seen.length >= 2 }));
    const lengths: number[] = [];
    const parse = JSON.parse;
    JSON.parse = ((t: string) => (lengths.push(t.length), parse(t))) as typeof JSON.parse;
    try {
      // All three objects form one run, cut at the last comma, which is the single JSON.parse call
      // counted below. `full` is asked before each element and answers true ahead of the third, so
      // the next push returns at once.
      json.push(utf8('[{"n":1},{"n":2},{"n":3},'));
      json.push(utf8('{"n":4},{"n":5}]'));
      expect(json.end()).toEqual([{ n: 1 }, { n: 2 }]);
    } finally {
      JSON.parse = parse;
    }
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
    expect(lengths).toHaveLength(1);
  });

  /** Decodes `text` in pieces of `size`, answering the lengths of the texts given to JSON.parse. */
  function parsedLengths(text: string, size: number): number[] {
    const lengths: number[] = [];
    const parse = JSON.parse;
    JSON.parse = ((t: string) => {
      lengths.push(t.length);
      return parse(t);
    }) as typeof JSON.parse;
    try {
      // The reference value comes from the saved `parse`, so its text is not counted.
      expect(decode(text, size)).toEqual(parse(text));
    } finally {
      JSON.parse = parse;
    }
    return lengths;
  }

  it('takes a long element with "}," inside its texts without reading it again for every piece', () => {
    const long = `[{"text":"${'},{'.repeat(20000)}"},{"n":1}]`;
    // The element spans about 60 pieces. One failed guess costs some 1,000 characters, then
    // guessing stays off until the scan finds the real cut, for a total near 61,000. Guessing
    // again at each piece would add up to about 1.8 million.
    const total = parsedLengths(long, 1000).reduce((a, b) => a + b, 0);
    expect(total).toBeLessThan(4 * long.length);
  });

  it('decodes a long piece in runs of bounded length, not in one', () => {
    const list = JSON.stringify(Array.from({ length: 20000 }, (_, i) => ({ PrdId: i, PrdName: `Seed ${i}` })));
    const lengths = parsedLengths(list, 2 ** 21);
    expect(lengths.length).toBeGreaterThan(3);
    // The text is ASCII, so its length equals its bytes; the 2 leaves room for the brackets put
    // around a run.
    expect(Math.max(...lengths)).toBeLessThanOrEqual(RUN_BYTES + 2);
  });
});
