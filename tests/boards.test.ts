import { expect, test } from '@playwright/test';

import { autoCloseAds, BOARDS, BUCKET, consoleLines, openBoard, openBoards } from './app';

test.beforeEach(({ page }) => autoCloseAds(page));

test('a fresh start signs in and lists the boards, and logs their lines in order and nothing else', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await openBoards(page);
  const grid = page.getByRole('list', { name: 'Exam boards' });
  await expect(grid.getByRole('button')).toHaveText(BOARDS);
  await page.screenshot({ path: test.info().outputPath('boards.png') });
  // The log keeps its order, so the line of a board tap comes after every line of the start.
  await grid.getByRole('button', { name: BOARDS[0], exact: true }).tap();
  await expect.poll(() => lines).toContain('yaaaaaaay');
  expect(lines.slice(0, lines.indexOf('yaaaaaaay'))).toEqual([
    'signed in anonamously',
    ...BOARDS.flatMap((board, i) => [board, BUCKET, String(i + 1)]),
  ]);
});

test('a board opens its papers screen, and back returns to the same grid without listing again', async ({ page }) => {
  const rootListings: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/o') && request.method() === 'GET' && (url.searchParams.get('prefix') ?? '') === '')
      rootListings.push(url.href);
  });
  await openBoards(page);
  await openBoard(page, 'Geometry', 2);
  await expect(page.getByRole('button', { name: 'Geometry/Paper 1 (November 2022).pdf' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('heading', { name: 'Tarvolin papers' })).toBeVisible();
  await openBoard(page, 'Algebra', 5);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Tarvolin papers' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Exam boards' }).getByRole('button')).toHaveText(BOARDS);
  expect(rootListings).toHaveLength(1);
});
