// A scene as layers, back to front: stills that stay put from one second to the next (the buildings, the
// walls, the parked cars) and movers (a passing car, a walking resident). A live camera renders each still
// once and each mover's look once, and from then on only stacks pixels; an alert picture, drawn once, is
// flattened into one SVG.
import sharp from 'sharp';
import { H, W } from './kit.ts';
import { rasterise, svgDocument, toJpeg, VIGNETTE, type Sprite, type Stamp } from './raster.ts';

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A full-frame SVG body that does not change with time; `key` names it among all stills. */
export interface Still {
  still: string;
  key: string;
}

/** An SVG fragment drawn about its own origin, which sits at (x, y); `box` bounds it about that origin. */
export interface Mover {
  sprite: string;
  key: string;
  box: Box;
  x: number;
  y: number;
}

export type Layer = Still | Mover;

export interface Scene {
  layers: Layer[];
  /** Lights that keep shining after night has fallen over the layers. */
  glows?: Layer[];
  night?: boolean;
  /** How grainy the camera is here: more in the dark. */
  grain?: number;
}

// Night falls as one dark blue veil. Laying it over each layer gives the same picture as laying it over
// the whole, which lets every layer be darkened once, when it is first drawn.
const NIGHT = { r: 4, g: 10, b: 28, a: 0.66 };

export function still(key: string, svg: string): Still {
  return { still: svg, key };
}

/** The scene as one SVG body, for a picture drawn once. */
function flatten(scene: Scene): string {
  const body = (l: Layer) =>
    'still' in l
      ? l.still
      : `<g transform="translate(${Math.round(l.x)} ${Math.round(l.y)})">${l.sprite}</g>`;
  const veil = scene.night
    ? `<rect width="${W}" height="${H}" fill="rgb(${NIGHT.r},${NIGHT.g},${NIGHT.b})" fill-opacity="${NIGHT.a}"/>`
    : '';
  return scene.layers.map(body).join('') + veil + (scene.glows ?? []).map(body).join('');
}

/** A picture drawn once: the scene, then `over` (what the analytics drew on it), untouched by the night. */
export async function drawStill(scene: Scene, over: string, stamps: Stamp[], seed: number): Promise<Buffer> {
  const frame = await sharp(Buffer.from(svgDocument(flatten(scene) + over)))
    .removeAlpha()
    .raw()
    .toBuffer();
  return toJpeg(frame, stamps, scene.grain ?? 9, seed);
}

/** A live camera's frame, stacked from cached layers. */
export async function drawLive(scene: Scene, stamps: Stamp[], seed: number): Promise<Buffer> {
  const night = scene.night === true;
  const [first, ...rest] = scene.layers;
  if (!first || !('still' in first)) throw new Error('a live scene starts with a still background');
  const plates = await Promise.all([
    ...rest.map((l) => plateOf(l, night)),
    ...(scene.glows ?? []).map((l) => plateOf(l, false)),
  ]);
  const frame = Buffer.from(await background(first, night));
  const px = new Uint8ClampedArray(frame.buffer, frame.byteOffset, frame.length);
  for (const p of plates) stack(px, p);
  return toJpeg(frame, stamps, scene.grain ?? 9, seed, true);
}

/** A layer's pixels at their place in the frame, with the runs of each row that have any ink. */
interface Plate {
  left: number;
  top: number;
  width: number;
  height: number;
  rgba: Buffer;
  runs: Int32Array; // per row: first and one past the last column with ink
  fixed: boolean; // drawn in its place, the vignette already in it; a mover takes it on where it is
}

const plates = new Map<string, Promise<Plate>>();
const backgrounds = new Map<string, Promise<Buffer>>();
const PLATE_LIMIT = 160;
const BACKGROUND_LIMIT = 12;

function plateOf(layer: Layer, night: boolean): Promise<Plate> {
  if ('still' in layer) {
    return cached(plates, `S|${layer.key}|${night}`, PLATE_LIMIT, async () =>
      plate(await rasterise(svgDocument(layer.still)), 0, 0, night, true),
    );
  }
  const box = {
    x: Math.floor(layer.box.x),
    y: Math.floor(layer.box.y),
    w: Math.ceil(layer.box.w),
    h: Math.ceil(layer.box.h),
  };
  const look = cached(plates, `M|${layer.key}|${night}`, PLATE_LIMIT, async () =>
    plate(await rasterise(svgDocument(layer.sprite, box)), box.x, box.y, night, false),
  );
  return look.then((p) => ({ ...p, left: p.left + Math.round(layer.x), top: p.top + Math.round(layer.y) }));
}

function background(layer: Still, night: boolean): Promise<Buffer> {
  return cached(backgrounds, `${layer.key}|${night}`, BACKGROUND_LIMIT, async () => {
    const rgba = (await rasterise(svgDocument(layer.still))).rgba;
    const rgb = Buffer.alloc(W * H * 3);
    for (let p = 0, i = 0; p < W * H; p++, i += 4) {
      const [r, g, b] = veiled(rgba[i] ?? 0, rgba[i + 1] ?? 0, rgba[i + 2] ?? 0, night);
      const v = VIGNETTE[p] ?? 1;
      rgb[p * 3] = r * v;
      rgb[p * 3 + 1] = g * v;
      rgb[p * 3 + 2] = b * v;
    }
    return rgb;
  });
}

function plate(sprite: Sprite, left: number, top: number, night: boolean, fixed: boolean): Plate {
  const { width, height, rgba } = sprite;
  const runs = new Int32Array(height * 2);
  for (let y = 0; y < height; y++) {
    let from = width;
    let to = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if ((rgba[i + 3] ?? 0) === 0) continue;
      if (x < from) from = x;
      to = x + 1;
      const [r, g, b] = veiled(rgba[i] ?? 0, rgba[i + 1] ?? 0, rgba[i + 2] ?? 0, night);
      const v = fixed ? (VIGNETTE[(top + y) * W + left + x] ?? 1) : 1;
      rgba[i] = r * v;
      rgba[i + 1] = g * v;
      rgba[i + 2] = b * v;
    }
    runs[y * 2] = from;
    runs[y * 2 + 1] = to;
  }
  // Keep only the rows with ink: a still of the walls need not carry the empty sky above them.
  let first = 0;
  while (first < height && (runs[first * 2 + 1] ?? 0) === 0) first++;
  let last = height;
  while (last > first && (runs[(last - 1) * 2 + 1] ?? 0) === 0) last--;
  return {
    left,
    top: top + first,
    width,
    height: last - first,
    rgba: Buffer.from(rgba.subarray(first * width * 4, last * width * 4)),
    runs: runs.slice(first * 2, last * 2),
    fixed,
  };
}

function veiled(r: number, g: number, b: number, night: boolean): [number, number, number] {
  if (!night) return [r, g, b];
  const k = 1 - NIGHT.a;
  return [r * k + NIGHT.r * NIGHT.a, g * k + NIGHT.g * NIGHT.a, b * k + NIGHT.b * NIGHT.a];
}

function stack(px: Uint8ClampedArray, p: Plate): void {
  for (let y = 0; y < p.height; y++) {
    const fy = p.top + y;
    if (fy < 0 || fy >= H) continue;
    const from = Math.max(p.runs[y * 2] ?? 0, -p.left);
    const to = Math.min(p.runs[y * 2 + 1] ?? 0, W - p.left);
    for (let x = from; x < to; x++) {
      const s = (y * p.width + x) * 4;
      const a = p.rgba[s + 3] ?? 0;
      if (a === 0) continue;
      const q = fy * W + p.left + x;
      const d = q * 3;
      const v = p.fixed ? 1 : (VIGNETTE[q] ?? 1);
      if (a === 255) {
        px[d] = (p.rgba[s] ?? 0) * v;
        px[d + 1] = (p.rgba[s + 1] ?? 0) * v;
        px[d + 2] = (p.rgba[s + 2] ?? 0) * v;
      } else {
        const k = a / 255;
        px[d] = (p.rgba[s] ?? 0) * v * k + (px[d] ?? 0) * (1 - k);
        px[d + 1] = (p.rgba[s + 1] ?? 0) * v * k + (px[d + 1] ?? 0) * (1 - k);
        px[d + 2] = (p.rgba[s + 2] ?? 0) * v * k + (px[d + 2] ?? 0) * (1 - k);
      }
    }
  }
}

/** A bounded cache of work in flight or done; a failure is forgotten so that it is tried again. */
function cached<T>(
  map: Map<string, Promise<T>>,
  key: string,
  limit: number,
  make: () => Promise<T>,
): Promise<T> {
  const hit = map.get(key);
  if (hit) return hit;
  const made = make();
  map.set(key, made);
  made.catch(() => {
    if (map.get(key) === made) map.delete(key);
  });
  while (map.size > limit) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
  return made;
}
