import type { Locator, Page } from '@playwright/test';

type Point = { x: number; y: number };

/**
 * Real touch sequences through the browser's input pipeline (Playwright's touchscreen only taps).
 * Each event carries the time the finger was there, one frame after the last, however late a busy
 * page takes it: the app reads a finger's speed from those times, so a loaded machine still flicks.
 */
async function touch(
  page: Page,
  fingers: (t: number) => Point[],
  { steps = 10, holdMs = 0 }: { steps?: number; holdMs?: number } = {},
): Promise<void> {
  const FRAME_MS = 16;
  const cdp = await page.context().newCDPSession(page);
  const points = (t: number) => fingers(t).map((p, id) => ({ x: p.x, y: p.y, id }));
  const start = Date.now();
  const at = (ms: number) => (start + ms) / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0), timestamp: at(0) });
  for (let i = 1; i <= steps; i += 1) {
    await page.waitForTimeout(FRAME_MS);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(i / steps),
      timestamp: at(i * FRAME_MS),
    });
  }
  // A finger let go right after its last move is still moving; `holdMs` holds it still first.
  if (holdMs) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at(steps * FRAME_MS + holdMs),
  });
  await cdp.detach();
}

async function centreOf(target: Locator): Promise<Point> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A one-finger drag across `target` by (dx, dy). */
export async function drag(page: Page, target: Locator, dx: number, dy = 0): Promise<void> {
  const c = await centreOf(target);
  await touch(page, (t) => [{ x: c.x - dx / 2 + dx * t, y: c.y - dy / 2 + dy * t }]);
}

/** A quick sideways flick across `target` by `dx`: a few fast moves, let go while moving. */
export async function flick(page: Page, target: Locator, dx: number): Promise<void> {
  const c = await centreOf(target);
  await touch(page, (t) => [{ x: c.x - dx / 2 + dx * t, y: c.y }], { steps: 3 });
}

/** A slow sideways drag across `target` by `dx`, held still before it is let go. */
export async function slowDrag(page: Page, target: Locator, dx: number): Promise<void> {
  const c = await centreOf(target);
  await touch(page, (t) => [{ x: c.x - dx / 2 + dx * t, y: c.y }], { steps: 20, holdMs: 200 });
}

/** Two quick taps at the centre of `target`. */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  const c = await centreOf(target);
  await page.touchscreen.tap(c.x, c.y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(c.x, c.y);
}

/** Two fingers about the centre of `target`, moving from `from` to `to` pixels apart. */
export async function pinch(page: Page, target: Locator, from: number, to: number): Promise<void> {
  const c = await centreOf(target);
  await touch(page, (t) => {
    const half = (from + (to - from) * t) / 2;
    return [
      { x: c.x - half, y: c.y },
      { x: c.x + half, y: c.y },
    ];
  });
}

/**
 * Runs `during` with the page's animation frames held, then lets them run: an animation started in
 * it (a swipe's settle) is still under way at its end, however long a loaded machine takes to
 * deliver what it does. Frames asked for while held get ids of their own, which cancel them then
 * and after.
 */
export async function withFramesHeld(page: Page, during: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const request = window.requestAnimationFrame.bind(window);
    const cancel = window.cancelAnimationFrame.bind(window);
    const held = new Map<number, FrameRequestCallback>();
    const released = new Map<number, number>();
    let last = 0;
    Object.assign(window, {
      requestAnimationFrame: (callback: FrameRequestCallback) => {
        last -= 1;
        held.set(last, callback);
        return last;
      },
      cancelAnimationFrame: (id: number) => {
        if (id >= 0) cancel(id);
        held.delete(id);
        const real = released.get(id);
        if (real !== undefined) cancel(real);
      },
      releaseFrames: () => {
        Object.assign(window, { requestAnimationFrame: request });
        for (const [id, callback] of held) released.set(id, request(callback));
        held.clear();
      },
    });
  });
  try {
    await during();
  } finally {
    await page.evaluate(() => (window as unknown as { releaseFrames: () => void }).releaseFrames());
  }
}
