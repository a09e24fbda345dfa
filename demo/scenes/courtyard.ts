// Camera 3: the courtyard between the blocks, from the corner of a building: the facade, the service
// road along it, the paved yard with its trees and benches.
import { still, type Layer, type Scene } from './compose.ts';
import { along, carSide, CAR_COLORS, glowAt, lampPost, r1, seeded, sideCar, tree, walker } from './kit.ts';

export interface CourtyardOptions {
  ms: number;
  night: boolean;
  /** For an alert picture: nobody moving. */
  still?: 'quiet';
}

const ROAD_TOP = 340;
const ROAD_BOTTOM = 430;

export function courtyardScene(o: CourtyardOptions): Scene {
  const glowSvg: string[] = [];
  const layers: Layer[] = [
    still(
      `yard.back.${o.night}`,
      facade(o.night, glowSvg) + road() + yard() + carSide(360, ROAD_TOP + 40, 0.52, CAR_COLORS[6]),
    ),
  ];
  const glows: Layer[] = [];
  if (!o.still) {
    // Residents' cars on the service road, one each way.
    const span = 1280 + 2 * 260;
    const east = along(o.ms, 80, span, 900) - 260;
    const west = 1280 - along(o.ms, 64, span, 200);
    layers.push(sideCar(west, ROAD_TOP + 44, 0.5, CAR_COLORS[3], { facing: -1, lights: o.night }));
    layers.push(sideCar(east, ROAD_BOTTOM - 8, 0.58, CAR_COLORS[8], { lights: o.night }));
    if (o.night)
      glows.push(glowAt(east + 436 * 0.58, ROAD_BOTTOM - 44, 48), glowAt(west + 3, ROAD_TOP + 14, 42));
  }

  // The yard's things from the back to the front, with the two residents crossing it in their places:
  // one walks at y 530, the other at 620.
  const rng = seeded(31);
  const lamp = lampPost(560, 540, 0.95, o.night);
  const middle = tree(200, 560, 0.95, rng) + bench(330, 560) + tree(1060, 600, 1.1, rng);
  const front = bench(860, 640) + tree(1240, 720, 1.5, rng);
  if (!o.still) {
    const a = along(o.ms, 38, 1280 + 300, 0) - 150;
    const b = 1280 - (along(o.ms, 30, 1280 + 300, 800) - 150);
    layers.push(walker(b, 530, 0.8, '#8a6a3f', Math.sin(o.ms / 200)));
    layers.push(still('yard.middle', lamp + middle));
    layers.push(walker(a, 620, 0.92, '#3f5f8a', Math.sin(o.ms / 170)));
    layers.push(still('yard.front', front));
  } else {
    layers.push(still('yard.things', lamp + middle + front));
  }
  if (o.night) {
    glowSvg.push(`<circle cx="${r1(560 + 48)}" cy="${r1(540 - 285)}" r="140" fill="url(#glow)"/>`);
    glows.unshift(still('yard.glows', glowSvg.join('')));
  }
  return { layers, glows, night: o.night, grain: o.night ? 12 : 7 };
}

function facade(night: boolean, glows: string[]): string {
  const rng = seeded(17);
  const out: string[] = [
    `<rect width="1280" height="${ROAD_TOP}" fill="#cdbfa6"/>`,
    `<path d="${Array.from({ length: 12 }, (_, k) => `M0 ${k * 28 + 14} H1280`).join(' ')}" stroke="#000" stroke-opacity="0.05" stroke-width="2"/>`,
  ];
  for (let row = 0; row < 4; row++) {
    const y = 14 + row * 78;
    for (let col = 0; col < 9; col++) {
      const x = 30 + col * 140;
      if (row === 3 && (col === 4 || col === 5)) continue; // the entrance
      const curtain = ['#d8d0c0', '#b79a82', '#8f9aa6', '#cfc3a3'][Math.floor(rng() * 4)] ?? '#d8d0c0';
      const lit = night && rng() < 0.5;
      out.push(
        `<rect x="${x}" y="${y}" width="96" height="56" fill="#46525c"/>` +
          `<rect x="${x + 4}" y="${y + 4}" width="40" height="48" fill="${curtain}" fill-opacity="0.55"/>` +
          `<path d="M${x + 48} ${y} V${y + 56}" stroke="#e8e2d6" stroke-width="4"/>` +
          `<rect x="${x - 6}" y="${y + 56}" width="108" height="7" fill="#a89c86"/>`,
      );
      if (lit)
        glows.push(`<rect x="${x}" y="${y}" width="96" height="56" fill="#f3d58a" fill-opacity="0.7"/>`);
      if (row > 0 && col % 3 === 1) {
        // A balcony with its railing.
        out.push(
          `<rect x="${x - 14}" y="${y + 36}" width="124" height="30" fill="#9aa3a8" fill-opacity="0.85"/>` +
            `<path d="${Array.from({ length: 12 }, (_, k) => `M${x - 10 + k * 10} ${y + 36} v30`).join(' ')}" stroke="#5d666c" stroke-width="2"/>`,
        );
      }
      if (row === 1 && col % 4 === 2)
        out.push(
          `<rect x="${x + 100}" y="${y + 20}" width="34" height="26" fill="#e6e6e2"/><circle cx="${x + 117}" cy="${y + 33}" r="9" fill="#9ba0a4"/>`,
        );
    }
  }
  out.push(
    `<rect x="586" y="246" width="240" height="${ROAD_TOP - 246}" fill="#3a3f45"/>` +
      `<rect x="600" y="262" width="100" height="${ROAD_TOP - 262}" fill="#58636d"/><rect x="712" y="262" width="100" height="${ROAD_TOP - 262}" fill="#58636d"/>` +
      `<rect x="566" y="232" width="280" height="16" fill="#6b7278"/>`,
  );
  if (night)
    glows.push(
      `<rect x="600" y="262" width="212" height="${ROAD_TOP - 262}" fill="#f6dfa0" fill-opacity="0.45"/>`,
    );
  return out.join('');
}

function road(): string {
  return (
    `<rect y="${ROAD_TOP}" width="1280" height="${ROAD_BOTTOM - ROAD_TOP}" fill="#55585c"/>` +
    `<rect y="${ROAD_TOP}" width="1280" height="6" fill="#8f8c84"/>` +
    `<path d="M0 ${(ROAD_TOP + ROAD_BOTTOM) / 2} H1280" stroke="#e0ddd0" stroke-width="3" stroke-dasharray="30 30" stroke-opacity="0.6"/>` +
    `<rect y="${ROAD_BOTTOM}" width="1280" height="10" fill="#a9a69c"/>`
  );
}

function yard(): string {
  const top = ROAD_BOTTOM + 10;
  const rays = Array.from({ length: 25 }, (_, k) => {
    const x = -600 + k * 100;
    return `M${x} ${top} L${r1(640 + (x - 640) * 1.9)} 720`;
  }).join(' ');
  const rows: string[] = [];
  for (let y = top + 16, step = 16; y < 720; step *= 1.18, y += step) rows.push(`M0 ${r1(y)} H1280`);
  return (
    `<rect y="${top}" width="1280" height="${720 - top}" fill="#b3aa98"/>` +
    `<path d="${rays} ${rows.join(' ')}" stroke="#6f6758" stroke-opacity="0.35" stroke-width="2"/>` +
    `<path d="M60 ${top + 40} L400 ${top + 40} L380 720 L-60 720 Z" fill="#5b7a43"/>` +
    `<path d="M880 ${top + 50} L1280 ${top + 50} L1280 720 L960 720 Z" fill="#58773f"/>` +
    `<path d="M60 ${top + 40} L400 ${top + 40} L380 720 M880 ${top + 50} L960 720" stroke="#8d8a80" stroke-width="8" fill="none"/>`
  );
}

function bench(x: number, groundY: number): string {
  return (
    `<g transform="translate(${x} ${groundY})">` +
    `<ellipse cx="60" cy="0" rx="80" ry="8" fill="url(#shadow)"/>` +
    `<rect x="0" y="-44" width="120" height="10" fill="#7a5536"/><rect x="0" y="-30" width="120" height="8" fill="#6b4a2f"/>` +
    `<rect x="6" y="-70" width="108" height="9" fill="#7a5536"/><rect x="6" y="-56" width="108" height="8" fill="#7a5536"/>` +
    `<path d="M12 -22 V0 M108 -22 V0 M12 -70 V-30 M108 -70 V-30" stroke="#2d2f33" stroke-width="6"/>` +
    `</g>`
  );
}
