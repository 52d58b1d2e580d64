import { expect, test } from '@playwright/test';

import {
  autoCloseAds,
  cachedPaperCount,
  consoleLines,
  expectPaperFails,
  FAILURE_WORDS,
  mediaRequests,
  openBoard,
  openBoards,
  openPaper,
} from './app';

/** Files stored under a .pdf name that are no PDF, and the failure each must report. */
const NOT_PDFS = [
  { file: 'error page.pdf', failure: 'Not a PDF file', reason: FAILURE_WORDS.notPdf },
  { file: 'picture.pdf', failure: 'Not a PDF file', reason: FAILURE_WORDS.notPdf },
  { file: 'empty.pdf', failure: 'Not a PDF file', reason: FAILURE_WORDS.notPdf },
  // Starts like a PDF: only pdf.js can tell, so only what pdf.js has read may be kept.
  { file: 'first half.pdf', failure: 'Invalid PDF structure', reason: FAILURE_WORDS.damaged },
];

test('files that are not PDFs fail to open cleanly, twice, and nothing of them is cached', async ({ page }) => {
  await autoCloseAds(page);
  const lines = consoleLines(page);
  const downloads = mediaRequests(page);
  await openBoards(page);
  await openBoard(page, 'Not PDFs', NOT_PDFS.length);
  for (const { file, failure, reason } of NOT_PDFS) {
    const paperPath = `Not PDFs/${file}`;
    expect(await expectPaperFails(page, lines, paperPath, { reason })).toContain(failure);
    expect(await expectPaperFails(page, lines, paperPath, { reason })).toContain(failure);
    expect(
      downloads.filter((path) => path === paperPath),
      `${file} is downloaded at each tap`,
    ).toHaveLength(2);
  }
  expect(await cachedPaperCount(page)).toBe(0);

  // The app goes on, and its cache works: a real paper opens and is kept.
  await page.getByRole('button', { name: 'Back' }).tap();
  await openBoard(page, 'Geometry', 2);
  await openPaper(page, 'Geometry/Paper 1 (November 2022).pdf');
  await expect(page.getByText('1/4', { exact: true })).toBeVisible();
  await expect.poll(() => cachedPaperCount(page)).toBe(1);
});
