// Crop drawings as SVG fragments, centred on (0, 0) and about 200 units across, so a
// scene can place and scale them. Everything is flat colour: small files, crisp at any size.

export type Rand = () => number;

/** A repeatable random sequence, so the same product always gets the same picture. */
export function seeded(text: string): Rand {
  // Folds the text into one 32-bit number that becomes the generator's starting state. Math.imul
  // keeps the product to 32 bits; a plain multiplication would go past the range where doubles
  // hold whole numbers exactly and lose the low bits.
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  // Bitwise results are signed in JavaScript, so >>> 0 turns the hash into an unsigned starting
  // state.
  let a = h >>> 0;
  // The closure owns its state, so two sequences made from the same text run independently and
  // give the same numbers. What a drawing receives depends on how many numbers were taken before,
  // so adding or moving a call changes the rest of that picture.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is made unsigned and divided by 2^32, so it is at least 0 and below 1. motifFor
    // relies on that upper limit when it turns a number into an array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal place keeps the markup short: 32.76 is written as 32.8.
 */
const f = (n: number) => n.toFixed(1);

/**
 * The leaf grows from its base at (x, y) along the positive x axis and is then rotated. SVG's y
 * axis points down, so positive angles turn clockwise and -90 points straight up. Its two edges
 * mirror each other, and the midrib stops at 92% of the length so that it does not poke out of the
 * tip.
 */
function leaf(x: number, y: number, len: number, angle: number, color = '#4e9a2e'): string {
  return `<path transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})" d="M0 0 C ${f(len * 0.3)} ${f(-len * 0.28)} ${f(len * 0.75)} ${f(-len * 0.22)} ${f(len)} 0 C ${f(len * 0.75)} ${f(len * 0.22)} ${f(len * 0.3)} ${f(len * 0.28)} 0 0 Z" fill="${color}"/><path transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})" d="M0 0 L ${f(len * 0.92)} 0" stroke="#2f6b1a" stroke-width="2" opacity="0.5"/>`;
}

function calyx(x: number, y: number, r: number): string {
  // Five leaves, 72 degrees apart, starting from straight up: -90, -18, 54, 126 and 198 degrees.
  // The angle is worked out in radians and converted, because leaf takes degrees.
  const points = Array.from({ length: 5 }, (_, i) => {
    const a = (i / 5) * Math.PI * 2 - Math.PI / 2;
    return leaf(x, y, r, (a * 180) / Math.PI, '#3d8a24');
  }).join('');
  // The stalk ends at the centre of the star and rises 0.9 of the radius. It comes after the
  // leaves so that it covers the upward one's base.
  return `${points}<rect x="${f(x - 3)}" y="${f(y - r * 0.9)}" width="6" height="${f(r * 0.9)}" rx="3" fill="#356e1e"/>`;
}

/**
 * A translucent white ellipse lightens whatever colour lies beneath, so callers place it after the
 * body it belongs to.
 */
function shine(x: number, y: number, rx: number, ry: number): string {
  return `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rx)}" ry="${f(ry)}" fill="#fff" opacity="0.35"/>`;
}

export function tomato(color = '#e0301e', r = 78): string {
  // The body is centred at y = 6, which puts its top at 6 - r, and the calyx sits at 10 - r, 4
  // units inside that edge for whatever radius is given. With r = 78 these are -72 and -68. The
  // crease is translucent black, so it darkens any body colour without needing a shade of its own.
  return `<ellipse cx="0" cy="6" rx="${r * 1.08}" ry="${r}" fill="${color}"/><path d="M${-r * 0.5} ${-r * 0.6} Q 0 ${-r * 0.2} ${r * 0.5} ${-r * 0.6}" stroke="#00000022" stroke-width="5" fill="none"/>${shine(-r * 0.45, -r * 0.25, r * 0.22, r * 0.13)}${calyx(0, -r + 10, r * 0.42)}`;
}

export function cherryTomatoes(): string {
  // Each fruit is the full tomato shrunk to 45%, calyx included, and later entries overlap earlier
  // ones. The two stalks come last so that they lie over the fruit; both start at (0, -70), near
  // the stalk of the fruit placed at (0, -30).
  return (
    [
      [-55, 25],
      [50, 35],
      [0, -30],
      [-10, 70],
    ]
      .map(([x, y]) => `<g transform="translate(${x} ${y}) scale(0.45)">${tomato('#e8341c')}</g>`)
      .join('') +
    `<path d="M0 -70 C -20 -40 -50 -10 -55 5 M0 -70 C 20 -30 45 10 50 15" stroke="#3d8a24" stroke-width="5" fill="none"/>`
  );
}

export function brinjal(): string {
  // Drawn upright, then the whole group is turned 25 degrees anticlockwise, so fruit, cap and
  // stalk lean together. The cap must follow the body and its highlight to cover the top of the
  // fruit.
  return `<g transform="rotate(-25)"><ellipse cx="0" cy="20" rx="70" ry="85" fill="#4b1f5c"/>${shine(-28, 0, 14, 30)}<path d="M-45 -50 Q 0 -85 45 -50 Q 20 -40 0 -60 Q -20 -40 -45 -50Z" fill="#3d8a24"/><rect x="-6" y="-100" width="12" height="45" rx="5" fill="#356e1e"/></g>`;
}

export function capsicum(color = '#f2b705'): string {
  // The outline rises to y = 85 at the middle of the base between two lobes that reach 95, which
  // gives the blocky bottom. The two creases run down at about x = -25 and 25 to meet those lobes,
  // so a change to the outline needs a matching change there.
  return `<path d="M-70 -40 C -90 20 -70 90 -30 95 C -15 97 -8 85 0 85 C 8 85 15 97 30 95 C 70 90 90 20 70 -40 C 50 -70 20 -55 0 -60 C -20 -55 -50 -70 -70 -40 Z" fill="${color}"/><path d="M-25 -55 C -35 10 -30 70 -25 92 M25 -55 C 35 10 30 70 25 92" stroke="#00000022" stroke-width="5" fill="none"/>${shine(-45, -10, 10, 28)}<path d="M-25 -60 Q 0 -75 25 -60 Q 0 -50 -25 -60Z" fill="#3d8a24"/><path d="M0 -62 C 2 -80 10 -92 22 -98" stroke="#356e1e" stroke-width="9" stroke-linecap="round" fill="none"/>`;
}

/** A long fruit or root; `ridges` draws okra's ridges, `warts` bitter gourd's bumps. */
export function pod(
  color: string,
  {
    length = 200,
    width = 36,
    bend = 30,
    angle = -20,
    ridges = false,
    warts = false,
    tip = '#3d8a24',
    rand = seeded(color),
  } = {},
): string {
  // The pod lies along the x axis from -half to half, with the stalk at the left end; the rotation
  // is applied last. When no `rand` is passed, the default sequence comes from the colour, so pods
  // of one colour get the same bumps.
  const half = length / 2;
  // `bend` pushes the control points of the upper edge in opposite directions. With width 26 and
  // bend 40 they lie at y = -66 and 14, so the edge rises near the stalk and then sinks below the
  // axis, and the far tip ends at 40 * 0.4 = 16. A bend of 0 gives a straight, even spindle.
  const body = `M${-half} 0 C ${-half * 0.5} ${-width - bend} ${half * 0.5} ${-width + bend} ${half} ${bend * 0.4} C ${half * 0.5} ${width + bend} ${-half * 0.5} ${width - bend * 0.2} ${-half} 0 Z`;
  let extra = '';
  // One ridge runs above the axis and one below. Both finish at bend * 0.4, the height of the tip,
  // so they stay with the body when the bend changes.
  if (ridges)
    extra += `<path d="M${-half * 0.9} -2 C ${-half * 0.4} ${-width * 0.5} ${half * 0.4} ${-width * 0.35 + bend * 0.5} ${half * 0.95} ${bend * 0.4} M${-half * 0.9} 2 C ${-half * 0.4} ${width * 0.45} ${half * 0.4} ${width * 0.45 + bend * 0.5} ${half * 0.95} ${bend * 0.4}" stroke="#00000026" stroke-width="4" fill="none"/>`;
  if (warts) {
    for (let i = 0; i < 26; i++) {
      // t runs from -0.8 up to 0.8, which keeps bumps away from the pointed ends: with length 230
      // they fall between x = -92 and 92. The same t shifts each bump by the bend. Each bump takes
      // three numbers, in the order position, height, radius.
      const t = rand() * 1.6 - 0.8;
      extra += `<circle cx="${f(t * half)}" cy="${f((rand() - 0.5) * width * 1.1 + bend * t * 0.3)}" r="${f(4 + rand() * 4)}" fill="#ffffff30"/>`;
    }
  }
  // Despite its name, `tip` colours the stalk and the small cap at the left end, not the pointed
  // end on the right.
  const stalk = `<path d="M${-half} 0 C ${-half - 12} -6 ${-half - 20} -18 ${-half - 22} -32" stroke="${tip}" stroke-width="9" stroke-linecap="round" fill="none"/><path d="M${-half + 2} -10 l 18 6 l -18 10 z" fill="${tip}"/>`;
  // Ridges and bumps go between the body and the highlight, and everything sits in one rotated
  // group so the parts cannot drift apart.
  return `<g transform="rotate(${angle})"><path d="${body}" fill="${color}"/>${extra}${shine(-half * 0.3, -width * 0.45, half * 0.35, width * 0.12)}${stalk}</g>`;
}

export function root(color: string, { white = false } = {}): string {
  // Four leaves fan out around straight up, at -120, -100, -78 and -58 degrees, each 6 units
  // longer than the one before. They are painted before the root, whose top edge at y = -70 then
  // hides their bases.
  const leaves = [-30, -10, 12, 32].map((a, i) => leaf(0, -70, 80 + i * 6, -90 + a, '#4e9a2e')).join('');
  // Each mark starts 4 units further right and 30 lower, following the left edge as the root
  // narrows. `white` changes just the colour of these marks; the body colour still comes from
  // `color`.
  const lines = [0, 1, 2, 3]
    .map(
      (i) =>
        `<path d="M${-26 + i * 4} ${-40 + i * 30} l 16 3" stroke="${white ? '#c9c2b4' : '#b4510f'}" stroke-width="3"/>`,
    )
    .join('');
  return `${leaves}<path d="M-38 -70 C -40 0 -10 80 0 110 C 10 80 40 0 38 -70 Z" fill="${color}"/>${lines}${shine(-18, -30, 6, 28)}`;
}

export function watermelon(): string {
  // Control points at 1.5 times x bow the stripes outwards like lines on a ball. The middle one
  // stays straight, and the outer ones reach 82.5 of the body's half-width of 92.
  const stripes = [-60, -30, 0, 30, 60]
    .map(
      (x) =>
        `<path d="M${x} -75 C ${x * 1.5} -30 ${x * 1.5} 30 ${x} 75" stroke="#1f5d1a" stroke-width="11" fill="none"/>`,
    )
    .join('');
  // The cut slice is three half discs of radius 80, 72 and 66 sharing one flat edge, painted
  // largest first so that rind and pale layer remain as rims. Seeds alternate between y = 18 and
  // 36 by their index.
  return `<g transform="translate(-40 -10)"><ellipse cx="0" cy="0" rx="92" ry="76" fill="#3f8f2d"/>${stripes}${shine(-40, -35, 20, 10)}</g><g transform="translate(60 55) rotate(-12)"><path d="M-80 0 A 80 80 0 0 0 80 0 Z" fill="#2f7a22"/><path d="M-72 0 A 72 72 0 0 0 72 0 Z" fill="#f4f1d0"/><path d="M-66 0 A 66 66 0 0 0 66 0 Z" fill="#e5383b"/>${[-40, -15, 10, 35, -25, 22].map((x, i) => `<ellipse cx="${x}" cy="${18 + (i % 2) * 18}" rx="3" ry="5" fill="#222"/>`).join('')}</g>`;
}

export function melon(): string {
  let net = '';
  // Seven pairs of mirrored curves cross to make the net. They start as far out as x = -115 and
  // 115, well past the fruit's radius of 82, which is why the net needs the clip.
  for (let i = -3; i <= 3; i++)
    net += `<path d="M${i * 25 - 40} -80 Q ${i * 25} 0 ${i * 25 + 40} 80" stroke="#e8d9a8" stroke-width="3" fill="none"/><path d="M${i * 25 + 40} -80 Q ${i * 25} 0 ${i * 25 - 40} 80" stroke="#e8d9a8" stroke-width="3" fill="none"/>`;
  // The clip's id is looked up across the whole document, so no other drawing may use "mc" for a
  // different shape.
  return `<clipPath id="mc"><circle r="82"/></clipPath><circle r="82" fill="#c8a55a"/><g clip-path="url(#mc)">${net}</g>${shine(-35, -35, 18, 10)}<g transform="translate(70 60)"><path d="M-50 0 A 50 50 0 0 0 50 0 Z" fill="#c8a55a"/><path d="M-44 0 A 44 44 0 0 0 44 0 Z" fill="#f59a3c"/><ellipse cx="0" cy="10" rx="22" ry="9" fill="#f3d28a"/></g>`;
}

export function pumpkin(): string {
  // Lobes are painted from left to right, each overlapping the one before, and the colour
  // alternates so that their edges stay visible. Together they span x = -100 to 100.
  const lobes = [-60, -30, 0, 30, 60]
    .map(
      (x) =>
        `<ellipse cx="${x}" cy="10" rx="${x === 0 ? 42 : 40}" ry="72" fill="${Math.abs(x) === 30 ? '#f07c12' : '#e8700c'}"/>`,
    )
    .join('');
  return `${lobes}${shine(-10, -20, 8, 30)}<path d="M-4 -60 C -6 -80 4 -95 18 -100" stroke="#5b7d1e" stroke-width="13" stroke-linecap="round" fill="none"/>${leaf(10, -62, 70, -20)}`;
}

export function onion(): string {
  // The roots start at y = 84 and 85, where the bulb's outline ends, so they must move with it if
  // the bulb is resized.
  return `<path d="M0 -95 C 10 -70 15 -60 55 -35 C 100 -5 85 80 0 85 C -85 80 -100 -5 -55 -35 C -15 -60 -10 -70 0 -95 Z" fill="#8c2543"/><path d="M0 -90 C -30 -40 -45 30 -20 82 M0 -90 C 30 -40 45 30 20 82 M0 -92 L 0 84" stroke="#ffffff30" stroke-width="4" fill="none"/>${shine(-40, -5, 10, 24)}<path d="M-12 84 l -8 18 M0 85 l 0 20 M12 84 l 8 18" stroke="#d9c3a0" stroke-width="3"/>`;
}

export function cabbage(): string {
  // Circles without cx and cy are centred on 0, 0. The order builds the head from the outside in:
  // base, left leaf, right leaf over it, pale heart, then the veins.
  return `<circle r="88" fill="#6fae3e"/><path d="M-88 0 C -70 -70 -10 -95 40 -80 C 5 -40 -20 10 -30 80 C -60 60 -88 30 -88 0Z" fill="#86c14f"/><path d="M88 0 C 70 -70 10 -95 -40 -80 C 0 -45 30 10 35 82 C 65 60 88 30 88 0Z" fill="#7bb647"/><circle cx="0" cy="-5" r="42" fill="#b7de8a"/><path d="M0 -45 C -10 -10 -5 20 0 40 M-30 -25 C -15 -5 -10 15 -12 35 M30 -25 C 15 -5 10 15 12 35" stroke="#8cc05a" stroke-width="4" fill="none"/>`;
}

export function leafyBunch(frilly: boolean): string {
  // The seed is a fixed word, not the product name, so each of the two kinds has a single picture.
  const rand = seeded(frilly ? 'coriander' : 'spinach');
  let out = '';
  for (let i = 0; i < (frilly ? 9 : 6); i++) {
    // The divisor is one less than the number of stems, so the fan covers -150 to -30 degrees with
    // both ends included: steps of 15 degrees for nine stems, 24 for six.
    const a = -150 + i * (120 / (frilly ? 8 : 5));
    const len = 110 + rand() * 40;
    const rad = (a * Math.PI) / 180;
    const x = Math.cos(rad) * len;
    // Stems spring from (0, 90), hence the added 90. The control point below uses half the height
    // but 0.4 of the width, which gives each stem a slight curve.
    const y = Math.sin(rad) * len + 90;
    out += `<path d="M0 90 Q ${f(x * 0.4)} ${f(y * 0.5 + 45)} ${f(x)} ${f(y)}" stroke="#4f8f2a" stroke-width="4" fill="none"/>`;
    if (frilly) {
      for (let k = 0; k < 3; k++)
        out += `<circle cx="${f(x + (rand() - 0.5) * 30)}" cy="${f(y + (rand() - 0.5) * 30)}" r="${f(13 + rand() * 6)}" fill="${k % 2 ? '#5aa834' : '#6cbc40'}"/>`;
    } else {
      out += `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(a)})"><ellipse cx="10" cy="0" rx="46" ry="30" fill="${i % 2 ? '#2f7d2a' : '#3a9033'}"/><path d="M-34 0 L 52 0" stroke="#9fd17a" stroke-width="3"/></g>`;
    }
  }
  // The tie is painted last to hide the point at y = 90 where the stems meet.
  return `<g transform="translate(0 -10)">${out}<rect x="-14" y="70" width="28" height="34" rx="8" fill="#c97b3b"/></g>`;
}

export function cob(kernel: string, husk: boolean): string {
  let kernels = '';
  for (let row = 0; row < 10; row++) {
    for (let col = -2; col <= 2; col++) {
      const y = -85 + row * 18;
      // Rows narrow towards both ends of the cob: 27.2 for the first and last row, 36.8 for the
      // two middle ones. Both the spacing and the size of the kernels follow this width, so the
      // outer column stays within the cob's half-width of 44.
      const w = 38 - Math.abs(row - 4.5) * 2.4;
      kernels += `<ellipse cx="${f(col * w * 0.42)}" cy="${f(y)}" rx="${f(w * 0.2)}" ry="8" fill="${kernel}" stroke="#00000018" stroke-width="2"/>`;
    }
  }
  // Leaves are drawn in both cases: `husk` picks fresh green ones that climb to y = -70, otherwise
  // dry ones that stop at -30 and leave more kernels bare.
  const leaves = husk
    ? `<path d="M0 110 C -90 60 -80 -40 -60 -70 C -50 0 -30 60 0 110Z" fill="#9ccf5d"/><path d="M0 110 C 90 60 80 -40 62 -70 C 50 0 30 60 0 110Z" fill="#86bd48"/>`
    : `<path d="M0 110 C -70 70 -70 0 -55 -30 C -40 30 -20 70 0 110Z" fill="#c9b27a"/><path d="M0 110 C 70 70 70 0 55 -30 C 40 30 20 70 0 110Z" fill="#b89f63"/>`;
  return `<g transform="rotate(18)"><ellipse cx="0" cy="0" rx="44" ry="100" fill="${kernel}"/>${kernels}${leaves}<path d="M-6 -100 C -20 -125 -5 -140 -18 -155 M4 -100 C 8 -130 20 -135 14 -155" stroke="#a0522d" stroke-width="3" fill="none"/></g>`;
}

export function cottonBoll(): string {
  const lobes = [
    [-34, -20],
    [34, -20],
    [0, 22],
    [-40, 28],
    [40, 28],
    [0, -38],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="40" fill="#fbfbf6" stroke="#e4e2d8" stroke-width="3"/>`)
    .join('');
  // These triangles are painted under the lobes and show just where they reach further out. The
  // one pointing down ends at y = 80, while the lobe above it ends at 62.
  const bracts = [-60, 0, 60, 120, 180, 240]
    .map((a) => `<path transform="rotate(${a})" d="M0 0 L 20 80 L -20 80 Z" fill="#7a4f2a"/>`)
    .join('');
  return `${bracts}${lobes}<path d="M0 70 L 0 120" stroke="#5b3a1f" stroke-width="8"/>${leaf(0, 110, 70, -30)}`;
}

export function grainHead(kind: 'paddy' | 'wheat' | 'sorghum'): string {
  const colour = kind === 'paddy' ? '#d8b449' : kind === 'wheat' ? '#d9a441' : '#ece4d0';
  let out = '';
  const stems = kind === 'sorghum' ? 1 : 3;
  for (let s = 0; s < stems; s++) {
    // Centres the stems whatever their number: -60, 0 and 60 for three, 0 for one.
    const dx = (s - (stems - 1) / 2) * 60;
    out += `<path d="M${dx} 120 C ${dx} 40 ${dx + 5} -40 ${dx + (kind === 'paddy' ? 40 : 5)} -90" stroke="#8c9a3a" stroke-width="5" fill="none"/>`;
    const grains = kind === 'sorghum' ? 34 : 12;
    for (let g = 0; g < grains; g++) {
      if (kind === 'sorghum') {
        const a = (g / grains) * Math.PI * 2;
        // The radius cycles through 20, 32, 44 and 56 while the angle makes one full turn, which
        // fills the head instead of drawing a ring.
        const rr = 20 + (g % 4) * 12;
        out += `<circle cx="${f(Math.cos(a) * rr * 0.8)}" cy="${f(-70 + Math.sin(a) * rr)}" r="9" fill="${colour}" stroke="#c8b58a" stroke-width="2"/>`;
      } else {
        const t = g / grains;
        const x = dx + (kind === 'paddy' ? t * t * 40 : 3) + (g % 2 ? 12 : -12);
        // Grains go down the stem 10 units at a time, from -90 to 20 for paddy and 10 higher for
        // wheat. Odd ones sit on the right and even ones on the left, tilted outwards.
        const y = -90 + t * 120 - (kind === 'paddy' ? 0 : 10);
        out += `<ellipse transform="translate(${f(x)} ${f(y)}) rotate(${g % 2 ? 30 : -30})" rx="7" ry="14" fill="${colour}" stroke="#00000020" stroke-width="2"/>`;
        if (kind === 'wheat')
          out += `<path d="M${f(x)} ${f(y - 12)} l ${g % 2 ? 14 : -14} -30" stroke="${colour}" stroke-width="2"/>`;
      }
    }
    out += leaf(dx, 80, 80, s % 2 ? -40 : -140, '#8fae3c');
  }
  return out;
}

export function mustard(): string {
  let out = `<path d="M0 120 L 0 -40" stroke="#5c8f2a" stroke-width="6"/>`;
  for (const [x, y] of [
    [0, -60],
    [-45, -25],
    [45, -30],
    [-25, -85],
    [30, -80],
  ]) {
    // Each branch leaves the main stem 60 below its flower. That stem spans y = 120 to -40, so a
    // flower placed above -100 would have a branch starting in the air.
    out += `<path d="M0 ${y! + 60} Q ${x! / 2} ${y! + 20} ${x} ${y}" stroke="#5c8f2a" stroke-width="4" fill="none"/>`;
    for (let p = 0; p < 4; p++) {
      const a = (p / 4) * Math.PI * 2;
      out += `<circle cx="${f(x! + Math.cos(a) * 9)}" cy="${f(y! + Math.sin(a) * 9)}" r="8" fill="#f7d21e"/>`;
    }
  }
  for (let i = 0; i < 5; i++)
    out += `<path d="M0 ${40 + i * 15} l ${i % 2 ? 40 : -40} -30" stroke="#7da53a" stroke-width="4"/>`;
  return out + leaf(0, 100, 80, -150, '#4e8f2a') + leaf(0, 90, 80, -30, '#4e8f2a');
}

/** A heap of seeds or pods: groundnut, soybean, chickpea, green gram. */
export function seedHeap(color: string, shape: 'pod' | 'round' | 'bean', rand: Rand): string {
  let out = `<ellipse cx="0" cy="70" rx="120" ry="30" fill="#00000018"/>`;
  const count = shape === 'pod' ? 16 : 60;
  for (let i = 0; i < count; i++) {
    // `row` is the height in the heap, 0 at the base and near 1 at the top. The width shrinks with
    // it, from 110 either side of the middle to 49.5, which gives the mound its shape. Each seed
    // takes three numbers from the caller's sequence.
    const row = rand();
    const x = (rand() - 0.5) * 220 * (1 - row * 0.55);
    const y = 70 - row * 110;
    const rot = rand() * 180;
    if (shape === 'pod') {
      out += `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)})"><path d="M-30 0 C -30 -16 -10 -16 -2 -8 C 6 -16 30 -16 30 0 C 30 16 6 16 -2 8 C -10 16 -30 16 -30 0Z" fill="${color}" stroke="#8a6a3a" stroke-width="2"/></g>`;
    } else {
      const rx = shape === 'bean' ? 11 : 13;
      out += `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)})"><ellipse rx="${rx}" ry="${shape === 'bean' ? 7 : 12}" fill="${color}" stroke="#00000022" stroke-width="2"/><ellipse cx="-3" cy="-3" rx="3" ry="2" fill="#ffffff55"/></g>`;
    }
  }
  return out;
}

export function flower(petal: string, centre: string, { petals = 14, double = false, r = 80 } = {}): string {
  let out = '';
  // A double flower has three rings, so 14 petals become 42 ellipses. Outer rings are painted
  // first, and each inner ring is turned 11 degrees further so that its petals do not line up with
  // those behind.
  const rings = double ? [1, 0.72, 0.45] : [1];
  rings.forEach((scale, ring) => {
    for (let i = 0; i < petals; i++) {
      const a = (i / petals) * 360 + ring * 11;
      out += `<ellipse transform="rotate(${f(a)}) translate(0 ${f(-r * scale * 0.55)})" rx="${f(r * scale * 0.2)}" ry="${f(r * scale * 0.5)}" fill="${petal}" stroke="#00000018" stroke-width="2"/>`;
    }
  });
  return `<path d="M0 20 C 5 80 -5 110 0 140" stroke="#3f7f25" stroke-width="8" fill="none"/>${leaf(0, 110, 70, -20)}${leaf(0, 100, 65, -160)}${out}<circle r="${f(r * 0.22)}" fill="${centre}"/>`;
}

export function plume(): string {
  let out = `<path d="M0 140 L 0 20" stroke="#5b7f2a" stroke-width="8"/>`;
  for (let i = 0; i < 16; i++) {
    // Tiers climb from y = 40 to -110 while their half-width setting falls from 55 to 10. Each is
    // 50 tall but only 10 above the last, so they overlap, and the lowest hides the top of the
    // stem.
    const y = 40 - i * 10;
    const w = 55 - i * 3;
    out += `<path d="M0 ${y} C ${-w} ${y - 10} ${-w * 0.6} ${y - 40} 0 ${y - 50} C ${w * 0.6} ${y - 40} ${w} ${y - 10} 0 ${y}Z" fill="${i % 2 ? '#c1121f' : '#a4161a'}"/>`;
  }
  return out + leaf(0, 110, 80, -25) + leaf(0, 95, 75, -155);
}

/** The drawing for a product, chosen by the crop named in it. */
export function motifFor(name: string): string {
  const n = name.toLowerCase();
  // Seeded with the name as written, although matching ignores case: a change of capitals keeps
  // the crop but can alter its random details.
  const rand = seeded(name);
  // The first match wins, so the order matters. "Cherry Tomato" contains both words and must be
  // tested here before the plain tomato.
  if (n.includes('cherry')) return cherryTomatoes();
  if (n.includes('tomato')) return tomato();
  if (n.includes('chilli')) return pod('#d62718', { length: 190, width: 26, bend: 40, angle: -25 });
  if (n.includes('okra')) return pod('#4f9a2c', { length: 200, width: 30, bend: 6, angle: -35, ridges: true });
  if (n.includes('brinjal')) return brinjal();
  if (n.includes('capsicum')) return capsicum();
  if (n.includes('cucumber'))
    return pod('#2f6b23', { length: 230, width: 40, bend: 10, angle: -15, warts: true, rand });
  if (n.includes('watermelon')) return watermelon();
  if (n.includes('muskmelon')) return melon();
  if (n.includes('bottle gourd')) return pod('#a6cf6a', { length: 240, width: 42, bend: 14, angle: -20 });
  if (n.includes('bitter gourd'))
    return pod('#3c8a2a', { length: 200, width: 34, bend: 8, angle: -25, warts: true, rand });
  if (n.includes('pumpkin')) return pumpkin();
  if (n.includes('onion')) return onion();
  if (n.includes('carrot')) return root('#f07b16');
  if (n.includes('radish')) return root('#f7f4ec', { white: true });
  if (n.includes('cabbage')) return cabbage();
  if (n.includes('spinach')) return leafyBunch(false);
  if (n.includes('coriander')) return leafyBunch(true);
  if (n.includes('sweet corn')) return cob('#f7dc6f', true);
  if (n.includes('maize')) return cob('#f0a830', false);
  if (n.includes('cotton')) return cottonBoll();
  if (n.includes('paddy')) return grainHead('paddy');
  if (n.includes('wheat')) return grainHead('wheat');
  if (n.includes('sorghum')) return grainHead('sorghum');
  if (n.includes('groundnut')) return seedHeap('#e2c08d', 'pod', rand);
  if (n.includes('soybean')) return seedHeap('#e9cf7a', 'round', rand);
  if (n.includes('chickpea')) return seedHeap('#ecd9b0', 'round', rand);
  // "gram" is a short piece of text found inside many longer words, so it comes after the more
  // specific seed names.
  if (n.includes('gram')) return seedHeap('#5f9e3a', 'bean', rand);
  if (n.includes('mustard')) return mustard();
  if (n.includes('sunflower')) return flower('#f9c80e', '#5b3a1a', { petals: 18, r: 95 });
  // Tested before marigold, so a name with both words gets this yellow flower and not the orange
  // one.
  if (n.includes('lemon')) return flower('#f4e04d', '#e0b000', { petals: 12, double: true });
  if (n.includes('marigold')) return flower('#f28c0f', '#d46a00', { petals: 14, double: true, r: 90 });
  if (n.includes('zinnia'))
    return flower(['#e63973', '#f25c05', '#f2b705'][Math.floor(rand() * 3)]!, '#f2d027', { petals: 13, double: true });
  if (n.includes('aster')) return flower('#8e5fc9', '#f2d027', { petals: 22, double: true });
  if (n.includes('cosmos')) return flower('#ee82b4', '#f2c12e', { petals: 8, r: 95 });
  if (n.includes('celosia')) return plume();
  // A name that matches nothing still gets a picture, a heap of plain round seeds that varies with
  // the name.
  return seedHeap('#c9a36b', 'round', rand);
}
