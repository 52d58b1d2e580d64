import type { FrameClock } from '../lib/clock';
import { PageScroller } from './page_scroller';

/** The viewer's side of the link: what it reads of the viewer and what it reports to it. */
export interface PagedView {
  readonly pageCount: number;
  /** The page the page area stands on, or is jumping to. */
  readonly pageOnScreen: number;
  /** Whether a swipe may turn the page now. */
  readonly swipeable: boolean;
  /** The page area has come to rest on page `page`. */
  pageShown(page: number): void;
  /** A swipe has been let go and will settle on page `page`. */
  pageTargeted(page: number): void;
}

/** What the link drives: the page area's scroller. */
export type Pager = Pick<PageScroller, 'jumpTo' | 'moveTo' | 'align' | 'destroy'>;

interface Move {
  readonly page: number;
  readonly animated: boolean;
  /** When it was asked for: an eased move is timed from the tap, not from its first frame. */
  readonly at: number;
}

/**
 * Carries the viewer's page moves to the pager and the pager's reports back, pages numbered from 1
 * on both sides. A move is made once the view has drawn after asking, so the pages near its target
 * are there to land on. Until then the pager stands where the gesture before left it, and what it
 * reports (a settle ending, a scroll coming to rest) is of that gesture: only a report of the page
 * asked for counts.
 */
export class PagerLink {
  private pager: Pager | undefined;
  /** The move asked for and not made yet. */
  private asked: Move | undefined;

  constructor(
    private readonly view: PagedView,
    private readonly clock: FrameClock,
  ) {}

  /** Drives the page area `element` until the returned function is called. */
  connect(element: HTMLElement): () => void {
    return this.attach(
      new PageScroller({
        element,
        pageCount: this.view.pageCount,
        canSwipe: () => this.view.swipeable,
        onSettle: (page) => this.settled(page),
        onTarget: (page) => this.view.pageTargeted(page),
        clock: this.clock,
      }),
    );
  }

  /** Drives `pager`, which reports to `settled` and to the view, until the returned function is called. */
  attach(pager: Pager): () => void {
    this.pager = pager;
    return () => {
      pager.destroy();
      if (this.pager === pager) this.pager = undefined;
    };
  }

  /** Shows `page` at once. */
  jumpTo(page: number): void {
    this.asked = { page, animated: false, at: this.clock.now() };
  }

  /** Brings `page` in with the short eased move. */
  moveTo(page: number): void {
    this.asked = { page, animated: true, at: this.clock.now() };
  }

  /** The view has drawn: the move asked for since it last drew is made now. */
  drawn(): void {
    const move = this.asked;
    const pager = this.pager;
    if (!move || !pager) return;
    this.asked = undefined;
    if (move.animated) pager.moveTo(move.page, move.at);
    else pager.jumpTo(move.page);
  }

  /** The page area has changed size: the page on screen stays in place. */
  resized(): void {
    this.pager?.align(this.view.pageOnScreen);
  }

  /** The pager has come to rest on `page`. */
  settled(page: number): void {
    if (this.asked && page !== this.asked.page) return;
    this.view.pageShown(page);
  }
}
