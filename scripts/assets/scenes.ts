// Whole pictures as HTML pages: product photos, carousel slides, the logo, the website's
// pictures and icons, and the brochure. Each returns a complete document to render.
import { flower, motifFor, pod, seeded, tomato, cob } from './motifs.js';

/**
 * Needed by scenes that contain text; scenes without lettering call page with no fonts.
 */
export interface Fonts {
  /** Varela Round as a data: URL, the app's own font. */
  varela: string;
}

/**
 * Light and dark backdrop colours by category id. Entry '5' is also the fallback for an unknown id
 * in both productScene and brochure, so it has to stay.
 */
const CATEGORY_TINTS: Record<string, [string, string]> = {
  '1': ['#fde9df', '#f7d2bf'],
  '2': ['#e6f4dc', '#cfe8bd'],
  '3': ['#f3ecdf', '#e6d9bf'],
  '4': ['#fbf1d4', '#f1df9f'],
  '5': ['#f0eadb', '#ddd1b3'],
  '6': ['#f7e4f0', '#edc7de'],
};

/**
 * Wraps a body in a complete document of a fixed size. Without `fonts` no font face is declared
 * and text falls back to the next family in the list. `extraCss` comes last in the style block, so
 * a rule with the same selector overrides the defaults; brochure depends on this to release the
 * body's fixed size.
 */
function page(width: number, height: number, body: string, fonts?: Fonts, extraCss = ''): string {
  const font = fonts ? `@font-face{font-family:'Varela Round';src:url(${fonts.varela}) format('woff2');}` : '';
  // The background is transparent, so a scene that wants a backdrop paints its own and the logos
  // need do nothing. Making svg a block removes the gap that inline content leaves below it.
  return `<!doctype html><html><head><meta charset="utf-8"><style>${font}
html,body{margin:0;padding:0;background:transparent}
body{width:${width}px;height:${height}px;overflow:hidden;font-family:'Varela Round','DejaVu Sans',sans-serif}
svg{display:block}${extraCss}</style></head><body>${body}</body></html>`;
}

/**
 * The viewBox equals the size, so one drawing unit is one CSS pixel until a stylesheet resizes the
 * element, as the brochure does with its thumbnails and cover picture.
 */
function svg(width: number, height: number, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;
}

/** The crop drawing on a tinted backdrop with a strip of soil, 4:3. */
export function productScene(name: string, categoryId: string, width = 480, height = 360): string {
  const [light, dark] = CATEGORY_TINTS[categoryId] ?? CATEGORY_TINTS['5']!;
  // The suffix gives the soil a sequence separate from the one motifFor starts from the bare name,
  // so changing the number of specks leaves the crop as it was.
  const rand = seeded(`${name} soil`);
  let seeds = '';
  for (let i = 0; i < 14; i++) {
    // Specks stay between y = 318 and 354, inside the soil strip, which starts at about 300 to 314
    // and ends at 360.
    seeds += `<ellipse cx="${(rand() * 480).toFixed(0)}" cy="${(318 + rand() * 36).toFixed(0)}" rx="5" ry="3.5" fill="#5a3b22" opacity="0.55"/>`;
  }
  // Everything is laid out on a 480 x 360 canvas and scaled by width alone: a width of 960 doubles
  // it and needs a height of 720. Another proportion would crop the picture or leave a blank
  // strip. The shadow comes before the crop so that the crop stands on top of it.
  return page(
    width,
    height,
    svg(
      width,
      height,
      `<g transform="scale(${width / 480})"><rect width="480" height="360" fill="${light}"/><circle cx="380" cy="70" r="120" fill="${dark}"/><circle cx="70" cy="300" r="90" fill="${dark}" opacity="0.6"/>` +
        `<path d="M0 312 C 120 298 360 300 480 314 L 480 360 L 0 360Z" fill="#8a5a34"/>${seeds}` +
        `<ellipse cx="240" cy="300" rx="130" ry="18" fill="#00000022"/><g transform="translate(240 178) scale(1.15)">${motifFor(name)}</g></g>`,
    ),
  );
}

function sky(w: number, h: number, top: string, bottom: string): string {
  // Bands instead of a gradient: flat areas keep the PNG small.
  const bands = 6;
  let out = '';
  const mix = (a: string, b: string, t: number) => {
    // Cuts the colour into three pairs of hex digits, so both ends must be written as "#rrggbb"; a
    // short form or a colour name would give NaN.
    const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
    const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
    // Each channel moves by the same fraction. From "#f6b26b" to "#fde9c4" at t = 0.2, this gives
    // rgb(247,189,125).
    return `rgb(${pa.map((v, i) => Math.round(v + (pb[i]! - v) * t)).join(',')})`;
  };
  // Dividing by bands - 1 makes the first band exactly `top` and the last exactly `bottom`. Each
  // band is 1 unit taller than its share, so no seam shows between neighbours; the last therefore
  // runs 1 unit below h, where the scenes paint hills or ground over it.
  for (let i = 0; i < bands; i++)
    out += `<rect y="${(i * h) / bands}" width="${w}" height="${h / bands + 1}" fill="${mix(top, bottom, i / (bands - 1))}"/>`;
  return out;
}

/**
 * Draws a field in perspective: lines fan out from the middle of the horizon, with seven sprouts
 * on each. There is no randomness, so equal arguments give an equal picture.
 */
function furrows(w: number, top: number, h: number, soil: string, sprout: string, rows = 9): string {
  let out = `<rect y="${top}" width="${w}" height="${h}" fill="${soil}"/>`;
  const vx = w / 2;
  for (let i = -rows; i <= rows; i++) {
    // Lines are 6 units apart at the horizon and 1.3 * w / rows at the bottom, about 116 for a
    // width of 800 and nine rows. The outer ones end far outside the picture and are cut off by
    // its edge, but their upper parts still fill the sides.
    const xb = vx + i * (w / rows) * 1.3;
    out += `<path d="M${vx + i * 6} ${top} L ${xb} ${top + h}" stroke="#00000026" stroke-width="${3 + Math.abs(i) * 0.3}"/>`;
    for (let k = 1; k <= 7; k++) {
      // The power bunches sprouts near the horizon and spreads them towards the viewer. In a field
      // 180 high the first lies 8 units down, the second about 24 and the seventh at the full 180.
      const t = (k / 7) ** 1.6;
      // Follows the furrow drawn above: t = 0 gives its upper end and t = 1 gives xb. A change to
      // either end must be made in both places.
      const x = vx + i * 6 + (xb - vx - i * 6) * t;
      const y = top + h * t;
      // Sprouts grow with nearness, from about 3.7 to 19 units, and their strokes thicken in step.
      const s = 3 + t * 16;
      out += `<path d="M${x.toFixed(1)} ${y.toFixed(1)} q ${-s} ${-s} ${-s * 1.4} ${-s * 0.4} M${x.toFixed(1)} ${y.toFixed(1)} q ${s} ${-s} ${s * 1.4} ${-s * 0.5}" stroke="${sprout}" stroke-width="${(1 + t * 4).toFixed(1)}" fill="none" stroke-linecap="round"/>`;
    }
  }
  return out;
}

/**
 * Places the strip from 96 to 20 units above the bottom edge, which is y = 304 to 380 on a slide.
 * SVG text does not wrap, so both lines have to fit within 72% of the width. They are inserted as
 * markup, so a character such as & must be written as an entity. Scenes that use it pass `fonts`
 * to page.
 */
function caption(w: number, h: number, title: string, sub: string): string {
  return (
    `<rect x="0" y="${h - 96}" width="${w * 0.72}" height="76" fill="#1f3d0c" opacity="0.72" rx="0"/><rect x="0" y="${h - 96}" width="10" height="76" fill="#99c100"/>` +
    `<text x="30" y="${h - 58}" font-size="30" fill="#fff" font-family="Varela Round">${title}</text><text x="30" y="${h - 30}" font-size="18" fill="#d9f08a" font-family="Varela Round">${sub}</text>`
  );
}

/**
 * Later colours lie lower and are painted over earlier ones, so list them from far to near. Each
 * shape ends flat at y + 80, and the ground painted afterwards must start above that line: with y
 * = 170 the hills end at 250 and the first slide's field begins at 220.
 */
function hills(w: number, y: number, colours: string[]): string {
  return colours
    .map(
      (c, i) =>
        `<path d="M0 ${y + i * 14} C ${w * 0.2} ${y - 40 + i * 20} ${w * 0.45} ${y + 30} ${w * 0.7} ${y - 10 + i * 12} S ${w} ${y + 10} ${w} ${y + i * 10} L ${w} ${y + 80} L 0 ${y + 80} Z" fill="${c}"/>`,
    )
    .join('');
}

/**
 * The position is the centre of a 140 x 200 packet, so one placed at y = 190 covers 90 to 290. The
 * motif is shrunk to 42%, which brings its roughly 200 units down to 84, inside the white disc 104
 * wide.
 */
function packet(x: number, y: number, colour: string, motif: string, label: string): string {
  return (
    `<g transform="translate(${x} ${y})"><rect x="-70" y="-100" width="140" height="200" rx="8" fill="${colour}"/><rect x="-70" y="-100" width="140" height="26" rx="8" fill="#00000030"/>` +
    `<circle cx="0" cy="-5" r="52" fill="#fff" opacity="0.9"/><g transform="translate(0 -5) scale(0.42)">${motif}</g>` +
    `<text x="0" y="74" font-size="17" fill="#fff" text-anchor="middle" font-family="Varela Round">${label}</text><text x="0" y="93" font-size="11" fill="#fff" text-anchor="middle" font-family="Varela Round" opacity="0.85">TARMEL SEED</text></g>`
  );
}

/**
 * The size shared by the carousel slides. Many positions below are plain numbers chosen for it, so
 * changing these two alone would not rescale the scenes.
 */
const W = 800;
const H = 400;

/**
 * Each entry is a function, so a slide is built when it is called and can receive the fonts then.
 * The two slides that use random numbers make a new sequence from a fixed word on each call, so
 * repeated calls return the same page.
 */
export const sliderScenes: ((fonts: Fonts) => string)[] = [
  // Sunrise over a freshly sown field
  (fonts) =>
    page(
      W,
      H,
      svg(
        W,
        H,
        sky(W, 220, '#f6b26b', '#fde9c4') +
          `<circle cx="600" cy="170" r="60" fill="#fff3c4"/>` +
          hills(W, 170, ['#7bae3c', '#5f9a2e']) +
          furrows(W, 220, 180, '#7a4b2a', '#8fd14f') +
          caption(W, H, 'Quality seed, better harvest', 'Hybrid and open-pollinated seed since 1998'),
      ),
      fonts,
    ),
  // Green maize rows
  (fonts) => {
    let plants = '';
    // Rows go from back to front: each is 45 lower and larger by 0.18, from 0.6 to 1.14, and
    // covers the one behind. Odd rows are shifted by half the spacing of 72, so plants fill the
    // gaps between those behind them.
    for (let row = 0; row < 4; row++) {
      for (let i = 0; i < 12; i++) {
        const x = i * 72 + (row % 2) * 36 - 20;
        const base = 230 + row * 45;
        const s = 0.6 + row * 0.18;
        plants += `<g transform="translate(${x} ${base}) scale(${s})"><path d="M0 0 L 0 -170" stroke="#4f8a22" stroke-width="6"/><path d="M0 -40 C -40 -70 -70 -60 -90 -40 M0 -80 C 40 -110 70 -100 92 -80 M0 -120 C -30 -150 -55 -145 -75 -130 M0 -150 C 20 -175 40 -175 55 -165" stroke="${row % 2 ? '#5ea52c' : '#6cb534'}" stroke-width="12" fill="none" stroke-linecap="round"/><path d="M0 -170 l -8 -25 M0 -170 l 8 -22 M0 -170 l 0 -28" stroke="#d8b449" stroke-width="4"/></g>`;
      }
    }
    return page(
      W,
      H,
      svg(
        W,
        H,
        sky(W, 240, '#8fc9f0', '#e3f4fd') +
          hills(W, 190, ['#8cbf4a']) +
          `<rect y="230" width="${W}" height="170" fill="#6b4426"/>` +
          plants +
          caption(W, H, 'Hybrid seed for every season', 'Maize, cotton, paddy, wheat and more'),
      ),
      fonts,
    );
  },
  // Seedling tray
  (fonts) => {
    let cells = '';
    // Nine columns and four rows of cells span x = 40 to 770 and y = 40 to 344, just inside the
    // dark tray drawn beneath them. The caption then covers part of the bottom row.
    for (let r = 0; r < 4; r++) {
      for (let c = 0; c < 9; c++) {
        const x = 40 + c * 82;
        const y = 40 + r * 78;
        cells +=
          `<rect x="${x}" y="${y}" width="74" height="70" rx="8" fill="#3b2414"/><ellipse cx="${x + 37}" cy="${y + 52}" rx="28" ry="10" fill="#5a3a22"/>` +
          `<path d="M${x + 37} ${y + 55} L ${x + 37} ${y + 28}" stroke="#7cbf3a" stroke-width="4"/><ellipse cx="${x + 25}" cy="${y + 24}" rx="13" ry="7" fill="#8fd14f" transform="rotate(-25 ${x + 25} ${y + 24})"/><ellipse cx="${x + 49}" cy="${y + 24}" rx="13" ry="7" fill="#7cc23e" transform="rotate(25 ${x + 49} ${y + 24})"/>`;
      }
    }
    return page(
      W,
      H,
      svg(
        W,
        H,
        `<rect width="${W}" height="${H}" fill="#26461a"/><rect x="28" y="28" width="${W - 56}" height="330" rx="14" fill="#1b1b1b"/>${cells}` +
          caption(W, H, 'Strong seedlings from day one', 'High germination, tested in our own labs'),
      ),
      fonts,
    );
  },
  // Seed packets
  (fonts) =>
    page(
      W,
      H,
      svg(
        W,
        H,
        `<rect width="${W}" height="${H}" fill="#f4efe2"/><rect y="300" width="${W}" height="100" fill="#c89f6a"/>` +
          packet(140, 190, '#d64933', tomato(), 'Ruby F1') +
          packet(310, 180, '#3f8f2d', pod('#2f6b23', { length: 230, width: 40, bend: 10, angle: -15 }), 'Crispo F1') +
          packet(480, 190, '#e39b14', cob('#f0a830', false), 'Sona 90') +
          packet(
            650,
            180,
            '#c1447a',
            flower('#f28c0f', '#d46a00', { petals: 14, double: true, r: 90 }),
            'Pusa Orange',
          ) +
          caption(W, H, 'Trusted by farmers', 'Sealed, treated and labelled packs'),
      ),
      fonts,
    ),
  // Sunflower field
  (fonts) => {
    let heads = '';
    const rand = seeded('sunflowers');
    for (let i = 0; i < 26; i++) {
      // Splits the 26 heads into rows of 10, 9 and 7, farthest first, so that larger and nearer
      // flowers are painted over smaller ones.
      const row = i < 10 ? 0 : i < 19 ? 1 : 2;
      // Stepping by 97 and wrapping at 860 scatters the heads across the width without random
      // numbers. Values run from -20 to 839, so some flowers are cut by the edges and the row does
      // not look fenced in.
      const x = ((i * 97 + row * 40) % (W + 60)) - 20;
      const y = 200 + row * 60 + rand() * 20;
      const s = 0.28 + row * 0.14;
      heads += `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) scale(${s.toFixed(2)})">${flower('#f9c80e', '#5b3a1a', { petals: 18, r: 95 })}</g>`;
    }
    return page(
      W,
      H,
      svg(
        W,
        H,
        sky(W, 220, '#6fb7ea', '#d6eefc') +
          hills(W, 180, ['#7fa83a']) +
          `<rect y="220" width="${W}" height="180" fill="#4c7d25"/>` +
          heads +
          caption(W, H, 'Bright fields, rich oil', 'Surya sunflower and Pusa Bold mustard'),
      ),
      fonts,
    );
  },
  // Harvest crate
  (fonts) => {
    let produce = '';
    const rand = seeded('crate');
    // Five tomatoes form the lower row at y = 215 and four the upper row at 170, each nudged right
    // by less than 10 units.
    for (let i = 0; i < 9; i++)
      produce += `<g transform="translate(${200 + (i % 5) * 80 + rand() * 10} ${215 - Math.floor(i / 5) * 45}) scale(0.42)">${tomato()}</g>`;
    // The chilli and the cucumber lie near the two ends of the crate. The crate's front is painted
    // after the produce and starts at y = 230, so it hides the lower parts and things appear to
    // stand inside it.
    produce += `<g transform="translate(640 225) scale(0.75)">${pod('#d62718', { length: 190, width: 26, bend: 40, angle: -25 })}</g><g transform="translate(110 230) scale(0.7)">${pod('#2f6b23', { length: 230, width: 40, bend: 10, angle: 25 })}</g>`;
    return page(
      W,
      H,
      svg(
        W,
        H,
        `<rect width="${W}" height="${H}" fill="#e9f2d8"/><rect y="300" width="${W}" height="100" fill="#a87b4f"/>${produce}<rect x="150" y="230" width="500" height="100" rx="6" fill="#b5773c"/><path d="M150 262 L 650 262 M150 296 L 650 296" stroke="#8a5628" stroke-width="6"/>` +
          caption(W, H, 'From our seed to your market', 'Firm fruit that travels well'),
      ),
      fonts,
    );
  },
];

/** The welcome card's picture on the company website: the sown field, without a caption. */
export function welcomeScene(): string {
  // The sky, sun, hills and field use the same values as the brochure's cover picture, so a change
  // here needs the same change there if the two are to match. The field starts at 240 and is 210
  // high, which reaches the bottom edge at 450 exactly.
  const w = 800;
  const h = 450;
  return page(
    w,
    h,
    svg(
      w,
      h,
      sky(w, 240, '#f6b26b', '#fde9c4') +
        `<circle cx="560" cy="190" r="64" fill="#fff3c4"/>` +
        hills(w, 190, ['#7bae3c', '#5f9a2e']) +
        furrows(w, 240, 210, '#7a4b2a', '#8fd14f'),
    ),
  );
}

/** The seed-leaf emblem on a 200 x 200 canvas (the logo's left part; the app icons). */
export function emblem(disc = '#99c100'): string {
  // Returns bare shapes without an svg element, so the caller supplies the canvas. `disc`
  // recolours the large disc alone; the white ring and leaf and the green veins stay fixed, so a
  // new disc colour has to contrast with white. The disc spans 8 to 192, leaving a margin of 8
  // units.
  return (
    `<circle cx="100" cy="100" r="92" fill="${disc}"/><circle cx="100" cy="100" r="80" fill="none" stroke="#fff" stroke-width="4"/>` +
    `<path d="M100 160 C 60 140 52 90 100 40 C 148 90 140 140 100 160 Z" fill="#fff"/><path d="M100 150 L 100 62" stroke="#6f8d00" stroke-width="5"/>` +
    `<path d="M100 120 L 80 100 M100 100 L 120 80 M100 135 L 122 115" stroke="#6f8d00" stroke-width="4" stroke-linecap="round"/>`
  );
}

/** "Tarmel Seed" with its seed-leaf emblem, on a transparent background. */
export function logoScene(fonts: Fonts): string {
  // The emblem fills the first 200 units and the lettering starts at 215. splashLogoScene repeats
  // this size and these text positions, so move both together to keep the logos aligned.
  const w = 560;
  const h = 200;
  return page(
    w,
    h,
    svg(
      w,
      h,
      emblem() +
        `<text x="215" y="105" font-size="58" fill="#2f5d0a" font-family="Varela Round">Tarmel Seed</text><text x="218" y="145" font-size="17" fill="#6f8d00" font-family="Varela Round" letter-spacing="2">ORGANIC · HYBRID · TRUSTED</text>`,
    ),
    fonts,
  );
}

/** The logo for the splash, which is painted on the brand green: the emblem on a dark disc
 * and both lines in dark green, which reads on "#99c100" (about 5.6:1). */
export function splashLogoScene(fonts: Fonts): string {
  const w = 560;
  const h = 200;
  // One colour for both lines of text. The smaller line is also set in bold here, which logoScene
  // does not do.
  const ink = '#1f3d05';
  return page(
    w,
    h,
    svg(
      w,
      h,
      emblem('#2f5d0a') +
        `<text x="215" y="105" font-size="58" fill="${ink}" font-family="Varela Round">Tarmel Seed</text><text x="218" y="145" font-size="17" font-weight="bold" fill="${ink}" font-family="Varela Round" letter-spacing="2">ORGANIC · HYBRID · TRUSTED</text>`,
    ),
    fonts,
  );
}

/**
 * White shapes for a 128 x 128 canvas, without their background. Details inside the address and
 * email shapes use the same green as iconScene's disc, so they look like holes; recolouring the
 * disc means recolouring them too.
 */
const ICONS: Record<string, string> = {
  address: `<path d="M64 28 C 46 28 34 41 34 58 C 34 80 64 104 64 104 C 64 104 94 80 94 58 C 94 41 82 28 64 28 Z" fill="#fff"/><circle cx="64" cy="57" r="11" fill="#99c100"/>`,
  email: `<rect x="28" y="40" width="72" height="50" rx="6" fill="#fff"/><path d="M30 44 L 64 70 L 98 44" stroke="#99c100" stroke-width="6" fill="none" stroke-linejoin="round"/>`,
  phone: `<path d="M44 30 C 38 30 32 36 33 44 C 36 70 58 92 84 95 C 92 96 98 90 98 84 L 98 76 C 98 73 96 71 93 70 L 80 66 C 77 65 74 66 73 69 L 70 74 C 60 70 58 68 54 58 L 59 55 C 62 54 63 51 62 48 L 58 35 C 57 32 55 30 52 30 Z" fill="#fff"/>`,
};

/**
 * Because ICONS is typed with string keys, `kind` is a plain string to the compiler and a
 * misspelled name is not caught. Take names from ICON_KINDS.
 */
export function iconScene(kind: keyof typeof ICONS): string {
  return page(128, 128, svg(128, 128, `<circle cx="64" cy="64" r="62" fill="#99c100"/>${ICONS[kind]}`));
}

/**
 * Derived from the table, so an icon added there appears in this list without another edit.
 */
export const ICON_KINDS = Object.keys(ICONS) as (keyof typeof ICONS)[];

/**
 * `PrdCategoryId` is compared with a category's `id` as an exact string, so "1" and "01" do not
 * match, and a product whose id fits no category is not printed. Without a pack size the "Pack:"
 * note is left out.
 */
export interface BrochureProduct {
  PrdName: string;
  PrdDetails: string;
  PrdCategoryId: string;
  PrdPackSize?: string;
}

/**
 * `id` links products to the category and, through each product's copy of it, selects the
 * thumbnail tint.
 */
export interface BrochureCategory {
  id: string;
  name: string;
  details: string;
}

/** The printed brochure: cover, the active range by category, and how to order. */
export function brochure(
  fonts: Fonts,
  categories: BrochureCategory[],
  products: BrochureProduct[],
  contact: { address: string; email: string; phone: string },
): string {
  // Passed to page as extra rules, so the body settings here undo its fixed size and hidden
  // overflow and the document can run over several sheets. Each sheet is exactly one A4 page and
  // hides what does not fit, so content that is too long is cut off and does not flow to the next
  // page.
  const css = `@page{size:A4;margin:0}body{width:auto;height:auto;overflow:visible;color:#233}
.sheet{width:210mm;height:297mm;box-sizing:border-box;padding:18mm 16mm;page-break-after:always;position:relative;overflow:hidden}
.cover{background:#2f5d0a;color:#fff;padding:0}.cover .art svg{width:210mm;height:auto}.cover h1{font-size:40pt;margin:16mm 16mm 4mm}.cover p{font-size:15pt;margin:0 16mm;color:#d9f08a}
h2{color:#2f5d0a;border-bottom:3px solid #99c100;padding-bottom:2mm;margin:0 0 3mm;font-size:17pt}.cat{margin-bottom:7mm}.cat>p{margin:0 0 3mm;font-size:10pt;color:#555}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:4mm 6mm}.item{display:flex;gap:3mm;align-items:flex-start;font-size:9.5pt;line-height:1.3}.item svg{flex:none;width:28mm;height:21mm;border-radius:2mm}
.item b{display:block;font-size:11pt;color:#2f5d0a;margin-bottom:0.5mm}.pack{color:#6f8d00}.foot{position:absolute;bottom:10mm;left:16mm;right:16mm;font-size:8pt;color:#888;border-top:1px solid #ddd;padding-top:2mm}
.steps li{margin-bottom:3mm;font-size:11pt}`;
  // A small version of the product picture without soil or shadow. It is drawn at 240 x 180 and
  // the stylesheet shows it at 28 x 21 mm; both are 4:3, so nothing is distorted.
  const thumb = (p: BrochureProduct) => {
    const [light] = CATEGORY_TINTS[p.PrdCategoryId] ?? CATEGORY_TINTS['5']!;
    return svg(
      240,
      180,
      `<rect width="240" height="180" fill="${light}"/><g transform="translate(120 92) scale(0.6)">${motifFor(p.PrdName)}</g>`,
    );
  };
  // Categories and the products inside them keep the order the caller gave. A category without
  // products yields empty text, so no heading is printed for it.
  const sections = categories.map((c) => {
    const items = products.filter((p) => p.PrdCategoryId === c.id);
    if (items.length === 0) return '';
    return `<div class="cat"><h2>${c.name}</h2><p>${c.details}</p><div class="grid">${items
      .map(
        (p) =>
          `<div class="item">${thumb(p)}<div><b>${p.PrdName}</b>${p.PrdDetails}${p.PrdPackSize ? ` <span class="pack">Pack: ${p.PrdPackSize}.</span>` : ''}</div></div>`,
      )
      .join('')}</div></div>`;
  });
  // Two categories share a sheet. Since sheets cut off overflow, raising this number or adding
  // many products to a category needs a check that both still fit.
  const perPage = 2;
  const productPages: string[] = [];
  // The page number is read before the sheet is added to the list, and the cover counts as page 1.
  // The first product sheet therefore shows 0 + 2 = 2, and six categories give three sheets
  // numbered 2, 3 and 4.
  for (let i = 0; i < sections.length; i += perPage) {
    productPages.push(
      `<section class="sheet">${sections.slice(i, i + perPage).join('')}<div class="foot">Tarmel Seed · Seed catalogue 2026–27 · page ${productPages.length + 2}</div></section>`,
    );
  }
  // Drawn 800 units wide and stretched by the cover's rule to the full 210 mm, with its height
  // following in proportion.
  const art = svg(
    800,
    450,
    sky(800, 240, '#f6b26b', '#fde9c4') +
      `<circle cx="560" cy="190" r="64" fill="#fff3c4"/>` +
      hills(800, 190, ['#7bae3c', '#5f9a2e']) +
      furrows(800, 240, 210, '#7a4b2a', '#8fd14f'),
  );
  // The second paragraph's inline style replaces the top margin and leaves the 16 mm side margins
  // from the stylesheet in force.
  const cover = `<section class="sheet cover"><div class="art">${art}</div><h1>Tarmel Seed</h1><p>Seed catalogue 2026–27</p><p style="margin-top:8mm;color:#fff;font-size:12pt;max-width:150mm">Vegetable, field crop, pulse, oilseed and flower seed, bred and tested for Indian farms.</p></section>`;
  const order = `<section class="sheet"><h2>How to order</h2><ol class="steps"><li>Choose your varieties from this catalogue or from the Tarmel Seed app.</li><li>Visit your nearest Tarmel Seed dealer, or write to us for the dealer in your district.</li><li>Ask our agronomists for a sowing plan: the service is free for every customer.</li></ol><h2 style="margin-top:10mm">Contact</h2><p>${contact.address}<br>E-mail: ${contact.email}<br>Phone: ${contact.phone}</p><div class="foot">Germination and purity meet the Seeds Act standards. Sow before the date printed on each pack.</div></section>`;
  // Joins the sheets in printing order: cover, products, ordering. 794 x 1123 is A4 at 96 pixels
  // per inch (210 / 25.4 * 96 is about 794), though the extra rules set the body back to automatic
  // size.
  return page(794, 1123, cover + productPages.join('') + order, fonts, css);
}
