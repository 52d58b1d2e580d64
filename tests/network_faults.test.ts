import { expect, type Route, test } from '@playwright/test';

import { DOWNLOAD_STALL_MS } from '../src/document/download';
import {
  autoCloseAds,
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
  STORAGE_ROUTE,
  storageRequest,
  uncaughtErrors,
} from './app';

/** The sign-in retry policy: the first retry after about a second, doubling to at most 30 s. */
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;
const PAPER = 'Geometry/Paper 1 (November 2022).pdf';
const OTHER_PAPER = 'Geometry/Paper 2 (November 2022).pdf';
/** Refused outright: the storage SDK retries 5xx answers and lost connections for two minutes. */
const refused = (route: Route) =>
  route.fulfill({ status: 403, json: { error: { code: 403, message: 'Permission denied.' } } });

test.beforeEach(async ({ page }) => {
  await autoCloseAds(page);
});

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
    return refuse ? refused(route) : route.fallback();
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
  await expect(page.getByRole('list', { name: 'Exam boards' }).getByRole('button')).toHaveCount(BOARDS.length);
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
    return refuse && asked?.kind === 'list' && asked.prefix === 'Geometry/' ? refused(route) : route.fallback();
  });
  await openBoards(page);
  await openBoard(page, 'Geometry');
  await expect(page.getByRole('alert')).toContainText('The papers of this board could not be loaded.');
  await expect(page.getByRole('progressbar', { name: 'Loading papers' })).toHaveCount(0);
  expect(lines).not.toContain('made it');

  refuse = false;
  await page.getByRole('button', { name: 'Try again' }).tap();
  await expect(page.getByRole('list', { name: 'Papers' }).getByRole('button')).toHaveCount(2);
  expect(lines.filter((line) => line === 'made it')).toHaveLength(1);
  await openPaper(page, PAPER);
  await expect(page.getByText('1/4', { exact: true })).toBeVisible();
});

for (const { kind, listing } of [
  { kind: 'an empty board', listing: { prefixes: [], items: [] } },
  { kind: 'a board with only sub-folders', listing: { prefixes: ['Geometry/Old/', 'Geometry/Drafts/'], items: [] } },
]) {
  test(`${kind} stops spinning and says it has no papers yet, logging "made it" and 0`, async ({ page }) => {
    const lines = consoleLines(page);
    await page.route(STORAGE_ROUTE, (route) => {
      const asked = storageRequest(route.request().url());
      return asked?.kind === 'list' && asked.prefix === 'Geometry/'
        ? route.fulfill({ json: listing })
        : route.fallback();
    });
    await openBoards(page);
    await openBoard(page, 'Geometry');
    await expect(page.getByText('There are no papers in this board yet.')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(lines.slice(lines.indexOf('made it'))).toEqual(['made it', '0']);
  });
}

test("one paper's failed address request leaves the other papers' buttons", async ({ page }) => {
  const lines = consoleLines(page);
  await page.route(STORAGE_ROUTE, (route) => {
    const asked = storageRequest(route.request().url());
    return asked?.kind === 'metadata' && asked.path === OTHER_PAPER ? refused(route) : route.fallback();
  });
  await openBoards(page);
  await openBoard(page, 'Geometry');
  await expect.poll(() => uncaughtErrors(lines).join('\n')).toContain('storage/unauthorized');
  await expect(page.getByRole('list', { name: 'Papers' }).getByRole('button')).toHaveText([PAPER]);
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

test('sign-in that fails for a minute is retried with growing, capped delays, then replaced once by the boards', async ({
  page,
}) => {
  await page.clock.install();
  // Each attempt's time is read in the page when its request is sent: read in the route handler
  // instead, it would count the clock steps taken while a loaded machine delivers the request.
  await page.addInitScript(() => {
    const times: number[] = [];
    (window as unknown as { signUpTimes: number[] }).signUpTimes = times;
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('accounts:signUp')) times.push(Date.now());
      return send(input, init);
    };
  });
  const lines = consoleLines(page);
  const rootListings: string[] = [];
  page.on('request', (request) => {
    const asked = storageRequest(request.url());
    if (asked?.kind === 'list' && asked.prefix === '') rootListings.push(request.url());
  });
  let firstAttempt: number | undefined;
  await page.route('**/accounts:signUp*', async (route) => {
    const now = await page.evaluate(() => Date.now());
    firstAttempt ??= now;
    if (now - firstAttempt < 60_000) return route.abort('internetdisconnected');
    return route.fallback();
  });
  await page.goto('/');
  const boards = page.getByRole('heading', { name: 'Tarvolin papers' });
  // Time moves in short steps, so each retry goes out within a step of when it is due.
  const STEP_MS = 100;
  await expect(async () => {
    await page.clock.fastForward(STEP_MS);
    expect(await boards.isVisible()).toBe(true);
  }).toPass({ intervals: [0], timeout: 45_000 });

  const attempts = await page.evaluate(() => (window as unknown as { signUpTimes: number[] }).signUpTimes);
  const failures = attempts.length - 1;
  expect(failures).toBeGreaterThanOrEqual(6);
  attempts.slice(1).forEach((at, i) => {
    const full = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** i);
    const gap = at - attempts[i];
    expect(gap, `delay before attempt ${i + 2}`).toBeGreaterThanOrEqual(full / 2 - STEP_MS);
    expect(gap, `delay before attempt ${i + 2}`).toBeLessThanOrEqual(full + 3 * STEP_MS);
  });
  await expect(page.getByRole('list', { name: 'Exam boards' }).getByRole('button').first()).toBeVisible();
  expect(lines.filter((line) => line.includes('auth/network-request-failed'))).toHaveLength(failures);
  expect(lines.filter((line) => line === 'signed in anonamously')).toHaveLength(1);
  expect(rootListings).toHaveLength(1);
  await expect(page.getByRole('progressbar', { name: 'Signing in' })).toHaveCount(0);
});
