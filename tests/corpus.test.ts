import { existsSync, readdirSync } from 'node:fs';

import { expect, test } from '@playwright/test';

import {
  autoCloseAds,
  consoleLines,
  drawnFromCompressedImage,
  expectPaperFails,
  mediaRequests,
  openBoard,
  openBoards,
  openPaper,
  uncaughtErrors,
} from './app';
import { CORPUS_DIR } from './fixtures/make_test_bucket.ts';

/** Longer than any file of the corpus takes here; a render still running then counts as a hang. */
const RENDER_BOUND_MS = 20_000;

/** Every file of the corpus: its page count where pdf.js opens it, or why it cannot. */
const CORPUS: readonly { file: string; pages?: number; fails?: string }[] = [
  { file: 'GHOSTSCRIPT-698804-1-fuzzed.pdf', pages: 1 },
  { file: 'TAMReview.pdf', pages: 23 },
  { file: 'ZapfDingbats.pdf', pages: 2 },
  { file: 'alphatrans.pdf', pages: 1 },
  { file: 'asciihexdecode.pdf', pages: 1 },
  { file: 'bigboundingbox.pdf', pages: 1 },
  { file: 'empty.pdf', pages: 1 },
  { file: 'empty_protected.pdf', pages: 1 },
  { file: 'firefox_logo.pdf', pages: 1 },
  { file: 'helloworld-bad.pdf', pages: 1 },
  { file: 'highlights.pdf', pages: 14 },
  { file: 'images.pdf', pages: 1 },
  { file: 'issue4875.pdf', pages: 1 },
  { file: 'mixedfonts.pdf', pages: 1 },
  { file: 'multiple-filters-length-zero.pdf', pages: 1 },
  { file: 'operator_list_cycle.pdf', pages: 1 },
  { file: 'pdfjsbad1586.pdf', pages: 1 },
  { file: 'poppler-937-0-fuzzed.pdf', fails: 'its page tree claims one page, whose dictionary ends inside an array' },
  { file: 'scan-bad.pdf', pages: 1 },
  { file: 'tracemonkey.pdf', pages: 14 },
  { file: 'xref_command_missing.pdf', pages: 1 },
  { file: 'zero_descent.pdf', pages: 1 },
];
const GOOD_PAPER = 'Corpus/tracemonkey.pdf';

test.skip(!existsSync(CORPUS_DIR), `no corpus at ${CORPUS_DIR}`);

test.beforeEach(async ({ page }) => {
  await autoCloseAds(page);
});

test('the table names every file of the corpus', () => {
  const files = readdirSync(CORPUS_DIR).filter((name) => name.toLowerCase().endsWith('.pdf'));
  expect(CORPUS.map((entry) => entry.file).sort()).toEqual(files.sort());
});

for (const { file, pages, fails } of CORPUS) {
  const paperPath = `Corpus/${file}`;
  if (pages !== undefined) {
    test(`${file} opens and shows page 1 of ${pages}`, async ({ page }) => {
      const lines = consoleLines(page);
      await openBoards(page);
      await openBoard(page, 'Corpus', CORPUS.length);
      await openPaper(page, paperPath);
      const image = page.getByRole('img', { name: 'Page 1' });
      await expect(image, 'page 1 never finished rendering').toBeVisible({ timeout: RENDER_BOUND_MS });
      // The compressed image, not the canvas drawn before it.
      await expect.poll(() => drawnFromCompressedImage(image), { timeout: RENDER_BOUND_MS }).toBe(true);
      await expect(page.getByText(`1/${pages}`, { exact: true })).toBeVisible();
      expect(uncaughtErrors(lines)).toEqual([]);
    });
  } else {
    test(`${file} fails to open cleanly (${fails}), and the app goes on`, async ({ page }) => {
      const lines = consoleLines(page);
      const downloads = mediaRequests(page);
      await openBoards(page);
      await openBoard(page, 'Corpus', CORPUS.length);
      await expectPaperFails(page, lines, paperPath, { timeout: RENDER_BOUND_MS });
      // Nothing of it was kept: a second tap downloads it again, and fails again.
      await expectPaperFails(page, lines, paperPath, { timeout: RENDER_BOUND_MS });
      expect(downloads.filter((path) => path === paperPath)).toHaveLength(2);
      await openPaper(page, GOOD_PAPER);
      await expect(page.getByRole('img', { name: 'Page 1' })).toBeVisible({ timeout: RENDER_BOUND_MS });
    });
  }
}
