// SVG drawings for the demo pictures: stylised landscapes of the region with the place's name,
// rendered to JPEG with sharp. Everything is derived from the name, so a rebuild gives the same
// pictures.
import sharp from 'sharp';
import type { Motif } from './content/types';

/**
 * The family names use single quotes because the string is placed inside double-quoted SVG
 * attributes; a double quote here would end the attribute early. `assertCjkFont` checks these same
 * two constants, so a changed font list is tested as well.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";
const SERIF = "'Noto Serif CJK SC', 'Noto Serif CJK', serif";

/**
 * FNV-1a in 32 bits, applied to UTF-16 code units rather than bytes, so for Chinese text the
 * result differs from a byte-wise FNV-1a. Palettes, avatar colours and the random sequences all
 * start from this value; changing it redraws nearly everything.
 */
export function hash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exactly. A plain `*` can exceed the range in which doubles
    // hold exact integers and would lose those bits.
    h = Math.imul(h, 0x01000193);
  }
  // The loop works on signed 32-bit values. The unsigned shift makes the result non-negative,
  // which the `%` indexing in `palette` and `hotelSvg` depends on.
  return h >>> 0;
}

/**
 * Returns a generator (mulberry32) with its own state, so two generators with the same seed give
 * the same sequence independently of each other. Drawings consume it in call order: adding,
 * removing or moving one `r()` call shifts the values that follow and changes the rest of that
 * picture.
 */
export function rng(seed: string): () => number {
  let a = hash(seed);
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing the unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `Math.floor(r() * 40)` can reach 39 but not 40.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The ampersand has to be replaced first; done last, it would escape again the ampersands that the
 * other two replacements insert. Quotes are left as they are, which suits text between tags, where
 * the functions here use it, and not attribute values.
 */
function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The colours of one mood. `sky` runs from top to bottom. `hills` runs from far to near: in
 * `sceneSvg` the first two colour the ridges and the third the foreground ground. `ink` is for
 * roofs and silhouettes, `glow` for the sun.
 */
interface Palette {
  sky: [string, string];
  hills: [string, string, string];
  water: string;
  ink: string;
  glow: string;
}

/**
 * The position in this list is what a seed selects, and the length is the divisor. Inserting,
 * removing or reordering entries therefore gives existing names other colours.
 */
const PALETTES: Palette[] = [
  { sky: ['#5aa9e6', '#d6ecfa'], hills: ['#9bb7c9', '#6c8ea3', '#3f5f6f'], water: '#7fb8d8', ink: '#2b3a42', glow: '#fff6d5' }, // clear day
  { sky: ['#f6b17a', '#fbe3c4'], hills: ['#c9a08e', '#9a7466', '#5e4639'], water: '#e9b99b', ink: '#3b2a22', glow: '#fff1c1' }, // dawn
  { sky: ['#355c7d', '#f8b195'], hills: ['#8a7090', '#5d4d6e', '#33304a'], water: '#c48b9f', ink: '#211d30', glow: '#ffd7a8' }, // dusk
  { sky: ['#a8c0c9', '#e9eef0'], hills: ['#b4c4c9', '#8ea4ab', '#5f777f'], water: '#b9cfd5', ink: '#34464c', glow: '#ffffff' }, // mist
  { sky: ['#2f80ed', '#a6d8ff'], hills: ['#7fa8a0', '#4f7e74', '#2e5148'], water: '#5fa6c9', ink: '#1e3530', glow: '#fffbe6' }, // green season
];

/**
 * Takes the palette straight from the hash without using a random draw, so calling it does not
 * disturb a generator made from the same seed.
 */
export function palette(seed: string): Palette {
  return PALETTES[hash(seed) % PALETTES.length]!;
}

/** A jagged mountain ridge filling from `base` down to the bottom. */
function ridge(r: () => number, w: number, h: number, base: number, amp: number, fill: string, op = 1): string {
  // The outline begins at the bottom left corner and, after the ridge points, ends at the bottom
  // right, so the polygon fills everything below the skyline.
  const pts: string[] = [`0,${h}`];
  const steps = 12;
  let y = base - r() * amp;
  for (let i = 0; i <= steps; i++) {
    const x = (w * i) / steps;
    // A random walk: a point moves at most 0.45 of `amp` from the one before, then is clamped. SVG
    // y grows downwards, so with base 400 and amp 100 the line stays between 300 (highest) and
    // 430. One call uses 14 draws, one for the start and 13 for the points.
    y = Math.max(base - amp, Math.min(base + amp * 0.3, y + (r() - 0.5) * amp * 0.9));
    pts.push(`${x.toFixed(0)},${y.toFixed(0)}`);
  }
  pts.push(`${w},${h}`);
  return `<polygon points="${pts.join(' ')}" fill="${fill}" opacity="${op}"/>`;
}

/** Curved eave roof centred at cx, with its ridge at y. */
function roof(cx: number, y: number, half: number, height: number, fill: string): string {
  // The eave tips are raised by `lift` and also pushed outwards by it, so the roof is wider than
  // `2 * half`. With half 100 and height 50, lift is 30: the tips lie 130 from the centre and 20
  // below the ridge, and the ridge itself is 100 wide.
  const lift = height * 0.6;
  return `<path d="M ${cx - half - lift} ${y + height - lift} Q ${cx - half * 0.6} ${y + height} ${cx - half * 0.5} ${y} L ${cx + half * 0.5} ${y} Q ${cx + half * 0.6} ${y + height} ${cx + half + lift} ${y + height - lift} Z" fill="${fill}"/>`;
}

/**
 * Draws a tower that stands on `ground` and is `height` tall in total: the twelve tiers take 85%
 * and the spire the remaining 15%. It uses no random draws, which lets the lake scene draw the
 * same tower twice.
 */
function pagoda(cx: number, ground: number, height: number, ink: string): string {
  const tiers = 12;
  const baseW = height * 0.2;
  const parts: string[] = [];
  const tierH = (height * 0.85) / tiers;
  for (let i = 0; i < tiers; i++) {
    // The linear term narrows the tower and the sine term adds a slight bulge in the middle. The
    // factor is 1 at the bottom tier, 0.845 at tier index 6 and about 0.53 at the last, so a tower
    // 500 high goes from 100 wide to about 53.
    const k = 1 - (i / tiers) * 0.55 + Math.sin((i / tiers) * Math.PI) * 0.12;
    const w = baseW * k;
    const y = ground - (i + 1) * tierH;
    parts.push(`<rect x="${cx - w / 2}" y="${y}" width="${w}" height="${tierH * 0.72}" fill="${ink}"/>`);
    parts.push(
      `<rect x="${cx - w / 2 - tierH * 0.4}" y="${y - tierH * 0.1}" width="${w + tierH * 0.8}" height="${tierH * 0.28}" fill="${ink}"/>`,
    );
  }
  const top = ground - tiers * tierH;
  parts.push(`<rect x="${cx - 2}" y="${top - height * 0.15}" width="4" height="${height * 0.15}" fill="${ink}"/>`);
  parts.push(`<circle cx="${cx}" cy="${top - height * 0.05}" r="${height * 0.02}" fill="${ink}"/>`);
  return parts.join('');
}

/**
 * Everything scales with `w`: the wall is 0.28 of it and the two storeys with their roofs add
 * 0.34, so the gate rises 0.62 of its width. Callers cap `w` by the picture's height for that
 * reason.
 */
function gateTower(cx: number, ground: number, w: number, ink: string, wall: string): string {
  const wallH = w * 0.28;
  const parts = [
    `<rect x="${cx - w / 2}" y="${ground - wallH}" width="${w}" height="${wallH}" fill="${wall}"/>`,
    `<path d="M ${cx - w * 0.07} ${ground} L ${cx - w * 0.07} ${ground - wallH * 0.5} A ${w * 0.07} ${w * 0.07} 0 0 1 ${cx + w * 0.07} ${ground - wallH * 0.5} L ${cx + w * 0.07} ${ground} Z" fill="${ink}" opacity="0.85"/>`,
  ];
  // Battlements along the wall top. Dividing by 8.6 puts the ninth at 0.93 of the width, and with
  // its own 0.05 it ends at 0.98, still on the wall. They reach slightly down into the wall so
  // that no seam shows.
  for (let i = 0; i < 9; i++) {
    parts.push(
      `<rect x="${cx - w / 2 + (i * w) / 8.6}" y="${ground - wallH - w * 0.025}" width="${w * 0.05}" height="${w * 0.03}" fill="${wall}"/>`,
    );
  }
  const bodyW = w * 0.5;
  const by = ground - wallH;
  parts.push(`<rect x="${cx - bodyW / 2}" y="${by - w * 0.12}" width="${bodyW}" height="${w * 0.12}" fill="#8c2f2b"/>`);
  parts.push(roof(cx, by - w * 0.2, bodyW * 0.62, w * 0.09, ink));
  parts.push(`<rect x="${cx - bodyW * 0.35}" y="${by - w * 0.27}" width="${bodyW * 0.7}" height="${w * 0.08}" fill="#8c2f2b"/>`);
  parts.push(roof(cx, by - w * 0.34, bodyW * 0.45, w * 0.08, ink));
  return parts.join('');
}

/**
 * Stacks storeys upwards by moving `y`, so wall and roof must be emitted in this order. Storeys
 * shrink in width by 0.72 but not in height: each adds 0.34 of `w`, so two levels stand 0.68 of
 * `w` tall and three stand 1.02.
 */
function pavilion(cx: number, ground: number, w: number, ink: string, levels: number): string {
  const parts: string[] = [];
  let y = ground;
  let bw = w;
  for (let i = 0; i < levels; i++) {
    const bh = w * 0.22;
    parts.push(`<rect x="${cx - bw / 2}" y="${y - bh}" width="${bw}" height="${bh}" fill="#a23a32"/>`);
    for (let c = 1; c < 5; c++) {
      parts.push(`<rect x="${cx - bw / 2 + (bw * c) / 5 - 2}" y="${y - bh}" width="4" height="${bh}" fill="${ink}" opacity="0.5"/>`);
    }
    y -= bh;
    parts.push(roof(cx, y - w * 0.12, bw * 0.62, w * 0.12, ink));
    y -= w * 0.12;
    bw *= 0.72;
  }
  return parts.join('');
}

/**
 * `x` is the left edge of the wall here, whereas the other building helpers take a centre. The
 * roof overhangs by 0.08 of `w` on both sides and the whole house is 0.65 of `w` high, so leave
 * room for both when placing neighbours.
 */
function baiHouse(x: number, ground: number, w: number, ink: string): string {
  const h = w * 0.45;
  return [
    `<rect x="${x}" y="${ground - h}" width="${w}" height="${h}" fill="#f4f1ea"/>`,
    `<rect x="${x}" y="${ground - h}" width="${w}" height="${h * 0.16}" fill="#5b6b78" opacity="0.55"/>`,
    `<rect x="${x + w * 0.2}" y="${ground - h * 0.62}" width="${w * 0.16}" height="${h * 0.24}" fill="${ink}" opacity="0.75"/>`,
    `<rect x="${x + w * 0.64}" y="${ground - h * 0.62}" width="${w * 0.16}" height="${h * 0.24}" fill="${ink}" opacity="0.75"/>`,
    `<path d="M ${x - w * 0.08} ${ground - h} L ${x + w * 0.15} ${ground - h - w * 0.2} L ${x + w * 0.85} ${ground - h - w * 0.2} L ${x + w * 1.08} ${ground - h} Z" fill="${ink}"/>`,
  ].join('');
}

function lanterns(r: () => number, w: number, y: number): string {
  const parts: string[] = [];
  const n = 6;
  parts.push(`<path d="M 0 ${y} Q ${w / 2} ${y + 30} ${w} ${y}" stroke="#5b3b2a" stroke-width="2" fill="none"/>`);
  for (let i = 1; i < n; i++) {
    const x = (w * i) / n;
    const t = i / n;
    // Follows the cord, a quadratic curve whose control point is 30 lower: its sag at `t` is
    // `2t(1-t) * 30`, which is the term written here. At the middle lantern that is 15, plus 8 to
    // hang below the cord, so `ly` is `y + 23`.
    const ly = y + 30 * 4 * t * (1 - t) * 0.5 + 8;
    parts.push(`<ellipse cx="${x}" cy="${ly + 14}" rx="${10 + r() * 4}" ry="14" fill="#d7332b"/>`);
    parts.push(`<rect x="${x - 5}" y="${ly}" width="10" height="4" fill="#f2c14e"/>`);
  }
  return parts.join('');
}

/**
 * `seed` is separate from `title`, so several pictures can carry one title and still differ, or
 * share a landscape under different titles. It fixes both the palette and the random layout.
 */
export interface SceneOpts {
  w: number;
  h: number;
  title: string;
  subtitle?: string;
  motif: Motif;
  seed: string;
  /** Title placement: bottom band (default) or centred (ads, covers). */
  layout?: 'band' | 'poster' | 'none';
}

/** A landscape of Cangshan and Erhai with the motif of the place in front. */
export function sceneSvg(o: SceneOpts): string {
  const { w, h } = o;
  // From here on elements are pushed from back to front, since SVG paints in document order.
  // Moving a step changes both what covers what and which random values the later steps receive.
  const r = rng(o.seed);
  const p = palette(o.seed);
  const horizon = h * (0.55 + r() * 0.08);
  const parts: string[] = [];
  parts.push(`<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient>
<linearGradient id="band" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient></defs>`);
  parts.push(`<rect width="${w}" height="${h}" fill="url(#sky)"/>`);
  const sunX = w * (0.15 + r() * 0.7);
  parts.push(`<circle cx="${sunX}" cy="${h * (0.14 + r() * 0.12)}" r="${Math.min(w, h) * 0.07}" fill="${p.glow}" opacity="0.85"/>`);
  for (let i = 0; i < 3; i++) {
    const cx = w * r();
    const cy = h * (0.1 + r() * 0.25);
    parts.push(`<ellipse cx="${cx}" cy="${cy}" rx="${w * (0.08 + r() * 0.08)}" ry="${h * 0.025}" fill="#fff" opacity="0.55"/>`);
  }
  parts.push(ridge(r, w, h, horizon - h * 0.18, h * 0.14, p.hills[0]));
  // snow caps of Cangshan
  parts.push(ridge(r, w, h, horizon - h * 0.08, h * 0.1, p.hills[1]));
  // A lake scene has water in any case; other motifs get it in about 35% of seeds. Because `||`
  // stops early, the lake motif skips this draw, so switching a place's motif to or from `lake`
  // also shifts the random values used afterwards.
  const lakeish = o.motif === 'lake' || r() < 0.35;
  if (lakeish) {
    parts.push(`<rect x="0" y="${horizon - h * 0.02}" width="${w}" height="${h * 0.12}" fill="${p.water}"/>`);
    for (let i = 0; i < 6; i++) {
      const y = horizon + h * 0.01 + r() * h * 0.08;
      parts.push(`<rect x="${w * r()}" y="${y}" width="${w * (0.05 + r() * 0.15)}" height="2" fill="#fff" opacity="0.5"/>`);
    }
  }
  // The foreground starts where the water ends. With h 600 and horizon 350 the water runs from 338
  // to 410 and the ground begins at 410; without water it begins at 362.
  const ground = horizon + (lakeish ? h * 0.1 : h * 0.02);
  parts.push(`<rect x="0" y="${ground}" width="${w}" height="${h - ground}" fill="${p.hills[2]}"/>`);
  // Baseline for the buildings. The ground begins at 0.73 of the height at the lowest, so whatever
  // stands on this line has ground beneath it.
  const front = h * 0.86;
  const ink = p.ink;
  // The cases cover all members of `Motif` and there is no default, so a newly added motif would
  // compile and yield the bare landscape until a case is written for it.
  switch (o.motif) {
    case 'pagoda': {
      parts.push(pagoda(w * 0.5, front, h * 0.62, ink));
      parts.push(pagoda(w * 0.26, front, h * 0.38, ink));
      parts.push(pagoda(w * 0.74, front, h * 0.38, ink));
      break;
    }
    case 'gate':
      parts.push(gateTower(w * 0.5, front, Math.min(w * 0.8, h * 1.1), ink, '#8a8074'));
      break;
    case 'tower':
    case 'church':
      parts.push(pavilion(w * (0.4 + r() * 0.2), front, Math.min(w * 0.34, h * 0.45), ink, o.motif === 'church' ? 3 : 2));
      break;
    case 'temple': {
      // The temple's parts are fractions of `bw` that meet: the hall is 0.25 high, its roof spans
      // 0.25 to 0.36, the upper wall 0.35 to 0.42 and the top roof 0.42 to 0.52. Changing one
      // height means moving those above it.
      const cx = w * 0.5;
      const bw = Math.min(w * 0.55, h * 0.75);
      parts.push(`<rect x="${cx - bw / 2}" y="${front - bw * 0.25}" width="${bw}" height="${bw * 0.25}" fill="#a53c2f"/>`);
      for (let c = 0; c <= 6; c++) {
        parts.push(
          `<rect x="${cx - bw / 2 + (bw * c) / 6 - 3}" y="${front - bw * 0.25}" width="6" height="${bw * 0.25}" fill="${ink}" opacity="0.55"/>`,
        );
      }
      parts.push(`<rect x="${cx - bw * 0.1}" y="${front - bw * 0.17}" width="${bw * 0.2}" height="${bw * 0.17}" fill="#5a1f19"/>`);
      parts.push(roof(cx, front - bw * 0.36, bw * 0.6, bw * 0.11, ink));
      parts.push(`<rect x="${cx - bw * 0.3}" y="${front - bw * 0.42}" width="${bw * 0.6}" height="${bw * 0.07}" fill="#a53c2f"/>`);
      parts.push(roof(cx, front - bw * 0.52, bw * 0.42, bw * 0.1, ink));
      parts.push(`<rect x="${cx - bw * 0.6}" y="${front}" width="${bw * 1.2}" height="${h * 0.03}" fill="#d9d2c3"/>`);
      break;
    }
    case 'street': {
      const n = 4;
      // Four houses, each in a quarter of the width with a 0.02 margin. They are 0.21 of `w` wide,
      // so two facing overhangs take about 0.034 of the 0.04 gap and neighbouring roofs stay
      // apart.
      for (let i = 0; i < n; i++) parts.push(baiHouse((w / n) * i + w * 0.02, front, w / n - w * 0.04, ink));
      parts.push(lanterns(r, w, front - h * 0.42));
      parts.push(`<rect x="0" y="${front}" width="${w}" height="${h - front}" fill="#9a9288"/>`);
      parts.push(
        `<rect x="0" y="${front + (h - front) * 0.35}" width="${w}" height="${(h - front) * 0.18}" fill="#6fa3c0" opacity="0.8"/>`,
      );
      break;
    }
    case 'house': {
      parts.push(baiHouse(w * 0.12, front, w * 0.4, ink));
      parts.push(baiHouse(w * 0.56, front, w * 0.32, ink));
      parts.push(
        `<rect x="${w * 0.3}" y="${front - h * 0.2}" width="${w * 0.1}" height="${h * 0.2}" fill="#f8f6f0" stroke="${ink}" stroke-width="2"/>`,
      );
      break;
    }
    case 'lake': {
      parts.push(pagoda(w * 0.5, ground, h * 0.3, ink));
      // Mirrors the tower about the ground line: the flip turns y into -y and the shift makes it
      // `2 * ground - y`. With ground at 400, a point at 250 lands at 550 and the foot at 400
      // stays put.
      parts.push(`<g opacity="0.25" transform="translate(0 ${2 * ground}) scale(1 -1)">${pagoda(w * 0.5, ground, h * 0.3, ink)}</g>`);
      break;
    }
    case 'field': {
      for (let i = 0; i < 8; i++) {
        // Eight strips, each half as tall as its step, so the ground colour shows between the two
        // crop colours as furrows.
        const y = ground + ((h - ground) * i) / 8;
        parts.push(
          `<rect x="0" y="${y}" width="${w}" height="${(h - ground) / 16}" fill="${i % 2 ? '#d8b646' : '#a7c45a'}" opacity="0.8"/>`,
        );
      }
      break;
    }
  }
  if (o.layout !== 'none') parts.push(titleBlock(o));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

/** Rough rendered width: CJK characters are square, Latin ones about half as wide. */
function textWidth(t: string, size: number): number {
  let n = 0;
  // Iterating with `for...of` counts a surrogate pair once, and its first unit lies above 0x2e80,
  // so it counts as a full square. Two CJK characters, a space and a Latin letter at size 50 give
  // (2 + 1.1) * 50 = 155.
  for (const ch of t) n += ch.charCodeAt(0) > 0x2e80 ? 1 : 0.55;
  return n * size;
}

/**
 * The shaded strip refers to a gradient with the id `band`, which is not defined here: the calling
 * drawing must put it into its own `defs`, as the callers do. The block is pushed last so the text
 * lies over the scene.
 */
function titleBlock(o: { w: number; h: number; title: string; subtitle?: string; layout?: string }): string {
  const { w, h } = o;
  if (o.layout === 'poster') {
    // The size shrinks with the title's length and is capped by the height. At 1200 by 600 a
    // four-character title could take 255 by width and is capped at 78. The minimum of 3 limits
    // how large a very short title is allowed to grow by width.
    const size = Math.min((w / Math.max(o.title.length, 3)) * 0.85, h * 0.13);
    return `<rect x="0" y="${h * 0.62}" width="${w}" height="${h * 0.38}" fill="url(#band)"/>
<text x="${w / 2}" y="${h * 0.8}" font-family="${SERIF}" font-weight="bold" font-size="${size.toFixed(0)}" fill="#fff" text-anchor="middle" letter-spacing="4">${esc(o.title)}</text>
${o.subtitle ? `<text x="${w / 2}" y="${h * 0.8 + size * 0.85}" font-family="${FONT}" font-size="${(size * 0.34).toFixed(0)}" fill="#fff" text-anchor="middle" opacity="0.92">${esc(o.subtitle)}</text>` : ''}`;
  }
  const size = Math.min(h * 0.1, (w * 0.8) / Math.max(o.title.length, 2));
  const sub = size * 0.4;
  // the subtitle sits beside the title when both fit on one line, else above it
  const beside = !o.subtitle || textWidth(o.title, size) + textWidth(o.subtitle, sub) < w * 0.85;
  const subText = o.subtitle
    ? beside
      ? `<text x="${w * 0.95}" y="${h * 0.9}" font-family="${FONT}" font-size="${sub.toFixed(0)}" fill="#fff" text-anchor="end" opacity="0.9">${esc(o.subtitle)}</text>`
      : `<text x="${w * 0.05}" y="${h * 0.9 - size * 1.05}" font-family="${FONT}" font-size="${sub.toFixed(0)}" fill="#fff" opacity="0.9">${esc(o.subtitle)}</text>`
    : '';
  return `<rect x="0" y="${h * 0.62}" width="${w}" height="${h * 0.38}" fill="url(#band)"/>
<text x="${w * 0.05}" y="${h * 0.9}" font-family="${FONT}" font-weight="bold" font-size="${size.toFixed(0)}" fill="#fff">${esc(o.title)}</text>
${subText}`;
}

/** A dish on a wooden table. */
export function foodSvg(o: { w: number; h: number; title: string; subtitle?: string; seed: string }): string {
  const { w, h } = o;
  const r = rng(o.seed);
  // A hue from 15 to 54, which keeps the table between orange-brown and yellow-brown whatever the
  // seed.
  const hue = Math.floor(r() * 40) + 15;
  const parts: string[] = [];
  parts.push(`<defs><radialGradient id="tbl" cx="0.5" cy="0.45" r="0.8"><stop offset="0" stop-color="hsl(${hue},45%,52%)"/><stop offset="1" stop-color="hsl(${hue},50%,22%)"/></radialGradient>
<linearGradient id="band" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.6"/></linearGradient></defs>`);
  parts.push(`<rect width="${w}" height="${h}" fill="url(#tbl)"/>`);
  for (let i = 0; i < 9; i++) {
    parts.push(`<rect x="0" y="${(h * i) / 9}" width="${w}" height="1.5" fill="#000" opacity="0.12"/>`);
  }
  const cx = w * 0.5;
  const cy = h * 0.45;
  // Sized from the smaller of the width and 1.4 times the height, so the plate fits wide and tall
  // pictures alike. The ellipses, food, steam and chopsticks are all measured in `rx`.
  const rx = Math.min(w, h * 1.4) * 0.3;
  parts.push(`<ellipse cx="${cx}" cy="${cy + rx * 0.08}" rx="${rx * 1.08}" ry="${rx * 0.52}" fill="#000" opacity="0.25"/>`);
  parts.push(`<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.48}" fill="#f5f2ea"/>`);
  parts.push(`<ellipse cx="${cx}" cy="${cy}" rx="${rx * 0.8}" ry="${rx * 0.37}" fill="#3a6ea5" opacity="0.18"/>`);
  const food = [`hsl(${(hue + 10) % 360},75%,55%)`, '#f2d16b', '#7fb24a', '#c8553d', '#f7efe0'];
  for (let i = 0; i < 26; i++) {
    const a = r() * Math.PI * 2;
    // The square root spreads the pieces evenly over the plate's area; a plain random radius would
    // crowd them in the middle. Centres stay within 0.62 of `rx`, and the y offset is flattened by
    // 0.46 to match the tilted plate.
    const d = Math.sqrt(r()) * rx * 0.62;
    parts.push(
      `<ellipse cx="${cx + Math.cos(a) * d}" cy="${cy + Math.sin(a) * d * 0.46}" rx="${rx * (0.06 + r() * 0.08)}" ry="${rx * (0.03 + r() * 0.04)}" fill="${food[i % food.length]}" transform="rotate(${(r() * 180).toFixed(0)} ${cx + Math.cos(a) * d} ${cy + Math.sin(a) * d * 0.46})"/>`,
    );
  }
  for (let i = 0; i < 3; i++) {
    const sx = cx - rx * 0.3 + i * rx * 0.3;
    parts.push(
      `<path d="M ${sx} ${cy - rx * 0.45} q ${rx * 0.1} ${-rx * 0.15} 0 ${-rx * 0.3} q ${-rx * 0.1} ${-rx * 0.15} 0 ${-rx * 0.3}" stroke="#fff" stroke-width="5" fill="none" opacity="0.35" stroke-linecap="round"/>`,
    );
  }
  parts.push(
    `<rect x="${cx + rx * 1.1}" y="${cy - rx * 0.6}" width="8" height="${rx * 1.3}" rx="4" fill="#5a3a22" transform="rotate(12 ${cx + rx * 1.1} ${cy})"/>`,
  );
  parts.push(
    `<rect x="${cx + rx * 1.2}" y="${cy - rx * 0.6}" width="8" height="${rx * 1.3}" rx="4" fill="#5a3a22" transform="rotate(16 ${cx + rx * 1.2} ${cy})"/>`,
  );
  parts.push(titleBlock({ w, h, title: o.title, subtitle: o.subtitle }));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${parts.join('')}</svg>`;
}

/** A courtyard inn or hotel front at dusk with lit windows. */
export function hotelSvg(o: { w: number; h: number; title: string; subtitle?: string; seed: string; variant: number }): string {
  const { w, h } = o;
  const r = rng(o.seed);
  // Adding the variant steps to neighbouring palettes, so variants 0, 1 and 2 of one hotel differ
  // in colour. If the hash gives index 4, they use palettes 4, 0 and 1.
  const p = PALETTES[(hash(o.seed) + o.variant) % PALETTES.length]!;
  const parts: string[] = [];
  parts.push(`<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient>
<linearGradient id="band" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient></defs>`);
  parts.push(`<rect width="${w}" height="${h}" fill="url(#sky)"/>`);
  parts.push(ridge(r, w, h, h * 0.42, h * 0.12, p.hills[0]));
  // The room's first rectangle covers the whole picture, hiding the sky and ridge already drawn;
  // they come back as the colours in the window. Variant 2 is a two-storey front, and the
  // remaining values give three storeys.
  if (o.variant === 1) {
    // the room: bed, window onto the hills
    parts.push(`<rect x="0" y="0" width="${w}" height="${h}" fill="#efe6d8"/>`);
    parts.push(
      `<rect x="${w * 0.55}" y="${h * 0.12}" width="${w * 0.36}" height="${h * 0.42}" fill="${p.sky[0]}" stroke="#6b4f3a" stroke-width="10"/>`,
    );
    parts.push(
      `<polygon points="${w * 0.55},${h * 0.54} ${w * 0.62},${h * 0.36} ${w * 0.7},${h * 0.44} ${w * 0.8},${h * 0.3} ${w * 0.91},${h * 0.46} ${w * 0.91},${h * 0.54}" fill="${p.hills[1]}"/>`,
    );
    parts.push(`<rect x="${w * 0.06}" y="${h * 0.55}" width="${w * 0.46}" height="${h * 0.2}" rx="14" fill="#fbfaf7"/>`);
    parts.push(`<rect x="${w * 0.06}" y="${h * 0.62}" width="${w * 0.46}" height="${h * 0.13}" fill="#c0504d" opacity="0.75"/>`);
    parts.push(`<rect x="${w * 0.04}" y="${h * 0.38}" width="${w * 0.05}" height="${h * 0.42}" fill="#6b4f3a"/>`);
    parts.push(`<rect x="0" y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="#a98467"/>`);
  } else {
    const ground = h * 0.82;
    parts.push(`<rect x="0" y="${ground}" width="${w}" height="${h - ground}" fill="#8d8578"/>`);
    const bx = w * 0.18;
    const bw = w * 0.64;
    const floors = o.variant === 2 ? 2 : 3;
    const fh = h * 0.16;
    for (let f = 0; f < floors; f++) {
      // Floors are counted from the ground up. With h 600 the ground is at 492 and a floor is 96
      // high, so three floors end at 204 and the roof's ridge, 72 higher, is at 132.
      const y = ground - (f + 1) * fh;
      parts.push(`<rect x="${bx}" y="${y}" width="${bw}" height="${fh}" fill="#f4f1ea" stroke="#cfc7b8"/>`);
      for (let c = 0; c < 6; c++) {
        const lit = r() < 0.7;
        parts.push(
          `<rect x="${bx + bw * (0.06 + c * 0.155)}" y="${y + fh * 0.25}" width="${bw * 0.09}" height="${fh * 0.5}" fill="${lit ? '#ffd27a' : '#5b6b78'}"/>`,
        );
      }
    }
    parts.push(roof(w / 2, ground - floors * fh - h * 0.12, bw * 0.58, h * 0.12, p.ink));
    // Drawn after the floors so that the door covers the parts of the two middle ground-floor
    // windows that it overlaps.
    parts.push(`<rect x="${w * 0.46}" y="${ground - fh * 0.8}" width="${w * 0.08}" height="${fh * 0.8}" fill="#8c2f2b"/>`);
    parts.push(`<ellipse cx="${w * 0.1}" cy="${ground - h * 0.1}" rx="${w * 0.07}" ry="${h * 0.12}" fill="#4f7e4a"/>`);
    parts.push(`<ellipse cx="${w * 0.9}" cy="${ground - h * 0.1}" rx="${w * 0.07}" ry="${h * 0.12}" fill="#c65b7c"/>`);
  }
  parts.push(titleBlock({ w, h, title: o.title, subtitle: o.subtitle }));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${parts.join('')}</svg>`;
}

/** A festival poster: lanterns and fireworks over the old town. */
export function festivalSvg(o: {
  w: number;
  h: number;
  title: string;
  subtitle?: string;
  seed: string;
  /**
   * Left undefined, this gives the bottom band. Unlike in `sceneSvg` there is no `none`, so a
   * festival picture carries its title in either layout.
   */
  layout?: 'band' | 'poster';
}): string {
  const { w, h } = o;
  const r = rng(o.seed);
  const parts: string[] = [];
  parts.push(`<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b1f4b"/><stop offset="1" stop-color="#7a2d4f"/></linearGradient>
<linearGradient id="band" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient></defs>`);
  parts.push(`<rect width="${w}" height="${h}" fill="url(#sky)"/>`);
  const colors = ['#ffd166', '#ef476f', '#06d6a0', '#f78c6b', '#ffffff'];
  for (let f = 0; f < 4; f++) {
    const cx = w * (0.15 + r() * 0.7);
    const cy = h * (0.12 + r() * 0.3);
    const rad = Math.min(w, h) * (0.08 + r() * 0.08);
    const col = colors[f % colors.length];
    // Eighteen rays, 20 degrees apart. They start at a quarter of the radius, which leaves the
    // centre of the burst open.
    for (let i = 0; i < 18; i++) {
      const a = (i / 18) * Math.PI * 2;
      parts.push(
        `<line x1="${cx + Math.cos(a) * rad * 0.25}" y1="${cy + Math.sin(a) * rad * 0.25}" x2="${cx + Math.cos(a) * rad}" y2="${cy + Math.sin(a) * rad}" stroke="${col}" stroke-width="3" stroke-linecap="round" opacity="0.9"/>`,
      );
    }
  }
  parts.push(ridge(r, w, h, h * 0.66, h * 0.08, '#2a2440'));
  parts.push(gateTower(w * 0.5, h * 0.86, Math.min(w * 0.7, h), '#140f22', '#3b3247'));
  parts.push(lanterns(r, w, h * 0.05));
  // The ground strip starts at 0.86 of the height, the same line the gate stands on; change the
  // two together or the gate floats or sinks.
  parts.push(`<rect x="0" y="${h * 0.86}" width="${w}" height="${h * 0.14}" fill="#221c33"/>`);
  parts.push(titleBlock({ w, h, title: o.title, subtitle: o.subtitle, layout: o.layout }));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${parts.join('')}</svg>`;
}

/**
 * Takes no seed: for a given size, parking pictures differ in their titles alone. It builds its
 * string directly but still defines the `band` gradient, because `titleBlock` needs it.
 */
export function parkingSvg(o: { w: number; h: number; title: string; subtitle?: string }): string {
  const { w, h } = o;
  const s = Math.min(w, h) * 0.42;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e8eef3"/><stop offset="1" stop-color="#b9c6d2"/></linearGradient>
<linearGradient id="band" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
${Array.from({ length: 7 }, (_, i) => `<rect x="${w * 0.05 + i * w * 0.13}" y="${h * 0.62}" width="6" height="${h * 0.2}" fill="#fff"/>`).join('')}
<rect x="${w / 2 - s / 2}" y="${h * 0.1}" width="${s}" height="${s}" rx="${s * 0.12}" fill="#1f5fbf"/>
<text x="${w / 2}" y="${h * 0.1 + s * 0.8}" font-family="${FONT}" font-weight="bold" font-size="${(s * 0.82).toFixed(0)}" fill="#fff" text-anchor="middle">P</text>
${titleBlock({ w, h, title: o.title, subtitle: o.subtitle })}</svg>`;
}

/**
 * The colour comes from the name, so renaming a user changes the avatar. The second hue wraps at
 * 360: 350 is paired with 30. Spreading the name takes its first code point, so a character stored
 * as a surrogate pair is not cut in half, and an empty name gets the fallback character.
 */
export function avatarSvg(o: { size: number; name: string }): string {
  const hue = hash(o.name) % 360;
  const s = o.size;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}"><defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,42%)"/></linearGradient></defs>
<rect width="${s}" height="${s}" fill="url(#a)"/>
<text x="${s / 2}" y="${s * 0.66}" font-family="${FONT}" font-weight="bold" font-size="${(s * 0.46).toFixed(0)}" fill="#fff" text-anchor="middle">${esc([...o.name][0] ?? '游')}</text></svg>`;
}

/**
 * `n` is the printed number and its parity decides where the label goes, but the walk and the
 * legend follow the array's order. Supply spots in walking order, numbered to match, with
 * positions in one coordinate system.
 */
export interface MapSpot {
  n: number;
  name: string;
  lng: number;
  lat: number;
}

/** The guide map of an area: its walk drawn over a paper background with numbered spots. */
export function guideMapSvg(o: { w: number; h: number; title: string; spots: MapSpot[]; seed: string }): string {
  const { w, h } = o;
  const r = rng(o.seed);
  const legendW = w * 0.3;
  const mapW = w - legendW;
  const pad = 70;
  const lngs = o.spots.map((s) => s.lng);
  const lats = o.spots.map((s) => s.lat);
  // The bounds are taken over all spots, so the list must hold at least one: the minimum of
  // nothing is Infinity and no usable position follows from it.
  const minLng = Math.min(...lngs);
  const maxLng = Math.max(...lngs);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  // A degree of longitude is shorter than one of latitude by the cosine of the latitude, about 0.9
  // near 25.7 degrees. Without this factor the walk would look stretched from east to west.
  const kx = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  // The lower limit prevents a division by zero when all spots share a longitude; the next line
  // does the same for latitude.
  const spanX = Math.max((maxLng - minLng) * kx, 1e-6);
  const spanY = Math.max(maxLat - minLat, 1e-6);
  // One scale for both axes keeps the walk's shape, and the smaller ratio makes it fit inside the
  // padding and below the 60 px title bar. At 1200 by 900 the free area is 700 by 700; spans of
  // 0.009 and 0.007 degrees give about 77,778 px per degree, a walk of 700 by 544, and `oy`
  // centres the rest.
  const scale = Math.min((mapW - 2 * pad) / spanX, (h - 2 * pad - 60) / spanY);
  const ox = pad + (mapW - 2 * pad - spanX * scale) / 2;
  const oy = pad + 60 + (h - 2 * pad - 60 - spanY * scale) / 2;
  const X = (lng: number) => ox + (lng - minLng) * kx * scale;
  // Latitude grows northwards while SVG y grows downwards, so the distance is measured from the
  // northernmost spot.
  const Y = (lat: number) => oy + (maxLat - lat) * scale;
  const parts: string[] = [];
  parts.push(`<rect width="${w}" height="${h}" fill="#f3ead6"/>`);
  // street grid and a stream, just for texture
  for (let i = 0; i < 9; i++) {
    const x = (mapW * (i + 0.5)) / 9 + (r() - 0.5) * 20;
    parts.push(`<line x1="${x}" y1="60" x2="${x + (r() - 0.5) * 30}" y2="${h}" stroke="#e1d3b5" stroke-width="${6 + r() * 8}"/>`);
    const y = 60 + ((h - 60) * (i + 0.5)) / 9 + (r() - 0.5) * 20;
    parts.push(`<line x1="0" y1="${y}" x2="${mapW}" y2="${y + (r() - 0.5) * 30}" stroke="#e1d3b5" stroke-width="${6 + r() * 8}"/>`);
  }
  parts.push(
    `<path d="M 0 ${h * 0.8} C ${mapW * 0.3} ${h * 0.7}, ${mapW * 0.6} ${h * 0.95}, ${mapW} ${h * 0.82}" stroke="#9cc7df" stroke-width="14" fill="none" opacity="0.8"/>`,
  );
  for (let i = 0; i < 7; i++) {
    parts.push(`<circle cx="${mapW * r()}" cy="${60 + (h - 60) * r()}" r="${14 + r() * 18}" fill="#b9d3a2" opacity="0.6"/>`);
  }
  const path = o.spots.map((s) => `${X(s.lng).toFixed(1)},${Y(s.lat).toFixed(1)}`).join(' ');
  // The dashed walk is drawn before the numbered circles so that they cover its corners.
  parts.push(`<polyline points="${path}" fill="none" stroke="#c0392b" stroke-width="6" stroke-dasharray="14 10" stroke-linecap="round"/>`);
  for (const s of o.spots) {
    const x = X(s.lng);
    const y = Y(s.lat);
    parts.push(`<circle cx="${x}" cy="${y}" r="20" fill="#c0392b" stroke="#fff" stroke-width="4"/>`);
    parts.push(
      `<text x="${x}" y="${y + 8}" font-family="${FONT}" font-weight="bold" font-size="22" fill="#fff" text-anchor="middle">${s.n}</text>`,
    );
    // labels alternate above and below the walk and stay inside the map
    const labelW = [...s.name].length * 20;
    // Characters are counted as 20 px wide, the label's font size. With a map 840 wide, a
    // four-character label at x 720 ends at 826 and goes to the right; at x 730 it would reach
    // 836, past the limit of 830, and goes to the left.
    const right = x + 26 + labelW < mapW - 10;
    const ly = s.n % 2 ? y - 22 : y + 40;
    parts.push(
      `<text x="${right ? x + 14 : x - 14}" y="${ly}" font-family="${FONT}" font-size="20" fill="#3b2f23" stroke="#f3ead6" stroke-width="5" paint-order="stroke" text-anchor="${right ? 'start' : 'end'}">${esc(s.name)}</text>`,
    );
  }
  // The title bar and legend are painted after the map, so they hide any texture that strays under
  // them.
  parts.push(`<rect x="0" y="0" width="${w}" height="60" fill="#8c2f2b"/>`);
  parts.push(`<text x="24" y="42" font-family="${FONT}" font-weight="bold" font-size="30" fill="#fff">${esc(o.title)} · 导览地图</text>`);
  parts.push(`<rect x="${mapW}" y="60" width="${legendW}" height="${h - 60}" fill="#fbf6ea" stroke="#d9c9a6"/>`);
  parts.push(`<text x="${mapW + 24}" y="104" font-family="${FONT}" font-weight="bold" font-size="24" fill="#3b2f23">游览线路</text>`);
  o.spots.forEach((s, i) => {
    // Rows have a fixed pitch of 46 px and do not shrink to fit. At a height of 900 the
    // seventeenth row has its baseline at 886, so that is the most such a map can list.
    const y = 150 + i * 46;
    parts.push(`<circle cx="${mapW + 40}" cy="${y - 8}" r="15" fill="#c0392b"/>`);
    parts.push(
      `<text x="${mapW + 40}" y="${y - 1}" font-family="${FONT}" font-weight="bold" font-size="18" fill="#fff" text-anchor="middle">${s.n}</text>`,
    );
    parts.push(`<text x="${mapW + 66}" y="${y}" font-family="${FONT}" font-size="20" fill="#3b2f23">${esc(s.name)}</text>`);
  });
  // north arrow
  parts.push(
    `<g transform="translate(${mapW - 50} 110)"><polygon points="0,-28 12,12 0,4 -12,12" fill="#3b2f23"/><text x="0" y="36" font-family="${FONT}" font-size="18" fill="#3b2f23" text-anchor="middle">北</text></g>`,
  );
  // 100 m scale bar
  const m100 = (100 / 111320) * scale;
  parts.push(
    `<g transform="translate(30 ${h - 30})"><rect x="0" y="-8" width="${m100}" height="8" fill="#3b2f23"/><text x="${m100 + 10}" y="0" font-family="${FONT}" font-size="18" fill="#3b2f23">100 米</text></g>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${parts.join('')}</svg>`;
}

/** Height in pixels of the ink of "一" drawn 120 px high in a family: a stroke, or a box when the font lacks it. */
async function inkHeightOfOne(family: string): Promise<number> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#fff"/><text x="30" y="150" font-family="${family.replace(/"/g, "'")}" font-size="120" fill="#000">一</text></svg>`;
  // The loop below reads `y * width + x`, which relies on raw greyscale output having one byte per
  // pixel. The white background in the SVG makes the glyph the only dark area.
  const { data, info } = await sharp(Buffer.from(svg)).greyscale().raw().toBuffer({ resolveWithObject: true });
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      // One dark pixel settles a row, hence the `break`. `top` keeps the first such row and
      // `bottom` moves to the latest.
      if (data[y * info.width + x]! < 128) {
        if (top < 0) top = y;
        bottom = y;
        break;
      }
    }
  }
  // Both end rows count: ink from row 100 to row 107 is 8 high. Zero means that nothing was
  // painted.
  return top < 0 ? 0 : bottom - top + 1;
}

/**
 * Refuses to draw without a CJK font: the titles would be painted as boxes. Checked by drawing,
 * so it holds for the fonts this renderer really finds.
 */
export async function assertCjkFont(): Promise<void> {
  // Both families are tested because poster titles use the serif one and the other texts the sans.
  // The first failure throws, so await this before drawing any titled picture.
  for (const family of [FONT, SERIF]) {
    const h = await inkHeightOfOne(family);
    // "一" is one thin stroke; a missing glyph is a box as tall as the text, or nothing at all.
    if (h === 0 || h > 40) {
      throw new Error(
        `no CJK font draws ${family} here, so the pictures' titles would be boxes; install one: apt-get install -y fonts-noto-cjk`,
      );
    }
  }
}

/**
 * The pixel size comes from the SVG's own width and height. Resolves to the file's size in bytes
 * once it is written, and rejects when rendering or writing fails.
 */
export async function writeJpeg(svg: string, file: string, quality = 72): Promise<number> {
  const info = await sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: true }).toFile(file);
  return info.size;
}
