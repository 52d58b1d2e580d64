import { browserClock, type FrameClock } from '../lib/clock';
import { easeIn } from '../lib/cubic_bezier';
import { clamp } from '../lib/numbers';
import { windowFirstHolding } from './scroll_window';
import { VelocityTracker } from './velocity_tracker';

/** Length and curve of the move that Previous and Next make. */
export const PAGE_MOVE_MS = 200;
/**
 * A swipe let go settles on its page in this long: the shortest for a page nearly in place, the
 * longest for a whole page still to go. Short, so the page it turns to is in place soon after the
 * finger lifts; the settle starts at the finger's own speed, so it still reads as one movement.
 */
export const SETTLE_MIN_MS = 100;
export const SETTLE_MAX_MS = 150;
/** A press moves this far sideways before it is a swipe, so taps and double taps stay taps. */
const SWIPE_SLOP = 8;
/**
 * A swipe let go at this speed (px/ms) or faster is a fling: it turns the page it heads for, as a
 * phone's own pagers do once the finger still moves at release; slower, the page more than half in
 * view wins.
 */
const TURN_FLING_MIN_SPEED = 0.15;
/** ... once it has gone this far, so a twitch of the finger turns nothing. */
const FLING_MIN_DISTANCE = 20;
/** Where `scrollend` is missing, this long without a scroll event counts as settled. */
const SETTLE_FALLBACK_MS = 150;
/**
 * The most pages the pager's scrolling track holds: a window of the document, moved along as the
 * pages shown move. A track of every page would pass the browser's layout limit (2^25 px in
 * Chromium, page 85,380 of a phone-wide pager); this one stays far below it at any width.
 */
export const PAGER_WINDOW_PAGES = 1000;

export interface PageScrollerOptions {
  /** The horizontal pager, one page per client width. */
  readonly element: HTMLElement;
  readonly pageCount: number;
  /** Whether a swipe may turn the page now; otherwise a drag belongs to the page shown. */
  readonly canSwipe: () => boolean;
  /** The pager has come to rest on page `page`. */
  readonly onSettle: (page: number) => void;
  /** A swipe has been let go and will settle on page `page`: heard before it settles. */
  readonly onTarget?: (page: number) => void;
  readonly clock?: FrameClock;
  /** The most pages the track holds (`PAGER_WINDOW_PAGES`); smaller in tests of its moves. */
  readonly windowPages?: number;
}

/** The pointer that drives a swipe, from its press on. */
interface Swipe {
  readonly pointerId: number;
  /** The page the pager stood on at the press; a swipe turns at most one page from it. */
  readonly origin: number;
  startX: number;
  readonly startY: number;
  startScroll: number;
  dragging: boolean;
  readonly finger: VelocityTracker;
}

interface Animation {
  frame: number;
  /** Puts the pager at the animation's end and reports it, at once. */
  readonly finish: () => void;
}

/**
 * Drives the horizontal page scroller: instant jumps, the eased move of Previous and Next (timed
 * by hand, since smooth scrolling has no fixed duration), and touch swipes, which it follows and
 * settles itself: the browser's own snap after a fling takes about half a second, and the page a
 * swipe turns to is known, and drawn, from the moment the finger lifts. Wheels and trackpads keep
 * the browser's scrolling and snap.
 *
 * The track holds a window of the pages, not all of them: the window's first page stands at scroll
 * position 0, and the pages are placed from it (the custom properties `--pager-first` and
 * `--pager-pages` on the element: page n's left edge is n - first page widths in). Before each jump,
 * move or swipe the window is moved, if need be, to hold the pages it reaches; the scroll position
 * moves with it in the same task, so nothing on screen moves.
 */
export class PageScroller {
  private readonly options: PageScrollerOptions;
  private readonly element: HTMLElement;
  private readonly clock: FrameClock;
  private readonly abort = new AbortController();
  private animation: Animation | undefined;
  private swipe: Swipe | undefined;
  /** Fingers on the pager: a second one ends the swipe, and the pinch is the page's. */
  private readonly pointers = new Set<number>();
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly windowPages: number;
  /** The page at scroll position 0. */
  private firstPage = 1;

  constructor(options: PageScrollerOptions) {
    this.options = options;
    this.element = options.element;
    this.clock = options.clock ?? browserClock;
    this.windowPages = Math.max(1, Math.min(options.pageCount, options.windowPages ?? PAGER_WINDOW_PAGES));
    const element = this.element;
    element.style.setProperty('--pager-pages', String(this.windowPages));
    element.style.setProperty('--pager-first', String(this.firstPage));
    const listen = { signal: this.abort.signal, passive: true };
    element.addEventListener('pointerdown', (event) => this.pointerDown(event as PointerEvent), listen);
    element.addEventListener('pointermove', (event) => this.pointerMove(event as PointerEvent), listen);
    element.addEventListener('pointerup', (event) => this.pointerUp(event as PointerEvent, false), listen);
    element.addEventListener('pointercancel', (event) => this.pointerUp(event as PointerEvent, true), listen);
    if ('onscrollend' in window) {
      element.addEventListener('scrollend', () => this.settled(), listen);
    } else {
      element.addEventListener('scroll', () => this.settleSoon(), listen);
    }
  }

  /** Shows page `page` at once. */
  jumpTo(page: number): void {
    this.stopAnimation();
    this.dropDrag();
    this.holdInWindow(page - 1, page + 1);
    this.element.scrollLeft = this.positionOf(page);
  }

  /**
   * Scrolls to page `page` over PAGE_MOVE_MS with an ease-in curve, then reports it settled. The
   * move is timed from `startedAt`, the tap that asked for it, so the page is in place 200 ms after
   * the tap, not after the first frame that follows it.
   */
  moveTo(page: number, startedAt = this.clock.now()): void {
    this.animate(page, PAGE_MOVE_MS, easeIn, startedAt);
  }

  /** Keeps page `page` in place when the page area changes size. */
  align(page: number): void {
    if (this.animation !== undefined || this.swipe?.dragging) return;
    this.holdInWindow(page, page);
    this.element.scrollLeft = this.positionOf(page);
  }

  destroy(): void {
    this.abort.abort();
    this.stopAnimation();
    clearTimeout(this.fallbackTimer);
  }

  private pointerDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse') return;
    // The first finger of a new touch: any finger whose lift this pager never heard is gone.
    if (event.isPrimary) this.pointers.clear();
    this.pointers.add(event.pointerId);
    if (this.pointers.size > 1) {
      // A pinch: whatever the first finger dragged goes back.
      if (this.swipe?.dragging) this.release(this.swipe, 0, true);
      this.swipe = undefined;
      return;
    }
    // A move or settle under way was asked for and its page is being drawn: it ends now, and the
    // new press starts from the page it was going to.
    this.animation?.finish();
    if (!this.options.canSwipe()) return;
    if (this.element.clientWidth === 0) return;
    const origin = this.pageAt(this.element.scrollLeft);
    this.holdInWindow(origin - 1, origin + 1);
    this.swipe = {
      pointerId: event.pointerId,
      origin,
      startX: event.clientX,
      startY: event.clientY,
      startScroll: this.element.scrollLeft,
      dragging: false,
      finger: new VelocityTracker(),
    };
  }

  private pointerMove(event: PointerEvent): void {
    const swipe = this.swipe;
    if (!swipe || event.pointerId !== swipe.pointerId) return;
    const dx = event.clientX - swipe.startX;
    if (!swipe.dragging) {
      const dy = event.clientY - swipe.startY;
      if (Math.abs(dy) > SWIPE_SLOP && Math.abs(dy) > Math.abs(dx)) {
        // Up or down: no page turn.
        this.swipe = undefined;
        return;
      }
      if (Math.abs(dx) <= SWIPE_SLOP) return;
      swipe.dragging = true;
      // The pages follow the finger from the edge of the slop on, without a jump.
      swipe.startX += Math.sign(dx) * SWIPE_SLOP;
      // Snapping would pull each position the finger gives back to a page.
      this.element.style.scrollSnapType = 'none';
    }
    const [lowest, highest] = this.reach(swipe);
    this.element.scrollLeft = clamp(
      swipe.startScroll - (event.clientX - swipe.startX),
      this.positionOf(lowest),
      this.positionOf(highest),
    );
    swipe.finger.add(event.timeStamp, event.clientX, event.clientY);
  }

  private pointerUp(event: PointerEvent, cancelled: boolean): void {
    this.pointers.delete(event.pointerId);
    const swipe = this.swipe;
    if (!swipe || event.pointerId !== swipe.pointerId) return;
    this.swipe = undefined;
    // The finger moves left to scroll on to later pages.
    if (swipe.dragging) this.release(swipe, cancelled ? 0 : -swipe.finger.velocity(event.timeStamp).x, cancelled);
  }

  /** The first and last page a swipe can reach: one either side of its origin. */
  private reach(swipe: Swipe): [number, number] {
    return [Math.max(1, swipe.origin - 1), Math.min(this.options.pageCount, swipe.origin + 1)];
  }

  /** Where the pager stands when page `page` fills it. */
  private positionOf(page: number): number {
    return (page - this.firstPage) * this.element.clientWidth;
  }

  /** The page that fills most of the pager at `position`. */
  private pageAt(position: number): number {
    return Math.round(position / this.element.clientWidth) + this.firstPage;
  }

  /**
   * Moves the window, if need be, so that it holds pages `low` to `high` (those of the document),
   * centred on them; the page on screen stays where it is.
   */
  private holdInWindow(low: number, high: number): void {
    const first = windowFirstHolding(
      { first: this.firstPage, size: this.windowPages, min: 1, max: this.options.pageCount },
      low,
      high,
    );
    if (first === this.firstPage) return;
    const shift = (this.firstPage - first) * this.element.clientWidth;
    this.firstPage = first;
    this.element.style.setProperty('--pager-first', String(first));
    this.element.scrollLeft += shift;
  }

  /**
   * The finger has lifted at scroll speed `velocity` (px/ms, positive towards later pages). A fling
   * turns to the page it heads for, a slower swipe to the page that is more than half in view; a
   * cancelled one, or a short slow drag, springs back.
   */
  private release(swipe: Swipe, velocity: number, springBack: boolean): void {
    const width = this.element.clientWidth;
    const position = this.element.scrollLeft;
    const travelled = Math.abs(position - swipe.startScroll);
    let target = swipe.origin;
    if (!springBack) {
      // The page whose left edge is in view, or at it.
      const before = Math.floor(position / width) + this.firstPage;
      if (Math.abs(velocity) >= TURN_FLING_MIN_SPEED && travelled >= FLING_MIN_DISTANCE)
        target = velocity > 0 ? before + 1 : before;
      else target = this.pageAt(position);
    }
    target = clamp(target, ...this.reach(swipe));
    if (target !== swipe.origin) this.options.onTarget?.(target);
    const distance = this.positionOf(target) - position;
    const duration = SETTLE_MIN_MS + (SETTLE_MAX_MS - SETTLE_MIN_MS) * Math.min(1, Math.abs(distance) / width);
    this.animate(target, duration, carryOn(velocity, distance, duration), this.clock.now());
  }

  /**
   * Scrolls to page `page` from where the pager stands, along `curve`, then reports it settled. A
   * move farther than the window holds (taps far ahead of the pages) starts the window's width
   * short of its page.
   */
  private animate(page: number, duration: number, curve: (t: number) => number, startedAt: number): void {
    this.stopAnimation();
    this.dropDrag();
    const element = this.element;
    const width = element.clientWidth;
    const standing = width > 0 ? element.scrollLeft / width + this.firstPage : page;
    const low = Math.min(page, Math.floor(standing));
    const high = Math.max(page, Math.ceil(standing));
    const reach = this.windowPages - 1;
    if (high - low <= reach) {
      this.holdInWindow(low, high);
    } else {
      const start = standing < page ? page - reach : page + reach;
      this.holdInWindow(Math.min(start, page), Math.max(start, page));
      element.scrollLeft = this.positionOf(start);
    }
    const from = element.scrollLeft;
    element.style.scrollSnapType = 'none';
    const end = (): void => {
      this.animation = undefined;
      element.scrollLeft = this.positionOf(page);
      element.style.scrollSnapType = '';
      this.options.onSettle(page);
    };
    const step = (): void => {
      const progress = Math.min(1, (this.clock.now() - startedAt) / duration);
      if (progress >= 1) {
        end();
        return;
      }
      element.scrollLeft = from + (this.positionOf(page) - from) * curve(progress);
      animation.frame = this.clock.requestFrame(step);
    };
    const animation: Animation = {
      frame: this.clock.requestFrame(step),
      finish: () => {
        this.clock.cancelFrame(animation.frame);
        end();
      },
    };
    this.animation = animation;
  }

  /** A jump or move asked for (a key, the picker) takes the pages from a finger dragging them. */
  private dropDrag(): void {
    if (this.swipe?.dragging) this.element.style.scrollSnapType = '';
    this.swipe = undefined;
  }

  private stopAnimation(): void {
    if (this.animation === undefined) return;
    this.clock.cancelFrame(this.animation.frame);
    this.animation = undefined;
    this.element.style.scrollSnapType = '';
  }

  private settleSoon(): void {
    clearTimeout(this.fallbackTimer);
    this.fallbackTimer = setTimeout(() => this.settled(), SETTLE_FALLBACK_MS);
  }

  /** The browser's own scrolling (a wheel, a trackpad) has come to rest. */
  private settled(): void {
    if (this.animation !== undefined || this.swipe?.dragging || this.element.clientWidth === 0) return;
    const page = this.pageAt(this.element.scrollLeft);
    // A wheel turns on from here: its neighbours must be in the window.
    this.holdInWindow(page - 1, page + 1);
    this.options.onSettle(page);
  }
}

/**
 * The settle's curve over `distance` px in `duration` ms: it starts at the finger's speed
 * (`velocity`, px/ms, as far as that heads the right way and does not overshoot) and comes to rest
 * on the page, so the swipe and its settle read as one movement.
 */
function carryOn(velocity: number, distance: number, duration: number): (t: number) => number {
  // Slope at the start, in distances per duration: 0 eases in and out, 3 eases out hardest
  // without overshooting.
  const slope = distance === 0 ? 0 : clamp((velocity * duration) / distance, 0, 3);
  // Cubic Hermite from 0 to 1, with that slope at the start and none at the end.
  return (t) => slope * (t * t * t - 2 * t * t + t) + (3 * t * t - 2 * t * t * t);
}
