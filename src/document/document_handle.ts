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
