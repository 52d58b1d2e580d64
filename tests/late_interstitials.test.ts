import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, type Page, test } from '@playwright/test';

import { adRoutes, DEFAULT_SLOW_MS } from '../local-cloud/ad_routes';
import { consoleLines, openBoards } from './app';

/**
 * The local test-ad service in `slow` mode, on its own port: the page's ad requests are forwarded
 * to it, so its ads arrive `slowMs` after they were asked for. `hold` keeps the ads' answers back
 * until `release`.
 */
async function slowAdService(page: Page, slowMs: number) {
  const handler = adRoutes({ mode: 'slow', slowMs });
  const server: Server = createServer((req, res) => {
    void Promise.resolve(handler(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'))).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  let held: Promise<void> | undefined;
  let release = () => {};
  await page.route('**/ads/v1/requests**', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/ad') && held) await held;
    const response = await route.fetch({ url: `http://127.0.0.1:${port}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
  return {
    hold() {
      held = new Promise((resolve) => (release = resolve));
    },
    release: () => release(),
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}

const testAd = (page: Page, placement: string) => page.getByRole('dialog', { name: `Test ad: ${placement}` });

async function closeAd(page: Page, placement: string): Promise<void> {
  await expect(testAd(page, placement)).toBeVisible();
  await testAd(page, placement).getByRole('button', { name: 'Close ad' }).tap();
  await expect(testAd(page, placement)).toHaveCount(0);
}

test('interstitials that arrive seconds after the gate asked are dropped quietly, never covering the paper', async ({
  page,
}) => {
  const lines = consoleLines(page);
  const ads = await slowAdService(page, DEFAULT_SLOW_MS);
  await openBoards(page);
  await page.getByRole('button', { name: 'Geometry', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Geometry' })).toBeVisible();
  await page.getByRole('button', { name: 'Geometry/Paper 1 (November 2022).pdf' }).tap();
  await expect(page.getByText('1/4')).toBeVisible({ timeout: 20_000 });

  // Every interstitial of both gates arrives meanwhile, and none may come up.
  await page.waitForTimeout(DEFAULT_SLOW_MS + 1000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Next' }).tap();
  await expect(page.getByText('2/4')).toBeVisible();
  expect(lines.filter((line) => /^Ad /.test(line))).toEqual([]);
  await ads.close();
});

test('an interstitial on its way comes up if it arrives within a second, before the user touches the next screen', async ({
  page,
}) => {
  // The gate's ads are held back until its tap has asked for them, then let through at once: they
  // are on their way when asked, and arrive well within the second however busy the machine is.
  const ads = await slowAdService(page, 0);
  await openBoards(page);
  ads.hold();
  await page.getByRole('button', { name: 'Geometry', exact: true }).tap();
  ads.release();
  await closeAd(page, 'boardGateFirst');
  await closeAd(page, 'boardGateSecond');
  await expect(page.getByRole('heading', { name: 'Geometry' })).toBeVisible();
  await ads.close();
});

test('an interstitial on its way is dropped once the user has tapped the next screen, and comes up at the next tap of the gate', async ({
  page,
}) => {
  const ads = await slowAdService(page, 0);
  await openBoards(page);
  ads.hold();
  await page.getByRole('button', { name: 'Geometry', exact: true }).tap();
  const heading = page.getByRole('heading', { name: 'Geometry' });
  await expect(heading).toBeVisible();
  await heading.tap();
  ads.release();
  await page.waitForTimeout(1500);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The dropped ads stay ready: the next run of the gate shows them at once.
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Algebra', exact: true }).tap();
  await closeAd(page, 'boardGateFirst');
  await closeAd(page, 'boardGateSecond');
  await expect(page.getByRole('heading', { name: 'Algebra' })).toBeVisible();
  await ads.close();
});
