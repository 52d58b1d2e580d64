import { expect, type Page, test } from '@playwright/test';

import { READING_PLACES_ENTRY } from '../src/viewer/reading_places';
import { autoCloseAds, openBoard, openBoards, openPaper, shownPage, variantUrl } from './app';

const PAPER = 'Algebra/Paper 1 (June 2023).pdf';
const OTHER_PAPER = 'Algebra/Paper 2 (June 2023).pdf';

test.beforeEach(({ page }) => autoCloseAds(page));

const navigation = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Page navigation' }).getByRole('button', { name, exact: true });

/** Opens PAPER from the board list, reads on to page 3 and closes it again. */
async function readToPageThree(page: Page): Promise<void> {
  await openBoards(page);
  await openBoard(page, 'Algebra', 5);
  await openPaper(page, PAPER);
  await expect(page.getByText('1/12')).toBeVisible();
  for (const shown of ['2/12', '3/12']) {
    await navigation(page, 'Next').tap();
    await expect(page.getByText(shown)).toBeVisible();
  }
  await closeViewer(page);
}

async function closeViewer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Algebra', exact: true })).toBeVisible();
}

test.describe('with the reading place kept', () => {
  test.use({ baseURL: variantUrl('reading-place') });

  test('a paper opens on the page last on screen, after a restart too; another paper on page 1', async ({ page }) => {
    await readToPageThree(page);
    await openPaper(page, PAPER);
    await expect(page.getByText('3/12')).toBeVisible();
    await expect(shownPage(page, 3)).toBeVisible();
    await closeViewer(page);
    await openPaper(page, OTHER_PAPER);
    await expect(page.getByText('1/3')).toBeVisible();
    await closeViewer(page);

    await openBoards(page);
    await openBoard(page, 'Algebra', 5);
    await openPaper(page, PAPER);
    await expect(page.getByText('3/12')).toBeVisible();
    await navigation(page, 'First').tap();
    await expect(page.getByText('1/12')).toBeVisible();
    await closeViewer(page);
    await openPaper(page, PAPER);
    await expect(page.getByText('1/12')).toBeVisible();
  });

  test('a kept page the paper no longer has opens page 1', async ({ page }) => {
    await readToPageThree(page);
    await page.evaluate(
      ([entry, paper]) => localStorage.setItem(entry, JSON.stringify({ format: 1, records: [[paper, '40']] })),
      [READING_PLACES_ENTRY, PAPER],
    );
    await openBoards(page);
    await openBoard(page, 'Algebra', 5);
    await openPaper(page, PAPER);
    await expect(page.getByText('1/12')).toBeVisible();
    await expect(shownPage(page, 1)).toBeVisible();
  });
});

test('without the setting, a paper opens on page 1 whatever was read, and no place is kept', async ({ page }) => {
  await page.goto('/');
  // Kept by an earlier build with the setting: removed at start.
  await page.evaluate(
    ([entry, paper]) => localStorage.setItem(entry, JSON.stringify({ format: 1, records: [[paper, '3']] })),
    [READING_PLACES_ENTRY, PAPER],
  );
  await readToPageThree(page);
  await openPaper(page, PAPER);
  await expect(page.getByText('1/12')).toBeVisible();
  expect(await page.evaluate((entry) => localStorage.getItem(entry), READING_PLACES_ENTRY)).toBeNull();
});
