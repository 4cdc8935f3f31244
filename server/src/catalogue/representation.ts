// Replies prepared once for every request: the ETag, the compressed forms and each form's
// whole set of headers are made when the bytes are loaded, so a request costs a header
// lookup and a write.
import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { HeaderSet } from '../http/headers.js';

export type Encoding = 'br' | 'gzip' | 'identity';

/** One form of a reply: its headers, complete, and its body. */
export interface Prepared {
  readonly headers: HeaderSet;
  readonly body: Buffer;
}

export interface Representation {
  readonly etag: string;
  /** The headers of a 304 to a request that holds this form already. */
  readonly notModified: HeaderSet;
  readonly bodies: Readonly<Record<Encoding, Prepared>>;
}

// Every reply must be revalidated, so a phone never shows an outdated catalogue; the ETag
// makes the check cheap. The catalogue is public and read by the native app, whose origin
// is another.
const PUBLIC_REVALIDATED = { 'cache-control': 'no-cache', 'access-control-allow-origin': '*' };
const JSON_TYPE = 'application/json; charset=utf-8';

// Smaller bodies gain nothing from compression worth its header.
const COMPRESS_FROM = 256;

export function represent(bytes: Buffer): Representation {
  // Weak, because the compressed forms carry the same tag as the plain one.
  const etag = `W/"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
  const validators = { ...PUBLIC_REVALIDATED, vary: 'Accept-Encoding', etag };
  const form = (body: Buffer, encoding: Encoding): Prepared => ({
    body,
    headers: Object.freeze({
      ...validators,
      'content-type': JSON_TYPE,
      'content-length': String(body.length),
      ...(body === bytes ? {} : { 'content-encoding': encoding }),
    }),
  });
  const identity = form(bytes, 'identity');
  const notModified = Object.freeze(validators);
  if (bytes.length < COMPRESS_FROM) return { etag, notModified, bodies: { identity, gzip: identity, br: identity } };
  const gzip = gzipSync(bytes, { level: 6 });
  const br = brotliCompressSync(bytes, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 6, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  return {
    etag,
    notModified,
    bodies: {
      identity,
      gzip: gzip.length < bytes.length ? form(gzip, 'gzip') : identity,
      br: br.length < bytes.length ? form(br, 'br') : identity,
    },
  };
}

export interface PictureVariant {
  readonly type: string;
  readonly etag: string;
  readonly data: Buffer;
  readonly headers: HeaderSet;
  readonly notModified: HeaderSet;
}

// A picture is shown, never run: an SVG opened on its own gets no script and no origin.
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** One stored form of a picture (the original, WebP or AVIF), with the headers of its replies. */
export function pictureVariant(type: string, data: Buffer, etag: string, updatedAt: Date): PictureVariant {
  const validators = Object.freeze({
    ...PUBLIC_REVALIDATED,
    vary: 'Accept',
    etag,
    'last-modified': updatedAt.toUTCString(),
    ...(type === 'image/svg+xml' ? { 'content-security-policy': SVG_POLICY } : {}),
  });
  const headers = Object.freeze({ ...validators, 'content-type': type, 'content-length': String(data.length) });
  return { type, etag, data, headers, notModified: validators };
}

function weigh(acceptEncoding: string): Encoding {
  const q: Record<string, number> = {};
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q[name.trim()] = Number.isFinite(value) ? value : 0;
  }
  const weight = (name: string): number => q[name] ?? q['*'] ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

// Browsers send one of a few Accept-Encoding texts: each is read once. Bounded, since
// any client may send any text.
const ENCODINGS_KEPT = 64;
const picked = new Map<string, Encoding>();

/** The best encoding the client accepts; q=0 refuses one. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  let encoding = picked.get(acceptEncoding);
  if (encoding === undefined) {
    encoding = weigh(acceptEncoding);
    if (picked.size >= ENCODINGS_KEPT) picked.clear();
    picked.set(acceptEncoding, encoding);
  }
  return encoding;
}

/** If-None-Match by weak comparison, as GET and HEAD require. */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return ifNoneMatch.split(',').some((tag) => bare(tag) === wanted);
}
