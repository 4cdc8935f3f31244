// A file's bytes prepared once for every reply: the ETag and the compressed forms are
// computed when the file is loaded, so a request costs a header lookup and a write.
import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

export interface Representation {
  readonly etag: string;
  readonly bodies: Readonly<Record<Encoding, Buffer>>;
}

// Smaller bodies gain nothing from compression worth its header.
const COMPRESS_FROM = 256;

export function represent(bytes: Buffer): Representation {
  // Weak, because the compressed forms carry the same tag as the plain one.
  const etag = `W/"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
  if (bytes.length < COMPRESS_FROM) return { etag, bodies: { identity: bytes, gzip: bytes, br: bytes } };
  const gzip = gzipSync(bytes, { level: 6 });
  const br = brotliCompressSync(bytes, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 6, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  return {
    etag,
    bodies: {
      identity: bytes,
      gzip: gzip.length < bytes.length ? gzip : bytes,
      br: br.length < bytes.length ? br : bytes,
    },
  };
}

/** The best encoding the client accepts; q=0 refuses one. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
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

/** If-None-Match by weak comparison, as GET and HEAD require. */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return ifNoneMatch.split(',').some((tag) => bare(tag) === wanted);
}
