import { expect, type Locator, type Page, test } from '@playwright/test';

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

/** Opens the paper of a hundred thousand pages, on page 1. */
async function openManyPagePaper(page: Page): Promise<void> {
  await openBoards(page);
  await openBoard(page, 'Long papers', 1);
  await openPaper(page, MANY_PAGE_PAPER.path);
  await expectShown(page, 1);
}

test('a paper of a hundred thousand pages goes to its last page, and jumps, moves and swipes work at both ends', async ({
  page,
}) => {
  await openManyPagePaper(page);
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

/** The picker's wheel has `n` chosen, in its middle row, and says where `n` stands among all pages. */
async function expectChosen(wheel: Locator, n: number): Promise<void> {
  const chosen = wheel.getByRole('option', { selected: true });
  await expect(chosen).toHaveText(String(n), { useInnerText: true });
  await expect(chosen).toHaveAttribute('aria-posinset', String(n));
  await expect(chosen).toHaveAttribute('aria-setsize', String(LAST));
  const middleOf = async (locator: Locator) => {
    const box = (await locator.boundingBox())!;
    return box.y + box.height / 2;
  };
  await expect.poll(async () => Math.round((await middleOf(chosen)) - (await middleOf(wheel)))).toBe(0);
}

test('the page picker of a hundred thousand pages opens on the page shown and reaches every page: by a tap, by keys to either end, and far along by hand', async ({
  page,
}) => {
  await openManyPagePaper(page);
  const picker = page.getByRole('dialog', { name: 'Pick a page' });
  const wheel = picker.getByRole('listbox', { name: 'Page number' });
  const jump = page.getByRole('button', { name: 'Jump' });
  const ok = picker.getByRole('button', { name: 'OK' });

  await jump.tap();
  await expectChosen(wheel, 1);
  await wheel.getByRole('option', { name: '2', exact: true }).tap();
  await expectChosen(wheel, 2);
  await ok.tap();
  await expectShown(page, 2);

  await jump.tap();
  await expectChosen(wheel, 2);
  await wheel.focus();
  await page.keyboard.press('End');
  await expectChosen(wheel, LAST);
  await ok.tap();
  await expectShown(page, LAST);

  // Far along by hand: a wheel that comes to rest moves its window along, so the next scroll goes on.
  await jump.tap();
  await expectChosen(wheel, LAST);
  await wheel.getByRole('option', { name: String(LAST - 1), exact: true }).tap();
  await expectChosen(wheel, LAST - 1);
  const box = (await wheel.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const rowHeight = box.height / 3;
  await page.mouse.wheel(0, -800 * rowHeight);
  await expectChosen(wheel, LAST - 801);
  await page.mouse.wheel(0, -300 * rowHeight);
  await expectChosen(wheel, LAST - 1101);
  await ok.tap();
  await expectShown(page, LAST - 1101);

  await jump.tap();
  await expectChosen(wheel, LAST - 1101);
  await wheel.focus();
  await page.keyboard.press('Home');
  await expectChosen(wheel, 1);
  await ok.tap();
  await expectShown(page, 1);
});
