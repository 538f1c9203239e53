// Draws every picture the app ships with from vector art defined below,
// then renders it to PNG (resvg) or JPEG (sharp) under public/assets/imgs.
// Vendor pictures for the reference backend go to server/seed-assets/vendors.
// The phone apps' icon and splash sources go to assets/, from which @capacitor/assets
// makes every size the stores and the launchers want (see the README).
//
//   node scripts/draw-images.mjs
//
// Everything here is plain flat artwork: no text, no external files, so the
// output is identical on any machine.

import { mkdir, writeFile, copyFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

/**
 * Worked out from the script's own place, one folder above scripts/, so the output lands in the
 * same folders whatever directory the script is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IMGS = join(root, 'public/assets/imgs');
const IMG = join(root, 'public/assets/img');
const VENDORS = join(root, 'server/seed-assets/vendors');
const NATIVE = join(root, 'assets');

// ---------------------------------------------------------------------------
// Palette
// ---------------------------------------------------------------------------
const C = {
  primary: '#134e5e', // deep teal
  primaryDark: '#0b3440',
  indigo: '#2b3a7a',
  indigoDark: '#1c2757',
  teal: '#1f7a86',
  tealLight: '#7fc4c9',
  tealPale: '#dff0ef',
  amber: '#f5a623',
  amberDark: '#d4870c',
  amberLight: '#ffd27a',
  ink: '#1e293b',
  slate: '#64748b',
  grey: '#cbd5e1',
  greyLight: '#e8edf2',
  white: '#ffffff',
};

// ---------------------------------------------------------------------------
// Rendering
// ---------------------------------------------------------------------------
function svg(w, h, body, defs = '') {
  // The viewBox equals the size, so one unit in the body is one pixel unless the picture is
  // rendered at another width. Without gradients the defs element is left out.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${
    defs ? `<defs>${defs}</defs>` : ''
  }${body}</svg>`;
}

/**
 * With a width the drawing is scaled to it and the height follows in proportion: the 512-unit app
 * icon at width 192 becomes 192 by 192. Without one it keeps its own size. System fonts stay
 * unloaded, so the result cannot depend on those of the machine.
 */
function rasterise(markup, width) {
  const r = new Resvg(markup, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return r.render().asPng();
}

/**
 * Pairs of path and byte count in the order of writing. The final report prints them, and the
 * postBg.jpg copy takes its size from the last pair.
 */
const written = [];

/**
 * Renders one drawing and writes it, choosing the encoding by a fixed order of tests: opaque
 * first, whatever the file's extension, then a .jpg ending, and PNG for the rest. The folder is
 * made when needed, and an existing file is overwritten.
 */
async function emit(file, markup, { width, palette = true, opaque = false } = {}) {
  await mkdir(dirname(file), { recursive: true });
  const png = rasterise(markup, width);
  let out;
  if (opaque) {
    // The stores refuse an app icon with an alpha channel, even a fully opaque one.
    out = await sharp(png).flatten({ background: C.primary }).png({ compressionLevel: 9 }).toBuffer();
  } else if (file.endsWith('.jpg')) {
    // JPEG has no transparency, so clear areas are laid on white before encoding.
    out = await sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer();
  } else {
    // Palette PNGs are far smaller for flat art; keep whichever is smaller.
    const packed = palette ? await sharp(png).png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 }).toBuffer() : png;
    // On a tie the unreduced PNG is kept. With palette false both names hold the same buffer, so
    // this also picks the plain rendering.
    out = packed.length < png.length ? packed : png;
  }
  await writeFile(file, out);
  written.push([file, out.length]);
}

// ---------------------------------------------------------------------------
// Shared pieces
// ---------------------------------------------------------------------------

// Front view of a cab (roof sign, windscreen, lamps), drawn in a 100x100 box.
function cabFront(body, glass, light = C.white) {
  // Returns bare shapes with no svg element around them, so a caller must place them in a group of
  // its own. The glass colour also fills the bar between the lamps, and therefore has to stand out
  // from the body.
  return `
    <rect x="36" y="8" width="28" height="11" rx="3" fill="${body}"/>
    <path d="M22 46 L30 24 Q32 19 38 19 L62 19 Q68 19 70 24 L78 46 Z" fill="${body}"/>
    <path d="M29 44 L35 28 Q36 25 40 25 L60 25 Q64 25 65 28 L71 44 Z" fill="${glass}"/>
    <rect x="10" y="42" width="80" height="32" rx="10" fill="${body}"/>
    <rect x="14" y="72" width="16" height="16" rx="4" fill="${body}"/>
    <rect x="70" y="72" width="16" height="16" rx="4" fill="${body}"/>
    <circle cx="25" cy="56" r="7" fill="${light}"/>
    <circle cx="75" cy="56" r="7" fill="${light}"/>
    <rect x="38" y="60" width="24" height="5" rx="2.5" fill="${glass}"/>`;
}

// The brand mark: a map pin holding a cab, on a curving road.
function logoMark() {
  // The cab's 100-unit box is scaled by 0.54 and moved by 37, which puts its middle at 37 + 50 ×
  // 0.54 = 64, the centre of the white circle. Its 34-unit radius leaves room for the cab, so a
  // larger scale needs a new offset too.
  return `
    <path d="M64 6 C38 6 18 26 18 52 C18 84 64 122 64 122 C64 122 110 84 110 52 C110 26 90 6 64 6 Z" fill="${C.primary}"/>
    <circle cx="64" cy="52" r="34" fill="${C.white}"/>
    <g transform="translate(37 26) scale(0.54)">${cabFront(C.amber, C.primary, C.white)}</g>`;
}

// Side views of the four car types in a 240x160 box; ground line at y=132.
function wheel(cx, r, hub = C.grey) {
  // The centre is derived from the radius so that the tyre touches the ground line: r = 15 gives a
  // centre at 117 and a lowest point at 132. The white disc, 4 units wider, cuts the wheel arch
  // out of the body, so a wheel has to be drawn after the body it belongs to.
  return `<circle cx="${cx}" cy="${132 - r}" r="${r + 4}" fill="${C.white}"/>
    <circle cx="${cx}" cy="${132 - r}" r="${r}" fill="${C.ink}"/>
    <circle cx="${cx}" cy="${132 - r}" r="${r * 0.5}" fill="${hub}"/>
    <circle cx="${cx}" cy="${132 - r}" r="${r * 0.18}" fill="${C.ink}"/>`;
}

/**
 * Maps a car type to a function that returns its shapes, with default colours for body and glass.
 * In each drawing the shadow comes first and the wheels last, because later shapes cover earlier
 * ones. The pillar between the windows takes the body colour, so it follows when another body
 * colour is passed.
 */
const carTypes = {
  // short body, tall cabin, rear dropping almost straight down
  hatchback: (body = C.amber, glass = '#bfe3e6') => `
    <ellipse cx="120" cy="133" rx="92" ry="5" fill="#e6e9ee"/>
    <path d="M38 118 L38 100 Q40 90 54 88 L82 84 L104 62 Q108 57 116 57 L172 57 Q182 57 186 64 L198 90 Q204 94 204 104 L204 118 Q204 122 200 122 L42 122 Q38 122 38 118 Z" fill="${body}"/>
    <path d="M88 84 L107 65 Q110 62 115 62 L140 62 L140 84 Z" fill="${glass}"/>
    <path d="M146 62 L172 62 Q178 62 181 67 L190 84 L146 84 Z" fill="${glass}"/>
    <rect x="140" y="62" width="6" height="22" fill="${body}"/>
    <rect x="42" y="96" width="10" height="6" rx="2" fill="${C.amberLight}"/>
    <rect x="196" y="94" width="6" height="10" rx="2" fill="#e4572e"/>
    <rect x="112" y="92" width="12" height="3" rx="1.5" fill="${C.ink}" opacity="0.35"/>
    <rect x="156" y="92" width="12" height="3" rx="1.5" fill="${C.ink}" opacity="0.35"/>
    ${wheel(76, 15)}${wheel(170, 15)}`,

  // long and low, three boxes: bonnet, cabin, boot
  sedan: (body = C.teal, glass = '#cdeef0') => `
    <ellipse cx="120" cy="133" rx="104" ry="5" fill="#e6e9ee"/>
    <path d="M18 116 L18 104 Q20 95 34 93 L72 89 L98 68 Q103 64 111 64 L158 64 Q166 64 172 70 L190 89 L216 92 Q224 94 224 104 L224 116 Q224 122 218 122 L24 122 Q18 122 18 116 Z" fill="${body}"/>
    <path d="M80 89 L101 71 Q104 68 110 68 L132 68 L132 89 Z" fill="${glass}"/>
    <path d="M138 68 L157 68 Q163 68 167 72 L182 89 L138 89 Z" fill="${glass}"/>
    <rect x="132" y="68" width="6" height="21" fill="${body}"/>
    <rect x="20" y="99" width="11" height="6" rx="2" fill="${C.amberLight}"/>
    <rect x="217" y="97" width="6" height="9" rx="2" fill="#e4572e"/>
    <rect x="108" y="97" width="12" height="3" rx="1.5" fill="${C.ink}" opacity="0.35"/>
    <rect x="150" y="97" width="12" height="3" rx="1.5" fill="${C.ink}" opacity="0.35"/>
    <path d="M20 110 L222 110" stroke="${C.white}" stroke-width="2" opacity="0.35"/>
    ${wheel(62, 15)}${wheel(180, 15)}`,

  // tall, boxy, flat roof with rails, big wheels, high ground clearance
  suv: (body = C.indigo, glass = '#cfd9f5') => `
    <ellipse cx="120" cy="133" rx="100" ry="5" fill="#e6e9ee"/>
    <rect x="84" y="40" width="118" height="5" rx="2.5" fill="${C.ink}"/>
    <rect x="96" y="44" width="4" height="5" fill="${C.ink}"/>
    <rect x="186" y="44" width="4" height="5" fill="${C.ink}"/>
    <path d="M22 112 L22 92 Q24 82 38 80 L64 78 L82 52 Q85 48 92 48 L202 48 Q212 48 214 58 L220 88 L220 112 Q220 118 214 118 L28 118 Q22 118 22 112 Z" fill="${body}"/>
    <path d="M70 78 L86 55 Q88 53 92 53 L128 53 L128 78 Z" fill="${glass}"/>
    <path d="M134 53 L166 53 L166 78 L134 78 Z" fill="${glass}"/>
    <path d="M172 53 L202 53 Q207 53 208 58 L212 78 L172 78 Z" fill="${glass}"/>
    <rect x="128" y="53" width="6" height="25" fill="${body}"/>
    <rect x="166" y="53" width="6" height="25" fill="${body}"/>
    <rect x="24" y="86" width="12" height="7" rx="2" fill="${C.amberLight}"/>
    <rect x="213" y="84" width="6" height="12" rx="2" fill="#e4572e"/>
    <rect x="22" y="108" width="198" height="8" rx="3" fill="${C.indigoDark}"/>
    <rect x="110" y="88" width="12" height="3" rx="1.5" fill="${C.white}" opacity="0.5"/>
    <rect x="150" y="88" width="12" height="3" rx="1.5" fill="${C.white}" opacity="0.5"/>
    ${wheel(64, 19)}${wheel(180, 19)}`,

  // long bonnet, low sweeping roof, chrome trim, spoked rims
  luxury: (body = '#1b2333', glass = '#aeb9cc') => `
    <ellipse cx="120" cy="133" rx="110" ry="5" fill="#e6e9ee"/>
    <path d="M10 114 L10 104 Q12 96 28 94 L84 88 L116 69 Q123 65 132 65 L160 65 Q172 65 182 72 L204 88 Q226 90 230 100 L230 114 Q230 120 224 120 L16 120 Q10 120 10 114 Z" fill="${body}"/>
    <path d="M94 88 L119 72 Q124 69 131 69 L146 69 L146 88 Z" fill="${glass}"/>
    <path d="M151 69 L160 69 Q169 69 176 74 L193 88 L151 88 Z" fill="${glass}"/>
    <rect x="146" y="69" width="5" height="19" fill="${body}"/>
    <path d="M92 89 L196 89" stroke="${C.amberLight}" stroke-width="2"/>
    <path d="M14 108 L226 108" stroke="${C.grey}" stroke-width="2.5"/>
    <rect x="12" y="98" width="14" height="4" rx="2" fill="${C.white}"/>
    <rect x="224" y="97" width="5" height="8" rx="2" fill="#e4572e"/>
    <rect x="124" y="95" width="14" height="3" rx="1.5" fill="${C.grey}"/>
    <rect x="166" y="95" width="14" height="3" rx="1.5" fill="${C.grey}"/>
    ${wheel(58, 16, C.amberLight)}${wheel(190, 16, C.amberLight)}`,
};

// Small side-view cab used in scenes, ~100 wide, wheels on y=0.
function sceneCab(body = C.amber) {
  // The body's left edge is at x = 0 and its right edge at 102, while the roof sign reaches up to
  // y = -55. The tyres have their centre at -6 and a radius of 11, so they end at y = 5; callers
  // that set the cab on a road have to count that in. The window colour #d8f0f2 is also what
  // vendorPicture searches for, so the two must change together.
  return `
    <path d="M0 -8 L0 -20 Q1 -27 10 -28 L28 -30 L42 -44 Q45 -47 50 -47 L76 -47 Q82 -47 86 -42 L96 -30 Q102 -28 102 -20 L102 -8 Q102 -5 99 -5 L3 -5 Q0 -5 0 -8 Z" fill="${body}"/>
    <rect x="50" y="-55" width="18" height="8" rx="2" fill="${body}"/>
    <path d="M33 -30 L45 -42 Q47 -43 50 -43 L62 -43 L62 -30 Z" fill="#d8f0f2"/>
    <path d="M66 -43 L76 -43 Q80 -43 83 -40 L91 -30 L66 -30 Z" fill="#d8f0f2"/>
    <path d="M2 -16 L100 -16" stroke="${C.ink}" stroke-width="3" stroke-dasharray="6 6"/>
    <circle cx="24" cy="-6" r="11" fill="${C.ink}"/><circle cx="24" cy="-6" r="5" fill="${C.grey}"/>
    <circle cx="80" cy="-6" r="11" fill="${C.ink}"/><circle cx="80" cy="-6" r="5" fill="${C.grey}"/>`;
}

// ---------------------------------------------------------------------------
// Pictures
// ---------------------------------------------------------------------------

const logoSvg = (size = 128) => svg(128, 128, logoMark()).replace('width="128" height="128"', `width="${size}" height="${size}"`);

// Installable icon: mark sits well inside the 80% safe circle on primary.
function appIcon() {
  // The transforms work from right to left: the mark's 128 box is centred on the origin, enlarged
  // 2.6 times and moved to the middle of the icon. The pin's tip, 58 units below the box's centre,
  // ends 58 × 2.6 = 151 units from the middle, inside the safe circle's radius of about 205.
  return svg(
    512,
    512,
    `<rect width="512" height="512" fill="${C.primary}"/>
     <circle cx="256" cy="256" r="168" fill="${C.primaryDark}" opacity="0.45"/>
     <g transform="translate(256 256) scale(2.6) translate(-64 -64)">
       <path d="M64 6 C38 6 18 26 18 52 C18 84 64 122 64 122 C64 122 110 84 110 52 C110 26 90 6 64 6 Z" fill="${C.white}"/>
       <circle cx="64" cy="52" r="34" fill="${C.primary}"/>
       <g transform="translate(37 26) scale(0.54)">${cabFront(C.amber, C.white, C.white)}</g>
     </g>`,
  );
}

// The mark alone, white on transparent, centred in a square of `size` and `scale` times its 128 box.
function whiteMark(size, scale) {
  // Centring before scaling keeps the mark in the middle for any size and scale. Not everything in
  // it is white: the disc has the brand colour and the cab is amber, so on a brand-coloured ground
  // the disc looks like a hole in the pin.
  return `<g transform="translate(${size / 2} ${size / 2}) scale(${scale}) translate(-64 -64)">
       <path d="M64 6 C38 6 18 26 18 52 C18 84 64 122 64 122 C64 122 110 84 110 52 C110 26 90 6 64 6 Z" fill="${C.white}"/>
       <circle cx="64" cy="52" r="34" fill="${C.primary}"/>
       <g transform="translate(37 26) scale(0.54)">${cabFront(C.amber, C.white, C.white)}</g>
     </g>`;
}

// Android's adaptive icon: the launcher masks the layers to its own shape and shows only the
// middle 66 % for certain, so the mark stays inside it; the background layer is the brand colour.
function adaptiveForeground() {
  // At scale 3.4 the pin reaches 58 × 3.4 = 197 units up and down from the centre, while 66 % of
  // 1024 allows about 338. No ground is painted here, so the rest stays transparent and the
  // background layer shows through.
  return svg(1024, 1024, whiteMark(1024, 3.4));
}

/**
 * The darker circle has a radius of 300 and the foreground's pin reaches 197 from the same centre,
 * so a ring of it remains visible around the mark.
 */
function adaptiveBackground() {
  return svg(
    1024,
    1024,
    `<rect width="1024" height="1024" fill="${C.primary}"/><circle cx="512" cy="512" r="300" fill="${C.primaryDark}" opacity="0.45"/>`,
  );
}

// Launch screen: the mark small in the middle of the brand colour; the phone crops the square to its shape.
function splashScreen() {
  // The pin is 116 units tall in its box, so at 4.4 it takes about 510 of the 2732 units. That
  // leaves wide margins for a crop on either axis.
  return svg(2732, 2732, `<rect width="2732" height="2732" fill="${C.primary}"/>${whiteMark(2732, 4.4)}`);
}

/**
 * Drawn directly in 32 units instead of being scaled down from logoMark, so a change to the brand
 * mark has to be repeated here by hand.
 */
function faviconSvg() {
  // Bolder, simplified mark so it reads at 32 px.
  return svg(
    32,
    32,
    `<path d="M16 1 C9 1 4 6 4 13 C4 21 16 31 16 31 C16 31 28 21 28 13 C28 6 23 1 16 1 Z" fill="${C.primary}"/>
     <circle cx="16" cy="13" r="9" fill="${C.white}"/>
     <rect x="14" y="6" width="4" height="2" fill="${C.amber}"/>
     <path d="M11 12 L12.2 8.6 Q12.5 8 13.2 8 L18.8 8 Q19.5 8 19.8 8.6 L21 12 Z" fill="${C.amber}"/>
     <path d="M12.6 11.6 L13.4 9.2 L18.6 9.2 L19.4 11.6 Z" fill="${C.primary}"/>
     <rect x="9.5" y="11.5" width="13" height="5" rx="1.6" fill="${C.amber}"/>
     <rect x="10.5" y="16" width="3" height="2.2" rx="0.8" fill="${C.amber}"/>
     <rect x="18.5" y="16" width="3" height="2.2" rx="0.8" fill="${C.amber}"/>
     <circle cx="12" cy="14" r="1.1" fill="${C.white}"/>
     <circle cx="20" cy="14" r="1.1" fill="${C.white}"/>`,
  );
}

/**
 * Walks from left to right, adding blocks of varying width and height until w is covered. It
 * returns the outline as closed path data and the blocks as [x, top, width, height], which
 * offerSkyline needs for its windows. The same arguments give the same skyline. Widths must be
 * positive or the walk would not advance, and a seed of 0 would yield 0 at each step, making the
 * blocks equally small.
 */
function skylinePath(w, base, seed, minH, maxH, minW = 30, maxW = 90) {
  // Deterministic pseudo-random block skyline.
  let s = seed;
  // Each call replaces s and returns it as a fraction below 1. Seed 7 first gives 7 × 16807 =
  // 117649, or about 0.00005, so the first block is close to its minimum size. The products stay
  // far below 2^53 and are therefore exact.
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  let x = 0;
  let d = `M0 ${base}`;
  const rects = [];
  while (x < w) {
    // Width, height and spire each draw one number, in this order. One more draw, or another
    // order, would change the blocks that follow and so the pictures made from them.
    const bw = minW + rnd() * (maxW - minW);
    const bh = minH + rnd() * (maxH - minH);
    const top = base - bh;
    // About one block in four gets a spire, 6 units wide at its foot and 18 % of the block's
    // height. A block 100 tall gets a spire of 18.
    if (rnd() > 0.75) {
      // tower with a spire
      const mid = x + bw / 2;
      d += ` L${x.toFixed(1)} ${top.toFixed(1)} L${(mid - 3).toFixed(1)} ${top.toFixed(1)} L${mid.toFixed(1)} ${(top - bh * 0.18).toFixed(1)} L${(mid + 3).toFixed(1)} ${top.toFixed(1)} L${(x + bw).toFixed(1)} ${top.toFixed(1)}`;
    } else {
      // Two points are enough for a flat roof: the next block starts at the x where this one ends,
      // so the line between them is the vertical wall.
      d += ` L${x.toFixed(1)} ${top.toFixed(1)} L${(x + bw).toFixed(1)} ${top.toFixed(1)}`;
    }
    // The height kept here is that of the block without its spire.
    rects.push([x, top, bw, bh]);
    x += bw;
  }
  // The last block can end past w. The edge from its corner back to (w, base) then lies outside
  // the picture, so the visible outline still ends in a straight cut.
  d += ` L${w} ${base} Z`;
  return { d, rects };
}

function signInBackground() {
  const W = 1080;
  const H = 1920;
  // The two rows are tuned to each other: the near blocks are at least 80 tall on a base of 1640,
  // so their roofs lie at 1560 or higher, which hides the far row's base. Their own base is the
  // upper edge of the road.
  const far = skylinePath(W, 1560, 7, 120, 330, 50, 120);
  const near = skylinePath(W, 1640, 23, 80, 230, 70, 150);
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d7ecec"/>
      <stop offset="0.45" stop-color="#f4f8f8"/>
      <stop offset="0.75" stop-color="#fdf3e1"/>
      <stop offset="1" stop-color="#f7e2bb"/>
    </linearGradient>
    <linearGradient id="road" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9fbfc3"/>
      <stop offset="1" stop-color="#7ea5ab"/>
    </linearGradient>`;
  // Layers run from back to front: sky, sun, cloud, hills, far and near skyline, road, cab. At
  // scale 1.7 the cab's tyres end at 1752 + 5 × 1.7 = 1760.5, just above the dashed line at 1780.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
     <circle cx="820" cy="360" r="150" fill="${C.amberLight}" opacity="0.35"/>
     <circle cx="820" cy="360" r="96" fill="${C.amberLight}" opacity="0.45"/>
     <path d="M0 300 Q180 250 360 300 T720 300 T1080 290" stroke="#ffffff" stroke-width="36" fill="none" opacity="0.55" stroke-linecap="round"/>
     <path d="M-40 1480 Q300 1380 620 1450 T1120 1400 L1120 1920 L-40 1920 Z" fill="#cfe4e2"/>
     <path d="${far.d}" fill="#b9d6d6" opacity="0.8"/>
     <path d="${near.d}" fill="#9cc3c4" opacity="0.85"/>
     <rect y="1640" width="${W}" height="280" fill="url(#road)"/>
     <rect y="1640" width="${W}" height="10" fill="#6d959b"/>
     <path d="M0 1780 L${W} 1780" stroke="#f6f1e4" stroke-width="12" stroke-dasharray="70 60" opacity="0.85"/>
     <g transform="translate(160 1752) scale(1.7)" opacity="0.9">${sceneCab(C.amber)}</g>`,
    defs,
  );
}

/**
 * The shoulders run down to the lower edge, so the figure is cut by the frame and does not float
 * in it.
 */
function userPic() {
  return svg(
    160,
    160,
    `<rect width="160" height="160" fill="#dbe4ec"/>
     <circle cx="80" cy="64" r="30" fill="#9aabbd"/>
     <path d="M22 160 C22 122 48 102 80 102 C112 102 138 122 138 160 Z" fill="#9aabbd"/>`,
  );
}

function offerHighway() {
  // The other two offer pictures use the id "s" as well. That causes no clash because each picture
  // is an SVG document of its own.
  const defs = `
    <linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.primary}"/><stop offset="1" stop-color="${C.teal}"/>
    </linearGradient>`;
  // The cab stands at y = 170, so its tyres end at 175, on the dashed line around 176. The three
  // speed strokes finish left of x = 150, where the cab begins; moving the cab means moving them
  // too.
  return svg(
    400,
    200,
    `<rect width="400" height="200" fill="url(#s)"/>
     <circle cx="320" cy="58" r="26" fill="${C.amberLight}"/>
     <path d="M0 120 Q70 92 140 112 T280 104 T400 112 L400 200 L0 200 Z" fill="#2f8f8f"/>
     <path d="M0 136 Q90 116 200 132 T400 128 L400 200 L0 200 Z" fill="#256f73"/>
     <path d="M0 150 L400 150 L400 200 L0 200 Z" fill="#3a4556"/>
     <path d="M0 150 L400 150" stroke="#566277" stroke-width="4"/>
     <path d="M0 176 L400 176" stroke="${C.amberLight}" stroke-width="4" stroke-dasharray="26 20"/>
     <g fill="#1b5b5f"><rect x="40" y="108" width="4" height="20"/><circle cx="42" cy="104" r="10"/>
       <rect x="352" y="104" width="4" height="22"/><circle cx="354" cy="100" r="11"/></g>
     <g transform="translate(150 170)">${sceneCab(C.amber)}</g>
     <path d="M120 132 L140 132 M110 142 L142 142 M124 152 L144 152" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.6"/>`,
    defs,
  );
}

function offerSkyline() {
  // The near blocks rise at least 30 from 172, so their roofs are at 142 or higher and cover the
  // far row's base at 160. The road starts at 172, right under the near row.
  const far = skylinePath(400, 160, 11, 40, 100, 22, 46);
  const near = skylinePath(400, 172, 41, 30, 80, 28, 60);
  let windows = '';
  // Windows are set in the near blocks only. Rows start 8 below the roof and stop above y = 160;
  // columns start 6 from the left wall and stop 10 before the right one, which leaves a 5-unit
  // window at least 5 units of wall. A block 40 wide gets columns at 6 and 18.
  for (const [x, top, bw] of near.rects) {
    for (let wy = top + 8; wy < 160; wy += 14) {
      for (let wx = x + 6; wx < x + bw - 10; wx += 12) {
        // Decides from the position alone which windows are lit, so the pattern repeats on each
        // run. At (10, 100) the sum is 370 with remainder 0, which is lit; at (11, 100) it is 377
        // with remainder 2, which stays dark.
        if (Math.floor(wx * 7 + wy * 3) % 5 < 2) {
          windows += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="5" height="6" fill="${C.amberLight}" opacity="0.9"/>`;
        }
      }
    }
  }
  const defs = `
    <linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.indigoDark}"/><stop offset="0.7" stop-color="#8a5a7a"/><stop offset="1" stop-color="${C.amber}"/>
    </linearGradient>`;
  // The windows must follow the near skyline, which would otherwise paint over them.
  return svg(
    400,
    200,
    `<rect width="400" height="200" fill="url(#s)"/>
     <circle cx="110" cy="130" r="44" fill="${C.amberLight}" opacity="0.9"/>
     <path d="${far.d}" fill="#3b4a86"/>
     <path d="${near.d}" fill="${C.indigoDark}"/>
     ${windows}
     <rect y="172" width="400" height="28" fill="#141b3d"/>
     <path d="M0 186 L400 186" stroke="${C.amber}" stroke-width="3" stroke-dasharray="18 14" opacity="0.8"/>`,
    defs,
  );
}

function offerMountains() {
  const defs = `
    <linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#bfe3e3"/><stop offset="1" stop-color="#fbeacb"/>
    </linearGradient>`;
  // The winding road is one path drawn twice, first as a broad pale stroke and then as a thin
  // dashed line, so a change of course has to be made in both. The cab is shrunk to 0.32 and
  // placed where the road ends, near (268, 150), to look far away.
  return svg(
    400,
    200,
    `<rect width="400" height="200" fill="url(#s)"/>
     <circle cx="300" cy="56" r="22" fill="${C.amber}"/>
     <path d="M-10 150 L70 60 L120 110 L190 36 L270 120 L320 80 L410 150 Z" fill="#6a86a8"/>
     <path d="M190 36 L168 60 L182 58 L192 68 L204 56 L214 62 Z" fill="#ffffff"/>
     <path d="M70 60 L56 76 L68 74 L76 82 L84 72 Z" fill="#ffffff"/>
     <path d="M-10 170 L60 110 L130 150 L220 96 L300 150 L360 120 L410 160 L410 200 L-10 200 Z" fill="${C.teal}"/>
     <path d="M-10 200 L-10 168 Q100 140 200 168 T410 170 L410 200 Z" fill="${C.primary}"/>
     <path d="M226 200 C238 184 200 176 214 166 C226 158 258 160 268 150" stroke="#e9dcc0" stroke-width="10" fill="none" stroke-linecap="round"/>
     <path d="M226 200 C238 184 200 176 214 166 C226 158 258 160 268 150" stroke="${C.amberDark}" stroke-width="1.5" stroke-dasharray="4 4" fill="none"/>
     <g fill="#0d3a45"><path d="M40 178 L48 160 L56 178 Z"/><path d="M54 182 L64 158 L74 182 Z"/><path d="M330 176 L340 154 L350 176 Z"/><path d="M348 180 L356 162 L364 180 Z"/></g>
     <g transform="translate(262 150) scale(0.32)">${sceneCab(C.amber)}</g>`,
    defs,
  );
}

/**
 * Draws the type in its default colours on a white ground. The kind must be one of the carTypes
 * keys; any other name finds no function and the call throws.
 */
function carTypeSvg(kind) {
  return svg(240, 160, `<rect width="240" height="160" fill="#ffffff"/>${carTypes[kind]()}`);
}

// Rupee sign drawn as strokes so no font is needed.
function rupeeGlyph(color, w = 7) {
  // The strokes span 46 to 82 across and 40 to 92 down, so the sign's middle is at (64, 66).
  return `<path d="M46 40 H82 M46 54 H82 M52 40 Q76 40 76 54 Q76 68 52 68 L78 92" stroke="${color}" stroke-width="${w}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function iconRupee() {
  // The darker disc sits 6 units lower and shows as the coin's thick edge. Moving the sign up by 4
  // brings its middle from 66 to 62, the centre of the upper disc.
  return svg(
    128,
    128,
    `<circle cx="64" cy="68" r="54" fill="${C.amberDark}"/>
     <circle cx="64" cy="62" r="54" fill="${C.amber}"/>
     <circle cx="64" cy="62" r="44" fill="none" stroke="${C.amberLight}" stroke-width="4"/>
     <g transform="translate(0 -4)">${rupeeGlyph(C.white, 8)}</g>`,
  );
}

// Wallet in a 128 box; clasp on the right.
function wallet(body, flap, clasp) {
  // The order makes the wallet look filled: the tilted white card lies over the back flap, and the
  // body then covers its lower part. The clasp strap sticks out 4 units past the body, to x = 118.
  return `
    <rect x="14" y="30" width="92" height="22" rx="8" fill="${flap}"/>
    <rect x="20" y="22" width="58" height="22" rx="5" fill="#ffffff" opacity="0.9" transform="rotate(-8 50 33)"/>
    <rect x="10" y="40" width="104" height="72" rx="12" fill="${body}"/>
    <rect x="78" y="62" width="40" height="28" rx="8" fill="${flap}"/>
    <circle cx="92" cy="76" r="6" fill="${clasp}"/>`;
}

function iconWallet() {
  return svg(128, 128, wallet(C.primary, C.teal, C.amber));
}

function iconWalletToWallet() {
  // At 0.46 the first wallet spans about 7 to 56 across and the second 73 to 122, so they stay
  // apart in the 128 box. The amber arrow leads to the right above them and the teal one back to
  // the left below.
  return svg(
    128,
    128,
    `<g transform="translate(2 40) scale(0.46)">${wallet(C.primary, C.teal, C.amber)}</g>
     <g transform="translate(68 40) scale(0.46)">${wallet(C.indigo, '#4a5aa8', C.amber)}</g>
     <path d="M34 30 Q64 6 94 30" stroke="${C.amber}" stroke-width="7" fill="none" stroke-linecap="round"/>
     <path d="M84 20 L96 32 L80 36 Z" fill="${C.amber}" stroke="${C.amber}" stroke-width="3" stroke-linejoin="round"/>
     <path d="M94 100 Q64 124 34 100" stroke="${C.tealLight}" stroke-width="7" fill="none" stroke-linecap="round"/>
     <path d="M44 110 L32 98 L48 94 Z" fill="${C.tealLight}" stroke="${C.tealLight}" stroke-width="3" stroke-linejoin="round"/>`,
  );
}

/**
 * Head and shoulders are set as fractions of the box, so the figure fits whatever size the caller
 * gives. For a box at (18, 52) of 30 by 40 the head is centred at (33, 67.2) with a radius of 6,
 * and the shoulders end on the lower edge.
 */
function avatarBox(x, y, w, h, bg, fg) {
  const cx = x + w / 2;
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="${bg}"/>
    <circle cx="${cx}" cy="${y + h * 0.38}" r="${w * 0.2}" fill="${fg}"/>
    <path d="M${x + w * 0.14} ${y + h} C${x + w * 0.14} ${y + h * 0.7} ${x + w * 0.86} ${y + h * 0.7} ${x + w * 0.86} ${y + h} Z" fill="${fg}"/>`;
}

/**
 * The header band rounds only its upper corners, by the same 10 units as the card, so it fits the
 * card's edge; a new corner radius has to be changed in both.
 */
function idCardOne() {
  // Light card, teal header band, photo on the left, detail lines on the right.
  return svg(
    128,
    128,
    `<rect x="8" y="26" width="112" height="80" rx="10" fill="#0b3440" opacity="0.18" transform="translate(0 4)"/>
     <rect x="8" y="26" width="112" height="80" rx="10" fill="#ffffff" stroke="${C.grey}" stroke-width="2"/>
     <path d="M8 36 Q8 26 18 26 L110 26 Q120 26 120 36 L120 44 L8 44 Z" fill="${C.primary}"/>
     <rect x="18" y="32" width="44" height="6" rx="3" fill="${C.amber}"/>
     ${avatarBox(18, 52, 30, 40, C.tealPale, C.teal)}
     <rect x="56" y="56" width="54" height="6" rx="3" fill="${C.ink}" opacity="0.75"/>
     <rect x="56" y="68" width="42" height="5" rx="2.5" fill="${C.slate}" opacity="0.6"/>
     <rect x="56" y="78" width="48" height="5" rx="2.5" fill="${C.slate}" opacity="0.6"/>
     <rect x="18" y="96" width="92" height="4" rx="2" fill="${C.amber}" opacity="0.8"/>`,
  );
}

/**
 * The outline is a separate unfilled rectangle above the fill, and the half-transparent corner
 * ornament comes after it, so the ornament tints the outline there.
 */
function idCardTwo() {
  // Amber card, photo on the right, detail lines and a signature on the left.
  return svg(
    128,
    128,
    `<rect x="8" y="26" width="112" height="80" rx="10" fill="#7a4a06" opacity="0.2" transform="translate(0 4)"/>
     <rect x="8" y="26" width="112" height="80" rx="10" fill="#fde7bf"/>
     <rect x="8" y="26" width="112" height="80" rx="10" fill="none" stroke="${C.amberDark}" stroke-width="2"/>
     <path d="M84 26 L110 26 Q120 26 120 36 L120 60 A34 34 0 0 1 84 26 Z" fill="${C.amberLight}" opacity="0.7"/>
     <rect x="18" y="36" width="50" height="7" rx="3.5" fill="${C.indigo}"/>
     <rect x="18" y="52" width="58" height="5" rx="2.5" fill="${C.indigoDark}" opacity="0.6"/>
     <rect x="18" y="62" width="46" height="5" rx="2.5" fill="${C.indigoDark}" opacity="0.6"/>
     <rect x="18" y="72" width="52" height="5" rx="2.5" fill="${C.indigoDark}" opacity="0.6"/>
     <path d="M18 94 Q24 82 30 92 T42 90 Q48 84 54 92" stroke="${C.indigo}" stroke-width="2.5" fill="none" stroke-linecap="round"/>
     ${avatarBox(82, 50, 28, 38, '#ffffff', C.indigo)}
     <rect x="82" y="92" width="28" height="4" rx="2" fill="${C.indigo}" opacity="0.5"/>`,
  );
}

/**
 * The ring around the lens is a disc in the background colour with a smaller grey one on top, so
 * both shades have to follow a change of the background or the camera.
 */
function noPhoto() {
  return svg(
    100,
    100,
    `<rect width="100" height="100" fill="#e9edf1"/>
     <path d="M30 40 Q30 36 34 36 L40 36 L44 30 L56 30 L60 36 L66 36 Q70 36 70 40 L70 64 Q70 68 66 68 L34 68 Q30 68 30 64 Z" fill="#aab6c3"/>
     <circle cx="50" cy="52" r="10" fill="#e9edf1"/>
     <circle cx="50" cy="52" r="6" fill="#aab6c3"/>
     <circle cx="63" cy="42" r="2" fill="#e9edf1"/>`,
  );
}

// Ten simple emblems centred on 0,0 spanning roughly -22..22.
const emblems = [
  `<polygon points="0,-24 7,-8 24,-7 11,4 15,21 0,12 -15,21 -11,4 -24,-7 -7,-8" />`, // star
  `<polygon points="0,-22 22,18 -22,18" />`, // triangle
  `<polygon points="-22,0 -11,-19 11,-19 22,0 11,19 -11,19" />`, // hexagon
  `<polygon points="0,-24 20,0 0,24 -20,0" />`, // diamond
  `<circle r="21"/>`, // disc
  `<rect x="-18" y="-18" width="36" height="36" rx="6"/>`, // square
  `<path d="M-20 -14 L0 4 L20 -14 L20 2 L0 20 L-20 2 Z"/>`, // chevron
  `<polygon points="4,-24 -14,4 -2,4 -6,24 14,-6 2,-6" />`, // bolt
  `<path d="M-18 18 C-20 -6 -4 -20 20 -20 C20 4 6 20 -18 18 Z"/>`, // leaf
  `<path d="M0 -23 L19 21 L0 11 L-19 21 Z" stroke="#ffffff" stroke-width="3" stroke-linejoin="round"/>`, // navigation arrow
];

/**
 * Each pair is the strong colour and its pale ground. The position matters: vendorPicture takes
 * the pair and the emblem with the same index, so both lists need the same length.
 */
const vendorColours = [
  ['#134e5e', '#dff0ef'],
  ['#d4870c', '#fdf1dc'],
  ['#2b3a7a', '#e3e7f6'],
  ['#b23a48', '#f8e3e6'],
  ['#2e7d4f', '#e0f1e7'],
  ['#6b3fa0', '#ede4f7'],
  ['#0e7490', '#dcf1f6'],
  ['#c2410c', '#fde8dd'],
  ['#3f6212', '#ebf2dc'],
  ['#334155', '#e6eaef'],
];

/**
 * Index i counts from 0 and must exist in both lists; past the colours the unpacking throws. The
 * cab takes the vendor's colour, with its windows swapped to white. At 0.98 it spans 122 to about
 * 222, the same stretch as the bar under it.
 */
function vendorPicture(i) {
  const [main, tint] = vendorColours[i];
  return svg(
    240,
    120,
    `<rect width="240" height="120" fill="${tint}"/>
     <circle cx="64" cy="60" r="42" fill="${main}"/>
     <circle cx="64" cy="60" r="35" fill="none" stroke="#ffffff" stroke-width="2.5" opacity="0.5"/>
     <g transform="translate(64 60)" fill="#ffffff">${emblems[i]}</g>
     <g transform="translate(122 86) scale(0.98)">${sceneCab(main).replace(/#d8f0f2/g, '#ffffff')}</g>
     <rect x="122" y="94" width="100" height="4" rx="2" fill="${main}" opacity="0.35"/>`,
  );
}

// ---------------------------------------------------------------------------
// Output
// ---------------------------------------------------------------------------
const out = (name) => join(IMGS, name);

// The awaits run one after another, so the written list keeps this order. The file name's ending
// decides between JPEG and PNG here, not the function that draws the picture.
await emit(out('doradi.png'), logoSvg(128));
await emit(out('favicon.png'), faviconSvg());
// Both sizes are rendered from the same vector drawing, so the small one is not a reduced copy of
// the large one's pixels.
await emit(out('icon-192.png'), appIcon(), { width: 192 });
await emit(out('icon-512.png'), appIcon(), { width: 512 });

await emit(out('bg.jpg'), signInBackground());
await emit(out('userPic.jpg'), userPic());

await emit(out('logo1.jpg'), offerHighway());
await emit(out('logo2.png'), offerSkyline());
await emit(out('logo3.png'), offerMountains());

// The numbers in the file names are tied to the kinds by these four lines alone; swapping two of
// them would show the wrong car under a number.
await emit(out('carType1.jpg'), carTypeSvg('hatchback'));
await emit(out('carType2.jpg'), carTypeSvg('sedan'));
await emit(out('carType3.jpg'), carTypeSvg('suv'));
await emit(out('carType4.jpg'), carTypeSvg('luxury'));

await emit(out('icon-rupee.png'), iconRupee());
await emit(out('icon-wallet.png'), iconWallet());
await emit(out('icon-wallettowallet.png'), iconWalletToWallet());

await emit(out('adharcard.png'), idCardOne());
await emit(out('pancard-icon.png'), idCardTwo());

await emit(out('postBg.jpg'), noPhoto());
// Copying does not create folders, and emit has so far made only the imgs folder, not this img
// one.
await mkdir(IMG, { recursive: true });
await copyFile(out('postBg.jpg'), join(IMG, 'postBg.jpg'));
written.push([join(IMG, 'postBg.jpg'), written.at(-1)[1]]);

// The lists count from 0 and the files from 1: index 0 gives vendor1.png and index 9 gives
// vendor10.png. The limit of 10 matches the length of the emblem and colour lists.
for (let i = 0; i < 10; i++) {
  await emit(join(VENDORS, `vendor${i + 1}.png`), vendorPicture(i));
}

// The 512-unit icon is rendered at twice its size and flattened without an alpha channel. The
// foreground layer on the next line must not get the opaque option, as it needs its transparency.
await emit(join(NATIVE, 'icon-only.png'), appIcon(), { width: 1024, opaque: true });
await emit(join(NATIVE, 'icon-foreground.png'), adaptiveForeground());
await emit(join(NATIVE, 'icon-background.png'), adaptiveBackground());
await emit(join(NATIVE, 'splash.png'), splashScreen());

// Prints the size in units of 1024 bytes, padded so the column lines up: 20480 bytes appear as "
// 20.0 KB". Cutting off the root's length plus one drops the separator too and leaves a path
// relative to the project.
for (const [file, size] of written) {
  console.log(`${(size / 1024).toFixed(1).padStart(6)} KB  ${file.slice(root.length + 1)}`);
}
