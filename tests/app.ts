import { existsSync } from 'node:fs';

import { type ConsoleMessage, expect, type Locator, type Page, type Route } from '@playwright/test';

import { LOCAL_BUCKET_NAME } from '../local-cloud/local_project';
import { DEFAULT_CACHE_NAME } from '../src/document/file_cache';
import { APP_VARIANTS, type AppVariant, variantPorts } from './app_variants';
import { CORPUS_DIR } from './fixtures/make_test_bucket.ts';

export { type AppVariant, variantUrl } from './app_variants';

export const BUCKET = LOCAL_BUCKET_NAME;

/** The variant of the app the page is on, read from its address. */
function variantOf(page: Page): AppVariant {
  const port = Number(new URL(page.url()).port);
  const variant = APP_VARIANTS.find(({ name }) => variantPorts(name).app === port);
  if (!variant) throw new Error(`${page.url()} is no variant of the test app.`);
  return variant.name;
}

/** Whether the page's build tells failures on the screen (the student notices). */
const noticesShown = (page: Page): boolean =>
  APP_VARIANTS.find(({ name }) => name === variantOf(page))!.startOptions.some((option) => option === '--notices');
/** The test bucket's boards in listing order; Corpus is there only when the shared corpus was found. */
export const BOARDS = [
  'Algebra',
  'Big scans',
  'Compressed',
  ...(existsSync(CORPUS_DIR) ? ['Corpus'] : []),
  'Geometry',
  'Hosted',
  'Long papers',
  'Names <img src=x onerror=alert(1)> & "quotes"',
  'Not PDFs',
  'Page one',
  'Scans',
];

/** The lines of the app's debug log alone (the console's log channel), in order. */
export function debugLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/** Collects the page's console lines (the app's debug log and the browser's uncaught reports). */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    // The dev server's own client notes ("[vite] connecting...") go to the debug channel, which is
    // not the app's debug log.
    if (message.type() !== 'debug') lines.push(message.text());
  });
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/** The buttons of the exam-board grid. */
export const boardButtons = (page: Page) => page.getByRole('list', { name: 'Exam boards' }).getByRole('button');

/** The buttons of the papers screen's list. */
export const paperButtons = (page: Page) => page.getByRole('list', { name: 'Papers' }).getByRole('button');

/** Loads the app and waits for the exam-board grid. */
export async function openBoards(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tarvolin papers' })).toBeVisible();
  await expect(boardButtons(page)).toHaveCount(BOARDS.length);
}

/**
 * Holds the anonymous sign-in until the returned function is called, so the sign-in screen can be
 * looked at while it shows.
 */
export async function holdSignIn(page: Page): Promise<() => void> {
  let release!: () => void;
  const signedIn = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/accounts:signUp*', async (route) => {
    await signedIn;
    await route.fallback();
  });
  return release;
}

/**
 * Moves the page's (installed) clock on a few seconds at a time until `done`, so deadlines and
 * retries run out at once rather than after their real time.
 */
export async function fastForwardUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.fastForward('00:05');
        return done();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Opens a board's papers screen from the grid and waits for `papers` buttons. */
export async function openBoard(page: Page, board: string, papers?: number): Promise<void> {
  await page.getByRole('button', { name: board, exact: true }).tap();
  await expect(page.getByRole('heading', { name: board, exact: true })).toBeVisible();
  if (papers !== undefined) await expect(paperButtons(page)).toHaveCount(papers);
}

/** Opens a paper from the papers screen and waits for the viewer. */
export async function openPaper(page: Page, paperPath: string): Promise<void> {
  await page.getByRole('button', { name: paperPath, exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible({ timeout: 20_000 });
}

/** Page `n`'s image in the viewer's pager. */
export const shownPage = (page: Page, n: number) =>
  page.getByRole('region', { name: 'Pages' }).getByRole('img', { name: `Page ${n}`, exact: true });

/** The text of page `n` as the viewer gives it to a screen reader, once it has been read. */
export async function pageText(page: Page, n: number): Promise<string> {
  const image = shownPage(page, n);
  await expect(image).toHaveAccessibleDescription(/\S/);
  return image.evaluate((element) => document.getElementById(element.getAttribute('aria-describedby')!)!.innerText);
}

/** From a fresh load, opens Algebra's twelve-page paper and waits for its indicator. */
export async function openLongPaper(page: Page): Promise<void> {
  await openBoards(page);
  await openBoard(page, 'Algebra', 5);
  await openPaper(page, 'Algebra/Paper 1 (June 2023).pdf');
  await expect(page.getByText('1/12')).toBeVisible();
}

/**
 * Whether a page's image (found by role and name) is drawn from its compressed copy, a decoded
 * bitmap, rather than from the canvas it was rendered into.
 */
export function drawnFromCompressedImage(image: Locator): Promise<boolean> {
  return image.evaluate((element) => {
    const canvas = element.querySelector('canvas');
    return canvas !== null && canvas.width > 0 && canvas.getContext('bitmaprenderer') !== null;
  });
}

/**
 * Closes every test interstitial as soon as it is shown, for tests about something else: the gates
 * still load and show their ads, but no overlay is left over the screens.
 */
export async function autoCloseAds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const closeShownAds = () => {
      for (const button of document.querySelectorAll<HTMLButtonElement>('dialog[open] button[aria-label="Close ad"]'))
        button.click();
    };
    new MutationObserver(closeShownAds).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['open'],
    });
  });
}

/** A storage request refused outright: the storage SDK retries 5xx answers and lost connections. */
export const refusedByStorage = (route: Route) =>
  route.fulfill({ status: 403, json: { error: { code: 403, message: 'Permission denied.' } } });

/** Routes every request to the storage service. */
export const STORAGE_ROUTE = '**/v0/b/**';

/** What a storage request asks for: a folder listing, an object's metadata (its address), or its bytes. */
export type StorageRequest = { kind: 'list'; prefix: string } | { kind: 'metadata' | 'media'; path: string };

export function storageRequest(address: string): StorageRequest | undefined {
  const url = new URL(address);
  const object = /^\/v0\/b\/[^/]+\/o(?:\/(.+))?$/.exec(url.pathname);
  if (!object) return undefined;
  if (object[1] === undefined) return { kind: 'list', prefix: url.searchParams.get('prefix') ?? '' };
  return { kind: url.searchParams.get('alt') === 'media' ? 'media' : 'metadata', path: decodeURIComponent(object[1]) };
}

/** The storage paths whose bytes the page has requested so far, one entry per request. */
export function mediaRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const asked = storageRequest(request.url());
    if (asked?.kind === 'media') paths.push(asked.path);
  });
  return paths;
}

/** The uncaught failures among the console lines. */
export function uncaughtErrors(lines: readonly string[]): string[] {
  return lines.filter((line) => line.startsWith('pageerror: '));
}

/** How many papers the file cache holds, read from the page's Cache Storage. */
export function cachedPaperCount(page: Page): Promise<number> {
  return page.evaluate(async (cacheName) => {
    const keys = await (await caches.open(cacheName)).keys();
    return keys.filter((request) => new URL(request.url).pathname.startsWith('/papers/')).length;
  }, DEFAULT_CACHE_NAME);
}

/** The SHA-256 of each copy the file cache holds, read from the page's Cache Storage. */
export function keptCopies(page: Page): Promise<string[]> {
  return page.evaluate(async (cacheName) => {
    const cache = await caches.open(cacheName);
    const papers = (await cache.keys()).filter((request) => new URL(request.url).pathname.startsWith('/papers/'));
    return Promise.all(
      papers.map(async (request) => {
        const digest = await crypto.subtle.digest('SHA-256', await (await cache.match(request))!.arrayBuffer());
        return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      }),
    );
  }, DEFAULT_CACHE_NAME);
}

/**
 * Slows the network the way a phone's is, so that a file streams in while pages are read. The
 * app's own code (the viewer, pdf.js and its worker) is fetched first, at full speed.
 */
export async function slowNetwork(page: Page, megabitsPerSecond: number): Promise<void> {
  await page.waitForLoadState('networkidle');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: (megabitsPerSecond * 1_000_000) / 8,
    uploadThroughput: (megabitsPerSecond * 1_000_000) / 8,
  });
}

/** The words of a failed open's notice for each reason. */
export const FAILURE_WORDS = {
  offline: 'there is no internet connection',
  download: 'the download failed',
  notPdf: 'the file is not a PDF',
  damaged: 'the file is damaged',
  password: 'it is protected by a password',
} as const;

/**
 * Taps a paper whose open must fail, and checks that it failed cleanly: an uncaught failure reaches
 * the console (its text returned), no viewer is pushed, and the papers screen stays as it was. With
 * student notices, a notice names the paper (and `reason`, when given) without any address or
 * token; without, nothing tells of the failure. `afterTap` runs while the failure is awaited (to
 * move a fake clock, say).
 */
export async function expectPaperFails(
  page: Page,
  lines: readonly string[],
  paperPath: string,
  { timeout = 20_000, afterTap, reason }: { timeout?: number; afterTap?: () => Promise<void>; reason?: string } = {},
): Promise<string> {
  const before = uncaughtErrors(lines).length;
  const board = paperPath.slice(0, paperPath.lastIndexOf('/'));
  await page.getByRole('button', { name: paperPath, exact: true }).tap();
  await afterTap?.();
  await expect
    .poll(() => uncaughtErrors(lines).length, { message: `no failure reported for ${paperPath}`, timeout })
    .toBeGreaterThan(before);
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: board, exact: true })).toBeVisible();
  if (noticesShown(page)) {
    const notice = page.getByRole('alert').filter({ hasText: paperPath });
    await expect(notice).toBeVisible();
    if (reason) await expect(notice).toContainText(reason);
    await expect(notice).not.toContainText(/token|https?:|\/v0\/b\//);
  } else {
    await expect(page.getByRole('alert')).toHaveCount(0);
  }
  // One failure, one report: its own reason, and nothing of the engine's teardown after it.
  const reports = uncaughtErrors(lines).slice(before);
  expect(reports, `reports of the failed open of ${paperPath}`).toHaveLength(1);
  return reports[0];
}
