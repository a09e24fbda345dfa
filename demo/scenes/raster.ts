// Pixels: sprites of text, the camera's own treatment of a frame (vignette, grain, overlay) and the JPEG.
// Text is costly to lay out, so each label is rendered once and kept as a small sprite.
import sharp from 'sharp';
import { H, seeded, SHARED_DEFS, W } from './kit.ts';

export interface Sprite {
  width: number;
  height: number;
  rgba: Buffer;
}

export interface Stamp {
  sprite: Sprite;
  x: number;
  y: number;
  /** 'end': `x` is the right edge; 'middle': `x` is the centre. */
  anchor?: 'start' | 'middle' | 'end';
  opacity?: number;
}

/**
 * A word painted in the scene (a bay number, a sign), centred on `x` by default with its top at `y`. It
 * comes as an SVG image of its sprite, so that what stands in front of it covers it.
 */
export async function paint(
  text: string,
  style: LabelStyle,
  x: number,
  y: number,
  anchor: Stamp['anchor'] = 'middle',
  opacity = 0.9,
): Promise<string> {
  const sprite = await label(text, style);
  const left = anchor === 'end' ? x - sprite.width : anchor === 'middle' ? x - sprite.width / 2 : x;
  return (
    `<image x="${Math.round(left)}" y="${Math.round(y)}" width="${sprite.width}" height="${sprite.height}" ` +
    `opacity="${opacity}" xlink:href="${await pngUri(sprite)}"/>`
  );
}

const pngUris = new WeakMap<Sprite, Promise<string>>();

function pngUri(sprite: Sprite): Promise<string> {
  let uri = pngUris.get(sprite);
  if (!uri) {
    uri = sharp(sprite.rgba, { raw: { width: sprite.width, height: sprite.height, channels: 4 } })
      .png({ compressionLevel: 1 })
      .toBuffer()
      .then((png) => `data:image/png;base64,${png.toString('base64')}`);
    pngUris.set(sprite, uri);
  }
  return uri;
}

/** Wraps an SVG body with the shared definitions; `view` crops it (a sprite drawn about its origin). */
export function svgDocument(
  body: string,
  view: { x: number; y: number; w: number; h: number } = { x: 0, y: 0, w: W, h: H },
): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${view.w}" height="${view.h}" ` +
    `viewBox="${view.x} ${view.y} ${view.w} ${view.h}"><defs>${SHARED_DEFS}</defs>${body}</svg>`
  );
}

// Gaussian-ish grain, drawn once; each picture reads it from its own offset.
const GRAIN = (() => {
  const rng = seeded(0x5eed);
  const t = new Float32Array(1 << 18);
  for (let i = 0; i < t.length; i++) t[i] = rng() + rng() + rng() - 1.5;
  return t;
})();
const grainTables = new Map<number, Int8Array>();

/** The grain scaled for one amount, in whole steps, so that the per-pixel work stays integer. */
function grainTable(amount: number): Int8Array {
  let t = grainTables.get(amount);
  if (!t) {
    t = Int8Array.from(GRAIN, (g) => Math.max(-127, Math.min(127, Math.round(g * amount))));
    grainTables.set(amount, t);
  }
  return t;
}

// The lens darkens towards the corners. Not an SVG gradient: over a whole frame that costs the renderer
// more than the rest of the scene. A live camera's layers carry it from when they are first drawn.
export const VIGNETTE = (() => {
  const v = new Float32Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const dx = (x - W / 2) / (W / 2);
      const dy = (y - H / 2) / (H / 2);
      const d = Math.sqrt(dx * dx * 0.8 + dy * dy * 0.7);
      v[y * W + x] = d < 0.6 ? 1 : Math.max(0.5, 1 - (d - 0.6) * 0.75);
    }
  }
  return v;
})();

/**
 * Does to a rendered frame (RGB, 1280×720) what the camera does: vignette (unless the frame has it
 * already) and grain, then its overlay (`stamps`), which stays crisp over the picture; then encodes it.
 */
export function toJpeg(
  frame: Buffer,
  stamps: Stamp[],
  grain: number,
  seed: number,
  vignetted = false,
): Promise<Buffer> {
  const px = new Uint8ClampedArray(frame.buffer, frame.byteOffset, frame.length);
  if (!vignetted) vignette(px);
  develop(px, grain, seed);
  for (const s of stamps) blit(px, s);
  // Huffman optimisation would save a few per cent of the bytes for a third more encoding time.
  return sharp(frame, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 70, optimiseCoding: false })
    .toBuffer();
}

function vignette(px: Uint8ClampedArray): void {
  for (let p = 0, i = 0; i < px.length; p++, i += 3) {
    const v = VIGNETTE[p] ?? 1;
    if (v === 1) continue;
    px[i] = (px[i] ?? 0) * v;
    px[i + 1] = (px[i + 1] ?? 0) * v;
    px[i + 2] = (px[i + 2] ?? 0) * v;
  }
}

function develop(px: Uint8ClampedArray, amount: number, seed: number): void {
  const t = grainTable(amount);
  const mask = t.length - 1;
  let k = (seed * 7919) & mask;
  for (let i = 0; i < px.length; i += 3) {
    // Mostly luminance noise with a little colour in it, as a small sensor gives.
    const n = t[k & mask] ?? 0;
    const c = (t[(k + 97) & mask] ?? 0) >> 2;
    px[i] = (px[i] ?? 0) + n + c;
    px[i + 1] = (px[i + 1] ?? 0) + n;
    px[i + 2] = (px[i + 2] ?? 0) + n - c;
    k += 3;
  }
}

function blit(px: Uint8ClampedArray, { sprite, x, y, anchor, opacity }: Stamp): void {
  const left = Math.round(
    anchor === 'end' ? x - sprite.width : anchor === 'middle' ? x - sprite.width / 2 : x,
  );
  const alpha = (opacity ?? 1) / 255;
  const top = Math.round(y);
  const src = sprite.rgba;
  for (let sy = 0; sy < sprite.height; sy++) {
    const dy = top + sy;
    if (dy < 0 || dy >= H) continue;
    for (let sx = 0; sx < sprite.width; sx++) {
      const dx = left + sx;
      if (dx < 0 || dx >= W) continue;
      const s = (sy * sprite.width + sx) * 4;
      const a = (src[s + 3] ?? 0) * alpha;
      if (a === 0) continue;
      const d = (dy * W + dx) * 3;
      for (let c = 0; c < 3; c++) px[d + c] = (src[s + c] ?? 0) * a + (px[d + c] ?? 0) * (1 - a);
    }
  }
}

export interface LabelStyle {
  size: number;
  bold?: boolean;
  color?: string;
  /** A rounded plate behind the text. */
  plate?: { fill: string; opacity?: number };
  /** A drop shadow, on by default for text without a plate. */
  shadow?: boolean;
}

const sprites = new Map<string, Promise<Sprite>>();
const SPRITE_LIMIT = 256;

/** The text as a sprite, trimmed to its ink (plus the plate). Kept, since labels repeat. */
export function label(text: string, style: LabelStyle): Promise<Sprite> {
  const key = JSON.stringify([text, style]);
  let hit = sprites.get(key);
  if (!hit) {
    if (sprites.size >= SPRITE_LIMIT) sprites.delete(sprites.keys().next().value ?? '');
    hit = drawLabel(text, style);
    hit.catch(() => sprites.delete(key));
    sprites.set(key, hit);
  }
  return hit;
}

async function drawLabel(text: string, st: LabelStyle): Promise<Sprite> {
  // A Persian line is laid out right to left, so that a date, a weekday and a time keep their order.
  const dir = /[\u0600-\u06ff]/.test(text) ? ' direction="rtl" text-anchor="end"' : '';
  const pad = Math.round(st.size * 0.5);
  const h = Math.round(st.size * 1.45) + (st.plate ? pad : 0);
  const guess = Math.ceil(text.length * st.size * 0.85) + 2 * pad + 8;
  // Persian text is shaped and laid out right to left by the SVG renderer's text engine; DejaVu Sans
  // carries the Arabic script, Persian digits included.
  const font = `font-family="DejaVu Sans, sans-serif" font-size="${st.size}"${st.bold ? ' font-weight="bold"' : ''}${dir}`;
  const baseline = Math.round(h / 2 + st.size * 0.36);
  const text1 = escapeXml(text);
  // The text first, alone, to learn how wide its ink is; then the real sprite, sized to it.
  const probe = await rasterise(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${guess}" height="${h}"><text x="${pad}" y="${baseline}" ${font} fill="#fff">${text1}</text></svg>`,
  );
  const [inkLeft, inkRight] = inkColumns(probe);
  const inkWidth = Math.max(1, inkRight - inkLeft + 1);
  const width = inkWidth + 2 * pad + 2;
  const tx = pad + 1 - inkLeft + pad;
  const shadow = `<text x="${tx + 2}" y="${baseline + 2}" ${font} fill="#000" fill-opacity="0.7">${text1}</text>`;
  const plate = st.plate
    ? `<rect x="0" y="0" width="${width}" height="${h}" rx="${Math.round(h / 2.6)}" fill="${st.plate.fill}" fill-opacity="${st.plate.opacity ?? 0.85}"/>`
    : '';
  return rasterise(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${h}">${plate}${st.plate || st.shadow === false ? '' : shadow}` +
      `<text x="${tx}" y="${baseline}" ${font} fill="${st.color ?? '#fff'}">${text1}</text></svg>`,
  );
}

export async function rasterise(svg: string): Promise<Sprite> {
  const { data, info } = await sharp(Buffer.from(svg))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgba: data };
}

function inkColumns(s: Sprite): [number, number] {
  let left = s.width;
  let right = -1;
  for (let y = 0; y < s.height; y++) {
    for (let x = 0; x < s.width; x++) {
      if ((s.rgba[(y * s.width + x) * 4 + 3] ?? 0) > 8) {
        if (x < left) left = x;
        if (x > right) right = x;
      }
    }
  }
  return right < 0 ? [0, 0] : [left, right];
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
