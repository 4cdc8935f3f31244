// Changes to a record's JSON text that leave everything else as it was: its field order,
// spacing, number forms and the fields this system does not know. A record is stored as
// the text it came as, so a bulk change or a served "Inactive" must not re-serialise it.
import { jsonElements } from './json-elements.js';

/**
 * The record's text with the named members set to the given values (JSON values); a
 * member it lacks is added at its end. The text must be a valid JSON object.
 */
export function withMembers(text: string, values: Record<string, unknown>): string {
  const members = jsonElements(text).flatMap(({ start, end, colon }) =>
    colon === undefined ? [] : [{ name: JSON.parse(text.slice(start, colon)) as string, colon, end }],
  );
  const edits: { start: number; end: number; text: string }[] = [];
  let added = '';
  for (const [name, value] of Object.entries(values)) {
    const json = JSON.stringify(value);
    // JSON.parse keeps the last of repeated names, so that is the one that counts.
    const found = [...members].reverse().find((m) => m.name === name);
    if (found) {
      let start = found.colon + 1;
      while (/\s/.test(text[start]!)) start++;
      edits.push({ start, end: found.end, text: json });
    } else {
      added += `${members.length === 0 && added === '' ? '' : ','}${JSON.stringify(name)}:${json}`;
    }
  }
  const close = text.lastIndexOf('}');
  edits.push({ start: close, end: close, text: added });
  edits.sort((a, b) => b.start - a.start);
  let out = text;
  for (const e of edits) out = out.slice(0, e.start) + e.text + out.slice(e.end);
  return out;
}
