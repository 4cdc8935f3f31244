/*
 * Checks path segment encoding against exact expected text, then decodes that text to prove the
 * round trip loses nothing, including for non-ASCII letters.
 */
import { describe, expect, it } from 'vitest';
import { decodePathSegment, encodePathSegment } from './path-segment';

describe('path segments', () => {
  it.each([
    ['ann.lee-1_x+tag@example.com', 'ann.lee-1_x+tag@example.com'],
    ['a b@example.com', 'a%20b@example.com'],
    ['a/b@example.com', 'a%2Fb@example.com'],
    ['a?b#c%d@example.com', 'a%3Fb%23c%25d@example.com'],
    ['ümit@example.com', '%C3%BCmit@example.com'],
    ['a[b]"c"<d>\\e^f`g{h}|i', 'a%5Bb%5D%22c%22%3Cd%3E%5Ce%5Ef%60g%7Bh%7D%7Ci'],
    ["o'neil:x!$&(*),;=~", "o'neil:x!$&(*),;=~"],
  ])('%s stands as %s', (text, segment) => {
    expect(encodePathSegment(text)).toBe(segment);
    expect(decodePathSegment(segment)).toBe(text);
  });

  it('leaves a segment that is no valid escape as it is', () => {
    // The "of" after the percent sign is not two hex digits, so decodeURIComponent throws and the
    // catch returns the input.
    expect(decodePathSegment('50%off')).toBe('50%off');
  });
});
