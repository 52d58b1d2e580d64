/** An open PDF document. Opaque to the screens except for its page count. */
export interface DocumentHandle {
  readonly pageCount: number;
  /** Frees the engine's copy of the document; the viewer calls it when it leaves the stack. */
  close(): void;
  /** Set once `close` has been called. */
  readonly isClosed: boolean;
}

/**
 * A rendered page, ready to draw. It arrives as its rendered canvas and is compressed behind; once
 * compressed it is drawn from bitmaps of the compressed image, and its canvas is freed as soon as
 * no container shows it. Decoding the compressed image is not rendering: a page may be decoded each
 * time it is drawn.
 */
export interface PageImage {
  /** Size in image pixels. */
  readonly width: number;
  readonly height: number;
  /** Compressed bytes held, for memory accounting; 0 until the compressed image exists. */
  readonly byteSize: number;
  /**
   * Resolves once the page is drawn from its compressed image. Fails when the page could not be
   * compressed: its canvas is freed once no container shows it, and the page must be rendered again.
   */
  readonly compressed: Promise<void>;
  /**
   * Draws the page as the only content of `container` until the returned function is called: its
   * canvas at once, then a bitmap of its compressed image, which the page itself puts in the
   * canvas's place as it is decoded, so no frame shows neither. A released page shows nothing.
   */
  show(container: HTMLElement): () => void;
  /**
   * Decodes the compressed image now, ahead of the page being shown (a jump to it is about to
   * come), and holds it for the next `show` until the returned function is called. Does nothing
   * while the page is still drawn from its canvas.
   */
  predecode(): () => void;
  /** Frees the canvas, the compressed image and any decode held, also one still under way. */
  release(): void;
}

export interface OpenOptions {
  /** Called as the file's bytes come from the network; `total` is the size when it is known. */
  readonly onProgress?: (loaded: number, total: number | undefined) => void;
}

/** The document component as the screens use it. */
export interface DocumentService {
  /** Fetches the file at a download address through the file cache and opens it. */
  openDocument(downloadUrl: string, options?: OpenOptions): Promise<DocumentHandle>;
  /** Renders one page (numbered from 1) anew on every call. */
  renderPage(document: DocumentHandle, pageNumber: number): Promise<PageImage>;
  /**
   * The text of one page as a screen reader should read it: lines in reading order, runs of
   * spaces made one. The empty text for a page without any (a scan). Draws nothing.
   */
  pageText(document: DocumentHandle, pageNumber: number): Promise<string>;
  /** Loads the PDF engine ahead of the first open, without waiting for it. */
  warmUp?(): void;
}
