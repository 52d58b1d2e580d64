import { expect, type ConsoleMessage, type Page } from '@playwright/test';

export const BUCKET = 'tarvolin-local.appspot.com';
export const BOARDS = ['Algebra', 'Corpus', 'Geometry', 'Names <img src=x onerror=alert(1)> & "quotes"', 'Not PDFs'];

/** Collects the page's console lines (the app's debug log and the browser's uncaught reports). */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/** Loads the app and waits for the exam-board grid. */
export async function openBoards(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tarvolin papers' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Exam boards' }).getByRole('button')).toHaveCount(BOARDS.length);
}

/** Opens a board's papers screen from the grid and waits for `papers` buttons. */
export async function openBoard(page: Page, board: string, papers?: number): Promise<void> {
  await page.getByRole('button', { name: board, exact: true }).tap();
  await expect(page.getByRole('heading', { name: board, exact: true })).toBeVisible();
  if (papers !== undefined) await expect(page.getByRole('list', { name: 'Papers' }).getByRole('button')).toHaveCount(papers);
}

/** Opens a paper from the papers screen and waits for the viewer. */
export async function openPaper(page: Page, paperPath: string): Promise<void> {
  await page.getByRole('button', { name: paperPath, exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible({ timeout: 20_000 });
}
