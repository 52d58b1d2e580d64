// Opening papers against a storage service, a line and a browser that misbehave: another version
// arriving mid-download, answers that trickle or stop, gzip, full storage, a stuck tab.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { expect, type Page, test } from '@playwright/test';

import {
  autoCloseAds,
  consoleLines,
  expectPaperFails,
  FAILURE_WORDS,
  keptCopies,
  mediaRequests,
  openBoard,
  openBoards,
  openPaper,
  pageText,
  shownPage,
  slowNetwork,
  STORAGE_ROUTE,
  storageRequest,
  uncaughtErrors,
} from './app';
import {
  BIG_SCAN_PAPER,
  BIG_SCANS_BOARD,
  GEOMETRY_PAPER as PAPER,
  GZIP_SCAN_PAPER,
  makeScan,
  OTHER_GEOMETRY_PAPER as OTHER_PAPER,
  REPLACED_SCAN_PAPER,
  replaceFile,
  REVISED_SCAN,
  SCAN_PAPER,
  TEST_BUCKET,
} from './fixtures/make_test_bucket.ts';
import { test as proxiedTest } from './storage_proxy';

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** Moves the page's fake clock `stepMs` at a time, a second apart, until `done` or `steps` are taken. */
async function stepClock(page: Page, stepMs: number, steps: number, done: () => Promise<boolean>): Promise<void> {
  for (let step = 0; step < steps && !(await done()); step += 1) {
    await page.waitForTimeout(1000);
    await page.clock.fastForward(stepMs);
  }
}

test.beforeEach(async ({ page }) => {
  await autoCloseAds(page);
});

test.describe('one version per copy', () => {
  test('a paper replaced while it streams in, behind a proxy that drops If-Range, is drawn and kept as one version', async ({
    page,
  }) => {
    const file = join(TEST_BUCKET, REPLACED_SCAN_PAPER.path);
    const lines = consoleLines(page);
    const first = await makeScan(REPLACED_SCAN_PAPER.pages);
    const revised = await makeScan(REPLACED_SCAN_PAPER.pages, REVISED_SCAN);
    expect(revised.length).toBe(first.length);
    await replaceFile(file, first);
    let replaced: Promise<void> | undefined;
    let ranges = 0;
    await page.route(STORAGE_ROUTE, async (route) => {
      const asked = storageRequest(route.request().url());
      if (asked?.kind !== 'media' || asked.path !== REPLACED_SCAN_PAPER.path) return route.fallback();
      const headers = { ...route.request().headers() };
      if (headers['range'] !== undefined) {
        ranges += 1;
        // Uploaded anew the moment a piece is first asked for apart from the stream.
        replaced ??= replaceFile(file, revised);
        await replaced;
        delete headers['if-range'];
        delete headers['if-match'];
      }
      return route.fallback({ headers });
    });
    await openBoards(page);
    await openBoard(page, BIG_SCANS_BOARD, 2);
    await slowNetwork(page, 4);
    await openPaper(page, REPLACED_SCAN_PAPER.path);

    const drawn = await pageText(page, 1);
    expect(drawn).toMatch(/^(Scanned|Revised) page 1$/);
    const version = drawn.startsWith('Revised') ? revised : first;
    const last = REPLACED_SCAN_PAPER.pages;
    await page.getByRole('button', { name: 'Last' }).tap();
    expect(await pageText(page, last)).toBe(`${drawn.split(' ')[0]} page ${last}`);
    await expect.poll(() => keptCopies(page), { timeout: 30_000 }).toEqual([sha256(version)]);
    // Pieces were fetched apart from the stream: the case this is about did happen.
    expect(ranges).toBeGreaterThan(0);
    // The open started again on the new version and showed it: nothing to report.
    expect(uncaughtErrors(lines)).toEqual([]);
  });

  test("a refresh whose stream ends in another version's bytes is not kept, and the good copy stays", async ({
    page,
  }) => {
    await page.clock.install();
    const lines = consoleLines(page);
    const good = readFileSync(join(TEST_BUCKET, SCAN_PAPER.path));
    const other = await makeScan(SCAN_PAPER.pages, REVISED_SCAN);
    const mixed = Buffer.concat([good.subarray(0, good.length >> 1), other.subarray(good.length >> 1)]);
    let refreshing = false;
    let refreshAnswered = false;
    await page.route(STORAGE_ROUTE, async (route) => {
      const asked = storageRequest(route.request().url());
      if (!refreshing || asked?.kind !== 'media' || asked.path !== SCAN_PAPER.path) return route.fallback();
      // A cache in the way gives the head of one version and the tail of the next, under the first's tag.
      const response = await route.fetch({ headers: { ...route.request().headers(), range: '' } });
      await route.fulfill({ response, status: 200, body: mixed });
      refreshAnswered = true;
    });
    await openBoards(page);
    await openBoard(page, 'Scans', 1);
    await openPaper(page, SCAN_PAPER.path);
    await expect.poll(() => keptCopies(page), { timeout: 20_000 }).toEqual([sha256(good)]);
    await page.getByRole('button', { name: 'Close', exact: true }).tap();

    // A month on, the copy is stale: it opens at once and is refreshed behind.
    refreshing = true;
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 31 * 24 * 3600 * 1000);
    await openPaper(page, SCAN_PAPER.path);
    await expect(page.getByText(`1/${SCAN_PAPER.pages}`, { exact: true })).toBeVisible();
    await expect.poll(() => refreshAnswered).toBe(true);
    await expect.poll(() => lines.some((line) => line.startsWith('Refresh of ')), { timeout: 20_000 }).toBe(true);
    expect(await keptCopies(page)).toEqual([sha256(good)]);
    expect(uncaughtErrors(lines)).toEqual([]);
  });
});

test.describe('deadlines', () => {
  proxiedTest.beforeEach(async ({ page }) => {
    await autoCloseAds(page);
  });

  proxiedTest(
    'a download that sends a byte a second fails within ten minutes, and the next tap downloads again',
    async ({ page, storageProxy }) => {
      await page.clock.install();
      const lines = consoleLines(page);
      const downloads = mediaRequests(page);
      await openBoards(page);
      await openBoard(page, 'Geometry', 2);
      storageProxy.set({
        fault: (asked) =>
          asked.kind === 'media' && asked.path === PAPER ? { kind: 'slow', bytes: 1, everyMs: 250 } : undefined,
      });

      // Bytes keep coming, faster than any stall rule would notice, while the clock runs ten minutes.
      const failed = () => Promise.resolve(uncaughtErrors(lines).length > 0);
      const afterTap = async () => {
        await expect.poll(() => storageProxy.sent()).toBeGreaterThan(0);
        await stepClock(page, 15_000, 40, failed);
      };
      await expectPaperFails(page, lines, PAPER, { afterTap, reason: FAILURE_WORDS.download });

      storageProxy.set({});
      await openPaper(page, PAPER);
      await expect(page.getByText('1/4', { exact: true })).toBeVisible();
      expect(downloads).toEqual([PAPER, PAPER]);
    },
  );

  proxiedTest(
    'a piece that gets nothing for a minute while the stream trickles in does not fail the open',
    async ({ page, storageProxy }) => {
      await page.clock.install();
      const lines = consoleLines(page);
      // The line is taken: the stream trickles, and the piece at the file's end (where its index
      // is, which every open needs first) waits its turn for long before any of it comes.
      const size = statSync(join(TEST_BUCKET, BIG_SCAN_PAPER.path)).size;
      let pieces = 0;
      await openBoards(page);
      await openBoard(page, BIG_SCANS_BOARD, 2);
      storageProxy.set({
        fault: (asked) => {
          if (asked.kind !== 'media' || asked.path !== BIG_SCAN_PAPER.path) return undefined;
          if (asked.range === undefined) return { kind: 'slow', bytes: 4096, everyMs: 250 };
          pieces += 1;
          return asked.range.start >= size - 2 * 65_536 ? { kind: 'late', afterMs: 10_000 } : undefined;
        },
      });
      await page.getByRole('button', { name: BIG_SCAN_PAPER.path, exact: true }).tap();
      const close = page.getByRole('button', { name: 'Close', exact: true });
      await expect.poll(() => storageProxy.sent()).toBeGreaterThan(0);
      // Each second, five on the page's clock: that piece is silent for about a minute of it.
      await stepClock(page, 5000, 30, () => close.isVisible());
      expect(uncaughtErrors(lines)).toEqual([]);
      await expect(close).toBeVisible();
      await expect(shownPage(page, 1)).toBeVisible();
      // Pieces were fetched apart from the stream: the case this is about did happen.
      expect(pieces).toBeGreaterThan(0);
    },
  );
});

test('a paper uploaded with gzip content encoding opens, shows its last page, and is kept decoded', async ({
  page,
}) => {
  const lines = consoleLines(page);
  const paper = gunzipSync(readFileSync(join(TEST_BUCKET, `${GZIP_SCAN_PAPER.path}.gz`)));
  await openBoards(page);
  await openBoard(page, 'Compressed', 1);
  await openPaper(page, GZIP_SCAN_PAPER.path);
  await expect(page.getByText(`1/${GZIP_SCAN_PAPER.pages}`, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Last' }).tap();
  await expect(shownPage(page, GZIP_SCAN_PAPER.pages)).toBeVisible();
  await expect.poll(() => keptCopies(page), { timeout: 20_000 }).toEqual([sha256(paper)]);
  expect(uncaughtErrors(lines)).toEqual([]);
});

test('with the origin’s storage full, the newest papers are the ones kept', async ({ page, baseURL }) => {
  const papers = ['Algebra/Long paper.pdf', 'Algebra/Paper 1 (June 2023).pdf', 'Algebra/Paper 2 (June 2023).pdf'];
  const sizes = papers.map((paper) => readFileSync(join(TEST_BUCKET, paper)));
  await openBoards(page);
  await page.waitForLoadState('networkidle');
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // Room for the long paper, not for it and the next one together.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(baseURL!).origin,
    quotaSize: (usage ?? 0) + sizes[0].length + sizes[1].length - 2048,
  });
  await openBoard(page, 'Algebra', 5);
  for (const [i, paper] of papers.entries()) {
    await openPaper(page, paper);
    await expect(shownPage(page, 1)).toBeVisible();
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'Algebra', exact: true })).toBeVisible();
    if (i === 0) await expect.poll(() => keptCopies(page)).toEqual([sha256(sizes[0])]);
  }
  await expect
    .poll(async () => (await keptCopies(page)).sort(), { timeout: 20_000 })
    .toEqual([sha256(sizes[1]), sha256(sizes[2])].sort());
});

test('a tab holding the cache’s lock for ever does not stop a new tab opening papers', async ({ page, context }) => {
  // Which locks the app takes is read from the app itself, so the test holds exactly those.
  await context.addInitScript(() => {
    const taken = new Set<string>();
    (window as unknown as { locksTaken: Set<string> }).locksTaken = taken;
    const request = navigator.locks.request.bind(navigator.locks);
    navigator.locks.request = ((name: string, ...rest: unknown[]) => {
      taken.add(name);
      return (request as (...args: unknown[]) => Promise<unknown>)(name, ...rest);
    }) as typeof navigator.locks.request;
  });
  await openBoards(page);
  await openBoard(page, 'Geometry', 2);
  await openPaper(page, PAPER);
  await expect(shownPage(page, 1)).toBeVisible();
  const held = await page.evaluate(async () => {
    const names = [...(window as unknown as { locksTaken: Set<string> }).locksTaken];
    // Frozen or busy: each lock is taken and never given back.
    await Promise.all(
      names.map(
        (name) =>
          new Promise<void>((granted) => {
            void navigator.locks.request(name, () => {
              granted();
              return new Promise(() => {});
            });
          }),
      ),
    );
    return names;
  });
  expect(held.length).toBeGreaterThan(0);

  const second = await context.newPage();
  await autoCloseAds(second);
  await openBoards(second);
  await openBoard(second, 'Geometry', 2);
  for (const paper of [PAPER, OTHER_PAPER]) {
    await openPaper(second, paper);
    await expect(shownPage(second, 1)).toBeVisible();
    await second.getByRole('button', { name: 'Close', exact: true }).tap();
    await expect(second.getByRole('heading', { name: 'Geometry', exact: true })).toBeVisible();
  }
});

test('a paper whose page tree holds no pages opens in the viewer', async ({ page }) => {
  const lines = consoleLines(page);
  await openBoards(page);
  await openBoard(page, 'Algebra', 5);
  await openPaper(page, 'Algebra/No pages.pdf');
  await expect(page.getByRole('region', { name: 'Pages' })).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Algebra', exact: true })).toBeVisible();
  expect(uncaughtErrors(lines)).toEqual([]);
});
