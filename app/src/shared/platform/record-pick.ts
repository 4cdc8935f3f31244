// What a record pick keeps of one decoded element, for the clients that have the element
// decoded already: the fakes, and the browser's client where it cannot read the bytes.
import type { RecordPick } from './contracts';

/** The picked form of `item`, or undefined when it is not an object the pick keeps. */
export function pickRecord(item: unknown, pick: RecordPick): Record<string, unknown> | undefined {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
  const record = item as Record<string, unknown>;
  for (const [field, text] of Object.entries(pick.where))
    if (!Object.hasOwn(record, field) || record[field] !== text) return undefined;
  const picked: Record<string, unknown> = {};
  for (const field of pick.fields) if (Object.hasOwn(record, field)) picked[field] = record[field];
  return picked;
}
