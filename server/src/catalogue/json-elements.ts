// One reader of a JSON text's top-level elements: the items of an array, or the members of
// an object. It keeps each element's own text, so a record is stored exactly as written.

export interface ElementSpan {
  /** First character of the element (for a member, of its key). */
  start: number;
  /** One past its last character, spaces around it excluded. */
  end: number;
  /** For an object's member, where its ':' stands. */
  colon?: number;
}

/**
 * The top-level elements that start before `until`. The text needs to be valid JSON only
 * up to there, so a parse error's offset can be turned into the element it falls in.
 */
export function jsonElements(text: string, until = text.length): ElementSpan[] {
  const spans: ElementSpan[] = [];
  let depth = 0;
  let inString = false;
  let open: ElementSpan | undefined;
  const close = (at: number) => {
    if (open) open.end = at;
    open = undefined;
  };
  for (let i = 0; i < Math.min(until, text.length); i++) {
    const c = text[i]!;
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') continue;
    if (depth === 1 && c === ',') {
      close(lastNonSpace(text, i));
      continue;
    }
    if (depth === 1 && c === ':' && open) {
      open.colon ??= i;
      continue;
    }
    if (depth === 1 && (c === ']' || c === '}')) {
      close(lastNonSpace(text, i));
      break;
    }
    if (depth === 1 && !open) spans.push((open = { start: i, end: text.length }));
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') depth--;
  }
  return spans;
}

function lastNonSpace(text: string, before: number): number {
  let i = before;
  while (i > 0 && /\s/.test(text[i - 1]!)) i--;
  return i;
}

/** The text of a top-level member of a JSON object's text (the last, if repeated); the text must be valid JSON. */
export function memberText(text: string, name: string): string | undefined {
  let found: string | undefined;
  for (const { start, end, colon } of jsonElements(text)) {
    if (colon !== undefined && JSON.parse(text.slice(start, colon)) === name) found = text.slice(colon + 1, end).trim();
  }
  return found;
}
