import Box from '@mui/material/Box';
import { useLayoutEffect, useRef } from 'react';
import type { Picture } from '../platform/pictures.ts';

export interface PictureSurfaceProps {
  picture: Picture;
  alt: string;
  /** Marks the element with the address the picture came from. */
  address?: string;
}

/** The black 16:9 box with round corners that a camera or an alert's picture is shown in. */
export const pictureFrame = {
  position: 'relative',
  width: '100%',
  aspectRatio: '16 / 9',
  borderRadius: '20px',
  overflow: 'hidden',
  backgroundColor: '#000',
} as const;

const cover = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
} as const;

/**
 * A decoded picture covering its box, in one element whose content changes: it goes on showing the
 * old picture until the new one takes its place, so the box never shows black in between. A bitmap
 * goes to a canvas, which takes it over as it is; an object URL goes to an <img>.
 */
export function PictureSurface({ picture, alt, address }: PictureSurfaceProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawn = useRef<ImageBitmap | null>(null);
  const { bitmap, url } = picture;
  useLayoutEffect(() => {
    // A bitmap goes to the canvas once: taking it over empties it.
    if (bitmap === null || bitmap === drawn.current || bitmap.width === 0) return;
    const element = canvas.current;
    const surface = element?.getContext('bitmaprenderer');
    if (!element || !surface) return;
    // The canvas is drawn at its own size and then fitted to the box: it must have the picture's,
    // or the picture is stretched to the default 300 by 150 first.
    if (element.width !== bitmap.width) element.width = bitmap.width;
    if (element.height !== bitmap.height) element.height = bitmap.height;
    surface.transferFromImageBitmap(bitmap);
    drawn.current = bitmap;
  }, [bitmap]);
  if (bitmap !== null) {
    return (
      <Box component="canvas" ref={canvas} role="img" aria-label={alt} data-address={address} sx={cover} />
    );
  }
  return (
    <Box
      component="img"
      src={url ?? undefined}
      alt={alt}
      draggable={false}
      data-address={address}
      sx={cover}
    />
  );
}
