import { expect, type Page, test } from '@playwright/test';

import { easeIn } from '../src/lib/cubic_bezier';
import { autoCloseAds, openLongPaper, shownPage } from './app';

test.beforeEach(({ page }) => autoCloseAds(page));

const navButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Page navigation' }).getByRole('button', { name, exact: true });

/** Starts writing down, once a frame, what the viewer shows; `stop` ends it and returns the frames. */
async function recordFrames(page: Page) {
  await page.evaluate(() => {
    type Frame = { time: number; now: number; scroll: number; spinner: boolean; indicator: boolean; overflowX: string };
    const frames: Frame[] = [];
    const recorder = window as unknown as { viewerFrames: Frame[]; stopFrames: boolean; tappedAt: number };
    recorder.viewerFrames = frames;
    recorder.stopFrames = false;
    // A touch acts as the finger lifts: the move is timed from then.
    addEventListener('pointerup', () => (recorder.tappedAt = performance.now()), { capture: true, once: true });
    const step = (time: number) => {
      const pager = document.querySelector<HTMLElement>('[role="region"][aria-label="Pages"]');
      if (pager) {
        frames.push({
          time,
          now: performance.now(),
          scroll: pager.scrollLeft,
          spinner: pager.querySelector('[aria-current="page"] [role="progressbar"]') !== null,
          indicator: document.querySelector('.document-view__indicator') !== null,
          overflowX: getComputedStyle(pager).overflowX,
        });
      }
      if (!recorder.stopFrames) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return {
    stop: () =>
      page.evaluate(async () => {
        // One frame more, so the last one recorded shows what the page shows now.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const recorder = window as unknown as {
          viewerFrames: {
            time: number;
            now: number;
            scroll: number;
            spinner: boolean;
            indicator: boolean;
            overflowX: string;
          }[];
          stopFrames: boolean;
          tappedAt: number;
        };
        recorder.stopFrames = true;
        return { frames: recorder.viewerFrames, tappedAt: recorder.tappedAt };
      }),
  };
}

test('Previous and Next move over 200 ms on the ease-in curve; First and Last show their page at once', async ({
  page,
}) => {
  await openLongPaper(page);
  const moves = [
    { button: 'Next', to: 2, animated: true },
    { button: 'Previous', to: 1, animated: true },
    { button: 'Last', to: 12, animated: false },
    { button: 'First', to: 1, animated: false },
  ];
  for (const { button, to, animated } of moves) {
    const recording = await recordFrames(page);
    await navButton(page, button).tap();
    await expect(shownPage(page, to)).toBeVisible();
    await expect(page.getByText(`${to}/12`)).toBeVisible();
    await page.waitForTimeout(150);
    const { frames, tappedAt } = await recording.stop();
    const from = frames[0].scroll;
    const target = frames.at(-1)!.scroll;
    expect(target, button).not.toBe(from);
    const between = frames.filter((frame) => frame.scroll !== from && frame.scroll !== target);
    const lastAtStart = frames.findLast((frame) => frame.scroll === from)!.time;
    const firstAtTarget = frames.find((frame) => frame.scroll === target)!.time;
    if (animated) {
      expect(between.length, `${button}: frames on the way`).toBeGreaterThanOrEqual(2);
      expect(firstAtTarget - lastAtStart, `${button}: length of the move`).toBeGreaterThan(120);
      expect(firstAtTarget - lastAtStart, `${button}: length of the move`).toBeLessThan(500);
      // Each frame on the way stands where the standard ease-in, cubic-bezier(0.42, 0, 1, 1), puts
      // it some time after the tap: at most when the frame was read, and at least when the frame
      // before was (a frame may be read before the move's step of that frame).
      const curveAt = (ms: number) => easeIn((ms - tappedAt) / 200);
      frames.forEach((frame, index) => {
        if (!between.includes(frame) || index === 0) return;
        const done = (frame.scroll - from) / (target - from);
        const when = `${button}: ${Math.round(frame.now - tappedAt)} ms after the tap`;
        expect(done, when).toBeGreaterThanOrEqual(curveAt(frames[index - 1].now) - 0.03);
        expect(done, when).toBeLessThanOrEqual(curveAt(frame.now) + 0.03);
      });
    } else {
      expect(between, `${button}: frames on the way`).toEqual([]);
    }
  }
});

test('while the page shown is being drawn, the indicator is hidden and the pages cannot be swiped', async ({
  page,
}) => {
  await openLongPaper(page);
  const recording = await recordFrames(page);
  await navButton(page, 'Last').tap();
  await expect(shownPage(page, 12)).toBeVisible();
  await expect(page.getByText('12/12')).toBeVisible();
  const { frames } = await recording.stop();
  const drawing = frames.filter((frame) => frame.spinner);
  expect(drawing.length).toBeGreaterThan(0);
  expect(drawing.filter((frame) => frame.indicator || frame.overflowX !== 'hidden')).toEqual([]);
  expect(frames.at(-1)).toMatchObject({ spinner: false, indicator: true, overflowX: 'auto' });
});
