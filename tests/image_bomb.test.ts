import { expect, test } from '@playwright/test';

import { rendererResidentBytes } from '../scripts/renderer_memory';
import { autoCloseAds, consoleLines, openBoard, openBoards, openPaper, STORAGE_ROUTE, storageRequest } from './app';
import { imageBombPdf } from './fixtures/image_bomb';

/** What one page may add to the renderer process, the promise the README makes. */
const PAGE_BUDGET_BYTES = 300 * 1024 ** 2;
const BOMB_PAPER = 'Algebra/Paper 2 (June 2023).pdf';

test('a page holding a 20000 × 20000 image stays within its memory budget and the app carries on', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const bomb = Buffer.from(await imageBombPdf(20_000));
  await autoCloseAds(page);
  const lines = consoleLines(page);
  await openBoards(page);
  await openBoard(page, 'Algebra', 5);
  await page.route(STORAGE_ROUTE, (route) => {
    const asked = storageRequest(route.request().url());
    if (asked?.kind !== 'media' || asked.path !== BOMB_PAPER) return route.fallback();
    return route.fulfill({ status: 200, contentType: 'application/pdf', body: bomb });
  });

  const idle = await rendererResidentBytes(browser);
  let peak = idle;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await rendererResidentBytes(browser));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    await openPaper(page, BOMB_PAPER);
    // The page is drawn without the image it could not afford, as pdf.js leaves out an image too big.
    await expect(page.getByRole('img', { name: 'Page 1', exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('1/1', { exact: true })).toBeVisible();
  } finally {
    sampling = false;
    await sampler;
  }
  expect(peak - idle, `renderer grew from ${idle >> 20} MB to ${peak >> 20} MB`).toBeLessThan(PAGE_BUDGET_BYTES);

  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Algebra', exact: true })).toBeVisible();
  await openPaper(page, 'Algebra/Paper 1 (June 2023).pdf');
  await expect(page.getByText('1/12', { exact: true })).toBeVisible();
  expect(lines.filter((line) => line.startsWith('pageerror: '))).toEqual([]);
});
