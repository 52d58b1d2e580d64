import { expect, type Page, test } from '@playwright/test';

import {
  autoCloseAds,
  openLongPaper,
  refusedByStorage,
  shownPage,
  STORAGE_ROUTE,
  storageRequest,
  variantUrl,
} from './app';

test.beforeEach(({ page }) => autoCloseAds(page));

const indicator = (page: Page) => page.getByRole('button', { name: /^\d+\/12, pick a page$/ });
const navButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Page navigation' }).getByRole('button', { name, exact: true });
/** The accessible name of the element that has focus, or what it is when it has none. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'the page’s body';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
  });
const zoomOf = (page: Page) =>
  shownPage(page, 1).evaluate((image) => /scale\(([\d.]+)\)/.exec((image as HTMLElement).style.transform)?.[1] ?? '1');

test('the viewer’s keys turn the pages as its buttons do, from wherever focus is on its screen', async ({ page }) => {
  await openLongPaper(page);
  // Focus is on the screen's hidden title, as the viewer leaves it when it comes up.
  const keys: [string, string][] = [
    ['Home', '1/12'], // First is disabled on page 1: nothing happens
    ['PageUp', '1/12'],
    ['End', '12/12'],
    ['PageDown', '12/12'], // Next is disabled on the last page
    ['Home', '1/12'],
    ['PageDown', '2/12'],
    ['ArrowRight', '3/12'],
    ['ArrowDown', '4/12'],
    ['PageUp', '3/12'],
    ['ArrowLeft', '2/12'],
    ['ArrowUp', '1/12'],
  ];
  for (const [key, shows] of keys) {
    await page.keyboard.press(key);
    await expect(indicator(page), `after ${key}`).toHaveText(shows);
  }
  await expect(shownPage(page, 1)).toBeVisible();

  // With a modifier a key is the browser's, not the viewer's.
  await page.keyboard.press('Control+End');
  await page.waitForTimeout(300);
  await expect(indicator(page)).toHaveText('1/12');
});

test('+ and - zoom the page shown in and out within 1.0 and 5.0, and 0 takes it back to 1.0', async ({ page }) => {
  await openLongPaper(page);
  const steps: [string, string][] = [
    ['-', '1'],
    ['+', '1.5'],
    ['+', '2.25'],
    ['=', '3.375'],
    ['+', '5'],
    ['+', '5'],
    ['-', '3.33333'],
    ['0', '1'],
  ];
  for (const [key, zoom] of steps) {
    await page.keyboard.press(key);
    await expect.poll(async () => (await zoomOf(page)).slice(0, 7), `after ${key}`).toBe(zoom);
  }
  // Zoomed in, the page still turns by the keys, as it does by the buttons.
  await page.keyboard.press('+');
  await expect.poll(() => zoomOf(page)).toBe('1.5');
  await page.keyboard.press('ArrowRight');
  await expect(indicator(page)).toHaveText('2/12');
});

test('the page picker takes typed digits, nearest page first, and Enter chooses as OK does', async ({ page }) => {
  await openLongPaper(page);
  const picker = page.getByRole('dialog', { name: 'Pick a page' });
  const cases: { typed: string[]; chosen: string }[] = [
    { typed: ['7'], chosen: '7' },
    { typed: ['1', '2'], chosen: '12' },
    { typed: ['9', '9'], chosen: '12' },
    { typed: ['0'], chosen: '1' },
  ];
  for (const { typed, chosen } of cases) {
    await page.getByRole('button', { name: 'Jump' }).focus();
    await page.keyboard.press('Enter');
    await expect(picker).toBeVisible();
    await picker.getByRole('listbox', { name: 'Page number' }).focus();
    for (const digit of typed) await page.keyboard.press(digit);
    await expect(picker.getByRole('option', { selected: true }), `typed ${typed.join('')}`).toHaveText(chosen);
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect(indicator(page)).toHaveText(`${chosen}/12`);
  }
  // A second typed digit after a pause starts a new number.
  await page.getByRole('button', { name: 'Jump' }).tap();
  await page.keyboard.press('1');
  await page.waitForTimeout(1200);
  await page.keyboard.press('3');
  await expect(picker.getByRole('option', { selected: true })).toHaveText('3');
});

test('Tab goes through the viewer in the order its controls stand, the Jump button between Previous and Next', async ({
  page,
}) => {
  await openLongPaper(page);
  const order: string[] = [];
  for (let i = 0; i < 7; i += 1) {
    await page.keyboard.press('Tab');
    order.push(await focusedName(page));
  }
  // From the screen's title, where focus is when the viewer comes up, after the X.
  expect(order).toEqual(['Pages', '1/12, pick a page', 'First', 'Previous', 'Jump', 'Next', 'Last']);
  await page.getByRole('region', { name: 'Pages' }).focus();
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('Close');
});

test('a button that has focus and is disabled at the end of the paper hands focus to the one leading back', async ({
  page,
}) => {
  await openLongPaper(page);
  const presses: { button: string; times: number; shows: string; focus: string }[] = [
    { button: 'Next', times: 1, shows: '2/12', focus: 'Next' },
    { button: 'Last', times: 1, shows: '12/12', focus: 'Previous' },
    { button: 'Previous', times: 1, shows: '11/12', focus: 'Previous' },
    { button: 'Next', times: 1, shows: '12/12', focus: 'Previous' },
    { button: 'First', times: 1, shows: '1/12', focus: 'Next' },
    { button: 'Next', times: 1, shows: '2/12', focus: 'Next' },
    { button: 'Previous', times: 1, shows: '1/12', focus: 'Next' },
  ];
  for (const { button, times, shows, focus } of presses) {
    await navButton(page, button).focus();
    for (let i = 0; i < times; i += 1) await page.keyboard.press('Enter');
    await expect(indicator(page), `after ${button}`).toHaveText(shows);
    await expect.poll(() => focusedName(page), `focus after ${button}`).toBe(focus);
    // Once the page is drawn, focus stays where it went.
    await expect(navButton(page, focus)).toBeEnabled();
    expect(await focusedName(page)).toBe(focus);
  }
});

test.describe('with student notices', () => {
  test.use({ baseURL: variantUrl('notices') });

  test('Try again hands focus to the screen’s title as the grid replaces the message', async ({ page }) => {
    let refuse = true;
    await page.route(STORAGE_ROUTE, (route) =>
      refuse && storageRequest(route.request().url())?.kind === 'list' ? refusedByStorage(route) : route.fallback(),
    );
    await page.goto('/');
    const retry = page.getByRole('button', { name: 'Try again' });
    await retry.focus();
    refuse = false;
    await page.keyboard.press('Enter');
    await expect(page.getByRole('list', { name: 'Exam boards' }).getByRole('button').first()).toBeVisible();
    expect(await focusedName(page)).toBe('Tarvolin papers');
  });
});
