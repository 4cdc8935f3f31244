// Picture variants, made once when a picture comes in (import or upload), never on a
// request: WebP and AVIF of the same picture, and one in its own format when it is wider,
// all at most MAX_WIDTH wide. The size a picture declares is read from its header first,
// and decoding waits in one line, so neither a picture that claims to be
// huge nor many at once can take the server's memory.
import sharp, { type FormatEnum } from 'sharp';

export const MAX_WIDTH = 1200;
/** More than any camera takes (a 200-megapixel sensor's photo is 16,320 × 12,240). */
export const DEFAULT_PIXEL_LIMIT = 250_000_000;
/** Pictures decoded at once in this process: one keeps 40 parallel 8 MB uploads well within 300 MiB. */
export const DECODES_AT_ONCE = 1;

// libvips keeps no pictures between operations, and each runs on few threads: the memory
// of a decode is then about its own pixels, a strip at a time.
sharp.cache(false);
sharp.concurrency(2);

export interface Decoded {
  /** The format sharp found in the bytes: "jpeg", "png", "webp", "gif", ... */
  format: string;
  width: number;
  height: number;
  webp: Buffer;
  avif: Buffer;
  /** The original's format at MAX_WIDTH, when the original is wider; else null. */
  fitted: Buffer | null;
}

const megapixels = (pixels: number) =>
  `${(pixels / 1e6).toLocaleString('en', { maximumFractionDigits: 1 })} megapixels`;

export class PictureTooLargeError extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly limit: number,
  ) {
    super(
      `The picture is ${width.toLocaleString('en')} × ${height.toLocaleString('en')} pixels ` +
        `(${megapixels(width * height)}); at most ${megapixels(limit)} are taken.`,
    );
  }
}

/** What the header declares, read before any pixel is decoded; throws when the bytes are not a picture. */
export async function declaredPicture(
  data: Buffer,
): Promise<{ format: string; width: number; height: number; uprightWidth: number }> {
  const meta = await sharp(data).metadata();
  if (!meta.format || !meta.width || !meta.height) throw new Error('not a picture');
  // EXIF orientations 5 to 8 turn the picture a quarter: its upright width is its height.
  const uprightWidth = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
  return { format: meta.format, width: meta.width, height: meta.height, uprightWidth };
}

let decoding = 0;
const turns: (() => void)[] = [];

/** Runs `fn` when a decode place is free, in the order asked. */
export async function inDecodeTurn<T>(fn: () => Promise<T>): Promise<T> {
  if (decoding >= DECODES_AT_ONCE) await new Promise<void>((resolve) => turns.push(resolve));
  else decoding++;
  try {
    return await fn();
  } finally {
    const next = turns.shift();
    if (next) next();
    else decoding--;
  }
}

/** What the header declares, refused when it is more pixels than the limit. */
async function declaredWithin(data: Buffer, pixelLimit: number) {
  const declared = await declaredPicture(data);
  const { width, height } = declared;
  if (width * height > pixelLimit) throw new PictureTooLargeError(width, height, pixelLimit);
  return declared;
}

// Turned upright first: the variants carry no EXIF orientation of their own.
const atMaxWidth = (data: Buffer, pixelLimit: number) =>
  sharp(data, { failOn: 'error', limitInputPixels: pixelLimit })
    .rotate()
    .resize({ width: MAX_WIDTH, withoutEnlargement: true });

/** Decodes the whole picture and makes its variants; throws when the bytes are not a picture or too large. */
export async function makeVariants(data: Buffer, pixelLimit = DEFAULT_PIXEL_LIMIT): Promise<Decoded> {
  const { format, width, height, uprightWidth } = await declaredWithin(data, pixelLimit);
  return inDecodeTurn(async () => {
    const base = () => atMaxWidth(data, pixelLimit);
    const webp = await base().webp({ quality: 80 }).toBuffer();
    const avif = await base().avif({ quality: 55, effort: 2 }).toBuffer();
    // AVIF reads as HEIF; written back as AVIF, the type it is served as.
    const own = (format === 'heif' ? 'avif' : format) as keyof FormatEnum;
    const fitted = uprightWidth > MAX_WIDTH ? await base().toFormat(own).toBuffer() : null;
    return { format, width, height, webp, avif, fitted };
  });
}

/** The picture in its own format at MAX_WIDTH, or null when it is no wider. */
export async function fitPicture(data: Buffer, type: string, pixelLimit = DEFAULT_PIXEL_LIMIT): Promise<Buffer | null> {
  const { uprightWidth } = await declaredWithin(data, pixelLimit);
  if (uprightWidth <= MAX_WIDTH) return null;
  const own = (type === 'image/jpeg' ? 'jpeg' : type.replace(/^image\//, '')) as keyof FormatEnum;
  return inDecodeTurn(() => atMaxWidth(data, pixelLimit).toFormat(own).toBuffer());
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
