import { type ConsoleMessage, expect, test } from '@playwright/test';

import { BOARDS, BUCKET, openBoard, openBoards, openPaper } from './app';

const NO_FILL = { error: { code: 3, domain: 'com.google.android.gms.ads', message: 'No ad to show.' } };
const AD_FAILED = 'Ad load failed (code=3 message=No ad to show.)';

test("the debug log holds only the app's own lines; ad and cache notes go to the warning channel", async ({ page }) => {
  const byType = new Map<string, string[]>();
  page.on('console', (message: ConsoleMessage) => {
    byType.set(message.type(), [...(byType.get(message.type()) ?? []), message.text()]);
  });
  const channel = (type: string): string[] => byType.get(type) ?? [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // No ad fills, so every gate asks to show an ad that is not there; and the file cache cannot open.
  await page.route('**/ads/v1/requests/*/ad', (route) => route.fulfill({ json: NO_FILL }));
  await page.addInitScript(() => {
    CacheStorage.prototype.open = () => Promise.reject(new DOMException('Storage is off', 'SecurityError'));
  });

  await openBoards(page);
  await openBoard(page, 'Geometry', 2);
  await openPaper(page, 'Geometry/Paper 1 (November 2022).pdf');
  await expect(page.getByText('1/4')).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Geometry' })).toBeVisible();

  const papers = ['Geometry/Paper 1 (November 2022).pdf', 'Geometry/Paper 2 (November 2022).pdf'];
  const expected = [
    'signed in anonamously',
    ...BOARDS.flatMap((board, i) => [board, BUCKET, String(i + 1)]),
    'yaaaaaaay',
    'made it',
    '2',
    ...papers.flatMap((paper) => [paper, BUCKET]),
    'yaaaaaaay',
  ];
  // Banner failures come whenever their answers do; the app's other lines keep their order.
  await expect.poll(() => channel('log').filter((line) => line !== AD_FAILED)).toEqual(expected);
  await expect.poll(() => channel('log').filter((line) => line === AD_FAILED)).toHaveLength(5);
  await expect
    .poll(() => channel('warning'))
    .toEqual(
      expect.arrayContaining([
        'Ad not ready: boardGateFirst',
        'Ad not ready: paperGateFirst',
        'Ad not ready: closeGateInterstitial',
        'File cache unavailable: Storage is off',
      ]),
    );
  expect(errors).toEqual([]);
});
