import './document_view.css';

import { type CSSProperties, type RefObject, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { DocumentHandle, DocumentService } from '../document/document_service';
import { IconButton } from '../ui/icon_button';
import { Icon, type IconName } from '../ui/icons';
import { ScreenOnTop } from '../ui/screen_on_top';
import { useViewState } from '../ui/use_view_state';
import { DocumentViewState, type ReadingPlace } from './document_view_state';
import { PagePicker } from './page_picker';
import { viewerKeyAction } from './viewer_keys';
import type { ZoomPanGesture } from './zoom_pan_gesture';
import { ZoomablePage } from './zoomable_page';

/** Each press of "+" or "-" zooms in or out by this factor. */
const ZOOM_KEY_STEP = 1.5;

/**
 * The page viewer: the pages side by side in a horizontal pager, the page indicator, and for two or
 * more pages the navigation bar with its Jump button and the page picker.
 */
export function DocumentView({
  document,
  documents,
  uncaught,
  place,
}: {
  document: DocumentHandle;
  documents: DocumentService;
  /** Where a failure of a page's drawing goes: the app's report of uncaught errors. */
  uncaught: (error: unknown) => void;
  place?: ReadingPlace;
}) {
  const [state] = useState(() => new DocumentViewState(document, documents, uncaught, undefined, place));
  useViewState(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // The zoom gesture of the page shown, once its image is there: the keyboard zooms through it.
  const zoom = useRef<ZoomPanGesture | undefined>(undefined);
  useViewerKeys(state, zoom);

  const paged = state.pageCount >= 2;
  return (
    <div className="document-view">
      <PageArea state={state} zoom={zoom} />
      {paged && <NavigationBar state={state} />}
      <div className="document-view__announcement" role="status">
        {state.pageCount > 0 && !state.renderPending ? `Page ${state.currentPage} of ${state.pageCount}` : ''}
      </div>
      {state.pickerOpen && (
        <PagePicker
          pageCount={state.pageCount}
          currentPage={state.currentPage}
          onChoose={(page) => state.pickerChose(page)}
          onPress={(page) => state.prepareJump(page)}
          onDismiss={() => state.pickerDismissed()}
        />
      )}
    </div>
  );
}

/**
 * The viewer's keys, wherever focus is on its screen while no dialog is up: each does what its
 * button or gesture would, and only where that would work.
 */
function useViewerKeys(state: DocumentViewState, zoom: RefObject<ZoomPanGesture | undefined>): void {
  const onTop = useContext(ScreenOnTop);
  useEffect(() => {
    if (!onTop) return;
    const onKeyDown = (event: KeyboardEvent): void => {
      // The page picker or an ad holds the keys while it is up.
      if (event.defaultPrevented || document.querySelector('dialog[open]')) return;
      const action = viewerKeyAction(event);
      if (!action) return;
      const gesture = zoom.current;
      if (action === 'first') state.first();
      else if (action === 'previous') state.previous();
      else if (action === 'next') state.next();
      else if (action === 'last') state.last();
      else if (!gesture) return;
      else if (action === 'zoomIn') gesture.zoomTo(gesture.transform.zoom * ZOOM_KEY_STEP);
      else if (action === 'zoomOut') gesture.zoomTo(gesture.transform.zoom / ZOOM_KEY_STEP);
      else gesture.zoomTo(1);
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [state, zoom, onTop]);
}

function PageArea({ state, zoom }: { state: DocumentViewState; zoom: RefObject<ZoomPanGesture | undefined> }) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const { currentPage, pageOnScreen, pageCount, pagerLink } = state;

  useLayoutEffect(() => {
    const element = scrollerRef.current!;
    const disconnect = pagerLink.connect(element);
    const observer = new ResizeObserver(() => {
      setSize({ width: element.clientWidth, height: element.clientHeight });
      pagerLink.resized();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      disconnect();
    };
  }, [pagerLink]);

  // At every drawing, after the pages near a move's target are drawn, so snapping finds them there.
  useLayoutEffect(() => pagerLink.drawn());

  return (
    <div className="document-view__area">
      <div
        ref={scrollerRef}
        className={`document-view__pages${state.swipeable ? ' document-view__pages--swipeable' : ''}`}
        role="region"
        aria-label="Pages"
        // Focusable, so a keyboard or a screen reader can reach the pages and their text.
        tabIndex={0}
      >
        <div className="document-view__track" />
        {nearbyPages(currentPage, pageOnScreen, pageCount).map((page) => (
          <div
            key={page}
            className="document-view__page"
            // Placed from the first page of the pager's window (`PageScroller`).
            style={{ '--page': page } as CSSProperties}
            aria-hidden={page !== pageOnScreen}
            aria-current={page === pageOnScreen ? 'page' : undefined}
          >
            <ZoomablePage
              page={page}
              image={state.pageImages[page - 1]}
              text={state.pageTexts[page - 1]}
              active={page === pageOnScreen}
              areaWidth={size.width}
              areaHeight={size.height}
              onZoom={(factor) => state.zoomReported(factor)}
              zoomGestureRef={zoom}
            />
          </div>
        ))}
      </div>
      {pageCount > 0 && !state.renderPending && <PageIndicator state={state} />}
    </div>
  );
}

/** Only the pages a swipe or a move can bring into view are drawn, so a long paper stays light. */
function nearbyPages(currentPage: number, pageOnScreen: number, pageCount: number): number[] {
  const pages = new Set<number>();
  for (const centre of [pageOnScreen, currentPage]) {
    for (let page = centre - 1; page <= centre + 1; page += 1) {
      if (page >= 1 && page <= pageCount) pages.add(page);
    }
  }
  return [...pages].sort((a, b) => a - b);
}

function PageIndicator({ state }: { state: DocumentViewState }) {
  const text = `${state.currentPage}/${state.pageCount}`;
  const chip = <span className="document-view__chip">{text}</span>;
  if (state.pageCount < 2) return <div className="document-view__indicator">{chip}</div>;
  return (
    <button
      type="button"
      className="document-view__indicator"
      aria-label={`${text}, pick a page`}
      onClick={() => state.openPicker()}
    >
      {chip}
    </button>
  );
}

function NavigationBar({ state }: { state: DocumentViewState }) {
  const barRef = useRef<HTMLElement>(null);
  // A button that has focus and is disabled for good at this end of the paper hands focus to the
  // button that leads back the other way; one disabled only while a page renders keeps it.
  const atStart = state.currentPage === 1;
  const atEnd = state.currentPage === state.pageCount;
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || !barRef.current?.contains(focused)) return;
    const name = focused.getAttribute('aria-label');
    const heir =
      (atEnd && (name === 'Next' || name === 'Last') && 'Previous') ||
      (atStart && (name === 'First' || name === 'Previous') && 'Next');
    if (heir && !(atStart && atEnd))
      barRef.current.querySelector<HTMLElement>(`[aria-label="${heir}"]`)?.focus({ preventScroll: true });
  }, [atStart, atEnd]);

  const button = (
    name: 'First' | 'Previous' | 'Next' | 'Last',
    icon: IconName,
    enabled: boolean,
    action: () => void,
    press?: () => void,
  ) => (
    <div className="document-view__slot">
      <IconButton label={name} tooltip={name} disabled={!enabled} onClick={action} onPress={press} actOnTouchLift>
        <Icon name={icon} />
      </IconButton>
    </div>
  );
  return (
    <nav ref={barRef} className="document-view__bar" aria-label="Page navigation">
      {button(
        'First',
        'firstPage',
        state.canGoBack,
        () => state.first(),
        () => state.prepareJump(1),
      )}
      {button('Previous', 'chevronLeft', state.canGoBack, () => state.previous())}
      {/* Drawn over the bar's top edge, but in the third slot, so it comes in tab order where it stands. */}
      <div className="document-view__slot">
        <IconButton className="document-view__jump" label="Jump" tooltip="Jump" onClick={() => state.openPicker()}>
          <Icon name="carousel" />
        </IconButton>
      </div>
      {button('Next', 'chevronRight', state.canGoForward, () => state.next())}
      {button(
        'Last',
        'lastPage',
        state.canGoForward,
        () => state.last(),
        () => state.prepareJump(state.pageCount),
      )}
    </nav>
  );
}
