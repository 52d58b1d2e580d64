/** Length and curve of the move that Previous and Next make. */
export const PAGE_MOVE_MS = 200;
const easeInCubic = (t: number): number => t * t * t;
/** Where `scrollend` is missing, this long without a scroll event counts as settled. */
const SETTLE_FALLBACK_MS = 150;

/**
 * Drives the horizontal page scroller: instant jumps, the eased move (timed by hand, since smooth
 * scrolling has no fixed duration), and the report of the page it settles on after a swipe.
 */
export class PageScroller {
  private readonly element: HTMLElement;
  private readonly onSettle: (index: number) => void;
  private readonly abort = new AbortController();
  private frame: number | undefined;
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private touching = false;
  private fingerDown = false;
  /** The page a swipe under way would snap to, as the browser last said. */
  private snapTarget: number | undefined;

  /**
   * `onTarget` hears, from the moment a swipe is let go, which page it will settle on; the browser
   * names that page before the snap animation has run (where it supports `scrollsnapchanging`).
   */
  constructor(element: HTMLElement, onSettle: (index: number) => void, onTarget?: (index: number) => void) {
    this.element = element;
    this.onSettle = onSettle;
    const listen = { signal: this.abort.signal, passive: true };
    if (onTarget) {
      element.addEventListener('touchstart', () => (this.fingerDown = true), listen);
      const lift = (): void => {
        this.fingerDown = false;
        if (this.snapTarget !== undefined) onTarget(this.snapTarget);
      };
      element.addEventListener('touchend', lift, listen);
      element.addEventListener('touchcancel', lift, listen);
      element.addEventListener(
        'scrollsnapchanging',
        (event) => {
          const target = (event as Event & { snapTargetInline?: Element | null }).snapTargetInline;
          if (!(target instanceof HTMLElement) || element.clientWidth === 0) return;
          this.snapTarget = Math.round(target.offsetLeft / element.clientWidth);
          // While the finger is down the user may still drag back; once lifted, a fling can still
          // carry the swipe on to another page.
          if (!this.fingerDown && this.frame === undefined) onTarget(this.snapTarget);
        },
        listen,
      );
    }
    if ('onscrollend' in window) {
      element.addEventListener('scrollend', () => this.settled(), listen);
    } else {
      element.addEventListener('scroll', () => this.settleSoon(), listen);
      element.addEventListener('touchstart', () => (this.touching = true), listen);
      const lift = (): void => {
        this.touching = false;
        this.settleSoon();
      };
      element.addEventListener('touchend', lift, listen);
      element.addEventListener('touchcancel', lift, listen);
    }
    // A finger on the pages takes over from a move under way.
    element.addEventListener('pointerdown', () => this.stopMove(), { ...listen, capture: true });
  }

  /** Shows page `index` (from 0) at once. */
  jumpTo(index: number): void {
    this.stopMove();
    this.element.scrollLeft = index * this.element.clientWidth;
  }

  /** Scrolls to page `index` over PAGE_MOVE_MS with an ease-in curve, then reports it settled. */
  moveTo(index: number): void {
    this.stopMove();
    const element = this.element;
    const from = element.scrollLeft;
    const start = performance.now();
    // Snapping would pull each intermediate position back to a page.
    element.style.scrollSnapType = 'none';
    const step = (now: number): void => {
      const progress = Math.min(1, (now - start) / PAGE_MOVE_MS);
      const to = index * element.clientWidth;
      element.scrollLeft = from + (to - from) * easeInCubic(progress);
      if (progress < 1) {
        this.frame = requestAnimationFrame(step);
        return;
      }
      this.frame = undefined;
      element.style.scrollSnapType = '';
      this.onSettle(index);
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Keeps page `index` in place when the page area changes size. */
  align(index: number): void {
    if (this.frame === undefined) this.element.scrollLeft = index * this.element.clientWidth;
  }

  destroy(): void {
    this.abort.abort();
    this.stopMove();
    clearTimeout(this.fallbackTimer);
  }

  private stopMove(): void {
    if (this.frame === undefined) return;
    cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.element.style.scrollSnapType = '';
  }

  private settleSoon(): void {
    clearTimeout(this.fallbackTimer);
    this.fallbackTimer = setTimeout(() => {
      if (!this.touching) this.settled();
    }, SETTLE_FALLBACK_MS);
  }

  private settled(): void {
    const width = this.element.clientWidth;
    if (this.frame !== undefined || width === 0) return;
    this.snapTarget = undefined;
    this.onSettle(Math.round(this.element.scrollLeft / width));
  }
}
