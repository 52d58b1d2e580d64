import { expect, type Route, test } from '@playwright/test';

import { DOWNLOAD_STALL_MS } from '../src/document/download_deadline';
import {
  autoCloseAds,
  boardButtons,
  BOARDS,
  BUCKET,
  cachedPaperCount,
  consoleLines,
  expectPaperFails,
  FAILURE_WORDS,
  mediaRequests,
  openBoard,
  openBoards,
  openPaper,
  paperButtons,
  refusedByStorage,
  STORAGE_ROUTE,
  storageRequest,
  uncaughtErrors,
  variantUrl,
} from './app';
import { GEOMETRY_PAPER as PAPER, OTHER_GEOMETRY_PAPER as OTHER_PAPER } from './fixtures/make_test_bucket.ts';

test.beforeEach(async ({ page }) => {
  await autoCloseAds(page);
});

test.describe('with student notices', () => {
  test.use({ baseURL: variantUrl('notices') });

  test('a root listing that fails offers "Try again", which lists once more, as a first listing, when it works', async ({
    page,
  }) => {
    await page.clock.install();
    const lines = consoleLines(page);
    const listings: string[] = [];
    let refuse = true;
    await page.route(STORAGE_ROUTE, (route) => {
      const asked = storageRequest(route.request().url());
      if (asked?.kind !== 'list' || asked.prefix !== '') return route.fallback();
      listings.push(asked.prefix);
      return refuse ? refusedByStorage(route) : route.fallback();
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Tarvolin papers' })).toBeVisible();
    await expect.poll(() => uncaughtErrors(lines).join('\n')).toContain('storage/unauthorized');
    await expect(page.getByRole('alert')).toContainText('The exam boards could not be loaded.');
    // Nothing retries by itself.
    await page.clock.fastForward('05:00');
    expect(listings).toHaveLength(1);

    refuse = false;
    const logged = lines.length;
    await page.getByRole('button', { name: 'Try again' }).tap();
    await expect(boardButtons(page)).toHaveCount(BOARDS.length);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(listings).toHaveLength(2);
    expect(lines.slice(logged, logged + 3)).toEqual([BOARDS[0], BUCKET, '1']);
  });

  test('a board listing that fails offers "Try again" on the papers screen, which lists the papers when it works', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    let refuse = true;
    await page.route(STORAGE_ROUTE, (route) => {
      const asked = storageRequest(route.request().url());
      return refuse && asked?.kind === 'list' && asked.prefix === 'Geometry/'
        ? refusedByStorage(route)
        : route.fallback();
    });
    await openBoards(page);
    await openBoard(page, 'Geometry');
    await expect(page.getByRole('alert')).toContainText('The papers of this board could not be loaded.');
    await expect(page.getByRole('progressbar', { name: 'Loading papers' })).toHaveCount(0);
    expect(lines).not.toContain('made it');

    refuse = false;
    await page.getByRole('button', { name: 'Try again' }).tap();
    await expect(paperButtons(page)).toHaveCount(2);
    expect(lines.filter((line) => line === 'made it')).toHaveLength(1);
    await openPaper(page, PAPER);
    await expect(page.getByText('1/4', { exact: true })).toBeVisible();
  });
});

test('a root listing against a storage server that is gone reaches the log in seconds, not minutes', async ({
  page,
}) => {
  await page.clock.install();
  const lines = consoleLines(page);
  let listings = 0;
  await page.route(STORAGE_ROUTE, (route) => {
    const asked = storageRequest(route.request().url());
    if (asked?.kind !== 'list' || asked.prefix !== '') return route.fallback();
    listings += 1;
    return route.abort('connectionrefused');
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tarvolin papers' })).toBeVisible();
  await expect.poll(() => listings).toBeGreaterThan(0);
  // From here the page's clock moves only in the steps below, so the SDK's retries are counted in its time.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  // Fifteen seconds of the page's time, a second at a time, each given a moment of real time in
  // which the refused request that fell due is answered.
  for (let second = 0; second < 15; second += 1) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(100);
  }
  await expect
    .poll(() => uncaughtErrors(lines).join('\n'), { message: 'the listing was still retrying after 15 s' })
    .toContain('storage/retry-limit-exceeded');
  expect(listings).toBeGreaterThan(1);
  await expect(boardButtons(page)).toHaveCount(0);
});

test("one paper's failed address request leaves the other papers' buttons", async ({ page }) => {
  const lines = consoleLines(page);
  await page.route(STORAGE_ROUTE, (route) => {
    const asked = storageRequest(route.request().url());
    return asked?.kind === 'metadata' && asked.path === OTHER_PAPER ? refusedByStorage(route) : route.fallback();
  });
  await openBoards(page);
  await openBoard(page, 'Geometry');
  await expect.poll(() => uncaughtErrors(lines).join('\n')).toContain('storage/unauthorized');
  await expect(paperButtons(page)).toHaveText([PAPER]);
  await openPaper(page, PAPER);
  await expect(page.getByText('1/4', { exact: true })).toBeVisible();
});

/** Ways a download goes wrong, each with the failure it must report. */
const DOWNLOAD_FAULTS: {
  fault: string;
  failure: string;
  answer: (route: Route) => Promise<void> | void;
  stalls?: true;
}[] = [
  {
    fault: 'answers 500',
    failure: 'Download failed: HTTP 500',
    answer: (route) => route.fulfill({ status: 500, json: { error: { code: 500, message: 'Internal error.' } } }),
  },
  {
    fault: 'is cut short',
    failure: 'Download cut short',
    answer: async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      const headers = { ...response.headers(), 'content-length': String(body.length) };
      await route.fulfill({ response, headers, body: body.subarray(0, body.length >> 1) });
    },
  },
  { fault: 'never answers', failure: 'Download stalled', answer: () => {}, stalls: true },
];

for (const { fault, failure, answer, stalls } of DOWNLOAD_FAULTS) {
  test(`a download that ${fault} opens no viewer and keeps nothing, and the next tap downloads again`, async ({
    page,
  }) => {
    if (stalls) await page.clock.install();
    const lines = consoleLines(page);
    const downloads = mediaRequests(page);
    await openBoards(page);
    await openBoard(page, 'Geometry', 2);
    await page.route(STORAGE_ROUTE, (route) =>
      storageRequest(route.request().url())?.kind === 'media' ? answer(route) : route.fallback(),
    );

    const afterTap = async () => {
      await expect.poll(() => downloads).toEqual([PAPER]);
      await page.clock.fastForward(DOWNLOAD_STALL_MS);
    };
    expect(
      await expectPaperFails(page, lines, PAPER, { afterTap: stalls && afterTap, reason: FAILURE_WORDS.download }),
    ).toContain(failure);
    expect(await cachedPaperCount(page)).toBe(0);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await openPaper(page, PAPER);
    await expect(page.getByText('1/4', { exact: true })).toBeVisible();
    expect(downloads).toEqual([PAPER, PAPER]);
  });
}

test('offline after a paper was opened, the paper opens again from the cache', async ({ page, context }) => {
  const downloads = mediaRequests(page);
  await openBoards(page);
  await openBoard(page, 'Geometry', 2);
  await openPaper(page, PAPER);
  await expect(page.getByText('1/4', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Geometry', exact: true })).toBeVisible();
  await expect.poll(() => cachedPaperCount(page)).toBe(1);

  await context.setOffline(true);
  await openPaper(page, PAPER);
  await expect(page.getByRole('img', { name: 'Page 1' })).toBeVisible();
  await expect(page.getByText('1/4', { exact: true })).toBeVisible();
  expect(downloads).toEqual([PAPER]);
});

test('sign-in that fails for a minute is retried at once, then a few times a minute, and the boards come soon after it works', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The page's clock stands still but for the steps below, each taken once no attempt is in flight.
  await page.clock.install({ time: new Date('2026-01-05T09:00:00Z') });
  await page.clock.pauseAt(new Date('2026-01-05T09:00:01Z'));
  await page.addInitScript(() => {
    const times: number[] = [];
    (window as unknown as { signUpTimes: number[] }).signUpTimes = times;
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('accounts:signUp')) times.push(Date.now());
      return send(input, init);
    };
  });
  const attemptTimes = () => page.evaluate(() => (window as unknown as { signUpTimes: number[] }).signUpTimes);
  const lines = consoleLines(page);
  const failures = () => lines.filter((line) => line.includes('auth/network-request-failed')).length;
  const rootListings: string[] = [];
  page.on('request', (request) => {
    const asked = storageRequest(request.url());
    if (asked?.kind === 'list' && asked.prefix === '') rootListings.push(request.url());
  });
  const OFFLINE_MS = 60_000;
  let offline = true;
  await page.route('**/accounts:signUp*', (route) =>
    offline ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.goto('/');
  const boards = page.getByRole('heading', { name: 'Tarvolin papers' });
  // The first retry goes with no time passing: the clock has not moved yet.
  await expect
    .poll(async () => (await attemptTimes()).length, { message: 'the first retry waited for the clock' })
    .toBeGreaterThanOrEqual(2);
  const STEP_MS = 1000;
  let attempts: number[] = [];
  for (let elapsed = 0; !(await boards.isVisible()); elapsed += STEP_MS) {
    expect(elapsed, 'the boards never came').toBeLessThan(3 * OFFLINE_MS);
    // Every attempt sent so far has failed (or none was sent yet), or sign-in works again.
    await expect
      .poll(async () => {
        attempts = await attemptTimes();
        return attempts.length === failures() || !offline;
      })
      .toBe(true);
    if (elapsed >= OFFLINE_MS) offline = false;
    await page.clock.fastForward(STEP_MS);
  }

  attempts = await attemptTimes();
  const since = attempts.map((at) => at - attempts[0]);
  // Offline, the next ones come a few times a minute.
  expect(since[1], 'the first retry').toBe(0);
  const whileOffline = since.filter((at) => at < OFFLINE_MS);
  expect(whileOffline.length).toBeGreaterThanOrEqual(5);
  expect(whileOffline.length).toBeLessThanOrEqual(12);
  // Once sign-in works again, the boards come within half a minute.
  expect(since.at(-1)! - OFFLINE_MS).toBeLessThanOrEqual(30_000 + 2 * STEP_MS);
  await page.clock.resume();
  await expect(boardButtons(page).first()).toBeVisible();
  expect(failures()).toBe(attempts.length - 1);
  expect(lines.filter((line) => line === 'signed in anonamously')).toHaveLength(1);
  expect(rootListings).toHaveLength(1);
  await expect(page.getByRole('progressbar', { name: 'Signing in' })).toHaveCount(0);
});
