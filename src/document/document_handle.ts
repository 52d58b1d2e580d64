import type { DocumentHandle } from './document_service';
import type { EngineDocument } from './pdf_engine';

/** The handle the screens hold: the page count, and the engine's document behind it. */
export class PdfDocumentHandle implements DocumentHandle {
  readonly pageCount: number;
  private closed = false;

  constructor(readonly engineDocument: EngineDocument) {
    this.pageCount = engineDocument.numPages;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.engineDocument.destroy();
  }
}

/** The error for a page number outside `document`, or undefined for a page it has. */
export function missingPage(document: DocumentHandle, pageNumber: number): RangeError | undefined {
  if (Number.isInteger(pageNumber) && pageNumber >= 1 && pageNumber <= document.pageCount) return undefined;
  return new RangeError(`No page ${pageNumber} in a document of ${document.pageCount} pages`);
}

/** What a page read from a closed document fails with. */
export function documentClosed(): Error {
  return new Error('Document closed');
}
