// What tests of pictures need in Node: a real decoder (sharp decodes every byte, as a browser
// would before painting) and small real JPEGs.
import sharp from 'sharp';
import type { PictureDecoder } from './pictures.ts';

export const sharpDecoder: PictureDecoder = async (bytes) => {
  const { info } = await sharp(Buffer.from(await bytes.arrayBuffer()))
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, bitmap: null };
};

/** A plain JPEG of the given size. */
export function jpeg(width = 32, height = 18, background = '#336699'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer();
}
