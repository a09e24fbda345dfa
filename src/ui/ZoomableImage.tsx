import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

export interface ZoomableImageProps {
  src: string;
  alt: string;
  /** The largest zoom, as a multiple of the size that covers the box. */
  maxScale?: number;
}

const fill = { width: '100%', height: '100%' } as const;

/**
 * A picture that covers its box and zooms with two fingers, then moves while zoomed. At its
 * normal size a drag is handed back to the page, so the page still scrolls over the picture.
 */
export function ZoomableImage({ src, alt, maxScale = 2.5 }: ZoomableImageProps) {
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
        <img
          src={src}
          alt={alt}
          draggable={false}
          style={{ ...fill, objectFit: 'cover', display: 'block' }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}
