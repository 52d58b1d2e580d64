import { documentClosed, missingPage, type PdfDocumentHandle } from './document_handle';
import type { TextRun } from './pdf_engine';

/** Reads one page's text from the engine; a closed document gives the same error as a render. */
export async function readPageText(document: PdfDocumentHandle, pageNumber: number): Promise<string> {
  const missing = missingPage(document, pageNumber);
  if (missing) throw missing;
  if (document.isClosed) throw documentClosed();
  const page = await document.engineDocument.getPage(pageNumber);
  return joinTextRuns(await page.textRuns());
}

/**
 * Joins a page's text runs into lines. PDFs space words with gaps as often as with spaces, and
 * break lines with positions: runs of spaces become one, and blank lines go.
 */
export function joinTextRuns(runs: readonly TextRun[]): string {
  const lines: string[] = [];
  let line = '';
  for (const run of runs) {
    line += run.text;
    if (run.endsLine) {
      lines.push(line);
      line = '';
    }
  }
  lines.push(line);
  return lines
    .map((text) => text.replace(/\s+/g, ' ').trim())
    .filter((text) => text.length > 0)
    .join('\n');
}
