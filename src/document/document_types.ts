/** An open PDF document. Opaque to the screens except for its page count. */
export interface DocumentHandle {
  readonly pageCount: number;
  /** Frees the engine's copy of the document; the viewer calls it when it leaves the stack. */
  close(): void;
}

/** A rendered page, ready to draw: a compressed image held as an object URL. */
export interface PageImage {
  readonly url: string;
  /** Size in image pixels. */
  readonly width: number;
  readonly height: number;
  /** Compressed bytes held, for memory accounting. */
  readonly byteSize: number;
  /** Revokes the object URL. */
  release(): void;
}

/** The document component as the screens use it. */
export interface DocumentService {
  /** Fetches the file at a download address through the file cache and opens it. */
  openDocument(downloadUrl: string): Promise<DocumentHandle>;
  /** Renders one page (numbered from 1) anew on every call. */
  renderPage(document: DocumentHandle, pageNumber: number): Promise<PageImage>;
  /** Loads the PDF engine ahead of the first open, without waiting for it. */
  warmUp?(): void;
}
