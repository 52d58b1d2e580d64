import { expect, type Page, test } from '@playwright/test';

import { autoCloseAds, openBoard, openBoards, openPaper } from './app';

test.beforeEach(({ page }) => autoCloseAds(page));

const PAPER = 'Algebra/Paper 2 (June 2023).pdf';

type Shown = 'boards' | 'papers' | 'viewer' | 'left the app';

/** Which screen is on top, or that the browser has left the app for the page before it. */
async function shown(page: Page): Promise<Shown> {
  if (page.url() === 'about:blank') return 'left the app';
  if (await page.getByRole('button', { name: 'Close', exact: true }).isVisible()) return 'viewer';
  if (await page.getByRole('heading', { name: 'Algebra', exact: true }).isVisible()) return 'papers';
  if (await page.getByRole('heading', { name: 'Tarvolin papers' }).isVisible()) return 'boards';
  throw new Error(`No screen of the app is shown at ${page.url()}.`);
}

const STEPS = {
  board: (page: Page) => openBoard(page, 'Algebra', 5),
  paper: (page: Page) => openPaper(page, PAPER),
  'the X': (page: Page) => page.getByRole('button', { name: 'Close', exact: true }).tap(),
  'the app bar’s Back': (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).tap(),
  back: async (page: Page) => void (await page.goBack()),
};

// Each case starts on the exam-board screen, reached from a blank page, and lists its steps with
// the screen that each must show.
const CASES: { name: string; steps: [keyof typeof STEPS, Shown][] }[] = [
  { name: 'the first back on the exam-board screen leaves the app', steps: [['back', 'left the app']] },
  {
    name: 'each back pops one screen, then leaves the app',
    steps: [
      ['board', 'papers'],
      ['paper', 'viewer'],
      ['back', 'papers'],
      ['back', 'boards'],
      ['back', 'left the app'],
    ],
  },
  {
    name: 'a screen the app pops itself takes its history entry with it',
    steps: [
      ['board', 'papers'],
      ['paper', 'viewer'],
      ['the X', 'papers'],
      ['back', 'boards'],
      ['board', 'papers'],
      ['the app bar’s Back', 'boards'],
      ['back', 'left the app'],
    ],
  },
];

test.describe('the back action', () => {
  for (const { name, steps } of CASES) {
    test(name, async ({ page }) => {
      await openBoards(page);
      for (const [step, then] of steps) {
        await STEPS[step](page);
        await expect.poll(() => shown(page), `after ${step}`).toBe(then);
      }
    });
  }
});
