// Draws the tab-bar icons and the app icons as PNG files: simple stroked shapes rasterised with
// distance-based anti-aliasing and written with node:zlib. The PNGs are committed, so a build
// needs nothing of this; run it again only to change the pictures:
//   node app/scripts/draw-icons.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

// --- PNG encoding --------------------------------------------------------------------------

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- Shapes, in a 0..1 square, as signed distances (negative inside) --------------------------

function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** A stroked polyline with round joins and caps. */
const stroke = (points, width) => (x, y) => {
  let d = Infinity;
  for (let i = 1; i < points.length; i += 1) d = Math.min(d, segmentDistance(x, y, points[i - 1], points[i]));
  return d - width / 2;
};

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/** Points along an ellipse arc, angles in degrees (0 = right, 90 = down). */
function arc(cx, cy, rx, ry, from, to, steps = 48) {
  const points = [];
  for (let i = 0; i <= steps; i += 1) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return points;
}

/** Points along a quadratic curve. */
function curve([ax, ay], [cx, cy], [bx, by], steps = 32) {
  const points = [];
  for (let i = 0; i <= steps; i += 1) {
    const t = i / steps;
    const u = 1 - t;
    points.push([u * u * ax + 2 * u * t * cx + t * t * bx, u * u * ay + 2 * u * t * cy + t * t * by]);
  }
  return points;
}

const roundedSquare = (r) => (x, y) => {
  const qx = Math.abs(x - 0.5) - (0.5 - r);
  const qy = Math.abs(y - 0.5) - (0.5 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)));
/** A shape shrunk by `k` about the centre of the square. */
const shrink = (shape, k) => (x, y) => shape((x - 0.5) / k + 0.5, (y - 0.5) / k + 0.5) * k;
/** The outline of a filled shape. */
const ring = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;

function hex(colour) {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Paints layers of [shape, colour] over a transparent square of `size` pixels. */
function render(size, layers) {
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0; let g = 0; let b = 0; let a = 0;
      for (const [shape, colour] of layers) {
        const d = shape((px + 0.5) / size, (py + 0.5) / size) * size;
        const cover = Math.max(0, Math.min(1, 0.5 - d));
        if (cover === 0) continue;
        const [cr, cg, cb] = hex(colour);
        // "over" compositing on premultiplied values
        r = cr * cover + r * (1 - cover);
        g = cg * cover + g * (1 - cover);
        b = cb * cover + b * (1 - cover);
        a = cover + a * (1 - cover);
      }
      const i = (py * size + px) * 4;
      out[i] = a ? Math.round(r / a) : 0;
      out[i + 1] = a ? Math.round(g / a) : 0;
      out[i + 2] = a ? Math.round(b / a) : 0;
      out[i + 3] = Math.round(a * 255);
    }
  }
  return encodePng(size, size, out);
}

// --- The pictures ---------------------------------------------------------------------------

const LINE = 0.062;

const house = union(
  stroke([[0.16, 0.47], [0.5, 0.17], [0.84, 0.47]], LINE),
  stroke([[0.26, 0.4], [0.26, 0.82], [0.74, 0.82], [0.74, 0.4]], LINE),
  stroke([[0.43, 0.82], [0.43, 0.62], [0.57, 0.62], [0.57, 0.82]], LINE),
);

const person = union(
  ring(circle(0.5, 0.33, 0.15), LINE),
  stroke([...arc(0.5, 0.84, 0.3, 0.28, 180, 360), [0.2, 0.84]], LINE),
);

// The app icon: a yak's head in white on the brand red.
const yak = union(
  // horns
  stroke(curve([0.36, 0.42], [0.2, 0.4], [0.22, 0.22]), 0.07),
  stroke(curve([0.64, 0.42], [0.8, 0.4], [0.78, 0.22]), 0.07),
  // ears
  stroke([[0.3, 0.49], [0.22, 0.52]], 0.07),
  stroke([[0.7, 0.49], [0.78, 0.52]], 0.07),
  // head and muzzle
  (x, y) => Math.hypot((x - 0.5) / 0.17, (y - 0.55) / 0.2) * 0.17 - 0.17,
  (x, y) => Math.hypot((x - 0.5) / 0.15, (y - 0.72) / 0.1) * 0.1 - 0.1,
);
const nostrils = union(circle(0.445, 0.73, 0.022), circle(0.555, 0.73, 0.022));
const eyes = union(circle(0.43, 0.54, 0.02), circle(0.57, 0.54, 0.02));

// The payment methods of the payment sheet: a white sign on a round badge of the method's colour.
const rect = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - (hw - r);
  const qy = Math.abs(y - cy) - (hh - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const ellipse = (cx, cy, rx, ry) => (x, y) => Math.hypot((x - cx) / rx, (y - cy) / ry) * Math.min(rx, ry) - Math.min(rx, ry);
const badge = circle(0.5, 0.5, 0.48);

// a wallet with its clasp
const wallet = union(ring(rect(0.5, 0.54, 0.25, 0.19, 0.05), 0.065), stroke([[0.3, 0.34], [0.62, 0.25], [0.66, 0.35]], 0.065));
const walletClasp = union(rect(0.71, 0.54, 0.08, 0.065, 0.03));
// two speech bubbles, the front one overlapping the back one
const bubbleBack = union(ellipse(0.42, 0.43, 0.22, 0.18), stroke([[0.3, 0.55], [0.25, 0.64]], 0.07));
const bubbleFront = union(ellipse(0.61, 0.6, 0.19, 0.15), stroke([[0.7, 0.7], [0.74, 0.77]], 0.06));
const bubbleEyesBack = union(circle(0.35, 0.41, 0.028), circle(0.49, 0.41, 0.028));
const bubbleEyesFront = union(circle(0.555, 0.585, 0.024), circle(0.665, 0.585, 0.024));
// the character 支 written in four strokes
const zhi = union(
  stroke([[0.26, 0.3], [0.74, 0.3]], 0.07),
  stroke([[0.5, 0.18], [0.5, 0.44]], 0.07),
  stroke([[0.3, 0.46], [0.68, 0.46], [0.52, 0.64], [0.28, 0.8]], 0.07),
  stroke(curve([0.4, 0.58], [0.56, 0.74], [0.76, 0.8]), 0.07),
);

const GREY = '#3a3a3a';
const RED = '#fa2209';

const files = [
  ['src/static/tabbar/home.png', render(81, [[house, GREY]])],
  ['src/static/tabbar/home-active.png', render(81, [[house, RED]])],
  ['src/static/tabbar/user.png', render(81, [[person, GREY]])],
  ['src/static/tabbar/user-active.png', render(81, [[person, RED]])],
  ['src/static/pay/icon_pay_balance.png', render(64, [[badge, '#ff8a00'], [wallet, '#ffffff'], [walletClasp, '#ffffff']])],
  ['src/static/pay/icon_pay_weixin.png', render(64, [[badge, '#07c160'], [bubbleBack, '#ffffff'], [bubbleEyesBack, '#07c160'], [ring(bubbleFront, 0.05), '#07c160'], [bubbleFront, '#ffffff'], [bubbleEyesFront, '#07c160']])],
  ['src/static/pay/icon_pay_zhifubao.png', render(64, [[badge, '#1677ff'], [zhi, '#ffffff']])],
  ...[192, 512].map((size) => [
    `public/icons/icon-${size}.png`,
    render(size, [[roundedSquare(0), RED], [yak, '#ffffff'], [union(nostrils, eyes), RED]]),
  ]),
  // Launchers cut maskable icons to their own shape and keep only the central circle of 80 %
  // for sure, so the head is drawn smaller there.
  [
    'public/icons/icon-maskable-512.png',
    render(512, [[roundedSquare(0), RED], [shrink(yak, 0.72), '#ffffff'], [shrink(union(nostrils, eyes), 0.72), RED]]),
  ],
];

// PREVIEW=dir writes the tab icons four times larger there, to look at them closely.
if (process.env.PREVIEW) {
  writeFileSync(join(process.env.PREVIEW, 'preview-home.png'), render(324, [[house, GREY]]));
  writeFileSync(join(process.env.PREVIEW, 'preview-user.png'), render(324, [[person, GREY]]));
}

for (const [path, png] of files) {
  const target = join(appDir, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${path}  ${png.length} bytes`);
}
