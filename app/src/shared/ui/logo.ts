// The app's logo (560 x 200 PNG) and its lighter copies (scripts/make-sized-pictures.ts),
// for the splash, the menu's header and the landing screen's header.

export const LOGO_PATH = 'assets/images/logo_organic.png';
/** The splash's logo, drawn for the green (index.html names its copies). */
export const SPLASH_LOGO_PATH = 'assets/images/logo_splash.png';
/** Widths of the logo's AVIF and WebP copies. */
export const LOGO_WIDTHS = [280, 560] as const;

/** `<source>` lines for a `<picture>` around the logo's `<img>`, shown `sizes` wide. */
export function logoSources(sizes: string): { type: string; srcset: string; sizes: string }[] {
  const base = '/' + LOGO_PATH.slice(0, -'.png'.length);
  return (['avif', 'webp'] as const).map((ext) => ({
    type: `image/${ext}`,
    srcset: LOGO_WIDTHS.map((w) => `${base}-${w}.${ext} ${w}w`).join(', '),
    sizes,
  }));
}
