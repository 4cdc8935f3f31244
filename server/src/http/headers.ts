// The headers each kind of reply carries. A page (an HTML document or the service worker)
// carries its policy and the headers that guard a document; every other reply (API JSON,
// pictures, scripts, styles) only `nosniff`, so that a browser takes it for the type it
// says and nothing else. Each set is one frozen object, built when what it depends on
// changes; a request only copies it.

export type HeaderSet = Readonly<Record<string, string>>;

export const DATA_HEADERS: HeaderSet = Object.freeze({ 'x-content-type-options': 'nosniff' });

export function pageHeaders(policy: string): HeaderSet {
  return Object.freeze({
    'content-security-policy': policy,
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    // Browsers heed it over HTTPS only.
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The old browsers' own filter is itself a hole; the policy does its work.
    'x-xss-protection': '0',
  });
}
