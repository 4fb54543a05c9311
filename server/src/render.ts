/*
 * Draws a picture into an RGBA buffer and encodes it as JPEG, taking its random choices from one
 * generator seeded by the caller, so equal arguments give equal bytes. `renderJpeg` picks colours
 * and shapes first, then computes the pixels, and lastly has `drawLines` place the text and
 * `paintGlyph` stamp each character over the finished background.
 */
import jpeg from 'jpeg-js';
import { mulberry32 } from './random.ts';

// 5×7 bitmap glyphs, one string per row, '1' = ink.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '#': ['01010', '01010', '11111', '01010', '11111', '01010', '01010'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
};

type RGB = [number, number, number];

/**
 * Takes `h` in degrees and `s` and `l` from 0 to 1, and evaluates one curve at three offsets for
 * red, green and blue. For `hsl(0, 1, 0.5)`, `a` is 0.5 and the curve gives 1, 0 and 0, so the
 * result is [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): RGB {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

interface Shape {
  kind: 'circle' | 'rect';
  cx: number;
  cy: number;
  r: number; // radius, or half-size for rectangles
  color: RGB;
  alpha: number;
}

/**
 * Renders a deterministic JPEG: a two-colour gradient, a few translucent
 * shapes, and the given text lines drawn large in the centre.
 */
export function renderJpeg(seed: number, width: number, height: number, lines: string[]): Buffer {
  // The order of the `rng()` calls is part of the output: adding, dropping or moving one changes
  // the pictures that existing seeds give.
  const rng = mulberry32(seed);
  const hue = rng() * 360;
  const from = hsl(hue, 0.65, 0.6);
  const to = hsl((hue + 70 + rng() * 120) % 360, 0.6, 0.3);
  const angle = rng() * Math.PI * 2;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);

  const shapes: Shape[] = [];
  const shapeCount = 3 + Math.floor(rng() * 4);
  for (let i = 0; i < shapeCount; i++) {
    shapes.push({
      kind: rng() < 0.5 ? 'circle' : 'rect',
      cx: rng() * width,
      cy: rng() * height,
      r: (0.08 + rng() * 0.22) * Math.min(width, height),
      color: hsl((hue + rng() * 360) % 360, 0.7, 0.5 + rng() * 0.3),
      alpha: 0.25 + rng() * 0.35,
    });
  }

  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Projects the pixel on the gradient's direction, centred on 0.5. On a diagonal, corners
      // fall outside 0 to 1: at 45 degrees the top left gives about -0.21, which the clamp turns
      // into 0.
      let t = (x / width - 0.5) * dx + (y / height - 0.5) * dy + 0.5;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      let r = from[0] + (to[0] - from[0]) * t;
      let g = from[1] + (to[1] - from[1]) * t;
      let b = from[2] + (to[2] - from[2]) * t;
      for (const s of shapes) {
        const ox = x - s.cx;
        const oy = y - s.cy;
        const inside =
          s.kind === 'circle'
            ? ox * ox + oy * oy <= s.r * s.r
            : Math.abs(ox) <= s.r && Math.abs(oy) <= s.r * 0.6;
        if (inside) {
          // Moves the colour towards the shape's by `alpha`, so later shapes lie over earlier ones
          // and the value stays within 0 to 255. From 100 towards 200 with 0.25 it becomes 125.
          r += (s.color[0] - r) * s.alpha;
          g += (s.color[1] - g) * s.alpha;
          b += (s.color[2] - b) * s.alpha;
        }
      }
      const o = (y * width + x) * 4;
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      data[o + 3] = 255;
    }
  }

  drawLines(data, width, height, lines);
  return jpeg.encode({ data, width, height }, 82).data;
}

function drawLines(data: Buffer, width: number, height: number, lines: string[]): void {
  // The 1 keeps the divisor below from being zero when there are no lines or just empty ones.
  const longest = Math.max(...lines.map((l) => l.length), 1);
  // Each glyph cell is 6×9 units (5×7 glyph plus spacing).
  const scale = Math.max(
    2,
    Math.floor(Math.min((width * 0.8) / (longest * 6), (height * 0.5) / (lines.length * 9))),
  );
  // For `#1` and `7` on 120 by 80, the width allows 8 and the height 2.2, so the scale is 2, the
  // block 36 high and `top` 22.
  const blockHeight = lines.length * 9 * scale;
  let top = Math.floor((height - blockHeight) / 2);
  for (const line of lines) {
    const lineWidth = line.length * 6 * scale - scale;
    let left = Math.floor((width - lineWidth) / 2);
    for (const ch of line) {
      const glyph = GLYPHS[ch];
      if (glyph) {
        const shadow = Math.max(1, Math.floor(scale / 3));
        paintGlyph(data, width, height, glyph, left + shadow, top + shadow, scale, 20);
        paintGlyph(data, width, height, glyph, left, top, scale, 250);
      }
      // A character without a glyph is left blank but still takes a cell.
      left += 6 * scale;
    }
    top += 9 * scale;
  }
}

function paintGlyph(
  data: Buffer,
  width: number,
  height: number,
  glyph: readonly string[],
  left: number,
  top: number,
  scale: number,
  shade: number,
): void {
  for (let gy = 0; gy < 7; gy++) {
    const row = glyph[gy]!;
    for (let gx = 0; gx < 5; gx++) {
      if (row[gx] !== '1') continue;
      for (let py = 0; py < scale; py++) {
        const y = top + gy * scale + py;
        // Text larger than the picture is clipped. Without the range check on `x`, a pixel past
        // the right edge would land in the next row.
        if (y < 0 || y >= height) continue;
        for (let px = 0; px < scale; px++) {
          const x = left + gx * scale + px;
          if (x < 0 || x >= width) continue;
          const o = (y * width + x) * 4;
          data[o] = shade;
          data[o + 1] = shade;
          data[o + 2] = shade;
        }
      }
    }
  }
}
