// The debug log on the console. A console keeps what it is handed for as long as the page
// lives (to show it when the developer tools open), so a catalogue reply logged whole would
// stay in memory after its screen is gone, once per entry: a long reply of any shape goes
// in as a short text of its start instead, which holds nothing of the reply.
import type { DebugLog } from '../contracts';

/** A part holding more values than this (a text counts one per 64 characters) is summarised. */
export const LOGGED_VALUE_LIMIT = 1000;
/** Values of a summarised part, and characters of each text, that its summary shows. */
const SHOWN_VALUES = 40;
const SHOWN_CHARS = 100;

/** Only plain data is walked: anything else counts as one value. */
function children(value: unknown): unknown[] | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  if (Array.isArray(value)) return value;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null ? Object.values(value) : undefined;
}

/** The room left after `value`'s values, below 0 once it runs out; the walk stops there. */
function roomAfter(value: unknown, left: number): number {
  left -= typeof value === 'string' ? 1 + Math.floor(value.length / 64) : 1;
  for (const item of children(value) ?? []) {
    if (left < 0) break;
    left = roomAfter(item, left);
  }
  return left;
}

/** A copy of the start of `value`, of about `room.left` values, each text cut short. */
function start(value: unknown, room: { left: number }): unknown {
  room.left--;
  if (typeof value === 'string') return value.slice(0, SHOWN_CHARS);
  if (children(value) === undefined) return value;
  const entries = Array.isArray(value) ? value.entries() : Object.entries(value as object);
  const copy: [string | number, unknown][] = [];
  for (const [key, item] of entries) {
    if (room.left < 0) break;
    copy.push([key, start(item, room)]);
  }
  return Array.isArray(value) ? copy.map(([, item]) => item) : Object.fromEntries(copy);
}

/** What goes to the console for one part of a line: itself, or a long part's summary. */
function loggable(part: unknown): unknown {
  if (roomAfter(part, LOGGED_VALUE_LIMIT) >= 0) return part;
  const what = Array.isArray(part)
    ? `Array(${part.length})`
    : typeof part === 'string'
      ? `Text(${part.length})`
      : 'Object';
  // A new text, made from a small copy: it refers to nothing of the reply.
  return `${what}, starts ${JSON.stringify(start(part, { left: SHOWN_VALUES }))}…`;
}

export function createConsoleLog(
  write: (...parts: unknown[]) => void = (...parts) => console.debug(...parts),
): DebugLog {
  return { log: (...parts) => write(...parts.map(loggable)) };
}
