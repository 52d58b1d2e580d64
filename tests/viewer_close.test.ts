import { expect, test } from '@playwright/test';

import { autoCloseAds, consoleLines, openBoard, openBoards, openLongPaper, openPaper, uncaughtErrors } from './app';

test.beforeEach(({ page }) => autoCloseAds(page));

test('back right after Last closes the viewer with no failure reported for the render it cut off', async ({ page }) => {
  const lines = consoleLines(page);
  await openLongPaper(page);
  for (let round = 0; round < 3; round += 1) {
    // In one task, so the back comes while page 12 is still being drawn.
    await page.getByRole('button', { name: 'Last', exact: true }).evaluate((last) => {
      (last as HTMLButtonElement).click();
      history.back();
    });
    await expect(page.getByRole('heading', { name: 'Algebra' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);
    // Pages are rendered one after another: page 1 of the paper opened again is drawn only once
    // the render cut off has ended, and whatever it reported has reached the console.
    await openPaper(page, 'Algebra/Paper 1 (June 2023).pdf');
    await expect(page.getByText('1/12')).toBeVisible();
  }
  expect(uncaughtErrors(lines)).toEqual([]);
  expect(lines.filter((line) => /Document closed/.test(line))).toEqual([]);
});

test('the back action closes the viewer without the close gate, the X with it', async ({ page }) => {
  const adRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/ads/v1/requests')) adRequests.push(request.postDataJSON().placement);
  });
  await openBoards(page);
  await openBoard(page, 'Algebra', 5);
  await openPaper(page, 'Algebra/Paper 2 (June 2023).pdf');
  await expect(page.getByText('1/3')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Algebra' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);

  // The viewer opened again has close-gate ads of its own: the one request is the X's.
  await openPaper(page, 'Algebra/Paper 2 (June 2023).pdf');
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Algebra' })).toBeVisible();
  expect(adRequests.filter((placement) => placement === 'closeGateInterstitial')).toHaveLength(1);
});
