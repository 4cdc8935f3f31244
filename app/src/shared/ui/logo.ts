// The app's logo (560 x 200 PNG) and its lighter copies (scripts/make-sized-pictures.ts),
// for the splash, the menu's header and the landing screen's header.

export const LOGO_PATH = 'assets/images/logo_organic.png';
/** The splash's logo, drawn for the green (index.html names its copies). */
export const SPLASH_LOGO_PATH = 'assets/images/logo_splash.png';
/** Widths of the logo's AVIF and WebP copies. */
export const LOGO_WIDTHS = [280, 560] as const;
/**
 * Widths of the splash logo's copies, which the build writes into index.html's script: the
 * logo is shown 70% of the screen's width and at most 320 px, and takes the widest copy no
 * wider than that times the pixel ratio (412 px at 1.75 shows 505 and takes 480).
 */
export const SPLASH_LOGO_WIDTHS = [200, 240, 280, 360, 420, 480, 560] as const;

/** `<source>` lines for a `<picture>` around the logo's `<img>`, shown `sizes` wide. */
export function logoSources(sizes: string): { type: string; srcset: string; sizes: string }[] {
  const base = '/' + LOGO_PATH.slice(0, -'.png'.length);
  return (['avif', 'webp'] as const).map((ext) => ({
    type: `image/${ext}`,
    srcset: LOGO_WIDTHS.map((w) => `${base}-${w}.${ext} ${w}w`).join(', '),
    sizes,
  }));
}
