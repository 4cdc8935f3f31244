// Percent-encoding for one path segment: the characters a segment may hold as they are
// (RFC 3986 pchar) stay, so an ordinary e-mail address stands in the path letter for
// letter; everything else, "/" and space included, is escaped as UTF-8.
const SEGMENT_CHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/;

export function encodePathSegment(text: string): string {
  return Array.from(text, (ch) => (SEGMENT_CHAR.test(ch) ? ch : encodeURIComponent(ch))).join('');
}

/** The address of a product's screen; its id goes as one escaped segment. */
export function productDetailPath(id: string): string {
  return 'product-detail/' + encodePathSegment(id);
}

/** The text a segment made by `encodePathSegment` stands for; a segment that is no valid escape stays as it is. */
export function decodePathSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
