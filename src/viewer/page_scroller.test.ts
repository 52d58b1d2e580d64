// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { pointerEvent } from '../testing/pointer_event';
import { SteppedClock } from '../testing/stepped_clock';
import { PAGE_MOVE_MS, PageScroller, SETTLE_MAX_MS, SETTLE_MIN_MS } from './page_scroller';

const WIDTH = 360;
const Y = 300;

let scroller: PageScroller | undefined;
afterEach(() => scroller?.destroy());

/** A pager of `pages` pages, standing on page `page`. */
function pager({ pages = 12, page = 1, swipeable = true, windowPages = undefined as number | undefined } = {}) {
  const clock = new SteppedClock();
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { value: WIDTH });
  element.scrollLeft = (page - 1) * WIDTH;
  const targets: number[] = [];
  const settled: number[] = [];
  const allowed = { swipe: swipeable };
  scroller = new PageScroller({
    element,
    pageCount: pages,
    canSwipe: () => allowed.swipe,
    onSettle: (page) => settled.push(page),
    onTarget: (page) => targets.push(page),
    clock,
    windowPages,
  });
  /** An event that happens now and is handled `lateBy` ms later, as behind a long task. */
  const send = (type: string, id: number, x: number, y = Y, isPrimary = false, lateBy = 0) => {
    const event = pointerEvent(type, { pointerId: id, clientX: x, clientY: y, isPrimary }, clock);
    clock.advance(lateBy);
    element.dispatchEvent(event);
  };
  /**
   * One finger from x = 200 moved by `dx` (and `dy`) over `ms`, then lifted at once, the lift handled
   * `liftLateBy` ms after it happened.
   */
  const drag = (dx: number, ms: number, dy = 0, liftLateBy = 0) => {
    send('pointerdown', 1, 200);
    const steps = Math.max(1, Math.round(ms / 16));
    for (let step = 1; step <= steps; step += 1) {
      clock.advance(16);
      send('pointermove', 1, 200 + (dx * step) / steps, Y + (dy * step) / steps);
    }
    send('pointerup', 1, 200 + dx, Y + dy, false, liftLateBy);
  };
  return { clock, element, targets, settled, allowed, send, drag, scroller };
}

describe('a swipe let go', () => {
  it.each([
    { name: 'past half a page, slowly', from: 1, dx: -200, ms: 2000, to: 2 },
    { name: 'past half a page back, slowly', from: 4, dx: 200, ms: 2000, to: 3 },
    { name: 'as a short fling', from: 1, dx: -60, ms: 48, to: 2 },
    { name: 'as a gentle fling', from: 1, dx: -40, ms: 160, to: 2 },
    { name: 'as a fling back', from: 4, dx: 60, ms: 48, to: 3 },
    { name: 'as a fling whose lift is handled late, behind a long task', from: 1, dx: -60, ms: 48, to: 2, late: 150 },
  ])('$name turns one page, named at the release and shown once it settles', ({ from, dx, ms, to, late }) => {
    const { clock, element, targets, settled, drag } = pager({ page: from });
    drag(dx, ms, 0, late);
    // The page it turns to is known before the settle moves anything more.
    expect(targets).toEqual([to]);
    expect(settled).toEqual([]);
    const took = clock.runAnimation();
    expect(took).toBeGreaterThanOrEqual(SETTLE_MIN_MS);
    expect(took).toBeLessThanOrEqual(SETTLE_MAX_MS + 16);
    expect(element.scrollLeft).toBe((to - 1) * WIDTH);
    expect(settled).toEqual([to]);
    expect(targets).toEqual([to]);
  });

  it.each([
    { name: 'a short slow drag', dx: -100, ms: 1200 },
    { name: 'a drag past half a page flung back', dx: -250, ms: 800, back: 60 },
    { name: 'a fling of a few pixels', dx: -18, ms: 16 },
  ])('springs back to its page after $name', ({ dx, ms, back }) => {
    const { clock, element, targets, settled, send, drag } = pager({ page: 3 });
    if (back) {
      send('pointerdown', 1, 200);
      for (let step = 1; step <= 50; step += 1) {
        clock.advance(16);
        send('pointermove', 1, 200 + (dx * step) / 50);
      }
      for (let step = 1; step <= 3; step += 1) {
        clock.advance(16);
        send('pointermove', 1, 200 + dx + (back * step) / 3);
      }
      send('pointerup', 1, 200 + dx + back);
    } else drag(dx, ms);
    expect(element.scrollLeft).not.toBe(2 * WIDTH);
    clock.runAnimation();
    expect(element.scrollLeft).toBe(2 * WIDTH);
    expect(targets).toEqual([]);
    expect(settled).toEqual([3]);
  });

  it('carries on at the speed the finger had, with no stop and no jump, then comes to rest', () => {
    const { clock, element, drag } = pager();
    // Let go at 1.5 px/ms, 200 px before the next page.
    drag(-168, 112);
    const released = element.scrollLeft;
    expect(released).toBe(160);
    clock.advance(16);
    const firstFrame = element.scrollLeft - released;
    expect(firstFrame).toBeGreaterThan(1.5 * 16 * 0.7);
    expect(firstFrame).toBeLessThan(1.5 * 16 * 2);
    clock.runAnimation();
    expect(element.scrollLeft).toBe(WIDTH);
  });

  it('never goes past the neighbouring page, nor before the first or after the last', () => {
    const first = pager({ pages: 3, page: 1 });
    first.drag(-900, 160);
    expect(first.element.scrollLeft).toBe(WIDTH);
    first.clock.runAnimation();
    expect(first.settled).toEqual([2]);

    const start = pager({ pages: 3, page: 1 });
    start.drag(300, 160);
    expect(start.element.scrollLeft).toBe(0);
    start.clock.runAnimation();
    expect(start.targets).toEqual([]);

    const last = pager({ pages: 3, page: 3 });
    last.drag(-300, 48);
    last.clock.runAnimation();
    expect(last.element.scrollLeft).toBe(2 * WIDTH);
    expect(last.targets).toEqual([]);
  });
});

describe('a drag that is no swipe', () => {
  it.each([
    { name: 'while swiping is not allowed (a page renders, or it is zoomed)', swipeable: false, dx: -250, dy: 0 },
    { name: 'up or down', swipeable: true, dx: -20, dy: 200 },
    { name: 'within the slop of a tap', swipeable: true, dx: -6, dy: 0 },
  ])('moves nothing and turns nothing: $name', ({ swipeable, dx, dy }) => {
    const { clock, element, targets, settled, drag } = pager({ page: 2, swipeable });
    drag(dx, 160, dy);
    clock.advance(500);
    expect(element.scrollLeft).toBe(WIDTH);
    expect(targets).toEqual([]);
    expect(settled).toEqual([]);
  });

  it('ends when a second finger comes down: the pages go back and the pinch is the page’s', () => {
    const { clock, element, targets, settled, send } = pager({ page: 2 });
    send('pointerdown', 1, 200);
    for (const x of [180, 120, 60]) {
      clock.advance(16);
      send('pointermove', 1, x);
    }
    send('pointerdown', 2, 300);
    send('pointermove', 1, 0);
    send('pointerup', 1, 0);
    send('pointerup', 2, 300);
    clock.runAnimation();
    expect(element.scrollLeft).toBe(WIDTH);
    expect(targets).toEqual([]);
    expect(settled).toEqual([2]);
  });

  it('is not taken for a second finger when the first one’s lift never reached the pager', () => {
    const { clock, targets, send } = pager();
    send('pointerdown', 1, 200, Y, true);
    send('pointerdown', 2, 200, Y, true);
    for (const x of [150, 100, 50]) {
      clock.advance(16);
      send('pointermove', 2, x);
    }
    send('pointerup', 2, 50);
    expect(targets).toEqual([2]);
  });
});

describe('a finger during a move or a settle', () => {
  it('brings it to its page at once, and a new swipe starts from there', () => {
    const { clock, element, targets, settled, drag, allowed } = pager();
    drag(-60, 48);
    clock.advance(32);
    drag(-60, 48);
    expect(settled).toEqual([2]);
    expect(targets).toEqual([2, 3]);
    clock.runAnimation();
    expect(element.scrollLeft).toBe(2 * WIDTH);

    // A page that starts rendering as the settle is cut short takes the swipe away.
    scroller!.moveTo(4);
    clock.advance(32);
    allowed.swipe = false;
    drag(-250, 160);
    expect(element.scrollLeft).toBe(3 * WIDTH);
    expect(settled).toEqual([2, 3, 4]);
  });
});

describe('the eased move of Previous and Next', () => {
  it('takes 200 ms from the tap that asked for it, however late its first frame comes', () => {
    const { clock, element, settled } = pager();
    const tap = clock.now();
    clock.time += 40;
    scroller!.moveTo(2, tap);
    clock.advance(PAGE_MOVE_MS - 40 - 16);
    expect(element.scrollLeft).toBeGreaterThan(0);
    expect(element.scrollLeft).toBeLessThan(WIDTH);
    expect(settled).toEqual([]);
    clock.advance(16);
    expect(element.scrollLeft).toBe(WIDTH);
    expect(settled).toEqual([2]);
  });
});

describe('a paper longer than the window of pages the pager holds', () => {
  /** The page the pager stands on, counted in the document (fractional between pages). */
  const standing = (element: HTMLElement) =>
    element.scrollLeft / WIDTH + Number(element.style.getPropertyValue('--pager-first'));

  it('keeps a track of the window only, and a jump to the last page puts it at the window’s end', () => {
    const { element, scroller } = pager({ pages: 100_000, windowPages: 5 });
    expect(element.style.getPropertyValue('--pager-pages')).toBe('5');
    scroller.jumpTo(100_000);
    expect(element.style.getPropertyValue('--pager-first')).toBe('99996');
    expect(element.scrollLeft).toBe(4 * WIDTH);
    scroller.jumpTo(1);
    expect(element.style.getPropertyValue('--pager-first')).toBe('1');
    expect(element.scrollLeft).toBe(0);
  });

  it('moves the window when a swipe starts at its edge, with nothing on screen moving, and turns on from there', () => {
    const { clock, element, settled, drag, send, scroller } = pager({ pages: 100, windowPages: 5 });
    scroller.jumpTo(50);
    const first = element.style.getPropertyValue('--pager-first');
    for (let turn = 0; turn < 2; turn += 1) {
      drag(-60, 48);
      clock.runAnimation();
    }
    expect(element.style.getPropertyValue('--pager-first')).toBe(first);
    // Page 53 is not in the window: the press moves the window, and the page shown stays in place.
    send('pointerdown', 1, 200);
    expect(element.style.getPropertyValue('--pager-first')).not.toBe(first);
    expect(standing(element)).toBe(52);
    send('pointerup', 1, 200);
    drag(-60, 48);
    clock.runAnimation();
    expect(standing(element)).toBe(53);
    expect(settled).toEqual([51, 52, 53]);
  });

  it('moves the window when a wheel comes to rest at its edge, so the next turn has its page', () => {
    const { element, settled, scroller } = pager({ pages: 100, windowPages: 5 });
    scroller.jumpTo(3);
    element.scrollLeft = 4 * WIDTH;
    element.dispatchEvent(new Event('onscrollend' in window ? 'scrollend' : 'scroll'));
    return vi.waitFor(() => {
      expect(settled).toEqual([5]);
      expect(standing(element)).toBe(5);
      expect(element.style.getPropertyValue('--pager-first')).not.toBe('1');
    });
  });

  it('gives up a drag when a jump or a move is asked for meanwhile', () => {
    const { clock, element, settled, send, scroller } = pager({ pages: 100, windowPages: 5 });
    for (const ask of [() => scroller.jumpTo(100), () => scroller.moveTo(99)]) {
      send('pointerdown', 1, 200);
      for (const x of [180, 120]) {
        clock.advance(16);
        send('pointermove', 1, x);
      }
      ask();
      clock.advance(16);
      send('pointermove', 1, 60);
      send('pointerup', 1, 60);
      clock.runAnimation();
    }
    expect(standing(element)).toBe(99);
    expect(settled).toEqual([99]);
  });

  it.each([
    { name: 'a move to the next page', from: 50, to: 51 },
    { name: 'moves asked faster than they run, past the window', from: 50, to: 60, via: 51 },
  ])('settles $name on its page', ({ from, to, via }) => {
    const { clock, element, settled, scroller } = pager({ pages: 100, windowPages: 5 });
    scroller.jumpTo(from);
    if (via) {
      scroller.moveTo(via);
      clock.advance(32);
    }
    scroller.moveTo(to);
    const passed: number[] = [];
    while (clock.animating) {
      clock.advance(16);
      passed.push(standing(element));
      // Where a browser can scroll to: within the window's track.
      expect(element.scrollLeft).toBeGreaterThanOrEqual(0);
      expect(element.scrollLeft).toBeLessThanOrEqual(4 * WIDTH);
    }
    expect(settled).toEqual([to]);
    expect(standing(element)).toBe(to);
    // Always on towards its page, never back.
    expect(passed).toEqual([...passed].sort((a, b) => a - b));
  });
});
