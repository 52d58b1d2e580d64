import { expect, test } from '@playwright/test';

import {
  autoCloseAds,
  BUCKET,
  consoleLines,
  debugLog,
  openBoard,
  openBoards,
  openPaper,
  paperButtons,
  STORAGE_ROUTE,
  storageRequest,
  uncaughtErrors,
} from './app';

test.beforeEach(({ page }) => autoCloseAds(page));

test('a board lists its papers by full path, without its sub-folder, and a paper opens in the viewer', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await openBoards(page);
  await openBoard(page, 'Algebra', 5);
  const labels = await page.getByRole('list', { name: 'Papers' }).getByRole('button').allTextContents();
  expect(labels.sort()).toEqual([
    'Algebra/Long paper.pdf',
    'Algebra/No pages.pdf',
    'Algebra/One page.pdf',
    'Algebra/Paper 1 (June 2023).pdf',
    'Algebra/Paper 2 (June 2023).pdf',
  ]);
  expect(lines).toContain('made it');
  expect(lines.join('\n')).not.toContain('Old');
  await openPaper(page, 'Algebra/Paper 1 (June 2023).pdf');
  await expect(page.getByText('1/12')).toBeVisible();
});

test('a board of many papers shows every one and logs each in listing order, though the lines go out over several tasks', async ({
  page,
}) => {
  const papers = Array.from({ length: 80 }, (_, i) => `Geometry/Paper ${String(i + 1).padStart(2, '0')}.pdf`);
  const log = debugLog(page);
  await page.route(STORAGE_ROUTE, (route) => {
    const asked = storageRequest(route.request().url());
    if (asked?.kind === 'list' && asked.prefix === 'Geometry/')
      return route.fulfill({ json: { prefixes: [], items: papers.map((name) => ({ name, bucket: BUCKET })) } });
    if (asked?.kind === 'metadata' && papers.includes(asked.path))
      return route.fulfill({ json: { name: asked.path, bucket: BUCKET, downloadTokens: 'token' } });
    return route.fallback();
  });
  await openBoards(page);
  await openBoard(page, 'Geometry', papers.length);
  const labels = await page.getByRole('list', { name: 'Papers' }).getByRole('button').allTextContents();
  expect(labels.sort()).toEqual(papers);
  const appLines = () => log.filter((line) => !line.startsWith('Ad load failed'));
  await expect
    .poll(() => appLines().slice(appLines().indexOf('made it')))
    .toEqual(['made it', '80', ...papers.flatMap((paper) => [paper, BUCKET])]);
});

test('a paper opened once opens again from the cache with the storage service cut off, also after a reload', async ({
  page,
}) => {
  await openBoards(page);
  await openBoard(page, 'Geometry', 2);
  await openPaper(page, 'Geometry/Paper 1 (November 2022).pdf');
  await expect(page.getByText('1/4')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Geometry' })).toBeVisible();

  const cut: string[] = [];
  const cutStorage = () =>
    page.route(STORAGE_ROUTE, (route) => {
      cut.push(route.request().url());
      return route.abort('internetdisconnected');
    });
  await cutStorage();
  await openPaper(page, 'Geometry/Paper 1 (November 2022).pdf');
  await expect(page.getByText('1/4')).toBeVisible();
  expect(cut).toEqual([]);

  // After a reload the listing needs the network again, but the bytes still come from the cache.
  await page.unroute(STORAGE_ROUTE);
  await page.reload();
  await openBoard(page, 'Geometry', 2);
  await cutStorage();
  await openPaper(page, 'Geometry/Paper 1 (November 2022).pdf');
  await expect(page.getByText('1/4')).toBeVisible();
  expect(cut).toEqual([]);
});

test('a paper the storage service gives no download address gets no button, and that is no failure', async ({
  page,
}) => {
  const lines = consoleLines(page);
  const tokenless = 'Algebra/One page.pdf';
  await page.route(STORAGE_ROUTE, async (route) => {
    const asked = storageRequest(route.request().url());
    if (asked?.kind !== 'metadata' || asked.path !== tokenless) return route.fallback();
    // Metadata with no download token, as the service sends for an object that has none.
    const metadata = await (await route.fetch()).json();
    delete metadata.downloadTokens;
    return route.fulfill({ json: metadata });
  });
  await openBoards(page);
  await openBoard(page, 'Algebra', 4);
  // Every other address has arrived, and the one without stays without a button.
  await page.waitForTimeout(500);
  await expect(paperButtons(page)).toHaveCount(4);
  await expect(page.getByRole('button', { name: tokenless, exact: true })).toHaveCount(0);
  expect(uncaughtErrors(lines)).toEqual([]);
});
