import { expect, type Page, test } from '@playwright/test';

import { autoCloseAds, openBoard, openBoards, openPaper, shownPage } from './app';
import { MANY_PAGE_PAPER } from './fixtures/make_test_bucket.ts';
import { drag, flick } from './gestures';

test.beforeEach(({ page }) => autoCloseAds(page));

const LAST = MANY_PAGE_PAPER.pages;

/** The indicator reads `n`/100000 and page `n` fills the pager, in view. */
async function expectShown(page: Page, n: number): Promise<void> {
  await expect(page.getByText(`${n}/${LAST}`, { exact: true })).toBeVisible();
  const pager = page.getByRole('region', { name: 'Pages' });
  const current = pager.locator('[aria-current="page"]');
  await expect(current.getByRole('img', { name: `Page ${n}`, exact: true })).toBeVisible();
  await expect
    .poll(async () => [(await current.boundingBox())?.x, (await current.boundingBox())?.width])
    .toEqual([(await pager.boundingBox())!.x, (await pager.boundingBox())!.width]);
  await expect(shownPage(page, n)).toBeInViewport({ ratio: 1 });
}

test('a paper of a hundred thousand pages goes to its last page, and jumps, moves and swipes work at both ends', async ({
  page,
}) => {
  await openBoards(page);
  await openBoard(page, 'Long papers', 1);
  await openPaper(page, MANY_PAGE_PAPER.path);
  await expectShown(page, 1);
  const area = page.getByRole('region', { name: 'Pages' });
  const button = (name: string) =>
    page.getByRole('navigation', { name: 'Page navigation' }).getByRole('button', { name, exact: true });

  await button('Last').tap();
  await expectShown(page, LAST);
  await expect(button('Next')).toBeDisabled();
  await expect(button('Last')).toBeDisabled();

  // Back one page by a swipe, forward by a fling, and no further: there is no page after the last.
  await drag(page, area, 250);
  await expectShown(page, LAST - 1);
  await flick(page, area, -70);
  await expectShown(page, LAST);
  await flick(page, area, -70);
  await page.waitForTimeout(400);
  await expectShown(page, LAST);
  await button('Previous').tap();
  await expectShown(page, LAST - 1);
  await button('Next').tap();
  await expectShown(page, LAST);

  await button('First').tap();
  await expectShown(page, 1);
  await flick(page, area, -70);
  await expectShown(page, 2);
  await button('Previous').tap();
  await expectShown(page, 1);
  await drag(page, area, 250);
  await page.waitForTimeout(400);
  await expectShown(page, 1);
});
