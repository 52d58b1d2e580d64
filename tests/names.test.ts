import { expect, test } from '@playwright/test';

import {
  autoCloseAds,
  BOARDS,
  cachedPaperCount,
  consoleLines,
  openBoard,
  openBoards,
  openPaper,
  STORAGE_ROUTE,
} from './app';
import { AWKWARD_BOARD, AWKWARD_PAPERS } from './fixtures/make_test_bucket.ts';

test('names with markup, quotes, #, ?, %, non-Latin letters or great length are shown as text, listed, opened and cached', async ({
  page,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await autoCloseAds(page);
  const lines = consoleLines(page);
  const paperPaths = AWKWARD_PAPERS.map(({ name }) => `${AWKWARD_BOARD}/${name}`);
  /** Elements the names would have made, had they been read as markup. */
  const injected = () => page.locator('img[src="x"], b, [onerror], [onclick]').count();

  await openBoards(page);
  expect(BOARDS).toContain(AWKWARD_BOARD);
  await expect(page.getByRole('button', { name: AWKWARD_BOARD, exact: true })).toHaveText(AWKWARD_BOARD);
  expect(await injected()).toBe(0);
  await openBoard(page, AWKWARD_BOARD, AWKWARD_PAPERS.length);
  const labels = await page.getByRole('list', { name: 'Papers' }).getByRole('button').allTextContents();
  expect(labels.sort()).toEqual([...paperPaths].sort());
  for (const path of paperPaths) expect(lines).toContain(path);
  expect(await injected()).toBe(0);

  for (const [i, { pages }] of AWKWARD_PAPERS.entries()) {
    await openPaper(page, paperPaths[i]);
    await expect(page.getByText(`1/${pages}`, { exact: true }), paperPaths[i]).toBeVisible();
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await expect(page.getByRole('heading', { name: AWKWARD_BOARD, exact: true })).toBeVisible();
  }
  await expect.poll(() => cachedPaperCount(page)).toBe(AWKWARD_PAPERS.length);

  // Each copy was kept under its own paper: with the storage service cut off, each opens as itself.
  await page.route(STORAGE_ROUTE, (route) => route.abort('internetdisconnected'));
  for (const [i, { pages }] of AWKWARD_PAPERS.entries()) {
    await openPaper(page, paperPaths[i]);
    await expect(page.getByText(`1/${pages}`, { exact: true }), paperPaths[i]).toBeVisible();
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
  }
  expect(await injected()).toBe(0);
  expect(dialogs).toEqual([]);
});
