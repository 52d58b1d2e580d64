import { type BrowserContext, expect, type Page, type Route, test } from '@playwright/test';

import { DEVICE_ENTRY } from '../src/backend/offline_catalogue';
import {
  autoCloseAds,
  boardButtons,
  BOARDS,
  consoleLines,
  debugLog,
  expectPaperFails,
  fastForwardUntil,
  openBoard,
  openBoards,
  openPaper,
  paperButtons,
  STORAGE_ROUTE,
  storageRequest,
  uncaughtErrors,
  variantUrl,
} from './app';
import { expectAccessible } from './axe';
import { GEOMETRY_PAPER as PAPER, OTHER_GEOMETRY_PAPER as NEVER_OPENED } from './fixtures/make_test_bucket.ts';

const NEVER_LISTED = 'Algebra';

/**
 * Makes the local cloud unreachable, as on a phone with no signal: every sign-in and storage
 * request fails at the network, while the app's own files (installed, on a phone) and the test
 * ads still come.
 */
async function cutTheCloud(context: BrowserContext): Promise<void> {
  for (const pattern of ['**/identitytoolkit.googleapis.com/**', '**/securetoken.googleapis.com/**', STORAGE_ROUTE])
    await context.route(pattern, (route) => route.abort('internetdisconnected'));
}

/** Online: the boards, Geometry's papers and its first paper; the debug log of it all. */
async function browseOnline(page: Page, log: string[]): Promise<string[]> {
  await openBoards(page);
  await openBoard(page, 'Geometry', 2);
  await openPaper(page, PAPER);
  await expect(page.getByText('1/4', { exact: true })).toBeVisible();
  return [...log];
}

test.beforeEach(async ({ page }) => {
  await autoCloseAds(page);
  await page.clock.install();
});

test.describe('with the offline catalogue', () => {
  test.use({ baseURL: variantUrl('offline') });

  for (const { when, later, failure } of [
    { when: 'soon after', later: undefined, failure: 'storage/retry-limit-exceeded' },
    // The sign-in token has run out by then, and cannot be refreshed.
    { when: 'hours after', later: '03:00:00', failure: 'auth/network-request-failed' },
  ])
    test(`started with no connection ${when} a first run, the boards, a board and its kept paper come back as last seen, logged as online`, async ({
      page,
      context,
    }) => {
      const log = debugLog(page);
      const lines = consoleLines(page);
      const online = await browseOnline(page, log);
      // The log compared below holds the board's listing, not nothing.
      expect(online).toContain('made it');

      await cutTheCloud(context);
      if (later) await page.clock.fastForward(later);
      log.length = 0;
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Tarvolin papers' })).toBeVisible();
      await fastForwardUntil(page, async () => (await boardButtons(page).count()) === BOARDS.length);
      await expect(boardButtons(page)).toHaveText(BOARDS);
      await page.getByRole('button', { name: 'Geometry', exact: true }).tap();
      await fastForwardUntil(page, async () => (await paperButtons(page).count()) === 2);
      // Without student notices nothing says where they came from.
      await expect(page.getByRole('status')).toHaveCount(0);
      await openPaper(page, PAPER);
      await expect(page.getByText('1/4', { exact: true })).toBeVisible();
      // The same lines, in the same order, with nothing of the store among them.
      expect(log).toEqual(online);
      expect(uncaughtErrors(lines)).toEqual([]);

      await page.getByRole('button', { name: 'Close', exact: true }).tap();

      // A paper never opened has no copy on the device: its open fails as any failed open does.
      await expectPaperFails(page, lines, NEVER_OPENED);

      // A board never listed: its listing fails as without the catalogue, and its spinner stays.
      await page.getByRole('button', { name: 'Back', exact: true }).tap();
      const failures = uncaughtErrors(lines).length;
      await page.getByRole('button', { name: NEVER_LISTED, exact: true }).tap();
      await expect(page.getByRole('heading', { name: NEVER_LISTED, exact: true })).toBeVisible();
      await fastForwardUntil(page, async () => uncaughtErrors(lines).length > failures);
      expect(uncaughtErrors(lines).at(-1)).toContain(failure);
      await expect(page.getByRole('progressbar', { name: 'Loading papers' })).toBeVisible();
      await expect(paperButtons(page)).toHaveCount(0);
    });
});

/** What a device with no signal looks like to the app: requests refused, or the browser saying it is offline. */
const OFFLINE_STARTS = [
  { how: 'every request to the cloud refused', goOffline: cutTheCloud },
  {
    how: 'the browser saying it has no network, while the cloud never answers',
    goOffline: async (context: BrowserContext) => {
      await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
      for (const pattern of ['**/identitytoolkit.googleapis.com/**', '**/securetoken.googleapis.com/**', STORAGE_ROUTE])
        await context.route(pattern, () => {});
    },
  },
];

test.describe('what the offline catalogue keeps follows the service', () => {
  test.use({ baseURL: variantUrl('offline') });

  test('a paper the service now refuses is not shown offline', async ({ page, context }) => {
    const log = debugLog(page);
    await browseOnline(page, log);
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    const gone = (route: Route) =>
      storageRequest(route.request().url())?.kind === 'metadata' &&
      (storageRequest(route.request().url()) as { path: string }).path === NEVER_OPENED
        ? route.fulfill({ status: 404, json: { error: { code: 404, message: 'Not Found.' } } })
        : route.fallback();
    await page.route(STORAGE_ROUTE, gone);
    await openBoard(page, 'Geometry', 1);

    await page.unroute(STORAGE_ROUTE, gone);
    await cutTheCloud(context);
    await page.reload();
    await fastForwardUntil(page, async () => (await boardButtons(page).count()) === BOARDS.length);
    await page.getByRole('button', { name: 'Geometry', exact: true }).tap();
    await expect(paperButtons(page)).toHaveText([PAPER]);
  });
});

test.describe('an offline start with the offline catalogue', () => {
  test.use({ baseURL: variantUrl('offline') });

  for (const { how, goOffline } of OFFLINE_STARTS)
    test(`with ${how}, shows the boards within 2 s of sign-in and a board's papers within 2 s of its tap`, async ({
      page,
      context,
    }) => {
      const log = debugLog(page);
      const lines = consoleLines(page);
      await browseOnline(page, log);
      await goOffline(context);
      log.length = 0;
      await page.reload();
      await expect.poll(() => log).toContain('signed in anonamously');
      await expect(boardButtons(page)).toHaveText(BOARDS, { timeout: 2_000 });
      await page.getByRole('button', { name: 'Geometry', exact: true }).tap();
      await expect(paperButtons(page)).toHaveCount(2, { timeout: 2_000 });
      await openPaper(page, PAPER);
      await expect(page.getByText('1/4', { exact: true })).toBeVisible();
      expect(uncaughtErrors(lines)).toEqual([]);
    });
});

test.describe('without the offline catalogue', () => {
  test('a catalogue kept by an earlier build with the setting is removed at start', async ({ page }) => {
    await page.goto('/');
    await page.evaluate((entry) => localStorage.setItem(entry, '{"format":1,"records":[]}'), DEVICE_ENTRY);
    await openBoards(page);
    expect(await page.evaluate((entry) => localStorage.getItem(entry), DEVICE_ENTRY)).toBeNull();
  });

  test('started with no connection, the boards stay empty as ever, since nothing was kept on the device', async ({
    page,
    context,
  }) => {
    const log = debugLog(page);
    const lines = consoleLines(page);
    await browseOnline(page, log);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    await cutTheCloud(context);
    log.length = 0;
    const failures = uncaughtErrors(lines).length;
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Tarvolin papers' })).toBeVisible();
    await fastForwardUntil(page, async () => uncaughtErrors(lines).length > failures);
    expect(uncaughtErrors(lines).at(-1)).toContain('storage/retry-limit-exceeded');
    await expect(boardButtons(page)).toHaveCount(0);
    // Signed in from the device all the same.
    expect(log).toEqual(['signed in anonamously']);
  });
});

test.describe('with the offline catalogue and student notices', () => {
  // axe-core goes in as an inline script, which the app's Content-Security-Policy forbids.
  test.use({ baseURL: variantUrl('offline-notices'), bypassCSP: true });

  test('the board and papers screens say once, quietly, that they show what was last seen, and online nothing', async ({
    page,
    context,
  }) => {
    const log = debugLog(page);
    await browseOnline(page, log);
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await expect(page.getByRole('status')).toHaveText('');
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await expect(page.getByRole('status')).toHaveText('');

    await cutTheCloud(context);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Tarvolin papers' })).toBeVisible();
    await fastForwardUntil(page, async () => (await boardButtons(page).count()) === BOARDS.length);
    await expect(page.getByRole('status')).toHaveText('No connection: these are the exam boards as last seen.');
    await expectAccessible(page, 'the boards as last seen');
    await page.getByRole('button', { name: 'Geometry', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'Geometry', exact: true })).toBeVisible();
    await fastForwardUntil(page, async () => (await paperButtons(page).count()) === 2);
    await expect(page.getByRole('status')).toHaveText('No connection: these are the papers as last seen.');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expectAccessible(page, 'the papers as last seen');
  });
});
