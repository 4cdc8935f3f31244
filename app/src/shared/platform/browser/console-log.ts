// The debug log on the console. A console keeps what it is handed for as long as the page
// lives (to show it when the developer tools open), so a catalogue reply logged whole would
// stay in memory after its screen is gone, once per entry: a long list goes in as its
// length and first entries instead.
import type { DebugLog } from '../contracts';

/** Lists longer than this are summarised. */
export const LOGGED_LIST_LIMIT = 50;
const SHOWN_ENTRIES = 3;

/** What goes to the console for one part of a line: itself, or a long list's summary. */
function loggable(part: unknown): unknown[] {
  if (!Array.isArray(part) || part.length <= LOGGED_LIST_LIMIT) return [part];
  return [`Array(${part.length}), first ${SHOWN_ENTRIES}:`, ...part.slice(0, SHOWN_ENTRIES)];
}

export function createConsoleLog(
  write: (...parts: unknown[]) => void = (...parts) => console.debug(...parts),
): DebugLog {
  return { log: (...parts) => write(...parts.flatMap(loggable)) };
}
