// The client's pictures under static/api/, drawn here at start-up so that no binary files need
// shipping: a few shapes given by signed distances, anti-aliased, encoded as PNG.
import { deflateSync } from 'node:zlib';

/**
 * Red, green and blue run from 0 to 255 but alpha from 0 to 1. `blend` multiplies by alpha
 * directly and `png` scales it by 255, so an alpha of 255 here would break the mixing.
 */
type RGBA = readonly [number, number, number, number];
/**
 * The distance must be in canvas pixels, because `fill` turns the last pixel of it into the soft
 * edge. A shape computed at another scale has to convert its result back, as `yak` does.
 */
type Sdf = (x: number, y: number) => number;

class Canvas {
  /**
   * Row by row, four numbers per pixel, with colour not premultiplied by alpha. It starts as
   * zeros, so a canvas that is never painted stays transparent outside its shapes.
   */
  readonly px: Float64Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float64Array(w * h * 4);
  }

  /** Paints every pixel with a colour computed from its position. */
  paint(color: (x: number, y: number) => RGBA): this {
    // Adding 0.5 samples the centre of the pixel, the same point `fill` measures from, so
    // gradients and shapes line up.
    for (let y = 0; y < this.h; y++) for (let x = 0; x < this.w; x++) this.blend(x, y, color(x + 0.5, y + 0.5), 1);
    return this;
  }

  /** Fills the shape where `sdf` < 0, with a one-pixel soft edge. */
  fill(sdf: Sdf, color: RGBA | ((x: number, y: number) => RGBA)): this {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const d = sdf(x + 0.5, y + 0.5);
        // Half a pixel or more outside leaves the pixel untouched. Nearer, coverage rises in a
        // straight line: d = 0.25 gives 0.25, d = 0 (the outline through the pixel's centre) gives
        // 0.5, and d = -0.5 or deeper gives 1.
        if (d >= 0.5) continue;
        const cover = Math.min(1, 0.5 - d);
        this.blend(x, y, typeof color === 'function' ? color(x + 0.5, y + 0.5) : color, cover);
      }
    }
    return this;
  }

  /**
   * Source-over blending: the new colour counts with its alpha times the coverage, the old one
   * with what shows through. White at coverage 0.5 over opaque black gives sa = 0.5, oa = 1 and
   * 127.5 per channel; values stay fractional until `png` rounds them, so stacked layers lose
   * nothing in between.
   */
  private blend(x: number, y: number, [r, g, b, a]: RGBA, cover: number): void {
    const i = (y * this.w + x) * 4;
    const sa = a * cover;
    const da = this.px[i + 3] as number;
    const oa = sa + da * (1 - sa);
    // With both layers fully transparent `mix` would divide 0 by 0 and leave NaN in the pixel.
    if (oa <= 0) return;
    const mix = (s: number, d: number) => (s * sa + d * da * (1 - sa)) / oa;
    this.px[i] = mix(r, this.px[i] as number);
    this.px[i + 1] = mix(g, this.px[i + 1] as number);
    this.px[i + 2] = mix(b, this.px[i + 2] as number);
    this.px[i + 3] = oa;
  }

  /**
   * Encodes the canvas as a PNG of 8-bit RGBA. Each row gets one filter byte in front, so a 200 by
   * 200 canvas needs (200 * 4 + 1) * 200 = 160200 bytes before compression.
   */
  png(): Buffer {
    const raw = Buffer.alloc((this.w * 4 + 1) * this.h);
    for (let y = 0; y < this.h; y++) {
      const row = y * (this.w * 4 + 1);
      // Filter type 0: the row's bytes stand as they are.
      raw[row] = 0;
      for (let x = 0; x < this.w * 4; x++) {
        const v = this.px[y * this.w * 4 + x] as number;
        // Every fourth value (x & 3 is 3) is alpha and already lies in 0 to 1; the colours are
        // divided by 255 first, so one clamp serves both before scaling to a byte.
        raw[row + 1 + x] = Math.round(Math.max(0, Math.min(1, (x & 3) === 3 ? v : v / 255)) * 255);
      }
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    // Bit depth 8, colour type 6 (RGB with alpha), then the standard compression and filter
    // methods and no interlacing. The layout of `raw` depends on these values, so they change
    // together.
    ihdr.set([8, 6, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * The remainder for each possible byte, worked out once using the bit-reversed CRC-32 polynomial
 * that PNG prescribes. `>>> 0` turns the signed result of the XOR back into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  // XOR makes `c` signed, and masking with 0xff still gives an index from 0 to 255. The final `>>>
  // 0` matters too: writeUInt32BE throws on a negative number.
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A chunk is length, type, body and checksum. The length counts the body alone, while the checksum
 * covers type and body, hence `head.subarray(4)`. IHDR with its 13 bytes becomes 25; the empty
 * IEND becomes 12. `type` must be four Latin-1 characters to fill its place.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

// Shapes as signed distances (negative inside).
const circle = (cx: number, cy: number, r: number): Sdf => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * `r` is the middle of the band, not its outer edge: radius 90 and width 8 cover 86 to 94.
 */
const ring = (cx: number, cy: number, r: number, width: number): Sdf => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
/**
 * Folds the plane onto one corner by symmetry, measures to the rectangle shrunk by `r`, then takes
 * `r` off again, which rounds the corners. For (4, 4, 116, 116, 30) the centre gives -26 - 30 =
 * -56, and the corner point (4, 4) gives about 42.4 - 30 = 12.4, so it lies outside.
 */
const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Sdf => (x, y) => {
  const qx = Math.abs(x - (x0 + x1) / 2) - (x1 - x0) / 2 + r;
  const qy = Math.abs(y - (y0 + y1) / 2) - (y1 - y0) / 2 + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const segment = (ax: number, ay: number, bx: number, by: number, width: number): Sdf => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  // The nearest point along the line, as a fraction held between the two ends; the clamp is what
  // gives the stroke its round caps. The ends must differ, since a zero length divides 0 by 0.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - width / 2;
};
/**
 * The nearest segment decides, so the joints come out round. Fewer than two points leave the
 * distance at Infinity and nothing is drawn.
 */
const polyline = (points: number[][], width: number): Sdf => (x, y) => {
  let d = Infinity;
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1] as [number, number];
    const [bx, by] = points[i] as [number, number];
    d = Math.min(d, segment(ax, ay, bx, by, width)(x, y));
  }
  return d;
};
const union = (...shapes: Sdf[]): Sdf => (x, y) => Math.min(...shapes.map((s) => s(x, y)));
/**
 * Inside the result means inside `a` and outside `b`. The frames below are made this way, from an
 * outer and an inner rectangle.
 */
const minus = (a: Sdf, b: Sdf): Sdf => (x, y) => Math.max(a(x, y), -b(x, y));
/** The area below a ridge line given as y of x. */
const below = (ridge: (x: number) => number): Sdf => (x, y) => ridge(x) - y;

/**
 * `t` is clamped, so a gradient may start or end within a shape: beyond its range the end colour
 * simply continues.
 */
const lerp = (a: RGBA, b: RGBA, t: number): RGBA => {
  const k = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, a[3] + (b[3] - a[3]) * k];
};

const WHITE: RGBA = [255, 255, 255, 1];

/**
 * Each ridge is [centre x, height, half width], a triangle standing on `base`; the highest one
 * wins at each x, which is the smallest y because y grows downwards. With base 300 and [120, 170,
 * 150], the top is at y = 130, and 75 px to the side the slope is at 300 - 85 = 215.
 */
function peaks(w: number, base: number, ridges: [number, number, number][]): (x: number) => number {
  return (x) => {
    let y = base;
    for (const [cx, height, half] of ridges) y = Math.min(y, base - height * Math.max(0, 1 - Math.abs(x - cx) / half));
    return y;
  };
}

function hallHeader(): Buffer {
  const w = 750;
  const h = 360;
  const c = new Canvas(w, h).paint((_x, y) => lerp([38, 110, 196, 1], [126, 190, 240, 1], y / h));
  c.fill(circle(620, 80, 38), [255, 244, 214, 0.9]);
  // Layers go from back to front, so the snow must follow this ridge and precede the near one. The
  // snow's depth is 0.45 times the ridge's rise above y = 210: 54 px at the top at y = 90, none
  // where the ridge is lower.
  const far = peaks(w, 300, [[120, 170, 150], [330, 210, 170], [560, 150, 140], [720, 190, 130]]);
  c.fill(below(far), [92, 140, 196, 1]);
  // Snow on the high parts of the far ridge, deeper the higher the ridge.
  c.fill((x, y) => Math.max(far(x) - y, y - far(x) - Math.max(0, (210 - far(x)) * 0.45)), [240, 246, 252, 0.95]);
  const near = peaks(w, 360, [[0, 120, 220], [260, 95, 200], [480, 130, 230], [760, 110, 220]]);
  c.fill(below(near), (_x, y) => lerp([64, 132, 92, 1], [40, 98, 70, 1], (y - 240) / 120));
  return c.png();
}

function shopHeader(): Buffer {
  const w = 750;
  const h = 300;
  // The weights 0.7 and 0.3 add up to 1, so the gradient reaches its second colour just at the
  // bottom right corner, leaning mostly to the right.
  const c = new Canvas(w, h).paint((x, y) => lerp([250, 140, 60, 1], [236, 84, 58, 1], (x / w) * 0.7 + (y / h) * 0.3));
  c.fill(circle(660, 40, 150), [255, 255, 255, 0.1]);
  c.fill(circle(560, 300, 110), [255, 255, 255, 0.08]);
  c.fill(circle(60, 280, 90), [255, 255, 255, 0.06]);
  return c.png();
}

function avatar(background: RGBA = [220, 226, 234, 1], figure: RGBA = [160, 172, 188, 1]): Buffer {
  const s = 200;
  const c = new Canvas(s, s);
  c.fill(circle(100, 100, 100), background);
  const person = union(circle(100, 78, 34), (x, y) => Math.max(circle(100, 190, 70)(x, y), y - 200));
  // Taking the larger distance intersects the two shapes: the shoulders are wider than the disc
  // near its foot and would otherwise spill into the transparent corners.
  c.fill((x, y) => Math.max(person(x, y), circle(100, 100, 100)(x, y)), figure);
  return c.png();
}

/** The demo accounts' avatars, one colour per role, so the four phones of a walk-through tell apart. */
export const DEMO_AVATARS = {
  member: 'member/demo-member.png',
  merchant: 'member/demo-merchant.png',
  supervisor: 'member/demo-supervisor.png',
  market: 'member/demo-market.png',
} as const;

function demoAvatars(): [string, () => Buffer][] {
  const white: RGBA = [255, 255, 255, 0.92];
  return [
    [DEMO_AVATARS.member, () => avatar([58, 132, 230, 1], white)],
    [DEMO_AVATARS.merchant, () => avatar([246, 146, 46, 1], white)],
    [DEMO_AVATARS.supervisor, () => avatar([46, 170, 110, 1], white)],
    [DEMO_AVATARS.market, () => avatar([140, 90, 200, 1], white)],
  ];
}

/**
 * Glyphs are given in this tile's 120 px coordinates and are not clipped to the rounded square, so
 * they have to stay within it themselves.
 */
function tile(color: RGBA, glyph: Sdf): Buffer {
  const s = 120;
  return new Canvas(s, s).fill(roundRect(4, 4, 116, 116, 30), color).fill(glyph, WHITE).png();
}

function stamp(color: RGBA, mark: Sdf): Buffer {
  const s = 200;
  const c = new Canvas(s, s);
  c.fill(ring(100, 100, 90, 8), color);
  c.fill(ring(100, 100, 74, 3), color);
  c.fill(mark, color);
  return c.png();
}

function logo(): Buffer {
  const s = 240;
  const c = new Canvas(s, s).fill(roundRect(0, 0, 240, 240, 52), (_x, y) => lerp([36, 120, 200, 1], [20, 84, 160, 1], y / 240));
  const body = union(roundRect(56, 110, 184, 170, 28), circle(72, 118, 30));
  const horns = union(polyline([[52, 100], [34, 78], [40, 58]], 12), polyline([[92, 100], [110, 78], [104, 58]], 12));
  const legs = union(segment(80, 165, 80, 196, 16), segment(164, 165, 164, 196, 16));
  // One fill of the union, not one per part, so that soft edges where parts overlap are not
  // blended twice.
  c.fill(union(body, horns, legs), WHITE);
  return c.png();
}


/** A yak in profile facing left, at (x, y) for its top-left corner, `k` times 100 px wide. */
function yak(x0: number, y0: number, k: number): Sdf {
  // From canvas pixels to the animal's own grid, about 100 units wide, in which the parts below
  // are given.
  const t = (x: number, y: number): [number, number] => [(x - x0) / k, (y - y0) / k];
  const body = union(roundRect(22, 20, 92, 52, 14), circle(34, 22, 12), circle(80, 26, 12));
  const head = union(circle(16, 34, 11), roundRect(4, 30, 20, 46, 6));
  const horns = union(polyline([[12, 26], [6, 16], [10, 8]], 4), polyline([[20, 25], [26, 15], [22, 8]], 4));
  const legs = union(segment(30, 48, 30, 66, 7), segment(42, 48, 42, 66, 7), segment(74, 48, 74, 66, 7), segment(86, 48, 86, 66, 7));
  const tail = polyline([[92, 30], [98, 44], [96, 54]], 4);
  // Long hair hanging under the belly.
  const fringe = roundRect(26, 40, 90, 58, 8);
  const shape = union(body, head, horns, legs, tail, fringe);
  return (x, y) => {
    const [u, v] = t(x, y);
    // Far from the animal the exact distance does not matter; skip the costly union.
    if (u < -4 || u > 104 || v < 2 || v > 72) return 4 * k;
    // Multiplying by `k` turns grid units back into pixels, keeping the edge one pixel soft at any
    // size. The parts end at v = 69.5 and u = 100, inside the box tested above; a part drawn
    // beyond that box would be cut off.
    return shape(u, v) * k;
  };
}

/**
 * Scenery scales with `w` and `h`, but `herd` holds [x, y, k] in plain pixels, so its positions
 * must suit the size passed. Later animals cover earlier ones.
 */
function landscape(w: number, h: number, sky: [RGBA, RGBA], hill: [RGBA, RGBA], herd: number[][]): Buffer {
  const c = new Canvas(w, h).paint((_x, y) => lerp(sky[0], sky[1], y / h));
  c.fill(circle(w * 0.82, h * 0.24, h * 0.1), [255, 246, 220, 0.9]);
  const far = peaks(w, h * 0.78, [[w * 0.15, h * 0.42, w * 0.22], [w * 0.45, h * 0.52, w * 0.24], [w * 0.75, h * 0.4, w * 0.2]]);
  c.fill(below(far), [110, 150, 196, 1]);
  c.fill((x, y) => Math.max(far(x) - y, y - far(x) - Math.max(0, (h * 0.5 - far(x)) * 0.4)), [244, 248, 252, 0.95]);
  // One full wave across the width. At h = 300 it runs between y = 198 and 222, so it hides the
  // far ridge's base at 234, and the hill gradient starts at 198, its highest point.
  const near = (x: number) => h * 0.7 + Math.sin(x / w * Math.PI * 2) * h * 0.04;
  c.fill(below(near), (_x, y) => lerp(hill[0], hill[1], (y - h * 0.66) / (h * 0.34)));
  for (const [x, y, k] of herd) c.fill(yak(x as number, y as number, k as number), [44, 36, 32, 1]);
  return c.png();
}

function cover(bg: [RGBA, RGBA], glyph: Sdf): Buffer {
  const w = 300;
  const h = 200;
  const c = new Canvas(w, h).paint((x, y) => lerp(bg[0], bg[1], (x / w + y / h) / 2));
  c.fill(circle(250, 30, 70), [255, 255, 255, 0.12]);
  // The glyph keeps its own coordinates and is not scaled or centred: one made for a 120 px tile
  // takes up the upper left of the cover.
  c.fill(glyph, [255, 255, 255, 0.95]);
  return c.png();
}

function certificate(): Buffer {
  const w = 600;
  const h = 420;
  const c = new Canvas(w, h).paint(() => [250, 246, 232, 1]);
  c.fill(minus(roundRect(16, 16, 584, 404, 10), roundRect(26, 26, 574, 394, 6)), [190, 60, 50, 1]);
  c.fill(roundRect(200, 50, 400, 76, 6), [190, 60, 50, 0.85]);
  // Seven bars of 10 px, 36 px apart from y = 110 to 336; the third and sixth stop at x = 360
  // instead of 470, like the ends of paragraphs.
  for (let i = 0; i < 7; i++) c.fill(roundRect(70, 110 + i * 36, i % 3 === 2 ? 360 : 470, 120 + i * 36, 4), [120, 110, 100, 0.6]);
  c.fill(ring(470, 320, 50, 6), [200, 40, 40, 0.75]);
  c.fill(polyline([[445, 320], [465, 340], [500, 300]], 8), [200, 40, 40, 0.75]);
  return c.png();
}

/**
 * Each pair is the colour at the top, then at the bottom; `landscape` passes them to `lerp` in
 * that order.
 */
const SKY_DAY: [RGBA, RGBA] = [[60, 130, 210, 1], [170, 210, 245, 1]];
const SKY_DUSK: [RGBA, RGBA] = [[236, 128, 88, 1], [250, 206, 150, 1]];
const SKY_MORNING: [RGBA, RGBA] = [[110, 170, 220, 1], [226, 236, 246, 1]];
const GRASS: [RGBA, RGBA] = [[92, 160, 88, 1], [52, 110, 64, 1]];
const STEPPE: [RGBA, RGBA] = [[170, 160, 90, 1], [120, 112, 60, 1]];

/** Pictures of the demo content: hall banners and entries, article covers, lot photographs, menu icons. */
function contentDrawers(): [string, () => Buffer][] {
  const blue: RGBA = [58, 132, 230, 1];
  const green: RGBA = [46, 170, 110, 1];
  const orange: RGBA = [246, 146, 46, 1];
  const red: RGBA = [232, 80, 80, 1];
  const purple: RGBA = [132, 96, 220, 1];
  const teal: RGBA = [30, 160, 170, 1];
  // The glyphs from here on are only distance functions on the 120 px grid of `tile`, so building
  // them draws nothing and one can serve both a tile and a cover.
  const chart = union(
    polyline(
      [
        [28, 84],
        [48, 62],
        [64, 72],
        [92, 38],
      ],
      7,
    ),
    segment(26, 96, 96, 96, 5),
  );
  const paper = union(
    minus(roundRect(34, 24, 86, 96, 8), roundRect(42, 32, 78, 88, 3)),
    segment(48, 46, 72, 46, 6),
    segment(48, 60, 72, 60, 6),
    segment(48, 74, 64, 74, 6),
  );
  // The shoulders are a circle reaching down to y = 136, cut flat at 96 to stay inside the tile.
  const person = union(circle(60, 44, 16), (x, y) => Math.max(circle(60, 104, 32)(x, y), y - 96));
  const phone = union(minus(roundRect(40, 22, 80, 98, 10), roundRect(46, 32, 74, 84, 3)), circle(60, 91, 3));
  const shop = union(
    minus(roundRect(28, 50, 92, 96, 6), roundRect(50, 66, 70, 96, 2)),
    polyline(
      [
        [24, 52],
        [36, 28],
        [84, 28],
        [96, 52],
      ],
      7,
    ),
  );
  const shield = union(
    minus(roundRect(34, 26, 86, 80, 14), roundRect(42, 34, 78, 72, 8)),
    polyline(
      [
        [34, 70],
        [60, 98],
        [86, 70],
      ],
      8,
    ),
    polyline(
      [
        [48, 54],
        [58, 64],
        [74, 44],
      ],
      6,
    ),
  );
  const scale = union(
    segment(60, 28, 60, 92, 6),
    segment(30, 36, 90, 36, 6),
    ring(36, 62, 14, 5),
    ring(84, 62, 14, 5),
    segment(40, 94, 80, 94, 6),
  );
  const join = union(ring(60, 60, 32, 7), segment(60, 44, 60, 76, 7), segment(44, 60, 76, 60, 7));
  return [
    ['hall/banner-1.png', () => landscape(750, 300, SKY_DAY, GRASS, [[120, 190, 1], [260, 200, 0.8], [420, 185, 1.1]])],
    ['hall/banner-2.png', () => landscape(750, 300, SKY_DUSK, STEPPE, [[160, 196, 0.9], [330, 188, 1.2]])],
    ['hall/banner-3.png', () => landscape(750, 300, SKY_MORNING, GRASS, [[90, 200, 0.7], [200, 192, 0.9], [520, 196, 1]])],
    ['hall/nav-trend.png', () => tile(red, chart)],
    ['hall/nav-news.png', () => tile(blue, paper)],
    ['hall/nav-notice.png', () => tile(orange, union(circle(60, 36, 8), roundRect(53, 52, 67, 90, 6)))],
    ['hall/nav-member.png', () => tile(green, person)],
    ['article/cover-1.png', () => cover([blue, teal], chart)],
    ['article/cover-2.png', () => cover([green, teal], yak(14, 20, 0.9))],
    ['article/cover-3.png', () => cover([orange, red], paper)],
    ['article/cover-4.png', () => cover([purple, blue], shield)],
    ['goods/yak-1.png', () => landscape(600, 450, SKY_DAY, GRASS, [[150, 250, 2.6]])],
    ['goods/yak-2.png', () => landscape(600, 450, SKY_MORNING, STEPPE, [[80, 270, 1.8], [330, 262, 2]])],
    ['goods/yak-3.png', () => landscape(600, 450, SKY_DUSK, GRASS, [[200, 256, 2.3]])],
    ['goods/certificate.png', certificate],
    ['menu/join.png', () => tile(orange, join)],
    ['menu/shop.png', () => tile(red, shop)],
    ['menu/supervise.png', () => tile(blue, shield)],
    ['menu/market.png', () => tile(teal, scale)],
    ['menu/article.png', () => tile(purple, paper)],
    ['menu/service.png', () => tile(green, phone)],
  ];
}

/** Path under static/api/ → a function drawing its PNG. */
export function pictureDrawers(): Map<string, () => Buffer> {
  const blue: RGBA = [58, 132, 230, 1];
  const green: RGBA = [46, 170, 110, 1];
  const orange: RGBA = [246, 146, 46, 1];
  const red: RGBA = [232, 80, 80, 1];
  // Values are functions, so building the map costs no drawing. A path given twice would keep the
  // later entry, which means `contentDrawers` would win over those before it.
  return new Map<string, () => Buffer>([
    ['mine_bg_3x.png', hallHeader],
    ['member/default.png', () => avatar()],
    ...demoAvatars(),
    ['shop/shop_header.png', shopHeader],
    ['member/merchant/introduce.png', () => tile(blue, union(circle(60, 36, 8), roundRect(53, 52, 67, 90, 6)))],
    [
      'member/merchant/adopt.png',
      () =>
        tile(
          green,
          union(
            minus(circle(60, 66, 22), circle(60, 66, 10)),
            polyline(
              [
                [42, 54],
                [28, 44],
                [30, 28],
              ],
              8,
            ),
            polyline(
              [
                [78, 54],
                [92, 44],
                [90, 28],
              ],
              8,
            ),
          ),
        ),
    ],
    [
      'member/merchant/order.png',
      () =>
        tile(
          orange,
          union(
            minus(roundRect(34, 24, 86, 96, 8), roundRect(42, 32, 78, 88, 3)),
            segment(48, 46, 72, 46, 6),
            segment(48, 60, 72, 60, 6),
            segment(48, 74, 64, 74, 6),
          ),
        ),
    ],
    [
      'member/merchant/income.png',
      () =>
        tile(
          red,
          union(
            ring(60, 60, 30, 7),
            polyline(
              [
                [48, 42],
                [60, 56],
                [72, 42],
              ],
              6,
            ),
            segment(60, 56, 60, 80, 6),
            segment(48, 60, 72, 60, 5),
            segment(48, 70, 72, 70, 5),
          ),
        ),
    ],
    ['pass.png', () => stamp([40, 160, 90, 0.85], polyline([[64, 102], [90, 126], [138, 76]], 14))],
    ['nopass.png', () => stamp([220, 60, 60, 0.85], union(segment(72, 72, 128, 128, 14), segment(128, 72, 72, 128, 14)))],
    ['logo.png', logo],
    ...contentDrawers(),
  ]);
}

/** Draws each picture once, on first use. */
export function pictureSet(): { names: string[]; get(name: string): Buffer | undefined } {
  // `names` comes from the keys alone and draws nothing. Finished pictures stay in `drawn` as long
  // as the set lives, and each call returns the same Buffer, so callers must not write to it.
  const drawers = pictureDrawers();
  const drawn = new Map<string, Buffer>();
  return {
    names: [...drawers.keys()],
    get(name) {
      const draw = drawers.get(name);
      // Only listed paths are answered; any other name gives undefined and leaves nothing in the
      // cache.
      if (!draw) return undefined;
      let png = drawn.get(name);
      // Drawing is synchronous, so two requests cannot draw the same picture twice, but the first
      // one for a name holds the event loop until its PNG is encoded.
      if (!png) drawn.set(name, (png = draw()));
      return png;
    },
  };
}
