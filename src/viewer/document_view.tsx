import './document_view.css';

import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { DocumentHandle, DocumentService } from '../document/document_service';
import { IconButton } from '../ui/icon_button';
import { Icon, type IconName } from '../ui/icons';
import { useViewState } from '../ui/use_view_state';
import { DocumentViewState } from './document_view_state';
import { PagePicker } from './page_picker';
import { ZoomablePage } from './zoomable_page';

/**
 * The page viewer: the pages side by side in a horizontal pager, the page indicator, and for two or
 * more pages the navigation bar with its Jump button and the page picker.
 */
export function DocumentView({
  document,
  documents,
  uncaught,
}: {
  document: DocumentHandle;
  documents: DocumentService;
  /** Where a failure of a page's drawing goes: the app's report of uncaught errors. */
  uncaught: (error: unknown) => void;
}) {
  const [state] = useState(() => new DocumentViewState(document, documents, uncaught));
  useViewState(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const paged = state.pageCount >= 2;
  return (
    <div className="document-view">
      <PageArea state={state} />
      {paged && <NavigationBar state={state} />}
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

function PageArea({ state }: { state: DocumentViewState }) {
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
        // Focusable, so a keyboard can reach the pages and turn them with the arrow keys.
        tabIndex={0}
        onKeyDown={(event) => {
          if (event.key === 'ArrowRight') state.next();
          else if (event.key === 'ArrowLeft') state.previous();
          else return;
          event.preventDefault();
        }}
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
              onZoom={(zoom) => state.zoomReported(zoom)}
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
    <nav className="document-view__bar" aria-label="Page navigation">
      {button(
        'First',
        'firstPage',
        state.canGoBack,
        () => state.first(),
        () => state.prepareJump(1),
      )}
      {button('Previous', 'chevronLeft', state.canGoBack, () => state.previous())}
      <div className="document-view__slot" />
      {button('Next', 'chevronRight', state.canGoForward, () => state.next())}
      {button(
        'Last',
        'lastPage',
        state.canGoForward,
        () => state.last(),
        () => state.prepareJump(state.pageCount),
      )}
      <IconButton className="document-view__jump" label="Jump" tooltip="Jump" onClick={() => state.openPicker()}>
        <Icon name="carousel" />
      </IconButton>
    </nav>
  );
}
