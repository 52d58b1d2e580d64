import { expect, type Page, test } from '@playwright/test';

import { AD_ERROR_NO_FILL } from '../src/ads/ad_service';
import { consoleLines, openBoards, openPaper, uncaughtErrors } from './app';
import { GEOMETRY_PAPER } from './fixtures/make_test_bucket.ts';

const NO_FILL = { error: AD_ERROR_NO_FILL };

async function closeAd(page: Page, placement: string): Promise<void> {
  const ad = page.getByRole('dialog', { name: `Test ad: ${placement}` });
  await expect(ad).toBeVisible();
  await ad.getByRole('button', { name: 'Close ad' }).tap();
  await expect(ad).toHaveCount(0);
}

test('each screen gets its banner, and the gates show their interstitials above the right screen', async ({ page }) => {
  await openBoards(page);
  await expect(page.getByRole('complementary', { name: 'Test ad: boardBanner' })).toBeVisible();

  await page.getByRole('button', { name: 'Geometry', exact: true }).tap();
  await closeAd(page, 'boardGateFirst');
  await closeAd(page, 'boardGateSecond');
  await expect(page.getByRole('heading', { name: 'Geometry' })).toBeVisible();
  await expect(page.getByRole('complementary', { name: 'Test ad: papersBanner' })).toBeVisible();

  await page.getByRole('button', { name: 'Geometry/Paper 1 (November 2022).pdf' }).tap();
  await closeAd(page, 'paperGateFirst');
  await closeAd(page, 'paperGateSecond');
  await expect(page.getByText('1/4')).toBeVisible();
  await expect(page.getByRole('complementary', { name: 'Test ad: viewerBanner' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('viewer-with-banner.png') });

  // The close gate pops the viewer right after its show request: the ad comes up over the papers.
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByRole('dialog', { name: 'Test ad: closeGateInterstitial' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('close-gate-ad.png') });
  await closeAd(page, 'closeGateInterstitial');
  await expect(page.getByRole('heading', { name: 'Geometry' })).toBeVisible();

  // A second board tap on the same screen asks for no new interstitials.
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/ads/v1/requests')) requests.push(request.postDataJSON().placement);
  });
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Algebra', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Algebra' })).toBeVisible();
  expect(requests).toEqual(['papersBanner', 'papersSpareBanner']);
});

test('with every ad failing, the failures reach the console and every screen still works', async ({ page }) => {
  const lines = consoleLines(page);
  await page.route('**/ads/v1/requests/*/ad', (route) => route.fulfill({ json: NO_FILL }));
  await openBoards(page);
  await expect
    .poll(() => lines.filter((line) => line === 'Ad load failed (code=3 message=No ad to show.)'))
    .toHaveLength(1);
  await page.getByRole('button', { name: 'Geometry', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Geometry' })).toBeVisible();
  await page.getByRole('button', { name: 'Geometry/Paper 2 (November 2022).pdf' }).tap();
  await expect(page.getByText('1/5')).toBeVisible();
  await expect
    .poll(() => lines.filter((line) => line === 'Ad load failed (code=3 message=No ad to show.)'))
    .toHaveLength(5);
  await expect(page.getByRole('complementary')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Geometry' })).toBeVisible();
});

test('an interstitial request the service refuses stops the gate, and the next tap goes on', async ({ page }) => {
  const lines = consoleLines(page);
  let reject = true;
  await page.route('**/ads/v1/requests', (route) => {
    if (reject && route.request().postDataJSON().placement === 'boardGateFirst')
      return route.fulfill({ status: 403, json: { error: { message: 'Ad unit not allowed.' } } });
    return route.continue();
  });
  await openBoards(page);
  await page.getByRole('button', { name: 'Geometry', exact: true }).tap();
  await expect.poll(() => lines.some((line) => /Uncaught|ad service/i.test(line))).toBe(true);
  expect(lines).not.toContain('yaaaaaaay');
  await expect(page.getByRole('heading', { name: 'Tarvolin papers' })).toBeVisible();

  // The rejected ad stays registered, so its load now completes at once with nothing to show.
  reject = false;
  await page.getByRole('button', { name: 'Geometry', exact: true }).tap();
  await closeAd(page, 'boardGateSecond');
  await expect(page.getByRole('dialog', { name: 'Test ad: boardGateFirst' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Geometry' })).toBeVisible();
});

test('with the ad service out of reach, as on a phone offline, every load is taken and fails later, and the gates go on', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await page.route('**/ads/v1/**', (route) => route.abort('internetdisconnected'));
  await openBoards(page);
  await page.getByRole('button', { name: 'Geometry', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Geometry' })).toBeVisible();
  expect(lines).toContain('yaaaaaaay');
  await openPaper(page, GEOMETRY_PAPER);
  await expect(page.getByText('1/4', { exact: true })).toBeVisible();
  // Each banner's load failed as AdMob reports a lost connection, and nothing went uncaught.
  await expect
    .poll(() => lines.filter((line) => line === 'Ad load failed (code=2 message=Network error.)'))
    .toHaveLength(5);
  expect(uncaughtErrors(lines)).toEqual([]);
  await expect(page.getByRole('complementary')).toHaveCount(0);
});
