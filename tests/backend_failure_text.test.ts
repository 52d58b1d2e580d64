import { expect, test } from '@playwright/test';

import {
  autoCloseAds,
  consoleLines,
  openBoard,
  openBoards,
  refusedByStorage,
  STORAGE_ROUTE,
  storageRequest,
  uncaughtErrors,
} from './app';

test.beforeEach(({ page }) => autoCloseAds(page));

test("a refused request reads as one line in the browser, though the SDK appends the server's answer", async ({
  page,
}) => {
  const paper = 'Geometry/Paper 2 (November 2022).pdf';
  const lines = consoleLines(page);
  await page.route(STORAGE_ROUTE, (route) => {
    const asked = storageRequest(route.request().url());
    if (asked?.kind !== 'metadata' || asked.path !== paper) return route.fallback();
    return refusedByStorage(route);
  });
  await openBoards(page);
  await openBoard(page, 'Geometry');
  await expect
    .poll(() => uncaughtErrors(lines))
    .toEqual([`pageerror: [storage/unauthorized] User does not have permission to access '${paper}'.`]);
});
