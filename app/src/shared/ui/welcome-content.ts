// What the welcome card says and shows, without the element: the landing screen's static
// twin in the benchmarks is built from the same words and pictures.

export const WELCOME_PICTURE_ALT = 'Farmers in a green seed field';

export const COMPANY_PARAGRAPH =
  'Tarmel Seed breeds, grows and supplies quality vegetable and field crop seeds for farmers across the region. ' +
  'Every variety we offer is tested in our own trial fields for strong germination, healthy growth, ' +
  'disease resistance and dependable yields under local soil and weather conditions. ' +
  'Our agronomists work side by side with growers, from choosing the right seed for each season ' +
  'to advice on sowing, nutrition and crop care. Through a wide network of dealers we bring fresh, ' +
  'certified seed close to every village, so that farmers can plant with confidence, ' +
  'protect their crops and harvest more from every acre, season after season.';

/** The welcome picture the app ships (the default `welcomePictureUrl`), in the app's own assets. */
export const WELCOME_PICTURE_PATH = 'assets/images/welcome/welcome.jpg';
/** Widths of its AVIF and WebP copies (scripts/make-sized-pictures.ts). */
export const WELCOME_PICTURE_WIDTHS = [400, 800] as const;
/** The card is the screen's width less its 12 px margins. */
export const WELCOME_PICTURE_SIZES = 'calc(100vw - 24px)';

export interface PictureSource {
  type: 'image/avif' | 'image/webp';
  srcset: string;
}

/**
 * The lighter copies of the shipped welcome picture; none for a picture the deployment
 * chose, whose copies nobody made.
 */
export function welcomePictureSources(pictureUrl: string): PictureSource[] {
  if (!pictureUrl.endsWith('/' + WELCOME_PICTURE_PATH)) return [];
  const base = pictureUrl.slice(0, -'.jpg'.length);
  return (['avif', 'webp'] as const).map((ext) => ({
    type: `image/${ext}`,
    srcset: WELCOME_PICTURE_WIDTHS.map((w) => `${base}-${w}.${ext} ${w}w`).join(', '),
  }));
}
