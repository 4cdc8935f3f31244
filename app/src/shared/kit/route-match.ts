// Address → route table row. First row in table order whose pattern has as many
// segments as the address and whose fixed segments are equal (case-sensitive) wins;
// ":name" segments take exactly one non-empty segment. There is no fallback row.
// No imports, so that the server matches its page fallback with this same code.

/** The address without its leading "/", as stored on routes and shown in the address bar. */
export function normalizeUrl(url: string): string {
  return url.startsWith('/') ? url.slice(1) : url;
}

export function matchRoute<R extends { readonly path: string }>(
  routes: readonly R[],
  url: string,
): { route: R; params: Record<string, string> } | null {
  const segments = normalizeUrl(url).split('/');
  for (const route of routes) {
    const params = matchPattern(route.path.split('/'), segments);
    if (params) return { route, params };
  }
  return null;
}

function matchPattern(pattern: readonly string[], segments: readonly string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const expected = pattern[i]!;
    const actual = segments[i]!;
    if (expected.startsWith(':')) {
      if (actual === '') return null;
      params[expected.slice(1)] = actual;
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}
