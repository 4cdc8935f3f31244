// A tap that opens a screen or swaps a button puts something new under the finger, and the
// second tap of a double tap would land on it; the browser counts that one in `detail`.

/** Runs `action` for a single tap or the first of a double tap, not for the taps after it. */
export function onFirstTap(event: MouseEvent, action: () => void): void {
  if (event.detail <= 1) action();
}
