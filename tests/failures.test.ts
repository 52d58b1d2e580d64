import { type BrowserContext, expect, type Page, type Route, test } from '@playwright/test';

import {
  type AppVariant,
  autoCloseAds,
  boardButtons,
  consoleLines,
  FAILURE_WORDS,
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

/** Answers the storage requests `matches` picks with `answer`, and lets the others through. */
const routeStorage = (
  page: Page,
  matches: (asked: ReturnType<typeof storageRequest>) => boolean,
  answer: (route: Route) => Promise<void>,
) =>
  page.route(STORAGE_ROUTE, (route) =>
    matches(storageRequest(route.request().url())) ? answer(route) : route.fallback(),
  );

/** Waits until a line of the debug log (or an uncaught report) holding `text` is in. */
const logged = (lines: readonly string[], text: string) =>
  expect.poll(() => lines.some((line) => line.includes(text)), { message: `"${text}" never logged` }).toBe(true);

const papersSpinner = (page: Page) => page.getByRole('progressbar', { name: 'Loading papers' });

interface FailureCase {
  failure: string;
  /** Brings the failure about and waits until it has reached the log. */
  run: (page: Page, lines: string[], context: BrowserContext) => Promise<void>;
  /** What the default build shows once the failure is in the log, beside no alert at all. */
  silent: (page: Page) => Promise<void>;
  /** What the build with student notices shows. */
  told: (page: Page) => Promise<void>;
  /** In either build, what works afterwards. */
  after?: (page: Page, context: BrowserContext) => Promise<void>;
}

/** A later tap on `paper` opens it. */
const laterTapOpens = (paper: string) => async (page: Page, context: BrowserContext) => {
  await context.setOffline(false);
  await openPaper(page, paper);
};

const emptyBoard = (listing: { prefixes: string[]; items: never[] }) => async (page: Page, lines: string[]) => {
  await routeStorage(
    page,
    (asked) => asked?.kind === 'list' && asked.prefix === 'Geometry/',
    (route) => route.fulfill({ json: listing }),
  );
  await openBoards(page);
  await openBoard(page, 'Geometry');
  await expect.poll(() => lines.slice(lines.indexOf('made it'))).toEqual(['made it', '0']);
};

const CASES: FailureCase[] = [
  {
    failure: 'a root listing that fails',
    run: async (page, lines) => {
      await page.clock.install();
      let listings = 0;
      await routeStorage(
        page,
        (asked) => asked?.kind === 'list' && asked.prefix === '',
        (route) => {
          listings += 1;
          return refusedByStorage(route);
        },
      );
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Tarvolin papers' })).toBeVisible();
      await expect.poll(() => uncaughtErrors(lines).join('\n')).toContain('storage/unauthorized');
      // Nothing lists again by itself.
      await page.clock.fastForward('05:00');
      expect(listings).toBe(1);
    },
    silent: async (page) => {
      await expect(boardButtons(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    },
    told: async (page) => {
      await expect(page.getByRole('alert')).toContainText('The exam boards could not be loaded.');
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  },
  {
    failure: 'a board listing that fails',
    run: async (page, lines) => {
      await routeStorage(page, (asked) => asked?.kind === 'list' && asked.prefix === 'Geometry/', refusedByStorage);
      await openBoards(page);
      await openBoard(page, 'Geometry');
      await expect.poll(() => uncaughtErrors(lines).join('\n')).toContain('storage/unauthorized');
      expect(lines).not.toContain('made it');
    },
    silent: async (page) => {
      await expect(papersSpinner(page)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    },
    told: async (page) => {
      await expect(page.getByRole('alert')).toContainText('The papers of this board could not be loaded.');
      await expect(papersSpinner(page)).toHaveCount(0);
    },
  },
  ...[
    { kind: 'an empty board', listing: { prefixes: [], items: [] } },
    { kind: 'a board with only sub-folders', listing: { prefixes: ['Geometry/Old/', 'Geometry/Drafts/'], items: [] } },
  ].map(({ kind, listing }) => ({
    failure: `${kind}, logging "made it" and 0,`,
    run: emptyBoard(listing),
    silent: async (page: Page) => {
      await expect(papersSpinner(page)).toBeVisible();
      await expect(page.getByText('There are no papers in this board yet.')).toHaveCount(0);
    },
    told: async (page: Page) => {
      await expect(page.getByText('There are no papers in this board yet.')).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
    },
  })),
  {
    failure: 'a board whose every address request fails',
    run: async (page, lines) => {
      await routeStorage(
        page,
        (asked) => asked?.kind === 'metadata' && asked.path.startsWith('Geometry/'),
        refusedByStorage,
      );
      await openBoards(page);
      await openBoard(page, 'Geometry');
      await expect
        .poll(() => uncaughtErrors(lines).filter((line) => line.includes('storage/unauthorized')))
        .toHaveLength(2);
      expect(lines).toContain('made it');
    },
    silent: async (page) => {
      await expect(papersSpinner(page)).toBeVisible();
      await expect(paperButtons(page)).toHaveCount(0);
    },
    told: async (page) => {
      await expect(page.getByRole('alert')).toContainText('The papers of this board could not be loaded.');
    },
  },
  {
    failure: 'a paper whose download fails',
    run: async (page, lines) => {
      await openBoards(page);
      await openBoard(page, 'Geometry', 2);
      await routeStorage(
        page,
        (asked) => asked?.kind === 'media',
        (route) => route.fulfill({ status: 404 }),
      );
      await page.getByRole('button', { name: PAPER, exact: true }).tap();
      await logged(lines, 'Download failed: HTTP 404');
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    },
    silent: async (page) => {
      await expect(page.getByRole('heading', { name: 'Geometry', exact: true })).toBeVisible();
      await expect(paperButtons(page)).toHaveCount(2);
    },
    told: async (page) => {
      await expect(page.getByRole('alert').filter({ hasText: PAPER })).toContainText(FAILURE_WORDS.download);
    },
    after: laterTapOpens(PAPER),
  },
  {
    failure: 'a paper whose gate cannot fetch its ads offline',
    run: async (page, lines, context) => {
      await openBoards(page);
      await openBoard(page, 'Geometry', 2);
      // The app's own code is all in by then, as on a phone, where it comes with the app.
      await openPaper(page, PAPER);
      await page.getByRole('button', { name: 'Close', exact: true }).tap();
      await context.setOffline(true);
      const tapAt = lines.length;
      await page.getByRole('button', { name: OTHER_PAPER, exact: true }).tap();
      await logged(lines, 'paperGateFirst');
      expect(lines.slice(tapAt).filter((line) => line === 'yaaaaaaay')).toHaveLength(1);
    },
    silent: async (page) => {
      await expect(page.getByRole('heading', { name: 'Geometry', exact: true })).toBeVisible();
    },
    told: async (page) => {
      await expect(page.getByRole('alert').filter({ hasText: OTHER_PAPER })).toContainText(FAILURE_WORDS.offline);
    },
    after: laterTapOpens(OTHER_PAPER),
  },
];

for (const variant of ['default', 'notices'] satisfies AppVariant[]) {
  test.describe(`in the ${variant} build`, () => {
    test.use({ baseURL: variantUrl(variant) });
    test.beforeEach(({ page }) => autoCloseAds(page));

    for (const { failure, run, silent, told, after } of CASES) {
      test(`${failure} is ${variant === 'default' ? 'left silent' : 'told'}, and the app goes on`, async ({
        page,
        context,
      }) => {
        const lines = consoleLines(page);
        await run(page, lines, context);
        if (variant === 'default') {
          await silent(page);
          await expect(page.getByRole('alert')).toHaveCount(0);
        } else {
          await told(page);
        }
        await expect(page.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);
        await after?.(page, context);
      });
    }
  });
}
