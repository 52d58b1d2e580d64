import { expect, type Page, test } from '@playwright/test';

import { autoCloseAds, consoleLines, mediaRequests, openBoard, openBoards, uncaughtErrors } from './app';
import { GEOMETRY_PAPER as PAPER } from './fixtures/make_test_bucket.ts';

test.beforeEach(({ page }) => autoCloseAds(page));

/** Holds the ad service's acceptance of one placement's load request until `release`. */
async function holdLoadOf(page: Page, placement: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = { asked: false, release };
  await page.route('**/ads/v1/requests', async (route) => {
    if (route.request().postDataJSON().placement === placement) {
      held.asked = true;
      await released;
    }
    await route.fallback();
  });
  return held;
}

test('nothing of the paper is fetched before its gate has asked for its last interstitial', async ({ page }) => {
  await openBoards(page);
  await openBoard(page, 'Geometry', 2);
  const media = mediaRequests(page);
  // The gate's show of its second interstitial follows at once when that load is accepted.
  const secondLoad = await holdLoadOf(page, 'paperGateSecond');
  await page.getByRole('button', { name: PAPER, exact: true }).tap();
  await expect.poll(() => secondLoad.asked).toBe(true);
  await page.waitForTimeout(1500);
  expect(media).toEqual([]);

  secondLoad.release();
  await expect(page.getByText('1/4')).toBeVisible({ timeout: 20_000 });
  expect(media).toContain(PAPER);
});

test('a paper whose gate fails at its first load is never fetched', async ({ page }) => {
  const lines = consoleLines(page);
  await openBoards(page);
  await openBoard(page, 'Geometry', 2);
  const media = mediaRequests(page);
  await page.route('**/ads/v1/requests', (route) =>
    route.request().postDataJSON().placement === 'paperGateFirst'
      ? route.fulfill({ status: 400, json: { error: { code: 400, message: 'Invalid request.' } } })
      : route.fallback(),
  );
  await page.getByRole('button', { name: PAPER, exact: true }).tap();
  await expect.poll(() => uncaughtErrors(lines).some((line) => line.includes('paperGateFirst'))).toBe(true);
  await page.waitForTimeout(1500);
  expect(media).toEqual([]);
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);
});
