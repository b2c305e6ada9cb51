/*
 * Paints the demo pictures in code and returns them as PNG buffers. The exported functions go
 * through `cached` wrappers that take a single string key, so covers and placeholders pack their
 * numbers into a key and the wrapped function unpacks them before drawing. Named pictures come
 * from a table filled at load time, whose entries pair a canvas size with a scene. Scenes place
 * their shapes as fractions of the canvas, so a size can change without touching them.
 */
import { cached } from './cache';
import { Canvas, PALETTE, drawLabel, mix, type Rgb } from './png';

/** Station-wave motif: concentric rings around a bright core, like the logo. */
function wave(canvas: Canvas, cx: number, cy: number, r: number, accent: Rgb): void {
  // Drawn from the outside in: i = 3 gives radius 1.01 r at 0.25, i = 1 gives 0.57 r at 0.55, so
  // the rings get stronger towards the core.
  for (let i = 3; i >= 1; i--) canvas.circle(cx, cy, r * (0.35 + i * 0.22), accent, 0.25 + 0.15 * (3 - i), r * 0.06);
  canvas.circle(cx, cy, r * 0.28, accent, 0.95);
  // Has to follow the core, as it paints a dark centre over it.
  canvas.circle(cx, cy, r * 0.12, PALETTE.background, 0.9);
}

function cover(variant: number, size: number): Canvas {
  const c = new Canvas(size, size);
  const tints: Rgb[] = [PALETTE.violet, mix(PALETTE.violet, PALETTE.live, 0.5), mix(PALETTE.violet, PALETTE.orange, 0.4)];
  // `variant` should be a whole number from 0 up; -1 or 0.5 would index no tint. Tints repeat
  // after 3 variants and accents after 2, while the angle keeps turning.
  c.gradient(PALETTE.background, tints[variant % tints.length], Math.PI / 4 + variant * 0.5);
  const accent = variant % 2 === 0 ? PALETTE.amber : PALETTE.lavender;
  c.circle(size * 0.5, size * 0.45, size * 0.3, PALETTE.card, 0.9);
  c.circle(size * 0.5, size * 0.45, size * 0.3, accent, 0.8, size * 0.02);
  c.circle(size * 0.5, size * 0.45, size * 0.08, accent, 1);
  c.bars(size * 0.15, size * 0.86, size * 0.7, size * 0.12, 14, accent, variant + 1);
  return c;
}

type Scene = (c: Canvas, seed: number) => void;

const scenes: Record<'news' | 'banner' | 'show' | 'background' | 'avatar', Scene> = {
  news: (c, seed) => {
    c.gradient(PALETTE.card, PALETTE.violet, 0.3 + seed * 0.4);
    // The disc moves right with the seed, from 0.4 of the width at seed 1 to 1.8 at seed 8, so
    // `circle` has to accept centres outside the picture.
    c.circle(c.width * (0.2 + 0.2 * seed), c.height * 0.3, c.height * 0.5, PALETTE.amber, 0.18);
    wave(c, c.width * 0.72, c.height * 0.45, c.height * 0.32, PALETTE.amber);
    c.bars(c.width * 0.08, c.height * 0.78, c.width * 0.5, c.height * 0.22, 18, PALETTE.lavender, seed);
  },
  banner: (c, seed) => {
    c.gradient(PALETTE.violet, PALETTE.background, Math.PI / 2 + seed * 0.3);
    for (let i = 0; i < 5; i++) {
      c.circle(c.width * (0.1 + i * 0.2), c.height * (0.3 + 0.1 * Math.sin(seed + i)), c.height * 0.12, PALETTE.amber, 0.15 + i * 0.08);
    }
    c.rect(0, c.height * 0.62, c.width, c.height * 0.06, PALETTE.amber, 0.85);
    c.bars(c.width * 0.1, c.height * 0.82, c.width * 0.8, c.height * 0.18, 30, PALETTE.lavender, seed * 2);
  },
  show: (c, seed) => {
    c.gradient(PALETTE.background, mix(PALETTE.violet, PALETTE.amber, 0.15 * seed), 0.8);
    wave(c, c.width / 2, c.height / 2, c.width * 0.36, seed % 2 === 0 ? PALETTE.lavender : PALETTE.amber);
    c.circle(c.width / 2, c.height / 2, c.width * 0.47, PALETTE.amber, 0.9, c.width * 0.015);
  },
  background: (c) => {
    c.gradient(PALETTE.background, PALETTE.card, Math.PI / 2);
    for (let i = 0; i < 7; i++) {
      // The remainders scatter the discs without randomness, so the picture is the same on each
      // run: i = 3 lands at 0.11 of the width and 0.59 of the height.
      c.circle(c.width * ((i * 37) % 100) / 100, c.height * ((i * 53) % 100) / 100, c.width * 0.25, PALETTE.violet, 0.35);
    }
    wave(c, c.width / 2, c.height * 0.4, c.width * 0.3, PALETTE.violet);
  },
  avatar: (c) => {
    c.gradient(PALETTE.violet, PALETTE.card, Math.PI / 3);
    c.circle(c.width / 2, c.height * 0.4, c.width * 0.18, PALETTE.lavender);
    // Centred just below the bottom edge, so only the upper part shows, as shoulders under the
    // head.
    c.circle(c.width / 2, c.height * 1.02, c.width * 0.36, PALETTE.lavender);
  },
};

interface MediaPicture {
  width: number;
  height: number;
  draw: (c: Canvas) => void;
}

const MEDIA: Record<string, MediaPicture> = {};
// `let` gives each pass its own `i`, which the closure keeps as its seed; nothing is drawn until
// the picture is asked for.
for (let i = 1; i <= 8; i++) MEDIA[`news-${i}`] = { width: 800, height: 600, draw: (c) => scenes.news(c, i) };
for (let i = 1; i <= 5; i++) MEDIA[`banner-${i}`] = { width: 900, height: 800, draw: (c) => scenes.banner(c, i) };
for (let i = 1; i <= 3; i++) MEDIA[`show-${i}`] = { width: 600, height: 600, draw: (c) => scenes.show(c, i) };
for (let i = 1; i <= 3; i++) {
  // `cover` paints a canvas of its own and its pixels are copied over, so the 600 passed here must
  // match the entry's width and height.
  MEDIA[`cover-${i}`] = { width: 600, height: 600, draw: (c) => c.pixels.set(cover(i, 600).pixels) };
}
MEDIA['chat-background'] = { width: 720, height: 1280, draw: (c) => scenes.background(c, 0) };
MEDIA['avatar-demo'] = { width: 256, height: 256, draw: (c) => scenes.avatar(c, 0) };

/** PNG of a named demo picture, or undefined for an unknown name. */
export const mediaPicture = cached((name: string): Buffer | undefined => {
  const picture = MEDIA[name];
  if (picture === undefined) return undefined;
  const canvas = new Canvas(picture.width, picture.height);
  picture.draw(canvas);
  return canvas.toPng();
});

/** PNG of a song cover: `variant` picks the colours, `size` the square's side. */
export function coverPicture(variant: number, size: number): Buffer {
  // `coverCache` is declared further down, which works because it is read only when this function
  // is called.
  return coverCache(`${variant}:${size}`);
}

const coverCache = cached((key: string): Buffer => {
  const [variant, size] = key.split(':').map(Number);
  return cover(variant, size).toPng();
}, 64);

const placeholderCache = cached((key: string): Buffer => {
  const [w, h] = key.split('x').map(Number);
  const c = new Canvas(w, h);
  c.gradient(PALETTE.violet, PALETTE.card, Math.PI / 2);
  const label = w === h ? String(w) : `${w}x${h}`;
  // The scale is the smaller of the fits by width and by height, rounded down. For 300x120 the
  // label has 7 characters: 300 / 67.2 is 4.46 and 120 / 20 is 6, giving 4. Tiny pictures such as
  // 1x1 would come to 0 and are held at 1, so the label can be larger than the canvas.
  const scale = Math.max(1, Math.floor(Math.min(w / ((label.length * 6) * 1.6), h / 20)));
  drawLabel(c, label, w / 2, h / 2, scale, PALETTE.lavender);
  return c.toPng();
}, 64);

/** Grey-violet placeholder picture of w×h pixels with its size written in it. */
export function placeholderPicture(w: number, h: number): Buffer {
  return placeholderCache(`${w}x${h}`);
}
