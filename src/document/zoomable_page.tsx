import { useEffect, useRef } from 'react';
import { Spinner } from '../ui/spinner';
import type { PageImage } from './document_types';
import { ZoomPanGesture } from './zoom_pan_gesture';
import './zoomable_page.css';

/**
 * One page of the page area: its spinner until the image arrives, then the image at its natural
 * size scaled down to fit. The page shown takes double tap, pinch and pan; it starts at zoom 1.0
 * each time it comes into view.
 */
export function ZoomablePage(props: {
  page: number;
  image: PageImage | undefined;
  /** The page the page area has settled on. */
  active: boolean;
  /** Zoomed above 1.0: every touch belongs to the page, none to the pager. */
  zoomed: boolean;
  areaWidth: number;
  areaHeight: number;
  onZoom: (zoom: number) => void;
}) {
  const { page, image, active, zoomed, areaWidth, areaHeight } = props;
  const cellRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const fit = image ? fitSize(image, areaWidth, areaHeight) : { width: 0, height: 0 };
  const fitRef = useRef(fit);
  const onZoomRef = useRef(props.onZoom);
  useEffect(() => {
    fitRef.current = fit;
    onZoomRef.current = props.onZoom;
  });

  useEffect(() => {
    const cell = cellRef.current;
    const img = imageRef.current;
    if (!active || !cell || !img) return;
    const controller = new AbortController();
    new ZoomPanGesture({
      target: cell,
      measure: () => ({ area: cell.getBoundingClientRect(), content: fitRef.current }),
      onTransform: ({ zoom, x, y }) => {
        img.style.transform = zoom === 1 && x === 0 && y === 0 ? '' : `translate(${x}px, ${y}px) scale(${zoom})`;
      },
      onZoom: (zoom) => onZoomRef.current(zoom),
      signal: controller.signal,
    });
    return () => {
      controller.abort();
      img.style.transform = '';
    };
  }, [active, image]);

  return (
    <div ref={cellRef} className={`zoomable-page${zoomed ? ' zoomable-page--zoomed' : ''}`}>
      {image ? (
        <img
          ref={imageRef}
          className="zoomable-page__image"
          src={image.url}
          alt={`Page ${page}`}
          draggable={false}
          style={{ width: fit.width, height: fit.height }}
        />
      ) : (
        <Spinner label={`Loading page ${page}`} />
      )}
    </div>
  );
}

/** Natural size, scaled down to fit the area where it is larger, keeping its aspect ratio. */
function fitSize(image: PageImage, areaWidth: number, areaHeight: number): { width: number; height: number } {
  const scale = Math.min(1, areaWidth / image.width, areaHeight / image.height);
  return { width: image.width * scale, height: image.height * scale };
}
