import { expect, type Page, test } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';

import {
  autoCloseAds,
  holdSignIn,
  openBoard,
  openBoards,
  openPaper,
  refusedByStorage,
  STORAGE_ROUTE,
  storageRequest,
  variantUrl,
} from './app';
import { APP_VARIANTS } from './app_variants';
import { expectAccessible } from './axe';

// axe-core goes in as an inline script, which the app's Content-Security-Policy forbids.
test.use({ bypassCSP: true });

const PAPER = 'Algebra/Paper 1 (June 2023).pdf';
/** A sentence of the instructions on the cover of every sample paper. */
const COVER_SENTENCE = 'Use black ink or black ball-point pen. Draw diagrams in pencil.';

/** The element that has focus, as its role and accessible text, to compare against. */
const focused = (page: Page) => page.locator('*:focus');

test.describe('with the ads closed as they come', () => {
  test.beforeEach(({ page }) => autoCloseAds(page));

  for (const { name: variant } of APP_VARIANTS) {
    test.describe(`in the ${variant} build`, () => {
      test.use({ baseURL: variantUrl(variant) });

      test('sign-in, boards, papers, viewers and the page picker at either end have no serious accessibility fault', async ({
        page,
      }) => {
        const release = await holdSignIn(page);
        await page.goto('/');
        await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
        await expectAccessible(page, 'sign-in');
        release();
        await openBoards(page);
        await expectAccessible(page, 'boards');
        await openBoard(page, 'Algebra', 5);
        await expectAccessible(page, 'papers');
        await openPaper(page, PAPER);
        await expect(page.getByText('1/12', { exact: true })).toBeVisible();
        await expectAccessible(page, 'viewer');
        const picker = page.getByRole('dialog', { name: 'Pick a page' });
        for (const at of ['1', '12']) {
          if (at === '12') {
            await page.getByRole('button', { name: 'Last' }).tap();
            await expect(page.getByText('12/12', { exact: true })).toBeVisible();
          }
          await page.getByRole('button', { name: 'Jump' }).tap();
          await expect(picker.getByRole('option', { selected: true })).toHaveText(at);
          await expectAccessible(page, `page picker at page ${at}`);
          await page.keyboard.press('Escape');
          await expect(picker).toHaveCount(0);
        }
        await page.getByRole('button', { name: 'Close', exact: true }).tap();
        await openPaper(page, 'Algebra/One page.pdf');
        await expect(page.getByText('1/1', { exact: true })).toBeVisible();
        await expectAccessible(page, 'viewer of one page');
      });
    });
  }

  test.describe('with student notices', () => {
    test.use({ baseURL: variantUrl('notices') });

    test('notices, a failed listing, an empty board and an opening paper have no serious accessibility fault', async ({
      page,
    }) => {
      let refuseRoot = true;
      await page.route(STORAGE_ROUTE, async (route) => {
        const asked = storageRequest(route.request().url());
        if (asked?.kind === 'list' && asked.prefix === '' && refuseRoot) return refusedByStorage(route);
        if (asked?.kind === 'list' && asked.prefix === 'Geometry/')
          return route.fulfill({ json: { prefixes: [], items: [] } });
        if (asked?.kind === 'media' && asked.path.endsWith('Paper 2 (June 2023).pdf')) {
          await new Promise((resolve) => setTimeout(resolve, 3000));
          return route.fulfill({ status: 500 });
        }
        return route.fallback();
      });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
      await expectAccessible(page, 'failed root listing');
      refuseRoot = false;
      await page.getByRole('button', { name: 'Try again' }).tap();
      await openBoard(page, 'Geometry');
      await expect(page.getByText('There are no papers in this board yet.')).toBeVisible();
      await expectAccessible(page, 'empty board');
      await page.getByRole('button', { name: 'Back' }).tap();
      await openBoard(page, 'Algebra', 5);
      await page.getByRole('button', { name: 'Algebra/Paper 2 (June 2023).pdf', exact: true }).tap();
      await expect(page.getByRole('progressbar', { name: 'Opening…' })).toBeVisible();
      await expectAccessible(page, 'opening progress');
      await expect(page.getByRole('alert')).toBeVisible({ timeout: 10_000 });
      await expectAccessible(page, 'notice');
    });
  });

  test('focus goes to the title of each screen pushed, back to the control that opened it when popped, and back to its control when the picker closes', async ({
    page,
  }) => {
    await openBoards(page);
    await expect(focused(page)).toHaveText('Tarvolin papers');
    await openBoard(page, 'Algebra', 5);
    await expect(focused(page)).toHaveText('Algebra');
    await openPaper(page, PAPER);
    // The viewer shows no title; screen readers still hear which paper is open.
    await expect(focused(page)).toHaveText(PAPER);

    const jump = page.getByRole('button', { name: 'Jump' });
    await jump.tap();
    await expect(page.getByRole('dialog', { name: 'Pick a page' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Pick a page' })).toHaveCount(0);
    await expect(jump).toBeFocused();
    await jump.tap();
    await page.getByRole('button', { name: 'OK' }).tap();
    await expect(jump).toBeFocused();

    // Closed by its X or by the back action, the viewer gives focus back to the paper that opened it.
    const paperFocused = async () => {
      await expect(focused(page)).toHaveRole('button');
      await expect(focused(page)).toHaveText(PAPER);
    };
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await paperFocused();
    await openPaper(page, PAPER);
    await page.goBack();
    await paperFocused();
    // And the papers screen left gives it back to its board.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(focused(page)).toHaveRole('button');
    await expect(focused(page)).toHaveText('Algebra');
  });

  test("the page's text is its image's description and in the accessibility tree; a page without text says so", async ({
    page,
  }) => {
    await openBoards(page);
    await openBoard(page, 'Algebra', 5);
    await openPaper(page, PAPER);
    const image = page.getByRole('img', { name: 'Page 1', exact: true });
    await expect(image).toHaveAccessibleDescription(new RegExp(COVER_SENTENCE.replace(/[.]/g, '\\.')));
    expect(await page.getByRole('region', { name: 'Pages' }).ariaSnapshot()).toContain(COVER_SENTENCE);
    await page.getByRole('button', { name: 'Next' }).tap();
    await expect(page.getByRole('img', { name: 'Page 2', exact: true })).toHaveAccessibleDescription(/\S/);
    await page.getByRole('button', { name: 'Close', exact: true }).tap();

    const blank = await PDFDocument.create();
    blank.addPage([595, 842]);
    const scan = Buffer.from(await blank.save());
    await page.route(STORAGE_ROUTE, (route) =>
      storageRequest(route.request().url())?.kind === 'media'
        ? route.fulfill({ contentType: 'application/pdf', body: scan })
        : route.fallback(),
    );
    await openPaper(page, 'Algebra/One page.pdf');
    await expect(page.getByRole('img', { name: 'Page 1', exact: true })).toHaveAccessibleDescription('Page 1, no text');
  });

  test('a page change is announced politely, once the page is drawn', async ({ page }) => {
    await openBoards(page);
    await openBoard(page, 'Algebra', 5);
    await openPaper(page, PAPER);
    const announcement = page.getByRole('status');
    await expect(announcement).toHaveText('Page 1 of 12');
    for (const [button, heard] of [
      ['Next', 'Page 2 of 12'],
      ['Last', 'Page 12 of 12'],
      ['Previous', 'Page 11 of 12'],
      ['First', 'Page 1 of 12'],
    ]) {
      await page.getByRole('button', { name: button, exact: true }).tap();
      await expect(announcement, `after ${button}`).toHaveText(heard);
    }
  });

  test('the page indicator is named by its own text; arrow keys on the pages turn them', async ({ page }) => {
    await openBoards(page);
    await openBoard(page, 'Algebra', 5);
    await openPaper(page, PAPER);
    await expect(page.getByRole('button', { name: '1/12, pick a page', exact: true })).toBeVisible();
    await page.getByRole('region', { name: 'Pages' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('button', { name: '2/12, pick a page', exact: true })).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('button', { name: '1/12, pick a page', exact: true })).toBeVisible();
  });
});

test('sign-in and an interstitial have no serious accessibility fault; Escape closes the ad and focus comes back', async ({
  page,
}) => {
  const release = await holdSignIn(page);
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
  await expectAccessible(page, 'sign-in');
  release();
  await openBoards(page);

  await page.getByRole('button', { name: 'Geometry', exact: true }).tap();
  const ad = page.getByRole('dialog', { name: 'Test ad: boardGateFirst' });
  await expect(ad).toBeVisible();
  await expectAccessible(page, 'interstitial');
  await page.keyboard.press('Escape');
  await expect(ad).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The papers screen came up under the ads; focus is on its title, not lost on the page.
  await expect(focused(page)).toHaveText('Geometry');
});

test.describe('at 200% text', () => {
  test.beforeEach(async ({ page }) => {
    await autoCloseAds(page);
    // What a phone's text-size setting does to a web view: a larger root font size.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
  });

  test('text is twice as large and every screen still fits the phone without sideways scrolling', async ({ page }) => {
    const fits = async (what: string) => {
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, what).toBeLessThanOrEqual(0);
    };
    await openBoards(page);
    const board = page.getByRole('button', { name: 'Algebra', exact: true });
    expect(await board.evaluate((element) => getComputedStyle(element).fontSize)).toBe('30px');
    await fits('boards');
    // The test banner keeps its fixed 320 × 50 box, as a real one does, and its words stay inside it.
    const banner = page.getByRole('complementary', { name: /^Test ad: boardBanner$/ });
    const box = await banner.evaluate((element) => ({
      width: element.clientWidth,
      height: element.clientHeight,
      contentWidth: element.scrollWidth,
      contentHeight: element.scrollHeight,
    }));
    expect(box.contentHeight, 'banner text height').toBeLessThanOrEqual(box.height);
    expect(box.contentWidth, 'banner text width').toBeLessThanOrEqual(box.width);
    await openBoard(page, 'Algebra', 5);
    await fits('papers');
    await openPaper(page, PAPER);
    for (const name of ['First', 'Previous', 'Next', 'Last', 'Jump', '1/12, pick a page']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
    }
    await fits('viewer');
    await page.getByRole('button', { name: 'Jump' }).tap();
    await expect(page.getByRole('button', { name: 'OK' })).toBeInViewport({ ratio: 1 });
    // The chosen number fits its row.
    const chosen = page.getByRole('option', { selected: true });
    const row = await chosen.evaluate((element) => ({ height: element.clientHeight, text: element.scrollHeight }));
    expect(row.text).toBeLessThanOrEqual(row.height);
  });
});

test.describe('at 200% text, on the papers screen', () => {
  test.beforeEach(async ({ page }) => {
    await autoCloseAds(page);
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
  });

  test('a long label breaks after a slash of its path or between words, never inside a word', async ({ page }) => {
    await openBoards(page);
    await openBoard(page, 'Algebra', 5);
    const labels = await page
      .getByRole('list', { name: 'Papers' })
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons.map((button) => {
          // Where each line starts: the characters whose box lies below the one before.
          const text = button.textContent ?? '';
          const range = document.createRange();
          const breaks: string[] = [];
          let offset = 0;
          let lastTop: number | undefined;
          const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            for (let i = 0; i < node.textContent!.length; i += 1, offset += 1) {
              range.setStart(node, i);
              range.setEnd(node, i + 1);
              const box = range.getClientRects()[0];
              if (!box || box.width === 0) continue;
              if (lastTop !== undefined && box.top > lastTop + 1) breaks.push(`${text.slice(0, offset)}|`);
              lastTop = box.top;
            }
          }
          return { text, breaks };
        }),
      );
    expect(
      labels.some(({ breaks }) => breaks.length > 0),
      'no label wrapped',
    ).toBe(true);
    for (const { text, breaks } of labels) {
      // Each line ends after a slash or before a space, and the label is exactly the path.
      for (const upTo of breaks) expect(upTo, text).toMatch(/(\/|\s)\|$/);
      await expect(page.getByRole('button', { name: text, exact: true })).toHaveText(text);
    }
  });
});

test('in landscape with a notch, the Close button, titles and page indicator stay clear of the insets', async ({
  page,
}) => {
  await autoCloseAds(page);
  await page.setViewportSize({ width: 740, height: 360 });
  const insets = { top: 0, left: 44, right: 44, bottom: 21 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  const clear = async (name: string, box: { x: number; y: number; width: number; height: number } | null) => {
    expect(box, name).not.toBeNull();
    expect(box!.x, `${name} left`).toBeGreaterThanOrEqual(insets.left);
    expect(box!.x + box!.width, `${name} right`).toBeLessThanOrEqual(740 - insets.right);
    expect(box!.y + box!.height, `${name} bottom`).toBeLessThanOrEqual(360 - insets.bottom);
  };
  await openBoards(page);
  await clear('boards title', await page.getByRole('heading', { name: 'Tarvolin papers' }).boundingBox());
  await clear('first board', await page.getByRole('button', { name: 'Algebra', exact: true }).boundingBox());
  await openBoard(page, 'Algebra', 5);
  await clear('back', await page.getByRole('button', { name: 'Back' }).boundingBox());
  await openPaper(page, PAPER);
  await clear('close', await page.getByRole('button', { name: 'Close', exact: true }).boundingBox());
  await clear('indicator', await page.getByRole('button', { name: '1/12, pick a page' }).boundingBox());
  for (const name of ['First', 'Last'])
    await clear(name, await page.getByRole('button', { name, exact: true }).boundingBox());
});
