// Requests the storage service takes and never answers, or answers without end, through a proxy set
// as the browser context's proxy: each ends at its deadline, and the student gets what a failed
// request gives, or what the device kept.
import type { Page } from '@playwright/test';

import {
  type AppVariant,
  autoCloseAds,
  boardButtons,
  BOARDS,
  consoleLines,
  expectPaperFails,
  fastForwardUntil,
  keptCopies,
  openBoard,
  openBoards,
  openPaper,
  paperButtons,
  uncaughtErrors,
  variantUrl,
} from './app';
import { BIG_SCAN_PAPER, BIG_SCANS_BOARD, GEOMETRY_PAPER as PAPER } from './fixtures/make_test_bucket.ts';
import { expect, type ProxiedRequest, test } from './storage_proxy';

test.beforeEach(async ({ page }) => {
  await autoCloseAds(page);
  await page.clock.install();
});

const hungListing = (asked: ProxiedRequest) => asked.kind === 'list' && asked.prefix === '';
const hungAddress = (asked: ProxiedRequest) => asked.kind === 'metadata' && asked.path.startsWith('Geometry/');

const CATALOGUE_CASES: {
  what: string;
  variant: AppVariant;
  hangs: (asked: ProxiedRequest) => boolean;
  /** Where the student goes once the requests hang: the boards (a restart), or a board's papers. */
  goes: (page: Page) => Promise<unknown>;
  /** What the student gets once the deadline has passed. */
  gets: (page: Page, lines: string[]) => Promise<boolean>;
}[] = [
  {
    what: 'a hung listing fails like a failed one: the boards stay empty, the failure reported',
    variant: 'default',
    hangs: hungListing,
    goes: (page) => page.reload(),
    gets: async (page, lines) =>
      uncaughtErrors(lines).some((line) =>
        line.includes('[storage/deadline-exceeded] The listing of / had no answer in 20 s.'),
      ) && (await boardButtons(page).count()) === 0,
  },
  {
    what: 'a hung address fails like a failed one: no button for its paper, the failure reported',
    variant: 'default',
    hangs: hungAddress,
    goes: (page) => openBoard(page, 'Geometry'),
    gets: async (page, lines) =>
      uncaughtErrors(lines).filter((line) =>
        /\[storage\/deadline-exceeded\] The download address of Geometry\/.* had no answer in 20 s\./.test(line),
      ).length === 2 &&
      (await paperButtons(page).count()) === 0 &&
      (await page.getByRole('progressbar', { name: 'Loading papers' }).isVisible()),
  },
  {
    what: 'a hung listing with the offline catalogue answers from the device, as a failed one does',
    variant: 'offline',
    hangs: hungListing,
    goes: (page) => page.reload(),
    gets: async (page, lines) =>
      (await boardButtons(page).count()) === BOARDS.length && uncaughtErrors(lines).length === 0,
  },
  {
    what: 'hung addresses with the offline catalogue answer from the device, as failed ones do',
    variant: 'offline',
    hangs: hungAddress,
    goes: (page) => openBoard(page, 'Geometry'),
    gets: async (page, lines) => (await paperButtons(page).count()) === 2 && uncaughtErrors(lines).length === 0,
  },
];

for (const { what, variant, hangs, goes, gets } of CATALOGUE_CASES)
  test.describe(`the ${variant} build`, () => {
    test.use({ baseURL: variantUrl(variant) });

    test(what, async ({ page, storageProxy }) => {
      const lines = consoleLines(page);
      // Online first: the boards and Geometry's papers, which the offline catalogue keeps.
      await openBoards(page);
      await openBoard(page, 'Geometry', 2);
      await page.getByRole('button', { name: 'Back', exact: true }).tap();
      storageProxy.set({ fault: (asked) => (hangs(asked) ? { kind: 'hang' } : undefined) });
      await goes(page);
      await fastForwardUntil(page, () => gets(page, lines));
    });
  });

test('a hung read of the object details leaves the copy checked by a whole read, and kept', async ({
  page,
  storageProxy,
}) => {
  await openBoards(page);
  await openBoard(page, 'Geometry', 2);
  // The papers' addresses are in: from here the object details never come.
  storageProxy.set({ fault: (asked) => (asked.kind === 'metadata' ? { kind: 'hang' } : undefined) });
  // The download waits for the details only where it cannot read the answer's encoding.
  await page.getByRole('button', { name: PAPER, exact: true }).tap();
  await fastForwardUntil(
    page,
    async () => (await page.getByText('1/4', { exact: true }).isVisible()) && (await keptCopies(page)).length === 1,
  );
});

test('a stream of unknown size that never ends fails once it passes the size the service stores', async ({
  page,
  storageProxy,
}) => {
  const lines = consoleLines(page);
  await openBoards(page);
  await openBoard(page, 'Geometry', 2);
  storageProxy.set({
    fault: (asked) => (asked.kind === 'media' ? { kind: 'endless', bytesPerSecond: 2_000_000 } : undefined),
  });
  expect(await expectPaperFails(page, lines, PAPER)).toMatch(
    /Download longer than the \d+ bytes the stored object has/,
  );
  const sent = storageProxy.sent();
  await page.waitForTimeout(500);
  // The answer was cut off: nothing more comes in.
  expect(storageProxy.sent() - sent).toBeLessThan(200_000);
});

test('a range still hung when the stream has brought the whole paper is ended, and its connection let go', async ({
  page,
  storageProxy,
}) => {
  await openBoards(page);
  await openBoard(page, BIG_SCANS_BOARD);
  // The stream at 5 MB/s, so that the open reads the end of the file by range: a range that hangs.
  storageProxy.set({
    fault: (asked) =>
      asked.kind !== 'media'
        ? undefined
        : asked.range
          ? { kind: 'hang' }
          : { kind: 'slow', bytes: 262_144, everyMs: 50 },
  });
  await openPaper(page, BIG_SCAN_PAPER.path);
  await expect(page.getByText(`1/${BIG_SCAN_PAPER.pages}`, { exact: true })).toBeVisible();
  expect(storageProxy.requests.some((asked) => asked.kind === 'media' && asked.range)).toBe(true);
  await fastForwardUntil(page, async () => (await keptCopies(page)).length === 1);
  await expect.poll(() => storageProxy.hanging()).toBe(0);
});
