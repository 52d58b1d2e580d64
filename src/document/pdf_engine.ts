import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

import { debugLog } from '../lib/debug_log';
import { errorText } from '../lib/error_text';
import { retryingLoad } from '../lib/retrying_load';
import { MAX_CANVAS_PIXELS } from './render_page';

/** Reads PDF files. Takes ownership of the bytes it is given (pdf.js moves them to its worker). */
export interface PdfEngine {
  open(data: Uint8Array<ArrayBuffer>): Promise<EngineDocument>;
  /** Loads the engine ahead of the first open, without waiting for it. */
  prefetch(): void;
}

export interface EngineDocument {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<EnginePage>;
  /** Frees the document; renders still under way reject. */
  destroy(): Promise<void>;
}

export interface EnginePage {
  /** Size at scale 1, rotation of the page included. */
  readonly width: number;
  readonly height: number;
  /** Draws the page at `scale` into a canvas already sized for it. */
  render(canvas: HTMLCanvasElement, scale: number): Promise<void>;
  /** Frees what the engine kept for drawing this page. */
  cleanup(): void;
}

type PdfJs = typeof import('pdfjs-dist');

interface LoadedEngine {
  readonly pdfjs: PdfJs;
  readonly worker: PDFWorker;
}

/**
 * The most pixels one image of a page may have; pdf.js leaves out a bigger one and draws the rest
 * of the page. An A4 scan at 300 dpi is 8.7 MP; a few hundred KB of compressed stream can declare
 * far more (20000 × 20000 took the browser to 6 GB), and a phone's WebView is killed long before.
 * A colour image of 16 MP took the renderer 270 MB above idle; this keeps a page well under 300 MB.
 */
export const MAX_IMAGE_PIXELS = 12_000_000;
/** An image bigger than our canvas is scaled down in the worker, so no more than that crosses over. */
const MAX_IMAGE_TRANSFER_BYTES = MAX_CANVAS_PIXELS * 4;

/** Where vite.config.ts (`pdfjsAssets`) serves the package's data folders. */
const PDFJS_ASSET_PATH = 'pdfjs/';

/**
 * Loads pdf.js (its own chunk) and starts the one worker the app keeps: a fresh worker per
 * document costs about 100 ms of every open, a kept one about 2 ms. A failed load (say, the chunk
 * could not be fetched offline) is tried again at the next open.
 */
const loadEngine = retryingLoad(startEngine);

async function startEngine(): Promise<LoadedEngine> {
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  const worker = new pdfjs.PDFWorker();
  try {
    await worker.promise;
  } catch (error) {
    worker.destroy();
    throw error;
  }
  return { pdfjs, worker };
}

async function runningEngine(): Promise<LoadedEngine> {
  const engine = await loadEngine();
  if (!engine.worker.destroyed) return engine;
  loadEngine.forget();
  return loadEngine();
}

/** Fetches the engine and its worker ahead of the first paper, without waiting for them. */
export function prefetchPdfEngine(): void {
  loadEngine().catch((error: unknown) => {
    debugLog(`PDF engine prefetch failed: ${errorText(error)}`);
  });
}

/** The engine the app runs: pdf.js in its worker, with scripting and XFA forms off. */
export const pdfJsEngine: PdfEngine = {
  prefetch: prefetchPdfEngine,
  async open(data) {
    const { pdfjs, worker } = await runningEngine();
    const task = pdfjs.getDocument({
      data,
      worker,
      cMapUrl: packageAssetUrl('cmaps'),
      cMapPacked: true,
      standardFontDataUrl: packageAssetUrl('standard_fonts'),
      // Decoders for JPEG 2000 and JBIG2 images, common in scanned papers, and for colour profiles.
      wasmUrl: packageAssetUrl('wasm'),
      iccUrl: packageAssetUrl('iccs'),
      enableXfa: false,
      maxImageSize: MAX_IMAGE_PIXELS,
      canvasMaxAreaInBytes: MAX_IMAGE_TRANSFER_BYTES,
      // Old WebViews lack OffscreenCanvas; pdf.js would assume it in a browser.
      isOffscreenCanvasSupported: typeof OffscreenCanvas !== 'undefined',
      // Pages are drawn into our own canvas on this thread, one at a time.
      disableWorkerRendering: true,
      verbosity: pdfjs.VerbosityLevel.ERRORS,
    });
    let pdf: PDFDocumentProxy;
    try {
      pdf = await task.promise;
    } catch (error) {
      void task.destroy();
      throw plainError(error);
    }
    return pdfJsDocument(pdf, task);
  },
};

function pdfJsDocument(pdf: PDFDocumentProxy, task: PDFDocumentLoadingTask): EngineDocument {
  return {
    numPages: pdf.numPages,
    async getPage(pageNumber) {
      const page = await pdf.getPage(pageNumber).catch((error: unknown) => {
        throw plainError(error);
      });
      const { width, height } = page.getViewport({ scale: 1 });
      return {
        width,
        height,
        async render(canvas, scale) {
          await page.render({ canvas, viewport: page.getViewport({ scale }) }).promise.catch((error: unknown) => {
            throw plainError(error);
          });
        },
        cleanup() {
          page.cleanup();
        },
      };
    },
    destroy: () => task.destroy(),
  };
}

/**
 * pdf.js's own exceptions are objects on an Error prototype with no stack of their own, so the
 * browser's report of an uncaught one shows only their name. A plain Error names them and their
 * reason; the original stays its cause.
 */
function plainError(error: unknown): unknown {
  if (!(error instanceof Error) || Object.hasOwn(error, 'stack')) return error;
  return new Error(`${error.name}: ${error.message}`, { cause: error });
}

function packageAssetUrl(folder: string): string {
  // Absolute, because the worker resolves these against its own address.
  const path = `${import.meta.env.BASE_URL}${PDFJS_ASSET_PATH}${folder}/`;
  return new URL(path, document.baseURI).href;
}
