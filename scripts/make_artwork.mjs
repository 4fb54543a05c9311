// Draws the app's picture assets (default avatar, profile menu icons, login header pictures) and its
// face (launcher icon, Android adaptive icon, splash picture, web favicon) with code and writes them
// as PNG files into assets/images. Run: node scripts/make_artwork.mjs
//
// Shapes are signed-distance functions; each pixel takes the shape's colour with an alpha from its
// distance to the edge (one pixel of anti-aliasing) and is blended over what is already there.
import { writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'images');
/** The web page's own files, served as they are (the page shows the splash before the app's script runs). */
const webDir = join(root, 'public');

// ---------------------------------------------------------------- PNG encoding

const crcTable = Array.from({ length: 256 }, (_, n) => {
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
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An RGBA8 PNG of `width` × `height` from straight-alpha float pixels (0..1). */
function encodePng(canvas) {
  const { width, height, px } = canvas;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 4 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const a = px[i + 3];
      const o = row + 1 + x * 4;
      for (let c = 0; c < 3; c += 1) raw[o + c] = Math.round(a > 0 ? (px[i + c] / a) * 255 : 0);
      raw[o + 3] = Math.round(a * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- drawing

/** A canvas of premultiplied float RGBA pixels. */
function canvas(width, height) {
  return { width, height, px: new Float64Array(width * height * 4) };
}

function hex(color, alpha = 1) {
  const n = parseInt(color.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

/**
 * Fills the shape `sdf(x, y)` (negative inside) with `paint`, a colour or a function of (x, y) giving
 * one. `soft` widens the edge (for glows).
 */
function fill(cv, sdf, paint, soft = 1) {
  const { width, height, px } = cv;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const d = sdf(x + 0.5, y + 0.5);
      const cover = Math.min(1, Math.max(0, 0.5 - d / soft));
      if (cover <= 0) continue;
      const [r, g, b, a0] = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
      const a = a0 * cover;
      const i = (y * width + x) * 4;
      px[i] = r * a + px[i] * (1 - a);
      px[i + 1] = g * a + px[i + 1] * (1 - a);
      px[i + 2] = b * a + px[i + 2] * (1 - a);
      px[i + 3] = a + px[i + 3] * (1 - a);
    }
  }
}

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ellipse = (cx, cy, rx, ry) => (x, y) => {
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return (k - 1) * Math.min(rx, ry);
};
function roundRect(x0, y0, x1, y1, r) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}
/** A stroke from (ax, ay) to (bx, by) with round caps, `t` thick. */
function line(ax, ay, bx, by, t) {
  return (x, y) => {
    const pax = x - ax;
    const pay = y - ay;
    const bax = bx - ax;
    const bay = by - ay;
    const h = Math.min(1, Math.max(0, (pax * bax + pay * bay) / (bax * bax + bay * bay)));
    return Math.hypot(pax - bax * h, pay - bay * h) - t / 2;
  };
}
/** A closed polygon given as [[x, y], ...]. */
function polygon(points) {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const h = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
      if (yi > y !== yj > y && x < (xj - xi) * ((y - yi) / (yj - yi)) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));

function save(name, cv, dir = outDir) {
  writeFileSync(join(dir, name), encodePng(cv));
  console.log(`${join(relative(root, dir), name)}  ${cv.width}×${cv.height}`);
}

// ---------------------------------------------------------------- menu icons

const ICON = 96;
const white = hex('#FFFFFF');

/** A rounded tile in `color` with a white glyph drawn by `glyph(cv)` on the 96 px grid. */
function icon(name, color, glyph) {
  const cv = canvas(ICON, ICON);
  const top = hex(color);
  const bottom = mix(top, hex('#000000'), 0.12);
  fill(cv, roundRect(4, 4, 92, 92, 24), (_, y) => mix(top, bottom, y / ICON));
  glyph(cv);
  save(name, cv);
}

icon('feedback.png', '#42A5F5', (cv) => {
  fill(
    cv,
    union(
      roundRect(22, 24, 74, 62, 12),
      polygon([
        [32, 58],
        [32, 76],
        [50, 60],
      ]),
    ),
    white,
  );
  const dot = hex('#42A5F5');
  for (const x of [36, 48, 60]) fill(cv, circle(x, 43, 4.5), dot);
});

icon('clean.png', '#66BB6A', (cv) => {
  // a waste bin: lid with a handle, then the body with three grooves
  fill(cv, line(24, 32, 72, 32, 6), white);
  fill(cv, subtract(roundRect(39, 20, 57, 32, 4), roundRect(44, 25, 52, 36, 1)), white);
  fill(
    cv,
    polygon([
      [28, 38],
      [68, 38],
      [64, 76],
      [32, 76],
    ]),
    white,
  );
  const groove = hex('#66BB6A');
  for (const x of [40, 48, 56]) fill(cv, line(x, 46, x, 68, 4), groove);
});

icon('private.png', '#7E57C2', (cv) => {
  // a shield with a check mark
  const shield = polygon([
    [48, 18],
    [74, 27],
    [73, 50],
    [66, 64],
    [48, 78],
    [30, 64],
    [23, 50],
    [22, 27],
  ]);
  fill(cv, shield, white);
  const tick = hex('#7E57C2');
  fill(cv, union(line(36, 48, 45, 57, 6), line(45, 57, 61, 39, 6)), tick);
});

icon('share.png', '#FF7043', (cv) => {
  fill(cv, union(line(33, 48, 63, 31, 5), line(33, 48, 63, 65, 5)), white);
  fill(cv, union(circle(32, 48, 9), circle(64, 30, 9), circle(64, 66, 9)), white);
});

icon('about.png', '#26C6DA', (cv) => {
  fill(cv, subtract(circle(48, 48, 28), union(circle(48, 35, 4.5), line(48, 45, 48, 62, 8))), white);
});

icon('update.png', '#EC407A', (cv) => {
  fill(
    cv,
    subtract(
      circle(48, 48, 28),
      union(line(48, 36, 48, 62, 7), line(48, 34, 37, 45, 7), line(48, 34, 59, 45, 7)),
    ),
    white,
  );
});

// ---------------------------------------------------------------- default avatar

{
  const S = 300;
  const cv = canvas(S, S);
  fill(cv, circle(150, 150, 150), (x, y) => mix(hex('#F8BBD0'), hex('#F06292'), (x + y) / (2 * S)));
  const person = intersect(circle(150, 150, 150), union(circle(150, 118, 52), ellipse(150, 262, 98, 82)));
  fill(cv, person, hex('#FFFFFF', 0.95));
  save('profile.png', cv);
}

// ---------------------------------------------------------------- login header

{
  // soft pink sky with a few light bubbles and a white wave at its foot
  const W = 856;
  const H = 666;
  const cv = canvas(W, H);
  fill(
    cv,
    () => -1,
    (_, y) => mix(hex('#F48FB1'), hex('#FCE4EC'), y / H),
  );
  const bubbles = [
    [90, 120, 70, 0.18],
    [760, 90, 110, 0.14],
    [620, 300, 46, 0.2],
    [200, 380, 90, 0.12],
    [420, 180, 30, 0.22],
    [800, 420, 60, 0.16],
  ];
  for (const [x, y, r, a] of bubbles) fill(cv, circle(x, y, r), hex('#FFFFFF', a), 3);
  const wave = (x, y) => y - (H - 70 + 22 * Math.sin((x / W) * Math.PI * 2.2 + 0.6));
  fill(cv, (x, y) => -wave(x, y), hex('#FFFFFF', 0.45));
  const front = (x, y) => y - (H - 40 + 18 * Math.sin((x / W) * Math.PI * 1.6 + 2.1));
  fill(cv, (x, y) => -front(x, y), hex('#FFFFFF'));
  save('background.png', cv);
}

/** A hanging lamp on a cord, filling a `w` × `h` picture; the shade sits at the foot. */
function lamp(name, w, h, shadeColor) {
  const cv = canvas(w, h);
  const cx = w / 2;
  const shadeTop = h - w * 0.95;
  const shadeBottom = h - w * 0.42;
  const bulbY = shadeBottom + w * 0.02;
  // glow under the shade
  fill(cv, circle(cx, bulbY, w * 0.4), (x, y) => {
    const t = Math.min(1, Math.hypot(x - cx, y - bulbY) / (w * 0.4));
    return hex('#FFF59D', 0.55 * (1 - t) * (1 - t));
  });
  fill(cv, line(cx, 0, cx, shadeTop + 4, Math.max(3, w * 0.025)), hex('#5D4037'));
  fill(
    cv,
    roundRect(cx - w * 0.07, shadeTop - w * 0.06, cx + w * 0.07, shadeTop + w * 0.06, 4),
    hex('#5D4037'),
  );
  fill(
    cv,
    polygon([
      [cx - w * 0.12, shadeTop],
      [cx + w * 0.12, shadeTop],
      [cx + w * 0.36, shadeBottom],
      [cx - w * 0.36, shadeBottom],
    ]),
    (x) => mix(hex(shadeColor), mix(hex(shadeColor), hex('#FFFFFF'), 0.35), (x - cx + w * 0.36) / (w * 0.72)),
  );
  fill(cv, line(cx - w * 0.36, shadeBottom, cx + w * 0.36, shadeBottom, 4), hex('#FFFFFF', 0.6));
  fill(cv, circle(cx, bulbY, w * 0.1), hex('#FFF9C4'));
  save(name, cv);
}

lamp('light-1.png', 200, 700, '#AD1457');
lamp('light-2.png', 150, 550, '#D81B60');

{
  // a round wall clock hanging from a cord
  const w = 200;
  const h = 350;
  const cv = canvas(w, h);
  const cx = 100;
  const cy = 250;
  fill(cv, line(cx, 0, cx, cy - 80, 4), hex('#5D4037'));
  fill(cv, circle(cx, cy - 82, 7), hex('#5D4037'));
  fill(cv, circle(cx, cy + 4, 82), hex('#000000', 0.12), 6);
  fill(cv, circle(cx, cy, 80), hex('#C2185B'));
  fill(cv, circle(cx, cy, 66), hex('#FFFFFF'));
  for (let k = 0; k < 12; k += 1) {
    const a = (k / 12) * Math.PI * 2;
    const r0 = k % 3 === 0 ? 50 : 55;
    fill(
      cv,
      line(
        cx + Math.sin(a) * r0,
        cy - Math.cos(a) * r0,
        cx + Math.sin(a) * 60,
        cy - Math.cos(a) * 60,
        k % 3 === 0 ? 5 : 3,
      ),
      hex('#880E4F'),
    );
  }
  fill(cv, line(cx, cy, cx + 24, cy - 22, 7), hex('#424242'));
  fill(cv, line(cx, cy, cx - 8, cy - 46, 5), hex('#424242'));
  fill(cv, circle(cx, cy, 7), hex('#E91E63'));
  save('clock.png', cv);
}

// ---------------------------------------------------------------- the app's face

// One mark in the app's pinks: a picture card (a pink range of hills and a yellow sun) in front of a
// second, tilted card, drawn on a 100-unit grid centred on (50, 50). `place` maps it onto a canvas.

/** `sdf` turned by `degrees` about (cx, cy). */
function rotate(sdf, cx, cy, degrees) {
  const a = (degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return sdf(cx + dx * c + dy * s, cy - dx * s + dy * c);
  };
}

/** The mark's grid at `k` pixels per unit, its centre at (cx, cy) on the canvas. */
function place(k, cx, cy) {
  return (sdf) => (x, y) => sdf((x - cx) / k + 50, (y - cy) / k + 50) * k;
}

const pink = '#E91E63';
const deepPink = '#C2185B';

function drawMark(cv, at) {
  fill(cv, at(rotate(roundRect(24, 18, 80, 72, 6), 50, 50, -12)), hex('#FFFFFF', 0.55));
  fill(cv, at(roundRect(20, 26, 80, 82, 6)), hex('#FFFFFF'));
  const photo = roundRect(25, 31, 75, 68, 3);
  fill(cv, at(photo), (_, y) => mix(hex('#F8BBD0'), hex('#FCE4EC'), Math.min(1, Math.max(0, y / cv.height))));
  fill(cv, at(circle(37, 42, 5.5)), hex('#FFEB3B'));
  const far = polygon([
    [25, 68],
    [25, 58],
    [42, 45],
    [54, 55],
    [75, 68],
  ]);
  const near = polygon([
    [36, 68],
    [60, 41],
    [75, 55],
    [75, 68],
  ]);
  fill(cv, at(intersect(photo, far)), hex(pink));
  fill(cv, at(intersect(photo, near)), hex(deepPink));
}

/** The app's pink, lighter at the top left. */
const backdrop = (size) => (x, y) => mix(hex('#F06292'), hex(deepPink), (x + y) / (2 * size));

{
  // iOS and the web manifest: opaque (the App Store refuses transparency), the system rounds it.
  const S = 1024;
  const cv = canvas(S, S);
  fill(cv, () => -1, backdrop(S));
  drawMark(cv, place(S / 90, S / 2, S / 2));
  save('icon.png', cv);
}

{
  // Android's adaptive icon: the mark alone, inside the middle 66 % that every launcher mask keeps;
  // the background colour is set in app.json.
  const S = 1024;
  const cv = canvas(S, S);
  drawMark(cv, place((S * 0.62) / 90, S / 2, S / 2));
  save('adaptive-icon.png', cv);
}

{
  // The splash picture, on the splash's pink background (app.json, and public/index.html on the web).
  const S = 512;
  const cv = canvas(S, S);
  drawMark(cv, place(S / 100, S / 2, S / 2));
  save('splash-icon.png', cv);
  save('splash-icon.png', cv, webDir);
}

{
  // The web favicon: the icon on a rounded tile.
  const S = 196;
  const cv = canvas(S, S);
  fill(cv, roundRect(0, 0, S, S, 40), backdrop(S));
  drawMark(cv, place(S / 88, S / 2, S / 2));
  save('favicon.png', cv);
}
