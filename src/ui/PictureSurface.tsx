import Box from '@mui/material/Box';
import { useLayoutEffect, useRef } from 'react';
import { drawInWorker } from '../platform/pictures.ts';
import type { Picture, WorkerSurface } from '../platform/pictures.ts';

/** Newer pictures than the one the surface was drawn with, each with its address. */
interface NewerPictures {
  readonly picture: (Picture & { address: string }) | null;
  listen(listener: () => void): () => void;
}

export interface PictureSurfaceProps {
  picture: Picture;
  alt: string;
  /** Marks the element with the address the picture came from. */
  address?: string;
  /** Where newer pictures come from, drawn here as they come. */
  latest?: NewerPictures;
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
 * goes to a canvas, which takes it over as it is; an object URL goes to an <img>. A picture the
 * worker holds goes to a canvas whose drawing the worker took over when the element came: the page
 * only says which picture to show.
 */
export function PictureSurface({ picture, alt, address, latest }: PictureSurfaceProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const drawn = useRef<ImageBitmap | null>(null);
  const surface = useRef<WorkerSurface | null>(null);
  const { bitmap, url } = picture;
  const held = picture.held ?? null;
  const feed = picture.feed ?? null;
  const inWorker = held !== null || feed !== null;
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!inWorker || element === null) return;
    const attached = drawInWorker(element, feed ?? undefined);
    surface.current = attached;
    return () => {
      attached?.detach();
      surface.current = null;
    };
  }, [inWorker, feed]);
  useLayoutEffect(() => {
    if (held !== null) surface.current?.show(held);
  }, [held]);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (bitmap !== null && element !== null) drawBitmap(element, bitmap, drawn);
  }, [bitmap]);
  useLayoutEffect(() => {
    if (latest === undefined) return;
    // A newer picture of the same kind takes the element's place here; one of the other kind
    // comes with a new drawing of the view, which brings the other element.
    const draw = (): void => {
      const newer = latest.picture;
      if (newer === null) return;
      // The worker's feed drew it already: only the mark of which picture it is changes.
      if (newer.feed != null && canvas.current !== null) {
        canvas.current.setAttribute('data-address', newer.address);
      } else if (newer.held != null && surface.current !== null && canvas.current !== null) {
        if (canvas.current.dataset.address === newer.address) return;
        surface.current.show(newer.held);
        canvas.current.dataset.address = newer.address;
      } else if (newer.bitmap !== null && canvas.current !== null) {
        if (drawBitmap(canvas.current, newer.bitmap, drawn)) canvas.current.dataset.address = newer.address;
      } else if (
        newer.url !== null &&
        image.current !== null &&
        image.current.dataset.address !== newer.address
      ) {
        image.current.src = newer.url;
        image.current.dataset.address = newer.address;
      }
    };
    draw();
    return latest.listen(draw);
  }, [latest]);
  if (bitmap !== null || inWorker) {
    return (
      <Box component="canvas" ref={canvas} role="img" aria-label={alt} data-address={address} sx={cover} />
    );
  }
  return (
    <Box
      component="img"
      ref={image}
      src={url ?? undefined}
      alt={alt}
      draggable={false}
      data-address={address}
      sx={cover}
    />
  );
}

/** Hands `bitmap` to the canvas, once: taking it over empties it. False when it was not drawn. */
function drawBitmap(
  element: HTMLCanvasElement,
  bitmap: ImageBitmap,
  drawn: { current: ImageBitmap | null },
): boolean {
  if (bitmap === drawn.current || bitmap.width === 0) return false;
  const surface = element.getContext('bitmaprenderer');
  if (!surface) return false;
  // The canvas is drawn at its own size and then fitted to the box: it must have the picture's,
  // or the picture is stretched to the default 300 by 150 first.
  if (element.width !== bitmap.width) element.width = bitmap.width;
  if (element.height !== bitmap.height) element.height = bitmap.height;
  surface.transferFromImageBitmap(bitmap);
  drawn.current = bitmap;
  return true;
}
