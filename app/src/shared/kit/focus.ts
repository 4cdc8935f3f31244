// The element that has focus, looking into open shadow roots.

export function focusedElement(): HTMLElement | null {
  let el: Element | null = document.activeElement;
  for (;;) {
    let inner: Element | null;
    try {
      inner = el?.shadowRoot?.activeElement ?? null;
    } catch {
      // Some DOM implementations throw here when the focused element is the host itself.
      inner = null;
    }
    if (!inner) break;
    el = inner;
  }
  return el instanceof HTMLElement ? el : null;
}
