import { expect, type Locator, type Page, test } from '@playwright/test';

import { autoCloseAds, holdSignIn, openBoard, openBoards, openLongPaper } from './app';

/** An element's box, in CSS pixels, relative to `within`'s box. */
async function boxWithin(element: Locator, within: Locator) {
  const [box, outer] = await Promise.all([element.boundingBox(), within.boundingBox()]);
  if (!box || !outer) throw new Error('The element or its container is not on the screen.');
  return {
    top: box.y - outer.y,
    right: outer.x + outer.width - (box.x + box.width),
    left: box.x - outer.x,
    width: box.width,
    height: box.height,
    middleFromCentre: box.y + box.height / 2 - (outer.y + outer.height / 2),
  };
}

/** Waits until the screen's entrance (and any other animation that ends) has ended. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );

const navButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Page navigation' }).getByRole('button', { name, exact: true });
const close = (page: Page) => page.getByRole('button', { name: 'Close', exact: true });
/** The chip of the page indicator: the box the student sees, inside the larger button. */
const indicatorChip = (page: Page) => page.getByRole('button', { name: '1/12, pick a page' }).getByText('1/12');
/** The banner slot: the box around the banner view at the screen's foot. */
const bannerSlot = (page: Page, placement: string) =>
  page.getByRole('complementary', { name: `Test ad: ${placement}` }).locator('..');

test('the sign-in spinner has a stroke of 4 and stands vertically centred at the left edge', async ({ page }) => {
  const release = await holdSignIn(page);
  await page.goto('/');
  const spinner = page.getByRole('progressbar', { name: 'Signing in' });
  await expect(spinner).toBeVisible();
  await settled(page);
  // The spinner turns, so its place is read from its centre, which turning does not move.
  const place = await boxWithin(spinner, page.locator('body'));
  const { size, stroke } = await spinner.evaluate((svg) => ({
    size: (svg as SVGSVGElement).width.baseVal.value,
    stroke: getComputedStyle(svg.querySelector('circle')!).strokeWidth,
  }));
  expect({
    stroke,
    left: Math.abs(Math.round(place.left + place.width / 2 - size / 2)),
    middleFromCentre: Math.abs(Math.round(place.middleFromCentre)),
  }).toEqual({ stroke: '4px', left: 0, middleFromCentre: 0 });
  // Nothing else: no app bar, no text, no control.
  await expect(page.getByRole('heading')).toHaveCount(0);
  await expect(page.getByRole('button')).toHaveCount(0);
  expect((await page.locator('body').innerText()).trim()).toBe('');
  release();
  await expect(page.getByRole('heading', { name: 'Tarvolin papers' })).toBeVisible();
  await expect(spinner).toHaveCount(0);
});

test.describe('with the ads closed as they come', () => {
  test.beforeEach(({ page }) => autoCloseAds(page));

  const VIEWER_FIGURES: { figure: string; measure: (page: Page) => Promise<unknown>; is: unknown }[] = [
    {
      figure: 'the close icon’s size',
      measure: async (page) => {
        const { width, height } = (await close(page).locator('svg').boundingBox())!;
        return { width, height };
      },
      is: { width: 24, height: 24 },
    },
    { figure: 'the close button’s tooltip', measure: (page) => close(page).getAttribute('title'), is: null },
    ...['First', 'Previous', 'Next', 'Last'].map((name) => ({
      figure: `the tooltip of ${name}`,
      measure: (page: Page) => navButton(page, name).getAttribute('title'),
      is: name,
    })),
    {
      figure: 'the tooltip of Jump',
      measure: (page) => page.getByRole('button', { name: 'Jump' }).getAttribute('title'),
      is: 'Jump',
    },
    {
      figure: 'the indicator’s distance from the top and the right of the page area',
      measure: async (page) => {
        const { top, right } = await boxWithin(indicatorChip(page), page.getByRole('region', { name: 'Pages' }));
        return { top, right };
      },
      is: { top: 20, right: 20 },
    },
  ];

  test('the viewer’s fixed figures', async ({ page }) => {
    await openLongPaper(page);
    await settled(page);
    const measured: Record<string, unknown> = {};
    for (const { figure, measure } of VIEWER_FIGURES) measured[figure] = await measure(page);
    expect(measured).toEqual(Object.fromEntries(VIEWER_FIGURES.map(({ figure, is }) => [figure, is])));
  });

  test('the banner slot is a 320 × 72 box on each screen', async ({ page }) => {
    const slotSize = async (placement: string) => {
      await expect(bannerSlot(page, placement)).toBeVisible();
      await settled(page);
      const box = (await bannerSlot(page, placement).boundingBox())!;
      return { width: box.width, height: box.height };
    };
    await openBoards(page);
    expect(await slotSize('boardBanner'), 'boards').toEqual({ width: 320, height: 72 });
    await openBoard(page, 'Algebra', 5);
    expect(await slotSize('papersBanner'), 'papers').toEqual({ width: 320, height: 72 });
    await page.getByRole('button', { name: 'Algebra/Paper 2 (June 2023).pdf', exact: true }).tap();
    expect(await slotSize('viewerBanner'), 'viewer').toEqual({ width: 320, height: 72 });
  });
});
