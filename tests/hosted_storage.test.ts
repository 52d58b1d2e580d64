// Papers open against Cloud Storage as it answers a browser: under the bucket CORS setting the
// deployer applies (or the Firebase guide's, or none), with ranges that fail in every way, a
// server whose ranges answer another version, and objects other tools uploaded. Chromium makes and
// checks every preflight itself: the storage proxy is the context's proxy, and nothing is routed.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import {
  autoCloseAds,
  cachedPaperCount,
  consoleLines,
  expectPaperFails,
  keptCopies,
  openBoard,
  openBoards,
  openPaper,
  pageText,
  paperButtons,
  shownPage,
  slowNetwork,
  uncaughtErrors,
} from './app';
import {
  BIG_SCAN_PAPER,
  BIG_SCANS_BOARD,
  GZIP_SCAN_PAPER,
  HOSTED_BOARD,
  makeScan,
  replaceFile,
  RESTARTED_SCAN_PAPER,
  REVISED_SCAN,
  SCAN_PAPER,
  TEST_BUCKET,
} from './fixtures/make_test_bucket.ts';
import {
  expect,
  type Fault,
  FIREBASE_GUIDE_CORS,
  type ProxiedRequest,
  REPOSITORY_CORS,
  type StorageProxyBehaviour,
  test,
} from './storage_proxy';

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
const SCAN = readFileSync(join(TEST_BUCKET, BIG_SCAN_PAPER.path));
/** Another version of the scan, of the same length, under a tag of its own. */
const revised = makeScan(BIG_SCAN_PAPER.pages, REVISED_SCAN);

/** Whether a request is a range request for the scan's bytes. */
const scanRange = (asked: ProxiedRequest): boolean =>
  asked.kind === 'media' && asked.path === BIG_SCAN_PAPER.path && asked.range !== undefined;

/** The page's media requests for the scan that asked for a range. */
const rangesAsked = (requests: readonly ProxiedRequest[]): number =>
  requests.filter((asked) => scanRange(asked) && asked.method === 'GET').length;

test.beforeEach(async ({ page }) => {
  await autoCloseAds(page);
});

/** Opens the 40-page scan and checks it is shown and kept in one version, its first and last pages read. */
async function openScanInOneVersion(page: Parameters<typeof openPaper>[0]): Promise<void> {
  await openBoards(page);
  await openBoard(page, BIG_SCANS_BOARD, 2);
  // A phone's line, so that the viewer asks for pieces by range ahead of the stream.
  await slowNetwork(page, 4);
  await openPaper(page, BIG_SCAN_PAPER.path);
  await expect(page.getByText(`1/${BIG_SCAN_PAPER.pages}`, { exact: true })).toBeVisible();
  expect(await pageText(page, 1)).toBe('Scanned page 1');
  await page.getByRole('button', { name: 'Last' }).tap();
  expect(await pageText(page, BIG_SCAN_PAPER.pages)).toBe(`Scanned page ${BIG_SCAN_PAPER.pages}`);
  await expect.poll(() => keptCopies(page), { timeout: 30_000 }).toEqual([sha256(SCAN)]);
}

test('under the repository’s bucket setting, a paper over 128 KB opens with no preflight at all', async ({
  page,
  storageProxy,
}) => {
  const lines = consoleLines(page);
  storageProxy.set({ cors: REPOSITORY_CORS });
  await openScanInOneVersion(page);
  expect(rangesAsked(storageProxy.requests)).toBeGreaterThan(0);
  expect(storageProxy.preflights().filter((asked) => asked.kind === 'media')).toEqual([]);
  expect(uncaughtErrors(lines)).toEqual([]);
});

test.describe('a range that fails in any way leaves the stream to bring the paper', () => {
  const cases: { name: string; fault: (asked: ProxiedRequest) => Fault | Promise<Fault> }[] = [
    { name: 'an HTTP error', fault: () => ({ kind: 'status', status: 500 }) },
    { name: 'a 304', fault: () => ({ kind: 'not-modified' }) },
    { name: 'a lost connection', fault: () => ({ kind: 'refuse' }) },
    { name: 'a cut body', fault: () => ({ kind: 'cut', afterBytes: 1000 }) },
    { name: 'more bytes than asked', fault: () => ({ kind: 'wrong-length', by: 1000 }) },
    { name: 'fewer bytes than asked', fault: () => ({ kind: 'wrong-length', by: -1000 }) },
    {
      name: 'a Content-Range of other bytes',
      fault: (asked) => ({
        kind: 'headers',
        set: { 'Content-Range': `bytes ${asked.range!.start + 1}-${asked.range!.end! + 1}/${SCAN.length}` },
      }),
    },
    {
      name: 'another version, every time',
      fault: async () => ({ kind: 'version', bytes: await revised, etag: '"v2"' }),
    },
    // A proxy that ignores If-Range and drops the tag: the same length, so only the tag's absence tells.
    { name: 'another version with no ETag', fault: async () => ({ kind: 'version', bytes: await revised }) },
  ];
  for (const { name, fault } of cases) {
    test(`${name}: the paper opens in one version, kept whole, with nothing reported`, async ({
      page,
      storageProxy,
    }) => {
      const lines = consoleLines(page);
      // The local cloud's own answers: the repository's bucket setting.
      storageProxy.set({ fault: (asked) => (scanRange(asked) ? fault(asked) : undefined) });
      await openScanInOneVersion(page);
      expect(rangesAsked(storageProxy.requests)).toBeGreaterThan(0);
      expect(uncaughtErrors(lines)).toEqual([]);
    });
  }
});

test.describe('under the Firebase guide’s setting, which lets the page read no header', () => {
  test('a paper stored with gzip opens and is kept decoded, its Content-Encoding hidden', async ({
    page,
    storageProxy,
  }) => {
    const lines = consoleLines(page);
    storageProxy.set({ cors: FIREBASE_GUIDE_CORS });
    const paper = gunzipSync(readFileSync(join(TEST_BUCKET, `${GZIP_SCAN_PAPER.path}.gz`)));
    await openBoards(page);
    await openBoard(page, 'Compressed', 1);
    await openPaper(page, GZIP_SCAN_PAPER.path);
    await page.getByRole('button', { name: 'Last' }).tap();
    await expect(shownPage(page, GZIP_SCAN_PAPER.pages)).toBeVisible();
    await expect.poll(() => keptCopies(page), { timeout: 20_000 }).toEqual([sha256(paper)]);
    expect(uncaughtErrors(lines)).toEqual([]);
  });
});

test('with no bucket setting, an open fails cleanly, reported once for its own reason', async ({
  page,
  storageProxy,
}) => {
  const lines = consoleLines(page);
  storageProxy.set({ cors: 'none' });
  await openBoards(page);
  await openBoard(page, BIG_SCANS_BOARD, 2);
  const report = await expectPaperFails(page, lines, BIG_SCAN_PAPER.path);
  await page.waitForTimeout(2000);
  expect(uncaughtErrors(lines)).toEqual([report]);
  expect(report).not.toContain('Worker was terminated');
});

test('with every range refused, a stream cut before page 1 fails the open with its own reason, reported once', async ({
  page,
  storageProxy,
}) => {
  const lines = consoleLines(page);
  storageProxy.set({
    fault: (asked) => {
      if (asked.kind !== 'media' || asked.path !== SCAN_PAPER.path) return undefined;
      return asked.range ? { kind: 'refuse' } : { kind: 'cut', afterBytes: 200_000 };
    },
  });
  await openBoards(page);
  await openBoard(page, 'Scans', 1);
  expect(await expectPaperFails(page, lines, SCAN_PAPER.path)).toMatch(/Download (cut short|failed)/);
  expect(await cachedPaperCount(page)).toBe(0);
});

test('a paper uploaded without a download token has no button and nothing is reported; the others have theirs', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await openBoards(page);
  await openBoard(page, HOSTED_BOARD, 1);
  await expect(paperButtons(page)).toHaveText([RESTARTED_SCAN_PAPER.path]);
  // The service gives it no address, which is no failure: it is left out, and nothing is reported.
  await page.waitForTimeout(1000);
  await expect(paperButtons(page)).toHaveText([RESTARTED_SCAN_PAPER.path]);
  expect(uncaughtErrors(lines)).toEqual([]);
});

test('a paper replaced as its first range goes out opens on the new version, with nothing reported', async ({
  page,
  storageProxy,
}) => {
  const lines = consoleLines(page);
  const file = join(TEST_BUCKET, RESTARTED_SCAN_PAPER.path);
  const first = SCAN;
  const other = await revised;
  await replaceFile(file, first);
  let replaced: Promise<void> | undefined;
  const behaviour: StorageProxyBehaviour = {
    cors: REPOSITORY_CORS,
    fault: async (asked) => {
      if (asked.kind !== 'media' || asked.path !== RESTARTED_SCAN_PAPER.path || asked.range === undefined)
        return undefined;
      replaced ??= replaceFile(file, other);
      await replaced;
      return undefined;
    },
  };
  storageProxy.set(behaviour);
  await openBoards(page);
  await openBoard(page, HOSTED_BOARD, 1);
  await slowNetwork(page, 4);
  await openPaper(page, RESTARTED_SCAN_PAPER.path);
  expect(await pageText(page, 1)).toBe('Revised page 1');
  await expect.poll(() => keptCopies(page), { timeout: 30_000 }).toEqual([sha256(other)]);
  expect(replaced).toBeDefined();
  expect(uncaughtErrors(lines)).toEqual([]);
});
