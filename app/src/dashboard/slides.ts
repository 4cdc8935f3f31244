// The home screen's carousel slides. Each PNG (800 x 400) is the slide's address; browsers
// pick the AVIF or WebP copy (scripts/make-sized-pictures.ts) that fits their screen.
/**
 * Widths of the slides' AVIF and WebP copies, a slide being the screen's width: steps close
 * enough that a phone takes about its screen's width times its pixel ratio, not the next
 * size up (Chromium takes the smaller of two sizes when the need is below their geometric
 * mean: 412 px at 1.75 takes 720).
 */
export const SLIDE_WIDTHS = [400, 560, 720, 800] as const;

// The words painted on each slide, as its text alternative.
const SLIDE_TEXTS = [
  'Quality seed, better harvest. Hybrid and open-pollinated seed since 1998',
  'Hybrid seed for every season. Maize, cotton, paddy, wheat and more',
  'Strong seedlings from day one. High germination, tested in our own labs',
  'Trusted by farmers. Sealed, treated and labelled packs',
  'Bright fields, rich oil. Surya sunflower and Pusa Bold mustard',
  'From our seed to your market. Firm fruit that travels well',
];

const srcset = (base: string, ext: string) => SLIDE_WIDTHS.map((w) => `${base}-${w}.${ext} ${w}w`).join(', ');

// No import of the carousel's types: scripts/make-sized-pictures.ts reads this file too.
export const SLIDES = SLIDE_TEXTS.map((alt, i) => {
  const base = `assets/images/slider/slider-${i + 1}`;
  return {
    src: `${base}.png`,
    sources: [
      { type: 'image/avif', srcset: srcset(base, 'avif') },
      { type: 'image/webp', srcset: srcset(base, 'webp') },
    ],
    width: 800,
    height: 400,
    alt,
  };
});

/** The carousel opens on the second slide. */
export const SLIDE_OPTIONS = { initialSlide: 1, speed: 400 } as const;
