import { expect, type Page, test } from '@playwright/test';

import {
  autoCloseAds,
  openBoard,
  openBoards,
  openLongPaper,
  openPaper,
  shownPage,
  STORAGE_ROUTE,
  storageRequest,
} from './app';
import { SCAN_PAPER } from './fixtures/make_test_bucket.ts';
import { doubleTap, drag, flick, pinch, slowDrag, withFramesHeld } from './gestures';

test.beforeEach(({ page }) => autoCloseAds(page));

async function openAlgebraPaper(page: Page, name: string): Promise<void> {
  await openBoards(page);
  await openBoard(page, 'Algebra', 5);
  await openPaper(page, `Algebra/${name}`);
}

/** Where the pager stands, in pages from the first (fractional between pages). */
const scrollPosition = (page: Page) =>
  page.getByRole('region', { name: 'Pages' }).evaluate((pager) => pager.scrollLeft / pager.clientWidth);
const transformOf = (page: Page, n: number) =>
  shownPage(page, n).evaluate((image) => (image as HTMLElement).style.transform);

test('page 1 comes first, with the indicator and the bar, and the buttons follow the enabling rules', async ({
  page,
}) => {
  await openAlgebraPaper(page, 'Paper 1 (June 2023).pdf');
  await expect(shownPage(page, 1)).toBeVisible();
  await expect(page.getByText('1/12')).toBeVisible();
  const button = (name: string) =>
    page.getByRole('navigation', { name: 'Page navigation' }).getByRole('button', { name, exact: true });
  await expect(button('First')).toBeDisabled();
  await expect(button('Previous')).toBeDisabled();
  await expect(button('Next')).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Jump' })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('page-1.png') });

  await button('Last').tap();
  await expect(page.getByText('12/12')).toBeVisible();
  await expect(shownPage(page, 12)).toBeVisible();
  await expect(button('Next')).toBeDisabled();
  await expect(button('Last')).toBeDisabled();
  await button('Previous').tap();
  await expect(page.getByText('11/12')).toBeVisible();
  await expect(shownPage(page, 11)).toBeVisible();
});

test('a swipe past half a page or a fling turns one page; a short slow drag springs back', async ({ page }) => {
  await openLongPaper(page);
  const area = page.getByRole('region', { name: 'Pages' });
  await drag(page, area, -250);
  await expect(page.getByText('2/12')).toBeVisible();
  await expect(shownPage(page, 2)).toBeVisible();

  // A flick of a fifth of the page turns it too, and never more than one page.
  await flick(page, area, -70);
  await expect(page.getByText('3/12')).toBeVisible();
  await expect(shownPage(page, 3)).toBeVisible();
  await expect.poll(() => scrollPosition(page)).toBe(2);

  // The pages follow a slow drag of a third of a page, then go back.
  await area.evaluate((pager) => {
    const farthest = { scroll: pager.scrollLeft };
    (window as unknown as { farthest: typeof farthest }).farthest = farthest;
    pager.addEventListener('scroll', () => (farthest.scroll = Math.max(farthest.scroll, pager.scrollLeft)));
  });
  await slowDrag(page, area, -120);
  await expect.poll(() => scrollPosition(page)).toBe(2);
  const farthest = await page.evaluate(() => (window as unknown as { farthest: { scroll: number } }).farthest.scroll);
  const width = await area.evaluate((pager) => pager.clientWidth);
  expect(farthest - 2 * width).toBeGreaterThan(60);
  await expect(page.getByText('3/12')).toBeVisible();
});

test('a button tapped right after a swipe wins over the swipe’s settle', async ({ page }) => {
  await openLongPaper(page);
  const area = page.getByRole('region', { name: 'Pages' });
  const button = (name: string) =>
    page.getByRole('navigation', { name: 'Page navigation' }).getByRole('button', { name, exact: true });
  for (const { name, shows } of [
    { name: 'First', shows: 1 },
    { name: 'Last', shows: 12 },
  ]) {
    await button('Next').tap();
    await expect(page.getByText('2/12')).toBeVisible();
    await expect.poll(() => scrollPosition(page)).toBe(1);
    // Where the button is, found before the swipe: the tap then comes while the pages still
    // settle on page 3 (their frames held until it has come), with no wait for anything. After a
    // flick, Chromium often swallows the tap's click.
    const box = (await button(name).boundingBox())!;
    await withFramesHeld(page, async () => {
      await flick(page, area, -70);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    });
    await expect(page.getByText(`${shows}/12`)).toBeVisible();
    await expect(shownPage(page, shows)).toBeVisible();
    // Nothing the swipe reports later takes the view back to page 3.
    await page.waitForTimeout(400);
    await expect(page.getByText(`${shows}/12`)).toBeVisible();
    expect(await scrollPosition(page)).toBe(shows - 1);
    if (shows !== 1) {
      await button('First').tap();
      await expect(page.getByText('1/12')).toBeVisible();
    }
  }
});

test('a swipe while the page shown is being drawn moves nothing; once it is drawn, it turns', async ({ page }) => {
  // Only the start of the scan streams in; later pages come by range, held back on demand.
  const holding: (() => void)[] = [];
  let hold = false;
  await page.route(STORAGE_ROUTE, async (route) => {
    const asked = storageRequest(route.request().url());
    if (asked?.kind !== 'media' || asked.path !== SCAN_PAPER.path) return route.fallback();
    if (!route.request().headers()['range']) {
      const response = await route.fetch();
      return route.fulfill({ response, body: (await response.body()).subarray(0, 200_000) });
    }
    if (hold) await new Promise<void>((resolve) => holding.push(resolve));
    return route.fallback();
  });
  const last = SCAN_PAPER.pages;
  await openBoards(page);
  await openBoard(page, 'Scans', 1);
  await openPaper(page, SCAN_PAPER.path);
  await expect(page.getByText(`1/${last}`, { exact: true })).toBeVisible();

  hold = true;
  await page.getByRole('button', { name: 'Last' }).tap();
  await expect(page.getByRole('progressbar', { name: `Loading page ${last}` })).toBeVisible();
  await drag(page, page.getByRole('region', { name: 'Pages' }), 250);
  expect(await scrollPosition(page)).toBe(last - 1);
  hold = false;
  for (const release of holding) release();
  await expect(page.getByText(`${last}/${last}`, { exact: true })).toBeVisible();
  await expect(shownPage(page, last)).toBeVisible();
  expect(await scrollPosition(page)).toBe(last - 1);

  await drag(page, page.getByRole('region', { name: 'Pages' }), 250);
  await expect(page.getByText(`${last - 1}/${last}`, { exact: true })).toBeVisible();
});

test('a double tap zooms to 5 and back; a drag on the zoomed page pans it and never turns it', async ({ page }) => {
  await openAlgebraPaper(page, 'Paper 1 (June 2023).pdf');
  const area = page.getByRole('region', { name: 'Pages' });
  await expect(shownPage(page, 1)).toBeVisible();
  await doubleTap(page, area);
  await expect.poll(() => transformOf(page, 1)).toMatch(/scale\(5\)/);
  const zoomed = await transformOf(page, 1);
  await drag(page, area, -200);
  await expect.poll(() => transformOf(page, 1)).not.toBe(zoomed);
  await expect(page.getByText('1/12')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('zoomed.png') });
  await doubleTap(page, area);
  await expect.poll(() => transformOf(page, 1)).toBe('');

  // A pinch back to 1.0 lets the page be swiped again.
  await pinch(page, area, 60, 240);
  await expect.poll(() => transformOf(page, 1)).toMatch(/scale\((?!1\))/);
  await pinch(page, area, 240, 20);
  await expect.poll(() => transformOf(page, 1)).toBe('');
  await drag(page, area, -250);
  await expect(page.getByText('2/12')).toBeVisible();
});

test('the page picker opens on the current page and jumps to the page chosen', async ({ page }) => {
  await openLongPaper(page);
  await page.getByRole('button', { name: 'Jump' }).tap();
  const picker = page.getByRole('dialog', { name: 'Pick a page' });
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('option', { selected: true })).toHaveText('1');
  await page.screenshot({ path: test.info().outputPath('picker.png') });
  await picker.getByRole('option', { name: '7', exact: true }).tap();
  await expect(picker.getByRole('option', { selected: true })).toHaveText('7');
  await picker.getByRole('button', { name: 'OK' }).tap();
  await expect(picker).toHaveCount(0);
  await expect(page.getByText('7/12')).toBeVisible();
  await expect(shownPage(page, 7)).toBeVisible();

  // A tap outside, or the back action, closes it with no change.
  await page.getByRole('button', { name: '7/12, pick a page' }).tap();
  await expect(picker).toBeVisible();
  await page.touchscreen.tap(10, 10);
  await expect(picker).toHaveCount(0);
  await page.getByRole('button', { name: 'Jump' }).tap();
  await expect(picker).toBeVisible();
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await expect(page.getByText('7/12')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
});

test.describe('short documents', () => {
  test('one page shows 1/1 with no bar and no Jump', async ({ page }) => {
    await openAlgebraPaper(page, 'One page.pdf');
    await expect(page.getByText('1/1', { exact: true })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Page navigation' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Jump' })).toHaveCount(0);
  });
});

test('the viewer closes by its X and by the back action, back to the papers', async ({ page }) => {
  await openAlgebraPaper(page, 'Paper 2 (June 2023).pdf');
  await expect(page.getByText('1/3')).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Algebra' })).toBeVisible();
  await openPaper(page, 'Algebra/Paper 2 (June 2023).pdf');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Algebra' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);
});
