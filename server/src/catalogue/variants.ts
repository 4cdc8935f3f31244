// Picture variants, made once when a picture comes in (import or upload), never on a
// request: WebP and AVIF of the same picture, at most MAX_WIDTH wide.
import sharp from 'sharp';

export const MAX_WIDTH = 1200;

export interface Decoded {
  /** The format sharp found in the bytes: "jpeg", "png", "webp", "gif", ... */
  format: string;
  width: number;
  height: number;
  webp: Buffer;
  avif: Buffer;
}

/** Decodes the whole picture and makes its variants; throws when the bytes are not a picture. */
export async function makeVariants(data: Buffer): Promise<Decoded> {
  const meta = await sharp(data, { failOn: 'error' }).metadata();
  if (!meta.format || !meta.width || !meta.height) throw new Error('not a picture');
  // Turned upright first: the variants carry no EXIF orientation of their own.
  const base = () => sharp(data, { failOn: 'error' }).rotate().resize({ width: MAX_WIDTH, withoutEnlargement: true });
  const [webp, avif] = await Promise.all([
    base().webp({ quality: 80 }).toBuffer(),
    base().avif({ quality: 55, effort: 2 }).toBuffer(),
  ]);
  return { format: meta.format, width: meta.width, height: meta.height, webp, avif };
}

/** Runs `fn` over the items with at most `limit` at a time, keeping their order. */
export async function mapLimited<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
