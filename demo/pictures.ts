// Camera and alert pictures of the demo complex, drawn here and encoded as JPEG: nothing is fetched.
import { alertScene } from './scenes/alerts.ts';
import { courtyardScene } from './scenes/courtyard.ts';
import { gateScene } from './scenes/gate.ts';
import { isNight } from './scenes/kit.ts';
import { parkingScene } from './scenes/parking.ts';
import { drawLive, drawStill } from './scenes/compose.ts';
import { label, type Stamp } from './scenes/raster.ts';

export interface CameraScene {
  cameraId: number;
  cameraName: string; // Persian, e.g. "درب ورودی"
  now: Date; // the scene's moment: a clock on the picture and moving vehicles follow it
  gateOpen: boolean; // drawn on the gate camera (cameraId 1) and shown as a text badge on all
}

export interface AlertPicture {
  id: number;
  kind: string;
  title: string;
  createdAt: Date;
}

const GATE_OPEN_TEXT = 'درب باز';
const GATE_CLOSED_TEXT = 'درب بسته';

// Every viewer of a camera asks about every 1.5 s; within one second they all get the same picture.
const SNAPSHOTS_PER_CAMERA = 4;
const snapshots = new Map<number, Map<string, Promise<Buffer>>>();

/** A JPEG of 1280×720 whose scene visibly changes with `now` (a running clock, a vehicle moving). */
export function renderSnapshot(scene: CameraScene): Promise<Buffer> {
  const second = Math.floor(scene.now.getTime() / 1000);
  const key = `${second}|${scene.gateOpen ? 1 : 0}|${scene.cameraName}`;
  let cache = snapshots.get(scene.cameraId);
  if (!cache) {
    cache = new Map();
    snapshots.set(scene.cameraId, cache);
  }
  const hit = cache.get(key);
  if (hit) return hit;
  const picture = drawSnapshot(scene, second * 1000);
  remember(cache, key, picture, SNAPSHOTS_PER_CAMERA);
  return picture;
}

async function drawSnapshot(scene: CameraScene, ms: number): Promise<Buffer> {
  const now = new Date(ms);
  const night = isNight(now);
  const opts = { ms, gateOpen: scene.gateOpen, night };
  // Cameras beyond the three drawn views reuse them, as another angle of the same places would look.
  const view = (((Math.trunc(scene.cameraId) - 1) % 3) + 3) % 3;
  const body = view === 0 ? gateScene(opts) : view === 1 ? await parkingScene(opts) : courtyardScene(opts);
  const second = Math.floor(ms / 1000);
  const stamps: Stamp[] = [...(await osd(now, scene.cameraId, second % 2 === 0)), ...(await footer(scene))];
  return drawLive(body, stamps, second + scene.cameraId * 131);
}

/** The camera's own overlay: date and clock, camera number and a blinking recording mark. */
async function osd(now: Date, cameraId: number, dot: boolean): Promise<Stamp[]> {
  const [clock, cam, rec, recDot] = await Promise.all([
    label(clockText(now), { size: 30, mono: true }),
    label(`CAM ${String(cameraId).padStart(2, '0')}`, { size: 30, mono: true }),
    label('REC', { size: 26, mono: true, bold: true }),
    label('●', { size: 26, color: '#ff2d2d' }),
  ]);
  const stamps: Stamp[] = [
    { sprite: clock, x: 24, y: 18 },
    { sprite: cam, x: 1256, y: 18, anchor: 'end' },
    { sprite: rec, x: 1256, y: 62, anchor: 'end' },
  ];
  if (dot) stamps.push({ sprite: recDot, x: 1256 - rec.width + 6, y: 62, anchor: 'end' });
  return stamps;
}

async function footer(scene: CameraScene): Promise<Stamp[]> {
  const badge = await label(scene.gateOpen ? GATE_OPEN_TEXT : GATE_CLOSED_TEXT, {
    size: 26,
    bold: true,
    plate: { fill: scene.gateOpen ? '#15803d' : '#b91c1c' },
  });
  const stamps: Stamp[] = [{ sprite: badge, x: 1256, y: 720 - 24 - badge.height, anchor: 'end' }];
  if (scene.cameraName.trim() !== '') {
    const name = await label(scene.cameraName.trim(), { size: 30, bold: true });
    stamps.push({ sprite: name, x: 24, y: 720 - 20 - name.height });
  }
  return stamps;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** "2025-06-11 Wed 14:03:27", in the complex's local time, as a recorder stamps it. */
export function clockText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${WEEKDAYS[d.getDay()] ?? ''} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

const alertPictures = new Map<number, Promise<Buffer>>();
const ALERT_PICTURES = 64;

/** A JPEG still of 1280×720 that fits the alert's kind (a car parked across a line, smoke, a face, ...). */
export function renderAlertPicture(alert: AlertPicture): Promise<Buffer> {
  const hit = alertPictures.get(alert.id);
  if (hit) return hit;
  const picture = drawAlert(alert);
  remember(alertPictures, alert.id, picture, ALERT_PICTURES);
  return picture;
}

async function drawAlert(alert: AlertPicture): Promise<Buffer> {
  const code = alert.kind.split(':')[0] ?? '';
  const still = await alertScene(code, alert.id, alert.createdAt);
  const stamps = await osd(alert.createdAt, still.cameraId, true);
  return drawStill(still.scene, still.over, stamps, alert.id);
}

/** Keeps the newest `limit` entries; a failed render is forgotten so that the next request tries again. */
function remember<K>(cache: Map<K, Promise<Buffer>>, key: K, picture: Promise<Buffer>, limit: number): void {
  cache.set(key, picture);
  picture.catch(() => {
    if (cache.get(key) === picture) cache.delete(key);
  });
  while (cache.size > limit) {
    const oldest = cache.keys().next();
    if (oldest.done) break;
    cache.delete(oldest.value);
  }
}
