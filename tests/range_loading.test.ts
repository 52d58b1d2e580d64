import { statSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page, type Route, test } from '@playwright/test';

import {
  autoCloseAds,
  cachedPaperCount,
  consoleLines,
  openBoard,
  openBoards,
  openPaper,
  shownPage,
  slowNetwork,
  STORAGE_ROUTE,
  storageRequest,
  uncaughtErrors,
} from './app';
import { SCAN_PAPER, TEST_BUCKET } from './fixtures/make_test_bucket.ts';

const SCAN = SCAN_PAPER.path;
const LAST = SCAN_PAPER.pages;
const SCAN_BYTES = statSync(join(TEST_BUCKET, SCAN)).size;

/** The media requests for the scan, each with the Range it asked for (empty for the whole file). */
function scanRequests(page: Page): string[] {
  const ranges: string[] = [];
  page.on('request', (request) => {
    const asked = storageRequest(request.url());
    if (asked?.kind === 'media' && asked.path === SCAN) ranges.push(request.headers()['range'] ?? '');
  });
  return ranges;
}

/** Counts the bytes of the scan's answers as they come off the wire, over all its requests. */
async function scanBytesOnTheWire(page: Page): Promise<() => number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const scanRequestIds = new Set<string>();
  let received = 0;
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    const asked = storageRequest(request.url);
    if (asked?.kind === 'media' && asked.path === SCAN) scanRequestIds.add(requestId);
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    if (scanRequestIds.has(requestId)) received += dataLength;
  });
  return () => received;
}

/** Routes the scan's media requests to `answer`, everything else as usual. */
async function routeScan(page: Page, answer: (route: Route, range: string | undefined) => Promise<void> | void) {
  await page.route(STORAGE_ROUTE, (route) => {
    const asked = storageRequest(route.request().url());
    if (asked?.kind !== 'media' || asked.path !== SCAN) return route.fallback();
    return answer(route, route.request().headers()['range']);
  });
}

/** The sizes of the copies in the file cache, read from the page's Cache Storage. */
function cachedPaperSizes(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('tarvolin-papers-v1');
    const papers = (await cache.keys()).filter((request) => new URL(request.url).pathname.startsWith('/papers/'));
    return Promise.all(papers.map(async (request) => (await (await cache.match(request))!.blob()).size));
  });
}

async function jumpTo(page: Page, n: number): Promise<void> {
  await page.getByRole('button', { name: 'Jump' }).tap();
  const picker = page.getByRole('dialog', { name: 'Pick a page' });
  await picker.getByRole('option', { name: String(n), exact: true }).tap();
  await picker.getByRole('button', { name: 'OK' }).tap();
}

test.beforeEach(async ({ page }) => {
  await autoCloseAds(page);
});

test('a paper comes by one stream and by ranges, each byte once, and is kept once all of it has come', async ({
  page,
}) => {
  const requests = scanRequests(page);
  await openBoards(page);
  await openBoard(page, 'Scans', 1);
  await slowNetwork(page, 4);
  const onTheWire = await scanBytesOnTheWire(page);
  await openPaper(page, SCAN);
  await expect(shownPage(page, 1)).toBeVisible();
  expect(requests.filter((range) => range === '')).toEqual(['']);

  await expect.poll(() => cachedPaperSizes(page), { timeout: 20_000 }).toEqual([SCAN_BYTES]);
  expect(onTheWire()).toBeLessThanOrEqual(1.05 * SCAN_BYTES);
  await page.getByRole('button', { name: 'Last' }).tap();
  await expect(shownPage(page, LAST)).toBeVisible();
});

test('a download cut after page 1 is shown fails a later page as a render, keeps nothing, and coming back tries again', async ({
  page,
}) => {
  const lines = consoleLines(page);
  let cut = false;
  // The stream stops after page 1's image; ranges are served until the cut.
  await routeScan(page, async (route, range) => {
    if (cut) return route.abort('internetdisconnected');
    if (range) return route.fallback();
    const response = await route.fetch();
    const body = await response.body();
    await route.fulfill({ response, body: body.subarray(0, 200_000) });
  });
  await openBoards(page);
  await openBoard(page, 'Scans', 1);
  await openPaper(page, SCAN);
  await expect(shownPage(page, 1)).toBeVisible();
  await expect(page.getByText(`1/${LAST}`, { exact: true })).toBeVisible();

  cut = true;
  const before = uncaughtErrors(lines).length;
  await page.getByRole('button', { name: 'Last' }).tap();
  await expect.poll(() => uncaughtErrors(lines).slice(before).join('\n')).toContain('Download failed');
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(shownPage(page, LAST)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
  expect(uncaughtErrors(lines).join('\n')).not.toContain('token=');
  expect(await cachedPaperCount(page)).toBe(0);

  // Back online: another page, then the failed one, each fetch what they lack.
  cut = false;
  await jumpTo(page, 5);
  await expect(shownPage(page, 5)).toBeVisible();
  await page.getByRole('button', { name: 'Last' }).tap();
  await expect(shownPage(page, LAST)).toBeVisible();
  await expect(page.getByText(`${LAST}/${LAST}`, { exact: true })).toBeVisible();
  expect(await cachedPaperCount(page)).toBe(0);
});

/** Servers that will not serve a part of the file, each the way it says so. */
const REFUSALS: { server: string; answer: (route: Route, range: string | undefined) => Promise<void> }[] = [
  {
    server: 'announces no ranges',
    answer: async (route) => {
      const response = await route.fetch({ headers: { ...route.request().headers(), range: '' } });
      const headers = { ...response.headers() };
      delete headers['accept-ranges'];
      await route.fulfill({ response, headers, status: 200 });
    },
  },
  {
    server: 'announces ranges but answers each with the whole file',
    answer: async (route, range) => {
      if (!range) return route.fallback();
      const headers = { ...route.request().headers() };
      delete headers['range'];
      const response = await route.fetch({ headers });
      await route.fulfill({ response, status: 200 });
    },
  },
];

for (const { server, answer } of REFUSALS) {
  test(`a server that ${server} gets the paper downloaded whole`, async ({ page }) => {
    const lines = consoleLines(page);
    const requests = scanRequests(page);
    await routeScan(page, answer);
    await openBoards(page);
    await openBoard(page, 'Scans', 1);
    await slowNetwork(page, 8);
    await openPaper(page, SCAN);
    await expect(shownPage(page, 1)).toBeVisible();
    await page.getByRole('button', { name: 'Last' }).tap();
    await expect(shownPage(page, LAST)).toBeVisible();
    await expect.poll(() => cachedPaperSizes(page)).toEqual([SCAN_BYTES]);
    expect(requests.filter((range) => range === '')).toHaveLength(1);
    expect(uncaughtErrors(lines)).toEqual([]);
  });
}
