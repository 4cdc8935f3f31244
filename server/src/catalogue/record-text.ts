// Changes to a record's JSON text that leave everything else as it was: its field order,
// spacing, number forms and the fields this system does not know. A record is stored as
// the text it came as, so a bulk change or a served "Inactive" must not re-serialise it.

interface Member {
  name: string;
  /** The value's text: from its first character to just after its last. */
  start: number;
  end: number;
}

/** The top-level members of a JSON object's text, in order; the text must be valid JSON. */
function members(text: string): { list: Member[]; close: number } {
  const list: Member[] = [];
  let depth = 0;
  let i = 0;
  let name: string | null = null;
  let close = -1;
  const skipString = (from: number) => {
    let j = from + 1;
    while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
    return j + 1;
  };
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      const end = skipString(i);
      if (depth === 1 && name === null) {
        name = JSON.parse(text.slice(i, end)) as string;
        // Past the colon to the value's first character.
        i = text.indexOf(':', end) + 1;
        while (/\s/.test(text[i]!)) i++;
        const start = i;
        // The value: a string, a nested value, or a literal up to the next comma or brace.
        if (text[i] === '"') i = skipString(i);
        else if (text[i] === '{' || text[i] === '[') {
          let d = 0;
          do {
            const ch = text[i]!;
            if (ch === '"') {
              i = skipString(i);
              continue;
            }
            if (ch === '{' || ch === '[') d++;
            else if (ch === '}' || ch === ']') d--;
            i++;
          } while (d > 0);
        } else {
          while (i < text.length && !/[,}\s]/.test(text[i]!)) i++;
        }
        list.push({ name, start, end: i });
        name = null;
        continue;
      }
      i = end;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) close = i;
    }
    i++;
  }
  return { list, close };
}

/**
 * The record's text with the named members set to the given values (JSON values); a
 * member it lacks is added at its end.
 */
export function withMembers(text: string, values: Record<string, unknown>): string {
  const { list, close } = members(text);
  const edits: { start: number; end: number; text: string }[] = [];
  let added = '';
  for (const [name, value] of Object.entries(values)) {
    const json = JSON.stringify(value);
    // JSON.parse keeps the last of repeated names, so that is the one that counts.
    const found = [...list].reverse().find((m) => m.name === name);
    if (found) edits.push({ start: found.start, end: found.end, text: json });
    else added += `${list.length === 0 && added === '' ? '' : ','}${JSON.stringify(name)}:${json}`;
  }
  edits.push({ start: close, end: close, text: added });
  edits.sort((a, b) => b.start - a.start);
  let out = text;
  for (const e of edits) out = out.slice(0, e.start) + e.text + out.slice(e.end);
  return out;
}
