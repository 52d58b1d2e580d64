/** An open PDF document. Opaque to the screens except for its page count. */
export interface DocumentHandle {
  readonly pageCount: number;
  /** Frees the engine's copy of the document; the viewer calls it when it leaves the stack. */
  close(): void;
  /** Set once `close` has been called. */
  readonly isClosed: boolean;
}

/**
 * What a page is drawn from: its rendered canvas, or its compressed image, drawn from a bitmap
 * that `decode` makes for the element on screen.
 */
export type PageSource = { readonly canvas: HTMLCanvasElement } | { readonly blob: Blob };

/**
 * A rendered page, ready to draw. It arrives as its rendered canvas and is compressed behind; once
 * `compressed` resolves it is drawn from the compressed image, and its canvas is freed in the next
 * frame. Decoding the compressed image is not rendering: a page may be decoded each time it is
 * drawn.
 */
export interface PageImage {
  /** Size in image pixels. */
  readonly width: number;
  readonly height: number;
  /** What to draw now. */
  readonly source: PageSource;
  /** Compressed bytes held, for memory accounting; 0 until the compressed image exists. */
  readonly byteSize: number;
  /**
   * Resolves once `source` is the compressed image, decoded and ready to draw. Fails when the page
   * could not be compressed: its canvas is freed all the same, and the page must be rendered again.
   */
  readonly compressed: Promise<void>;
  /**
   * A bitmap of the compressed image for one element on screen, which the caller closes (or hands
   * to a canvas) when it is no longer drawn. A decode made ahead is handed over at once. Fails
   * while the page is drawn from its canvas.
   */
  decode(): Promise<ImageBitmap>;
  /**
   * Decodes the compressed image now, ahead of the page being drawn (a jump to it is about to
   * come), and holds it for the next `decode` until the returned function is called. Does nothing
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
