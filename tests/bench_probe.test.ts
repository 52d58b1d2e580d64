import { expect, test } from '@playwright/test';

import { probe } from '../scripts/bench/browser';

interface Probe {
  afterPaint(): Promise<number>;
}

// The bench times "painted" as the end of the frame that shows a change. A change made in a frame's
// own animation callbacks (an animation's last step) is in that frame; one made anywhere else
// waits for the next. Counting either one wrong skews every figure that ends an animation.
test('the bench probe counts a change as painted by the frame that shows it', async ({ page }) => {
  await page.addInitScript({ content: await probe() });
  await page.goto('data:text/html,<html><body><p>probe</p></body></html>');
  const counts = await page.evaluate(async () => {
    const bench = (window as unknown as { __bench: Probe }).__bench;
    const nextFrame = () => {
      const frame = { at: 0 };
      requestAnimationFrame(() => (frame.at = performance.now()));
      return frame;
    };
    const counts = { outsideWaited: 0, insideDidNot: 0, runs: 30 };
    for (let run = 0; run < counts.runs; run += 1) {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20));
      const after = nextFrame();
      const painted = await bench.afterPaint();
      if (after.at > 0 && painted > after.at) counts.outsideWaited += 1;

      const insideFrame = await new Promise<boolean>((resolve) =>
        requestAnimationFrame(() => {
          const next = nextFrame();
          void bench.afterPaint().then(() => resolve(next.at === 0));
        }),
      );
      if (insideFrame) counts.insideDidNot += 1;
    }
    return counts;
  });
  expect(counts).toEqual({ outsideWaited: counts.runs, insideDidNot: counts.runs, runs: counts.runs });
});
