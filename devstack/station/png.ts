/*
 * Draws simple shapes into an in-memory RGB buffer and encodes the result as a PNG, with zlib as
 * its only help. The drawing methods all write to the same pixel array, so call order is layer
 * order: a later shape covers or tints an earlier one, and a gradient, which overwrites the whole
 * canvas, has to come first. Encoding only reads the pixels, filters and deflates them, and wraps
 * the result in checksummed chunks. Colours may carry fractions until they are stored, when the
 * byte array cuts them off.
 */
import { deflateSync } from 'node:zlib';

/** An RGB colour, each channel 0..255. */
export type Rgb = readonly [number, number, number];

/** The app's palette, as the pictures use it. */
export const PALETTE = {
  background: hex('#130F26'),
  card: hex('#1D183B'),
  amber: hex('#FFB300'),
  violet: hex('#3B3086'),
  lavender: hex('#B0A8D2'),
  white: hex('#FFFFFF'),
  orange: hex('#F39C12'),
  live: hex('#FF3366'),
} as const;

/**
 * Expects six digits: "#FFB300" gives [255, 179, 0], but a three-digit "#FFF" is not expanded and
 * gives [0, 15, 255].
 */
export function hex(value: string): Rgb {
  const n = parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Clamps t to 0..1, so the result stays between the two colours. Channels may be fractional:
 * halfway from 0 to 255 is 127.5.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
}

/**
 * Holds the result of eight shift steps for each byte value, so that crc32 needs one lookup per
 * byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  // The XOR yields a signed 32-bit number; the shift makes it unsigned, as writeUInt32BE in chunk
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/** A picture in memory: 8-bit RGB, row after row. */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /** Blends `color` into one pixel with coverage `alpha` (0..1). */
  blend(x: number, y: number, color: Rgb, alpha: number): void {
    // Without the x checks, a pixel past the right edge would land at the start of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const a = Math.min(1, alpha);
    const i = (y * this.width + x) * 3;
    const p = this.pixels;
    p[i] = p[i] + (color[0] - p[i]) * a;
    p[i + 1] = p[i + 1] + (color[1] - p[i + 1]) * a;
    p[i + 2] = p[i + 2] + (color[2] - p[i + 2]) * a;
  }

  /** Linear gradient from `from` to `to` along the direction `angle` (radians, 0 = left to right). */
  gradient(from: Rgb, to: Rgb, angle = Math.PI / 4): void {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    // The projections of the four corners bound those of the pixels, which keeps t within 0..1. On
    // a 100×100 canvas at 45° they run from 0 to about 141.4. An empty canvas has no span, hence
    // the fallback to 1.
    const corners = [0, this.width * dx, this.height * dy, this.width * dx + this.height * dy];
    const min = Math.min(...corners);
    const span = Math.max(...corners) - min || 1;
    const [r0, g0, b0] = from;
    const dr = to[0] - r0;
    const dg = to[1] - g0;
    const db = to[2] - b0;
    const p = this.pixels;
    for (let y = 0, i = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++, i += 3) {
        const t = (x * dx + y * dy - min) / span;
        p[i] = r0 + dr * t;
        p[i + 1] = g0 + dg * t;
        p[i + 2] = b0 + db * t;
      }
    }
  }

  /** Soft-edged disc, or a ring when `thickness` is given. */
  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1, thickness?: number): void {
    const outer = r + 1;
    // rows of a ring skip its hole, which is most of its area
    const hole = thickness === undefined ? 0 : Math.max(0, r - thickness - 1);
    const y0 = Math.max(0, Math.floor(cy - outer));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + outer));
    for (let y = y0; y <= y1; y++) {
      const fy = y + 0.5 - cy;
      const half = Math.sqrt(Math.max(0, outer * outer - fy * fy));
      // Half the hole's width on this row, or -1 where the row passes above or below the hole.
      const inner = hole > Math.abs(fy) ? Math.sqrt(hole * hole - fy * fy) : -1;
      const x0 = Math.max(0, Math.floor(cx - half));
      const x1 = Math.min(this.width - 1, Math.ceil(cx + half));
      for (let x = x0; x <= x1; x++) {
        const fx = x + 0.5 - cx;
        if (inner > 0 && Math.abs(fx) < inner) {
          // jump to the first pixel past the hole
          x = Math.max(x, Math.ceil(cx + inner - 0.5) - 1);
          // The loop's own x++ still runs, hence the -1 above: with cx 100 and inner 45, x becomes
          // 144 here and the next pixel looked at is 145.
          continue;
        }
        const d = Math.sqrt(fx * fx + fy * fy);
        // Coverage falls from 1 to 0 across one pixel at the rim: for r = 10 it is 1 at distance
        // 9.5, 0.5 at 10 and 0 at 10.5.
        let cover = r + 0.5 - d;
        if (cover <= 0) continue;
        if (cover > 1) cover = 1;
        if (thickness !== undefined) cover = Math.min(cover, Math.max(0, d - (r - thickness) + 0.5));
        const a = cover * alpha;
        const i = (y * this.width + x) * 3;
        const p = this.pixels;
        // The same mix as in blend, without its checks: the loop limits already keep x and y on
        // the canvas, and alpha is expected to be 0..1.
        p[i] += (color[0] - p[i]) * a;
        p[i + 1] += (color[1] - p[i + 1]) * a;
        p[i + 2] += (color[2] - p[i + 2]) * a;
      }
    }
  }

  /**
   * Rounds both edges rather than the size, so neighbours that share an edge meet without gap or
   * overlap. A rectangle whose edges round to the same pixel draws nothing, for example x0 = 1
   * with w = 0.4.
   */
  rect(x0: number, y0: number, w: number, h: number, color: Rgb, alpha = 1): void {
    const xs = Math.max(0, Math.round(x0));
    const ys = Math.max(0, Math.round(y0));
    const xe = Math.min(this.width, Math.round(x0 + w));
    const ye = Math.min(this.height, Math.round(y0 + h));
    for (let y = ys; y < ye; y++) for (let x = xs; x < xe; x++) this.blend(x, y, color, alpha);
  }

  /** Vertical bars like a sound meter, centred on the line `cy`. */
  bars(x0: number, cy: number, width: number, maxHeight: number, count: number, color: Rgb, seed: number): void {
    const step = width / count;
    for (let i = 0; i < count; i++) {
      // The height stays between a quarter of maxHeight and the whole of it, and the same seed
      // gives the same bars.
      const h = maxHeight * (0.25 + 0.75 * Math.abs(Math.sin(seed + i * 0.7) * Math.cos(seed * 0.3 + i * 0.23)));
      this.rect(x0 + i * step + step * 0.2, cy - h / 2, step * 0.6, h, color, 0.9);
    }
  }

  /** Encodes the picture as a PNG file (8-bit RGB, "up" filter on every row). */
  toPng(): Buffer {
    const stride = this.width * 3;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      const row = y * (stride + 1);
      raw[row] = 2;
      for (let i = 0; i < stride; i++) {
        const above = y === 0 ? 0 : this.pixels[(y - 1) * stride + i];
        // Stores the difference from the byte above, modulo 256: 10 below 250 is stored as 16, and
        // 250 + 16 wraps back to 10. Equal rows become zeros, which deflate well.
        raw[row + 1 + i] = (this.pixels[y * stride + i] - above) & 0xff;
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // colour type: RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

function chunk(type: string, data: Buffer): Buffer {
  // Four bytes each for length, type and CRC surround the data. The length counts the data alone,
  // while the CRC covers type and data.
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

// 5×7 glyphs for the size label of placeholder pictures; each row is 5 bits, left bit first.
const GLYPHS: Record<string, number[]> = {
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  x: [0, 0, 17, 10, 4, 10, 17],
};

/** Draws `text` (digits and "x") centred on (cx, cy), each font pixel `scale` pixels wide. */
export function drawLabel(canvas: Canvas, text: string, cx: number, cy: number, scale: number, color: Rgb): void {
  const glyphs = [...text].map((ch) => GLYPHS[ch]).filter((g): g is number[] => g !== undefined);
  // A glyph takes five columns plus one of gap, and the last gap is dropped: "150x150" is 7 × 6 -
  // 1 = 41 font pixels wide.
  const totalWidth = (glyphs.length * 6 - 1) * scale;
  const left = Math.round(cx - totalWidth / 2);
  const top = Math.round(cy - (7 * scale) / 2);
  glyphs.forEach((rows, index) => {
    rows.forEach((bits, row) => {
      for (let col = 0; col < 5; col++) {
        // The mask starts at the leftmost of five bits: 17 is 10001 in binary and fills columns 0
        // and 4.
        if (bits & (16 >> col)) canvas.rect(left + (index * 6 + col) * scale, top + row * scale, scale, scale, color);
      }
    });
  });
}
