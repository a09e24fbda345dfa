// Draws the launcher icons into the app's mipmap folders from the application's own icon,
// public/icons/icon-512.png: the adaptive icon's foreground (its background is the page colour),
// and the square and round icons of launchers older than Android 8.
// Run from the repository after changing the icon (`node android/tools/icons.mjs`) and commit what
// it writes.
import { join } from 'node:path';
import sharp from 'sharp';

const root = join(import.meta.dirname, '..', '..');
const source = join(root, 'public', 'icons', 'icon-512.png');
const res = join(root, 'android', 'app', 'src', 'main', 'res');

// Scale of each density against mdpi.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

function mask(size, shape) {
  const radius = shape === 'round' ? size / 2 : size * 0.16;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<rect width="${size}" height="${size}" rx="${radius}" ry="${radius}" fill="#fff"/></svg>`,
  );
}

async function icon(size, shape, file) {
  let image = sharp(source).resize(size, size, { kernel: 'lanczos3' });
  if (shape !== 'full') {
    const resized = await image.png().toBuffer();
    image = sharp(resized).composite([{ input: mask(size, shape), blend: 'dest-in' }]);
  }
  await image.png({ compressionLevel: 9 }).toFile(file);
}

for (const [density, scale] of Object.entries(densities)) {
  const folder = join(res, `mipmap-${density}`);
  // The eye sits inside the middle 52 % of the picture, well within the adaptive icon's safe
  // circle, so the whole picture serves as the foreground of a 108 dp icon.
  await icon(Math.round(108 * scale), 'full', join(folder, 'ic_launcher_foreground.png'));
  await icon(Math.round(48 * scale), 'square', join(folder, 'ic_launcher.png'));
  await icon(Math.round(48 * scale), 'round', join(folder, 'ic_launcher_round.png'));
}
