import { describe, expect, it } from 'vitest';

import { pointerEvent } from '../testing/pointer_event';
import { SteppedClock } from '../testing/stepped_clock';
import { SPRING_BACK_MS, ZOOM_ANIMATION_MS, ZoomPanGesture, type ZoomPanTransform } from './zoom_pan_gesture';

// A phone's page area with a page fitted to its width.
const AREA = { left: 0, top: 0, width: 360, height: 600 };
const CONTENT = { width: 360, height: 480 };
const CENTRE = { x: 180, y: 300 };
/** How far the page may pan sideways at zoom 5: its edge reaches the area's edge. */
const LIMIT_X_AT_5 = (5 * CONTENT.width - AREA.width) / 2;

function setUp() {
  const clock = new SteppedClock();
  const target = new EventTarget();
  const zooms: number[] = [];
  let drawn: ZoomPanTransform = { zoom: 1, x: 0, y: 0 };
  const gesture = new ZoomPanGesture({
    target,
    measure: () => ({ area: AREA, content: CONTENT }),
    onTransform: (transform) => (drawn = transform),
    onZoom: (zoom) => zooms.push(zoom),
    clock,
  });
  /** An event that happens now and is handled `lateBy` ms later, as behind a long task. */
  const send = (type: string, id: number, x: number, y: number, lateBy = 0): void => {
    const event = pointerEvent(type, { pointerId: id, clientX: x, clientY: y }, clock);
    clock.advance(lateBy);
    target.dispatchEvent(event);
  };
  const finger = {
    down: (id: number, x: number, y: number) => send('pointerdown', id, x, y),
    move: (id: number, x: number, y: number) => send('pointermove', id, x, y),
    up: (id: number, x: number, y: number, lateBy = 0) => send('pointerup', id, x, y, lateBy),
    cancel: (id: number, x: number, y: number) => send('pointercancel', id, x, y),
  };
  const tap = (x: number, y: number): void => {
    finger.down(1, x, y);
    clock.advance(60);
    finger.up(1, x, y);
  };
  const doubleTap = (x = CENTRE.x, y = CENTRE.y): void => {
    tap(x, y);
    clock.advance(100);
    tap(x + 3, y + 2);
  };
  /** Two fingers around `centre`, moved apart from `from` to `to` pixels, then lifted. */
  const pinch = (centre: { x: number; y: number }, from: number, to: number): void => {
    finger.down(1, centre.x - from / 2, centre.y);
    finger.down(2, centre.x + from / 2, centre.y);
    for (let step = 1; step <= 10; step += 1) {
      const spread = from + ((to - from) * step) / 10;
      clock.advance(16);
      finger.move(1, centre.x - spread / 2, centre.y);
      finger.move(2, centre.x + spread / 2, centre.y);
    }
    finger.up(2, centre.x + to / 2, centre.y);
    finger.up(1, centre.x - to / 2, centre.y);
  };
  /**
   * One finger dragged by (dx, dy) over `ms`, held still for a moment when `hold`, then lifted, the
   * lift handled `liftLateBy` ms after it happened.
   */
  const drag = (dx: number, dy: number, ms: number, hold: boolean, liftLateBy = 0): void => {
    finger.down(1, CENTRE.x, CENTRE.y);
    const steps = Math.max(1, Math.round(ms / 16));
    for (let step = 1; step <= steps; step += 1) {
      clock.advance(16);
      finger.move(1, CENTRE.x + (dx * step) / steps, CENTRE.y + (dy * step) / steps);
    }
    if (hold) clock.advance(200);
    finger.up(1, CENTRE.x + dx, CENTRE.y + dy, liftLateBy);
  };
  return { gesture, clock, zooms, drawn: () => drawn, finger, tap, doubleTap, pinch, drag };
}

describe('double tap', () => {
  it('zooms from 1.0 to 5.0 over 250 ms and back to 1.0, centred each time', () => {
    const { clock, zooms, drawn, doubleTap } = setUp();
    doubleTap(40, 100);
    clock.advance(128);
    expect(drawn().zoom).toBeGreaterThan(1);
    expect(drawn().zoom).toBeLessThan(5);
    // 250 ms in all, give or take the frame that ends it.
    const rest = clock.runAnimation();
    expect(128 + rest).toBeGreaterThanOrEqual(250);
    expect(128 + rest).toBeLessThanOrEqual(250 + 16);
    expect(drawn()).toEqual({ zoom: 5, x: 0, y: 0 });
    // Leaving 1.0 is reported at once (the pager locks), then the zoom it comes to rest at.
    expect(zooms.at(-1)).toBe(5);
    expect(zooms.length).toBe(2);
    expect(zooms[0]).toBeGreaterThan(1);

    doubleTap();
    clock.advance(ZOOM_ANIMATION_MS + 16);
    expect(drawn()).toEqual({ zoom: 1, x: 0, y: 0 });
    expect(zooms.at(-1)).toBe(1);
  });

  it('returns to 1.0 from a pinched zoom of 2.5', () => {
    const { clock, zooms, drawn, pinch, doubleTap } = setUp();
    pinch(CENTRE, 100, 250);
    expect(drawn().zoom).toBeCloseTo(2.5);
    clock.advance(400);
    doubleTap();
    clock.advance(ZOOM_ANIMATION_MS + 16);
    expect(drawn()).toEqual({ zoom: 1, x: 0, y: 0 });
    expect(zooms.at(-1)).toBe(1);
  });

  it.each([
    { name: 'a single tap', taps: [0] },
    { name: 'two taps too far apart in time', taps: [0, 400] },
  ])('does nothing for $name', ({ taps }) => {
    const { clock, zooms, drawn, tap } = setUp();
    let last = 0;
    for (const at of taps) {
      clock.advance(at - last);
      last = at;
      tap(CENTRE.x, CENTRE.y);
    }
    clock.advance(ZOOM_ANIMATION_MS + 16);
    expect(drawn()).toEqual({ zoom: 1, x: 0, y: 0 });
    expect(zooms).toEqual([]);
  });

  it('is no tap when the pager took the touch over', () => {
    const { clock, zooms, finger, tap } = setUp();
    tap(CENTRE.x, CENTRE.y);
    clock.advance(50);
    finger.down(1, CENTRE.x, CENTRE.y);
    finger.cancel(1, CENTRE.x, CENTRE.y);
    clock.advance(ZOOM_ANIMATION_MS + 16);
    expect(zooms).toEqual([]);
  });
});

describe('pinch', () => {
  it('zooms about the fingers: the page point between them stays there', () => {
    const { drawn, pinch } = setUp();
    // Fingers 80 px left of centre, spread to twice their distance.
    pinch({ x: CENTRE.x - 80, y: CENTRE.y }, 100, 200);
    expect(drawn().zoom).toBeCloseTo(2);
    expect(drawn().x).toBeCloseTo(80);
    expect(drawn().y).toBeCloseTo(0);
  });

  it('stops at 5.0 and at 1.0, and reports the zoom it ends at, so 1.0 allows swiping again', () => {
    const { zooms, drawn, pinch } = setUp();
    pinch(CENTRE, 50, 600);
    expect(drawn().zoom).toBe(5);
    expect(zooms.at(-1)).toBe(5);

    pinch(CENTRE, 300, 10);
    expect(drawn()).toEqual({ zoom: 1, x: 0, y: 0 });
    expect(zooms.at(-1)).toBe(1);
  });

  it('hands over to a pan with the finger that stays', () => {
    const { drawn, finger, pinch } = setUp();
    pinch(CENTRE, 100, 300);
    finger.down(1, 100, 300);
    finger.down(2, 200, 300);
    finger.up(2, 200, 300);
    finger.move(1, 150, 300);
    expect(drawn().zoom).toBeCloseTo(3);
    expect(drawn().x).toBeCloseTo(50);
  });
});

describe('pan', () => {
  function zoomedToFive() {
    const setup = setUp();
    setup.doubleTap();
    setup.clock.advance(ZOOM_ANIMATION_MS + 16);
    setup.zooms.length = 0;
    return setup;
  }

  it('does not move the page at zoom 1.0: the pager owns that drag', () => {
    const { drawn, drag } = setUp();
    drag(-200, 40, 100, false);
    expect(drawn()).toEqual({ zoom: 1, x: 0, y: 0 });
  });

  it.each([
    { name: 'held still', hold: true },
    { name: 'let go at a gentle speed', hold: false },
  ])('follows the finger within the limits and stays where it was $name', ({ hold }) => {
    const { clock, drawn, drag, zooms } = zoomedToFive();
    drag(-300, 100, 1200, hold);
    expect(drawn()).toEqual({ zoom: 5, x: -300, y: 100 });
    clock.advance(SPRING_BACK_MS + 16);
    expect(drawn()).toEqual({ zoom: 5, x: -300, y: 100 });
    expect(zooms).toEqual([]);
  });

  it('is damped past the edge and springs back to it over 250 ms', () => {
    const { clock, drawn, drag } = zoomedToFive();
    drag(2000, 0, 500, true);
    const stretched = drawn().x;
    expect(stretched).toBeGreaterThan(LIMIT_X_AT_5);
    expect(stretched - LIMIT_X_AT_5).toBeLessThan(AREA.width);
    expect(stretched - LIMIT_X_AT_5).toBeLessThan(2000 - LIMIT_X_AT_5);

    clock.advance(128);
    expect(drawn().x).toBeLessThan(stretched);
    expect(drawn().x).toBeGreaterThan(LIMIT_X_AT_5);
    const rest = clock.runAnimation();
    expect(128 + rest).toBeGreaterThanOrEqual(250);
    expect(128 + rest).toBeLessThanOrEqual(250 + 16);
    expect(drawn().x).toBe(LIMIT_X_AT_5);
  });

  it.each([
    { name: '', liftLateBy: 0 },
    { name: ', also when its lift is handled late, behind a long task', liftLateBy: 150 },
  ])('carries on after a fast fling, slowing down, and comes to rest inside the limits$name', ({ liftLateBy }) => {
    const { clock, drawn, drag } = zoomedToFive();
    drag(-150, 0, 80, false, liftLateBy);
    const released = drawn().x;
    clock.advance(100);
    const carried = drawn().x;
    expect(carried).toBeLessThan(released);
    clock.advance(100);
    expect(released - carried).toBeGreaterThan(carried - drawn().x);

    clock.advance(3000);
    expect(clock.animating).toBe(false);
    expect(drawn().x).toBeGreaterThanOrEqual(-LIMIT_X_AT_5);
    expect(drawn().x).toBeLessThan(-150);
  });

  it('springs back to the limit when a fling runs past it', () => {
    const { clock, drawn, drag } = zoomedToFive();
    drag(600, 0, 80, false);
    let furthest = 0;
    for (let t = 0; t < 3000 && clock.animating; t += 16) {
      clock.advance(16);
      furthest = Math.max(furthest, drawn().x);
    }
    expect(furthest).toBeGreaterThan(LIMIT_X_AT_5);
    expect(drawn().x).toBe(LIMIT_X_AT_5);
  });
});

describe('lifecycle', () => {
  it('destroy stops listening', () => {
    const { gesture, clock, drawn, doubleTap } = setUp();
    gesture.destroy();
    doubleTap();
    clock.advance(ZOOM_ANIMATION_MS + 16);
    expect(drawn().zoom).toBe(1);
  });
});
