import './zoomable_page.css';

import { type RefObject, useCallback, useEffect, useId, useLayoutEffect, useRef } from 'react';

import type { PageImage } from '../document/document_service';
import { Spinner } from '../ui/spinner';
import { ZoomPanGesture } from './zoom_pan_gesture';

/**
 * One page of the page area: its spinner until the image arrives, then the image at its natural
 * size scaled down to fit, drawn from the rendered canvas until the compressed image takes its
 * place. The page shown takes double tap, pinch and pan; it starts at zoom 1.0 each time it comes
 * into view.
 */
export function ZoomablePage(props: {
  page: number;
  image: PageImage | undefined;
  /** The page's text for screen readers once read; empty for a page without any. */
  text: string | undefined;
  /** The page the page area has settled on. */
  active: boolean;
  areaWidth: number;
  areaHeight: number;
  onZoom: (zoom: number) => void;
  /** Holds the zoom gesture while this page is the one shown and has its image. */
  zoomGestureRef?: RefObject<ZoomPanGesture | undefined>;
}) {
  const { page, image, text, active, areaWidth, areaHeight, zoomGestureRef } = props;
  const textId = useId();
  const cellRef = useRef<HTMLDivElement>(null);
  /** The element the page image shows itself in; the zoom moves it. */
  const contentRef = useRef<HTMLElement | null>(null);
  const setContent = useCallback((element: HTMLElement | null) => {
    contentRef.current = element;
  }, []);
  const transformRef = useRef('');
  const fit = image ? fitSize(image, areaWidth, areaHeight) : { width: 0, height: 0 };
  const fitRef = useRef(fit);
  const onZoomRef = useRef(props.onZoom);
  useEffect(() => {
    fitRef.current = fit;
    onZoomRef.current = props.onZoom;
  });

  // Before paint, so the page is there in the frame it comes in. The page swaps its canvas for its
  // compressed image itself, in the element that carries the zoom, so a zoom under way is kept.
  useLayoutEffect(() => {
    const content = contentRef.current;
    if (!content || !image) return;
    content.style.transform = transformRef.current;
    return image.show(content);
  }, [image]);

  useEffect(() => {
    const cell = cellRef.current;
    if (!active || !cell || !image) return;
    const controller = new AbortController();
    const gesture = new ZoomPanGesture({
      target: cell,
      measure: () => ({ area: cell.getBoundingClientRect(), content: fitRef.current }),
      onTransform: ({ zoom, x, y }) => {
        transformRef.current = zoom === 1 && x === 0 && y === 0 ? '' : `translate(${x}px, ${y}px) scale(${zoom})`;
        if (contentRef.current) contentRef.current.style.transform = transformRef.current;
      },
      onZoom: (zoom) => onZoomRef.current(zoom),
      signal: controller.signal,
    });
    if (zoomGestureRef) zoomGestureRef.current = gesture;
    return () => {
      controller.abort();
      if (zoomGestureRef?.current === gesture) zoomGestureRef.current = undefined;
      transformRef.current = '';
      if (contentRef.current) contentRef.current.style.transform = '';
    };
  }, [active, image, zoomGestureRef]);

  const size = { width: fit.width, height: fit.height };
  // The text is the image's description, and also plain text beside it, so a screen reader can go
  // through it line by line. A page without text (a scan) says so.
  return (
    <div ref={cellRef} className="zoomable-page">
      {image ? (
        <div
          ref={setContent}
          className="zoomable-page__image"
          style={size}
          role="img"
          aria-label={`Page ${page}`}
          aria-describedby={text === undefined ? undefined : textId}
        />
      ) : (
        <Spinner label={`Loading page ${page}`} />
      )}
      {text !== undefined && (
        <div id={textId} className="zoomable-page__text">
          {text || `Page ${page}, no text`}
        </div>
      )}
    </div>
  );
}

/** Natural size, scaled down to fit the area where it is larger, keeping its aspect ratio. */
function fitSize(image: PageImage, areaWidth: number, areaHeight: number): { width: number; height: number } {
  const scale = Math.min(1, areaWidth / image.width, areaHeight / image.height);
  return { width: image.width * scale, height: image.height * scale };
}
