import { expect, type Page, test } from '@playwright/test';

import { autoCloseAds, openLongPaper, shownPage } from './app';

test.beforeEach(({ page }) => autoCloseAds(page));

const navButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Page navigation' }).getByRole('button', { name, exact: true });

/** Starts writing down, once a frame, what the viewer shows; `stop` ends it and returns the frames. */
async function recordFrames(page: Page) {
  await page.evaluate(() => {
    type Frame = { time: number; scroll: number; spinner: boolean; indicator: boolean; overflowX: string };
    const frames: Frame[] = [];
    const recorder = window as unknown as { viewerFrames: Frame[]; stopFrames: boolean };
    recorder.viewerFrames = frames;
    recorder.stopFrames = false;
    const step = (time: number) => {
      const pager = document.querySelector<HTMLElement>('[role="region"][aria-label="Pages"]');
      if (pager) {
        frames.push({
          time,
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
      page.evaluate(() => {
        const recorder = window as unknown as {
          viewerFrames: { time: number; scroll: number; spinner: boolean; indicator: boolean; overflowX: string }[];
          stopFrames: boolean;
        };
        recorder.stopFrames = true;
        return recorder.viewerFrames;
      }),
  };
}

test('Previous and Next move over about 200 ms; First and Last show their page at once', async ({ page }) => {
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
    const frames = await recording.stop();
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
  const frames = await recording.stop();
  const drawing = frames.filter((frame) => frame.spinner);
  expect(drawing.length).toBeGreaterThan(0);
  expect(drawing.filter((frame) => frame.indicator || frame.overflowX !== 'hidden')).toEqual([]);
  expect(frames.at(-1)).toMatchObject({ spinner: false, indicator: true, overflowX: 'auto' });
});
