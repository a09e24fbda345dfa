// Camera 1: the complex's entrance, seen from a pole inside the gate: the barrier, the guard booth, the
// street beyond with its traffic and the shops across it.
import { still, type Layer, type Scene } from './compose.ts';
import {
  along,
  CAR_COLORS,
  frontCar,
  glowAt,
  lampPost,
  r1,
  seeded,
  sideCar,
  tree,
  truckSide,
} from './kit.ts';

export interface GateOptions {
  ms: number; // the scene's moment
  gateOpen: boolean;
  night: boolean;
  /** Instead of the live traffic: what an alert picture wants at the gate. */
  still?: 'truck' | 'lateCar';
}

const PIVOT_X = 428;
const PIVOT_Y = 414;
const ARM = 452;

export function gateScene(o: GateOptions): Scene {
  const glowSvg: string[] = []; // what still shines once the night falls over the picture
  const layers: Layer[] = [still(`gate.back.${o.night}`, sky(o.night) + shops(o.night, glowSvg) + street())];
  const glows: Layer[] = [];

  if (o.still === 'truck') {
    layers.push(still('gate.truck', truckSide(330, 424, 0.62, '#d8d4c8', '#eae6da')));
    glows.push(glowAt(330 + 716 * 0.62, 424 - 115 * 0.62, 60));
  } else if (o.still !== 'lateCar') {
    // Traffic on the street: one car each way, always moving, so that consecutive pictures differ.
    const span = 1280 + 2 * 230;
    const east = along(o.ms, 150, span) - 230;
    const west = 1280 - (along(o.ms, 105, span, 700) - 230) - 200;
    layers.push(sideCar(west, 404, 0.46, CAR_COLORS[2], { facing: -1, lights: o.night }));
    layers.push(sideCar(east, 424, 0.5, CAR_COLORS[3], { facing: 1, lights: o.night }));
    if (o.night) glows.push(glowAt(east + 436 * 0.5, 424 - 34, 48), glowAt(west + 4 * 0.46, 404 - 30, 42));
  }

  layers.push(
    still(
      `gate.front.${o.gateOpen}.${o.night}`,
      walls() + booth(o.night, glowSvg) + barrier(o.gateOpen) + driveway(),
    ),
  );

  if (o.still === 'lateCar') {
    layers.push(frontCar(640, 520, 0.95, CAR_COLORS[1], { lights: true }));
    glows.push(glowAt(640 - 72, 520 - 64, 78), glowAt(640 + 72, 520 - 64, 78));
  } else if (!o.still && o.gateOpen) {
    // With the barrier up, a resident drives in and towards the camera.
    const k = along(o.ms, 1, 9) / 9;
    const y = 470 + k * 360;
    const s = Math.round((0.55 + k * 0.8) * 100) / 100;
    const x = 660 - k * 120;
    layers.push(frontCar(x, y, s, CAR_COLORS[4], { lights: o.night }));
    if (o.night) glows.push(glowAt(x - 75 * s, y - 65 * s, 60 * s), glowAt(x + 75 * s, y - 65 * s, 60 * s));
  } else if (!o.still) {
    // With the barrier down, a car waits at it to leave.
    layers.push(frontCar(700, 512, 0.78, CAR_COLORS[0], { rear: true }));
  }

  layers.push(
    still(`gate.lamps.${o.night}`, lampPost(1180, 470, 0.9, o.night) + lampPost(250, 470, 0.9, o.night)),
  );
  if (o.night) {
    glowSvg.push(
      `<circle cx="${r1(1180 + 46)}" cy="${r1(470 - 270)}" r="130" fill="url(#glow)"/>`,
      `<circle cx="${r1(250 + 46)}" cy="${r1(470 - 270)}" r="130" fill="url(#glow)"/>`,
    );
    glows.unshift(still(`gate.glows.${o.gateOpen}`, glowSvg.join('')));
  }
  return { layers, glows, night: o.night, grain: o.night ? 12 : 7 };
}

function sky(night: boolean): string {
  return (
    `<linearGradient id="gateSky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${night ? '#26324a' : '#a9bccb'}"/>` +
    `<stop offset="1" stop-color="${night ? '#3a4356' : '#e2e6e4'}"/></linearGradient>` +
    `<rect width="1280" height="330" fill="url(#gateSky)"/>`
  );
}

function shops(night: boolean, glows: string[]): string {
  const rng = seeded(11);
  const out: string[] = [];
  const trees = Array.from({ length: 5 }, (_, t) => 90 + t * 290 + rng() * 40);
  // Lit windows shine over the night's shade, so they must not shine through a tree in front of them.
  const behindTree = (wx: number, wy: number) =>
    wy + 32 > 170 && wy < 275 && trees.some((tx) => wx + 30 > tx - 75 && wx < tx + 75);
  const facades = ['#c7b79b', '#a9856b', '#b9b6ae', '#d4c8b0', '#8f8a80', '#c2a688'];
  let x = -20;
  let i = 0;
  while (x < 1300) {
    const w = 170 + Math.floor(rng() * 90);
    const top = 40 + Math.floor(rng() * 90);
    const color = facades[i % facades.length] ?? '#c7b79b';
    out.push(`<rect x="${x}" y="${top}" width="${w}" height="${330 - top}" fill="${color}"/>`);
    out.push(`<rect x="${x}" y="${top}" width="${w}" height="8" fill="#000" fill-opacity="0.18"/>`);
    for (let wy = top + 26; wy < 230; wy += 50) {
      for (let wx = x + 16; wx + 34 < x + w - 8; wx += 46) {
        const lit = night && rng() < 0.45 && !behindTree(wx, wy);
        out.push(`<rect x="${wx}" y="${wy}" width="30" height="32" fill="${lit ? '#3b3a33' : '#4d5761'}"/>`);
        if (lit)
          glows.push(`<rect x="${wx}" y="${wy}" width="30" height="32" fill="#f3d58a" fill-opacity="0.75"/>`);
      }
    }
    // The shop at street level: a glazed front under a coloured sign board.
    const sign = ['#1f5d8c', '#9c2a2a', '#2f6b3c', '#c58b1f', '#444a52'][i % 5] ?? '#444a52';
    out.push(`<rect x="${x + 6}" y="242" width="${w - 12}" height="26" fill="${sign}"/>`);
    out.push(
      `<rect x="${x + 20}" y="250" width="${Math.floor((w - 40) * 0.6)}" height="9" fill="#fff" fill-opacity="0.55"/>`,
    );
    out.push(`<rect x="${x + 10}" y="270" width="${w - 20}" height="60" fill="#2d343b"/>`);
    out.push(
      `<path d="M${x + 10} 270 L${x + w - 10} 300" stroke="#fff" stroke-opacity="0.12" stroke-width="10"/>`,
    );
    if (night)
      glows.push(
        `<rect x="${x + 10}" y="270" width="${w - 20}" height="60" fill="#f6dfa0" fill-opacity="0.35"/>`,
      );
    x += w;
    i++;
  }
  for (const tx of trees) out.push(tree(tx, 340, 0.62, rng));
  return out.join('');
}

function street(): string {
  const rng = seeded(5);
  // Patches and stains: a road is never one flat grey.
  const wear = Array.from(
    { length: 14 },
    () =>
      `<ellipse cx="${r1(rng() * 1280)}" cy="${r1(360 + rng() * 95)}" rx="${r1(30 + rng() * 70)}" ry="${r1(4 + rng() * 8)}" fill="#000" fill-opacity="0.09"/>`,
  ).join('');
  return (
    `<rect x="0" y="326" width="1280" height="22" fill="#a9a8a3"/>` +
    `<rect x="0" y="346" width="1280" height="5" fill="#6d6d6a"/>` +
    `<rect x="0" y="351" width="1280" height="112" fill="#4b4e53"/>` +
    `<path d="M0 400 H1280" stroke="#d8d8d2" stroke-width="4" stroke-dasharray="46 38" stroke-opacity="0.8"/>` +
    `<path d="M0 372 H1280 M0 430 H1280" stroke="#000" stroke-opacity="0.08" stroke-width="12"/>` +
    wear
  );
}

function walls(): string {
  const wall = (x: number, w: number) =>
    `<rect x="${x}" y="392" width="${w}" height="70" fill="#b7ab98"/>` +
    `<rect x="${x}" y="388" width="${w}" height="8" fill="#8e8474"/>` +
    Array.from(
      { length: Math.ceil(w / 60) },
      (_, k) => `<path d="M${x + k * 60} 396 V462" stroke="#000" stroke-opacity="0.08" stroke-width="2"/>`,
    ).join('') +
    `<path d="M${x} 420 H${x + w} M${x} 440 H${x + w}" stroke="#000" stroke-opacity="0.06" stroke-width="2"/>`;
  return wall(-10, 420) + wall(890, 400);
}

function booth(night: boolean, glows: string[]): string {
  if (night) glows.push(`<rect x="968" y="380" width="100" height="56" fill="#f3d58a" fill-opacity="0.6"/>`);
  return (
    `<path d="M1120 330 L1170 352 L1170 548 L1120 530 Z" fill="#9c9588"/>` +
    `<rect x="940" y="340" width="180" height="190" fill="#dedad2"/>` +
    `<rect x="928" y="326" width="206" height="18" fill="#6a7077"/>` +
    `<rect x="962" y="374" width="112" height="68" fill="#3a4651"/>` +
    `<path d="M968 380 L1010 436" stroke="#fff" stroke-opacity="0.18" stroke-width="12"/>` +
    `<rect x="1082" y="386" width="30" height="144" fill="#7b7f85"/>` +
    `<rect x="940" y="512" width="180" height="18" fill="#000" fill-opacity="0.12"/>`
  );
}

function barrier(open: boolean): string {
  const angle = open ? -84 : 0;
  const stripes = Array.from(
    { length: 8 },
    (_, k) => `<rect x="${20 + k * 56}" y="-6" width="28" height="12" fill="#c62828"/>`,
  ).join('');
  return (
    `<rect x="${PIVOT_X - 20}" y="${PIVOT_Y - 12}" width="40" height="70" fill="#e0b624"/>` +
    `<path d="M${PIVOT_X - 20} ${PIVOT_Y + 6} h40 M${PIVOT_X - 20} ${PIVOT_Y + 26} h40 M${PIVOT_X - 20} ${PIVOT_Y + 46} h40" stroke="#222" stroke-width="8"/>` +
    `<g transform="translate(${PIVOT_X} ${PIVOT_Y}) rotate(${angle})">` +
    `<rect x="0" y="-6" width="${ARM}" height="12" rx="5" fill="#f4f4f0"/>` +
    stripes +
    `<rect x="0" y="4" width="${ARM}" height="3" fill="#000" fill-opacity="0.25"/>` +
    `<circle cx="0" cy="0" r="11" fill="#3b3f45"/></g>` +
    (open
      ? ''
      : `<rect x="${PIVOT_X + 24}" y="${PIVOT_Y + 70}" width="${ARM - 30}" height="8" fill="#000" fill-opacity="0.12"/>`)
  );
}

function driveway(): string {
  const rng = seeded(9);
  const wear = Array.from(
    { length: 12 },
    () =>
      `<ellipse cx="${r1(300 + rng() * 680)}" cy="${r1(490 + rng() * 220)}" rx="${r1(20 + rng() * 60)}" ry="${r1(5 + rng() * 12)}" fill="#000" fill-opacity="0.08"/>`,
  ).join('');
  return (
    `<path d="M0 462 H400 L-240 720 H-300 Z M1280 462 H880 L1520 720 Z" fill="#8b8f7a"/>` +
    `<path d="M-10 470 H380 L-60 720 H-10 Z" fill="#55703f"/>` +
    `<path d="M400 462 H880 L1540 720 H-260 Z" fill="#585b60"/>` +
    wear +
    `<path d="M400 462 L-260 720 M880 462 L1540 720" stroke="#c8c6bf" stroke-width="10"/>` +
    `<path d="M408 478 H872" stroke="#eeeeea" stroke-width="7" stroke-opacity="0.85"/>` +
    `<path d="M330 560 H950 L985 590 H295 Z" fill="#d8b62a"/>` +
    Array.from(
      { length: 11 },
      (_, k) => `<path d="M${340 + k * 60} 560 l-10 30 h30 l10 -30 Z" fill="#242424"/>`,
    ).join('') +
    `<path d="M620 640 L640 610 L660 640 M640 612 V700" stroke="#e9e9e3" stroke-width="9" fill="none" stroke-opacity="0.7"/>`
  );
}
