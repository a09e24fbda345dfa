import Box from '@mui/material/Box';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { Picture } from '../platform/pictures.ts';
import { PictureSurface } from './PictureSurface.tsx';

export interface ZoomableImageProps {
  picture: Picture;
  alt: string;
  /** The largest zoom, as a multiple of the size that covers the box. */
  maxScale?: number;
}

const fill = { width: '100%', height: '100%' } as const;

/**
 * A picture that covers its box and zooms with two fingers, then moves while zoomed. At its
 * normal size a drag is handed back to the page, so the page still scrolls over the picture.
 */
export function ZoomableImage({ picture, alt, maxScale = 2.5 }: ZoomableImageProps) {
  return (
    <TransformWrapper
      minScale={1}
      maxScale={maxScale}
      limitToBounds
      doubleClick={{ disabled: true }}
      panning={{ releaseAtBounds: true, velocityDisabled: true }}
      wheel={{ step: 0.2 }}
    >
      <TransformComponent wrapperStyle={fill} contentStyle={fill}>
        <Box sx={{ position: 'relative', ...fill }}>
          <PictureSurface picture={picture} alt={alt} />
        </Box>
      </TransformComponent>
    </TransformWrapper>
  );
}
