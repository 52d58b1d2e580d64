import { expect, test } from '@playwright/test';

import {
  autoCloseAds,
  consoleLines,
  expectPaperFails,
  FAILURE_WORDS,
  openBoard,
  openBoards,
  openPaper,
  paperButtons,
  STORAGE_ROUTE,
  storageRequest,
  variantUrl,
} from './app';
import { GEOMETRY_PAPER as PAPER, OTHER_GEOMETRY_PAPER as OTHER_PAPER } from './fixtures/make_test_bucket.ts';
import { passwordProtectedPdf } from './fixtures/protected_pdf';

const LONG_PAPER = 'Algebra/Long paper.pdf';

test.beforeEach(({ page }) => autoCloseAds(page));

test.describe('with student notices', () => {
  test.use({ baseURL: variantUrl('notices') });

  test('a paper locked with a password says so, and the notice can be dismissed', async ({ page }) => {
    const lines = consoleLines(page);
    await openBoards(page);
    await openBoard(page, 'Geometry', 2);
    await page.route(STORAGE_ROUTE, (route) =>
      storageRequest(route.request().url())?.kind === 'media'
        ? route.fulfill({ contentType: 'application/pdf', body: passwordProtectedPdf() })
        : route.fallback(),
    );
    expect(await expectPaperFails(page, lines, PAPER, { reason: FAILURE_WORDS.password })).toContain(
      'PasswordException',
    );
    // The notice leaves the list usable beneath it, and goes when dismissed.
    await expect(page.getByRole('button', { name: OTHER_PAPER, exact: true })).toBeEnabled();
    await page.getByRole('button', { name: 'Dismiss' }).tap();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test("offline, a paper tap's gate goes on without its ads, and the open says there is no connection", async ({
    page,
    context,
  }) => {
    const lines = consoleLines(page);
    await openBoards(page);
    await openBoard(page, 'Geometry', 2);
    await context.setOffline(true);
    // The gate's first loads cannot reach the ad service: taken, and failed later, as on a phone.
    expect(await expectPaperFails(page, lines, PAPER, { reason: FAILURE_WORDS.offline })).toContain('Download failed');
    expect(lines.some((line) => line.includes('paperGateFirst') && line.startsWith('pageerror'))).toBe(false);
  });

  test("offline, a board tap's gate goes on, and the board's listing fails with a retry that lists it back online", async ({
    page,
    context,
  }) => {
    await page.clock.install();
    await openBoards(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Geometry', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'Geometry', exact: true })).toBeVisible();
    const retry = page.getByRole('button', { name: 'Try again' });
    // The storage SDK's retries run out on the page's clock, moved on a few seconds at a time.
    await expect
      .poll(async () => {
        if (await retry.isVisible()) return true;
        await page.clock.fastForward('00:05');
        return retry.isVisible();
      })
      .toBe(true);
    await context.setOffline(false);
    await retry.tap();
    await expect(paperButtons(page)).toHaveCount(2);
  });

  test('offline, a paper not yet kept says there is no connection; back online, a later tap opens it', async ({
    page,
    context,
  }) => {
    const lines = consoleLines(page);
    await openBoards(page);
    await openBoard(page, 'Geometry', 2);
    // The app's own code is all in by then, as on a phone, where it comes with the app.
    await openPaper(page, OTHER_PAPER);
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await context.setOffline(true);
    expect(await expectPaperFails(page, lines, PAPER, { reason: FAILURE_WORDS.offline })).toContain('Download failed');
    await context.setOffline(false);
    await openPaper(page, PAPER);
    await expect(page.getByText('1/4', { exact: true })).toBeVisible();
  });

  test('the notice of a failed open goes by itself after a few seconds', async ({ page }) => {
    await page.clock.install();
    const lines = consoleLines(page);
    await openBoards(page);
    await openBoard(page, 'Geometry', 2);
    await page.route(STORAGE_ROUTE, (route) =>
      storageRequest(route.request().url())?.kind === 'media' ? route.fulfill({ status: 404 }) : route.fallback(),
    );
    await expectPaperFails(page, lines, PAPER, { reason: FAILURE_WORDS.download });
    await page.clock.fastForward(3000);
    await expect(page.getByRole('alert')).toBeVisible();
    await page.clock.fastForward(10_000);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a name holding a right-to-left override cannot turn the sentence around it', async ({ page }) => {
    const board = 'Evil\u202E';
    await page.route(STORAGE_ROUTE, async (route) => {
      const asked = storageRequest(route.request().url());
      if (asked?.kind !== 'list' || asked.prefix !== '') return route.fallback();
      const listing = (await (await route.fetch()).json()) as { prefixes: string[] };
      return route.fulfill({ json: { ...listing, prefixes: [...listing.prefixes, `${board}/`] } });
    });
    await page.goto('/');
    await page.getByRole('button', { name: board, exact: true }).waitFor();
    // The sentence of a board whose gate fails offline: the device says it has no network, and the
    // ad service refuses the gate's request.
    await page.evaluate(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await page.route('**/ads/v1/requests', (route) =>
      route.fulfill({ status: 503, json: { error: { message: 'Unavailable.' } } }),
    );
    await page.getByRole('button', { name: board, exact: true }).tap();
    const text = page.getByRole('alert').locator('p');
    await expect(text).toContainText('could not be opened: there is no internet connection.');
    // Where the words after the name are drawn: in reading order, left to right along each line.
    const places = await text.evaluate(
      (element, words) => {
        const node = element.firstChild!;
        const content = node.textContent!;
        return words.map((word) => {
          const range = document.createRange();
          const at = content.indexOf(word);
          range.setStart(node, at);
          range.setEnd(node, at + word.length);
          const { top, left } = range.getBoundingClientRect();
          return { word, top: Math.round(top), left };
        });
      },
      ['could', 'not', 'be', 'opened', 'there', 'internet', 'connection'],
    );
    const inReadingOrder = [...places].sort((a, b) => a.top - b.top || a.left - b.left);
    expect(inReadingOrder.map(({ word }) => word)).toEqual(places.map(({ word }) => word));
  });
});

// The open's progress on a paper's button is a student notice: by default the button shows its
// label alone, as the papers screen lists it.
for (const { variant, progressShown } of [
  { variant: 'default', progressShown: false },
  { variant: 'notices', progressShown: true },
] as const) {
  test(`in the ${variant} build, a slow download ${progressShown ? 'shows its progress on the paper button, busy,' : 'leaves the paper button as it is'} until the viewer comes`, async ({
    page,
  }) => {
    await page.goto(variantUrl(variant));
    await expect(page.getByRole('heading', { name: 'Tarvolin papers' })).toBeVisible();
    await openBoard(page, 'Algebra', 5);
    const cdp = await page.context().newCDPSession(page);
    // About 8 s for the 118 KB paper.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 15 * 1024,
      uploadThroughput: -1,
    });
    const button = page.getByRole('button', { name: LONG_PAPER, exact: true });
    const downloading = page.waitForRequest((request) => storageRequest(request.url())?.kind === 'media');
    await button.tap();
    const progress = page.getByRole('progressbar', { name: 'Opening…', exact: true });
    if (progressShown) {
      await expect(progress).toBeVisible();
      await expect(page.getByRole('status').filter({ hasText: 'Opening…' })).toHaveText(/^Opening… \d+%$/);
      // The button keeps its name, exactly its label, and is only marked busy.
      await expect(button).toHaveAttribute('aria-busy', 'true');
      await expect
        .poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: 15_000 })
        .toBeGreaterThan(20);
    } else {
      await downloading;
      // Well past the moment a progress would come up.
      await page.waitForTimeout(1500);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page.getByRole('status')).toHaveCount(0);
      await expect(button).not.toHaveAttribute('aria-busy');
    }
    await expect(button).toHaveAccessibleName(LONG_PAPER);
    await expect(button).toHaveAccessibleDescription('');
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Another paper stays tappable meanwhile (its gate runs; the slow one is still opening).
    await expect(page.getByRole('button', { name: 'Algebra/One page.pdf', exact: true })).toBeEnabled();

    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'Algebra', exact: true })).toBeVisible();
    await expect(button).not.toHaveAttribute('aria-busy');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
}

test('a paper kept from before opens with no progress shown on its button', async ({ page }) => {
  await openBoards(page);
  await openBoard(page, 'Geometry', 2);
  await openPaper(page, PAPER);
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Geometry', exact: true })).toBeVisible();
  // Let the kept copy be written before the second open.
  await page.waitForTimeout(500);

  const seen = await page.evaluate(() => {
    const busy: string[] = [];
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.target instanceof Element && record.target.getAttribute('aria-busy') === 'true')
          busy.push(record.target.textContent ?? '');
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
    (window as unknown as { busySeen: string[] }).busySeen = busy;
    return busy.length;
  });
  expect(seen).toBe(0);
  await openPaper(page, PAPER);
  expect(await page.evaluate(() => (window as unknown as { busySeen: string[] }).busySeen)).toEqual([]);
});
