// Draws the application's icons into public/icons: the eye of the splash screen in the accent gold
// on the page background, as an SVG and as the PNG sizes an installed web application needs. The
// eye stays inside the middle 80 % circle, so that the same pictures serve as maskable icons.
// Run once after changing the drawing (`node scripts/icons.js`) and commit what it writes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const page = '#0B1220';
const accent = '#F2B544';
// Material's rounded remove_red_eye glyph, drawn on a 24-unit square.
const eye =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${page}"/>
  <path transform="translate(256 256) scale(12) translate(-12 -12)" fill="${accent}" d="${eye}"/>
</svg>
`;

const out = join(import.meta.dirname, '..', 'public', 'icons');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'icon.svg'), svg);
for (const size of [192, 512]) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 512 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, `icon-${size}.png`));
}
