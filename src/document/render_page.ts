import type { PdfDocumentHandle } from './document_handle';
import type { PageImage } from './document_types';

/** The screen a page is drawn for, in CSS pixels. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

export interface PageRendererOptions {
  screen?: () => ScreenMetrics;
  createCanvas?: () => HTMLCanvasElement;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

/** Rendered beyond the fitted size so that a zoomed page stays sharp. */
export const ZOOM_HEADROOM = 2;
/** pdf.js's own viewer caps a canvas here on phones. */
export const MAX_CANVAS_PIXELS = 5_242_880;
/** iOS refuses bigger canvases. */
export const MAX_CANVAS_SIDE = 4096;
/**
 * JPEG encodes about three times faster than WebP for some 40% more bytes; the user waits for the
 * encode, and a kept page still costs a small fraction of its canvas.
 */
const IMAGE_TYPE = 'image/jpeg';
const IMAGE_QUALITY = 0.9;

/**
 * The scale at which a page of `pageWidth` × `pageHeight` (at scale 1) is drawn: fitted to the
 * screen in device pixels, with headroom for zoom, within the canvas caps.
 */
export function renderScale(pageWidth: number, pageHeight: number, screen: ScreenMetrics): number {
  const fitted = Math.min(screen.width / pageWidth, screen.height / pageHeight);
  return Math.min(
    fitted * screen.devicePixelRatio * ZOOM_HEADROOM,
    Math.sqrt(MAX_CANVAS_PIXELS / (pageWidth * pageHeight)),
    MAX_CANVAS_SIDE / pageWidth,
    MAX_CANVAS_SIDE / pageHeight,
  );
}

/**
 * Renders pages into compressed images. Renders run one after another, so at most one canvas
 * exists at any time, and each canvas is freed as soon as its image has been taken.
 */
export class PageRenderer {
  private readonly screen: () => ScreenMetrics;
  private readonly createCanvas: () => HTMLCanvasElement;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: PageRendererOptions = {}) {
    this.screen = options.screen ?? windowScreen;
    this.createCanvas = options.createCanvas ?? (() => document.createElement('canvas'));
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  renderPage(document: PdfDocumentHandle, pageNumber: number): Promise<PageImage> {
    if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > document.pageCount) {
      return Promise.reject(
        new RangeError(`No page ${pageNumber} in a document of ${document.pageCount} pages`),
      );
    }
    const run = this.queue.then(() => this.render(document, pageNumber));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async render(document: PdfDocumentHandle, pageNumber: number): Promise<PageImage> {
    if (document.isClosed) throw documentClosed();
    try {
      const page = await document.engineDocument.getPage(pageNumber);
      try {
        const scale = renderScale(page.width, page.height, this.screen());
        const canvas = this.createCanvas();
        canvas.width = Math.max(1, Math.floor(page.width * scale));
        canvas.height = Math.max(1, Math.floor(page.height * scale));
        const { width, height } = canvas;
        let encoded: Promise<Blob | null>;
        try {
          await page.render(canvas, scale);
          encoded = encode(canvas);
        } finally {
          freeCanvas(canvas);
        }
        const blob = await encoded;
        if (!blob) throw new Error(`Page ${pageNumber} could not be turned into an image`);
        return this.pageImage(blob, width, height);
      } finally {
        page.cleanup();
      }
    } catch (error) {
      // Closing the document cancels its render; say so rather than pass on the engine's error.
      if (document.isClosed) throw documentClosed();
      throw error;
    }
  }

  private pageImage(blob: Blob, width: number, height: number): PageImage {
    const url = this.createObjectUrl(blob);
    let released = false;
    return {
      url,
      width,
      height,
      byteSize: blob.size,
      release: () => {
        if (released) return;
        released = true;
        this.revokeObjectUrl(url);
      },
    };
  }
}

/** Starts the encode. The canvas's pixels are copied at the call, so it can be freed right after. */
function encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, IMAGE_TYPE, IMAGE_QUALITY));
}

/** A canvas's memory goes when its size does, not when the element is dropped. */
function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

function documentClosed(): Error {
  return new Error('Document closed');
}

function windowScreen(): ScreenMetrics {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
  };
}
