import { nextFrame } from '../lib/clock';
import { MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE } from './canvas_limits';
import { documentClosed, missingPage, type PdfDocumentHandle } from './document_handle';
import type { PageImage } from './document_service';
import { CompressingPageImage, freeCanvas, type ImagePlatform } from './page_image';

/** The screen a page is drawn for, in CSS pixels. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

export interface PageRendererOptions extends Partial<ImagePlatform> {
  screen?: () => ScreenMetrics;
}

/**
 * The scale at which a page of `pageWidth` × `pageHeight` (at scale 1) is drawn: fitted to the
 * screen in device pixels, within the canvas caps, as pdf.js's own viewer draws it. Drawn twice as
 * wide for zoom, a page took 4× the pixels (2.9 MP on a 360 px phone), twice to four times the
 * render and encode time, and 11.7 MB instead of 2.9 MB for each page decoded on screen; a page is
 * drawn once, so the zoomed page is the fitted image enlarged.
 */
export function renderScale(pageWidth: number, pageHeight: number, screen: ScreenMetrics): number {
  const fitted = Math.min(screen.width / pageWidth, screen.height / pageHeight);
  return Math.min(
    fitted * screen.devicePixelRatio,
    Math.sqrt(MAX_CANVAS_PIXELS / (pageWidth * pageHeight)),
    MAX_CANVAS_SIDE / pageWidth,
    MAX_CANVAS_SIDE / pageHeight,
  );
}

/**
 * Renders pages, each into a canvas that is shown at once and compressed behind. Renders run one
 * after another, and each waits until the page before it has been encoded, so at most one canvas
 * is being drawn into or encoded at any time; a canvas that is only shown goes as soon as its
 * image is decoded.
 */
export class PageRenderer {
  private readonly screen: () => ScreenMetrics;
  private readonly createCanvas: () => HTMLCanvasElement;
  private readonly platform: ImagePlatform;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: PageRendererOptions = {}) {
    this.screen = options.screen ?? windowScreen;
    this.createCanvas = options.createCanvas ?? (() => document.createElement('canvas'));
    this.platform = {
      decodeImage: options.decodeImage ?? ((blob) => createImageBitmap(blob)),
      nextFrame: options.nextFrame ?? (() => nextFrame()),
      createCanvas: this.createCanvas,
    };
  }

  renderPage(document: PdfDocumentHandle, pageNumber: number): Promise<PageImage> {
    const missing = missingPage(document, pageNumber);
    if (missing) return Promise.reject(missing);
    const run = this.queue.then(() => this.render(document, pageNumber));
    this.queue = run.then(
      (image) => image.encoded,
      () => undefined,
    );
    return run;
  }

  private async render(document: PdfDocumentHandle, pageNumber: number): Promise<CompressingPageImage> {
    if (document.isClosed) throw documentClosed();
    try {
      const page = await document.engineDocument.getPage(pageNumber);
      try {
        const scale = renderScale(page.width, page.height, this.screen());
        const canvas = this.createCanvas();
        canvas.width = Math.max(1, Math.floor(page.width * scale));
        canvas.height = Math.max(1, Math.floor(page.height * scale));
        try {
          await page.render(canvas, scale);
        } catch (error) {
          freeCanvas(canvas);
          throw error;
        }
        return new CompressingPageImage(canvas, pageNumber, this.platform);
      } finally {
        page.cleanup();
      }
    } catch (error) {
      // Closing the document cancels its render; say so rather than pass on the engine's error.
      if (document.isClosed) throw documentClosed();
      throw error;
    }
  }
}

function windowScreen(): ScreenMetrics {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
  };
}
