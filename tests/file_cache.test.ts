import { expect, type Page, test } from '@playwright/test';

import {
  autoCloseAds,
  cachedPaperCount,
  consoleLines,
  mediaRequests,
  openBoard,
  openBoards,
  openPaper,
  STORAGE_ROUTE,
  storageRequest,
  uncaughtErrors,
} from './app';
import { GEOMETRY_PAPER as PAPER } from './fixtures/make_test_bucket.ts';

type Damage = 'garbage' | 'half a file' | 'nothing';

/**
 * Replaces the bytes of every kept copy in the page's Cache Storage, keeping its stored date (so
 * the copy still counts as fresh); "half a file" keeps the size it was stored with, as a write cut
 * off by the disk would.
 */
function damageCachedCopies(page: Page, damage: Damage): Promise<void> {
  return page.evaluate(async (damage) => {
    const cache = await caches.open('tarvolin-papers-v1');
    for (const request of await cache.keys()) {
      if (!new URL(request.url).pathname.startsWith('/papers/')) continue;
      const stored = (await cache.match(request))!;
      const bytes = new Uint8Array(await stored.arrayBuffer());
      const body =
        damage === 'garbage'
          ? new TextEncoder().encode('%PDF-1.7 this is not the paper any more')
          : damage === 'half a file'
            ? bytes.subarray(0, bytes.length >> 1)
            : new Uint8Array(0);
      const headers = new Headers(stored.headers);
      if (damage !== 'half a file') headers.set('content-length', String(body.length));
      await cache.put(request, new Response(body, { headers }));
    }
  }, damage);
}

/** The sizes of the kept copies. */
function cachedSizes(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('tarvolin-papers-v1');
    const papers = (await cache.keys()).filter((request) => new URL(request.url).pathname.startsWith('/papers/'));
    return Promise.all(papers.map(async (request) => (await (await cache.match(request))!.blob()).size));
  });
}

async function openAndClose(page: Page, paper: string, board = 'Geometry'): Promise<void> {
  await openPaper(page, paper);
  await expect(page.getByRole('img', { name: 'Page 1', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByRole('heading', { name: board, exact: true })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await autoCloseAds(page);
});

for (const damage of ['garbage', 'half a file', 'nothing'] as const) {
  test(`a kept copy damaged to ${damage} is dropped and the paper downloaded again in the same open`, async ({
    page,
  }) => {
    const lines = consoleLines(page);
    const downloads = mediaRequests(page);
    await openBoards(page);
    await openBoard(page, 'Geometry', 2);
    await openAndClose(page, PAPER);
    await expect.poll(() => cachedPaperCount(page)).toBe(1);
    const [size] = await cachedSizes(page);

    await damageCachedCopies(page, damage);
    // After a restart, as a student would meet it: nothing of the copy is left in memory.
    await openBoards(page);
    await openBoard(page, 'Geometry', 2);
    await openPaper(page, PAPER);
    await expect(page.getByRole('img', { name: 'Page 1', exact: true })).toBeVisible();
    await expect(page.getByText('1/4', { exact: true })).toBeVisible();
    expect(downloads).toEqual([PAPER, PAPER]);
    await expect.poll(() => cachedSizes(page)).toEqual([size]);
    expect(uncaughtErrors(lines)).toEqual([]);
  });
}

test('two tabs keeping papers in turn lose none of them to a third', async ({ page, context }) => {
  const papers = ['Algebra/Paper 2 (June 2023).pdf', 'Algebra/One page.pdf', 'Algebra/Paper 1 (June 2023).pdf'];
  const second = await context.newPage();
  await autoCloseAds(second);
  // Both tabs have read the cache before either keeps a paper.
  for (const tab of [page, second]) {
    await openBoards(tab);
    await tab.waitForLoadState('networkidle');
    await openBoard(tab, 'Algebra', 5);
  }
  for (const [tab, paper, kept] of [
    [page, papers[0], 1],
    [second, papers[1], 2],
    [page, papers[2], 3],
  ] as const) {
    await openAndClose(tab, paper, 'Algebra');
    await expect.poll(() => cachedPaperCount(page)).toBe(kept);
  }

  // A third tab, with no network for papers, opens all three from the cache.
  const third = await context.newPage();
  await autoCloseAds(third);
  await third.route(STORAGE_ROUTE, (route) =>
    storageRequest(route.request().url())?.kind === 'media' ? route.abort('internetdisconnected') : route.fallback(),
  );
  await openBoards(third);
  await openBoard(third, 'Algebra', 5);
  for (const paper of papers) await openAndClose(third, paper, 'Algebra');
  expect(await cachedPaperCount(third)).toBe(3);
});
