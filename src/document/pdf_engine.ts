import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

import { diagnostics } from '../lib/diagnostics';
import { errorText } from '../lib/error_text';
import { retryingLoad } from '../lib/retrying_load';
import { MAX_CANVAS_PIXELS } from './canvas_limits';
import { type ByteSink, RANGE_CHUNK_BYTES, type StreamedFile, type StreamedFileReader } from './streamed_file';

/** Reads PDF files. Takes ownership of the bytes it is given (pdf.js moves them to its worker). */
export interface PdfEngine {
  open(data: Uint8Array<ArrayBuffer>): Promise<EngineDocument>;
  /**
   * Opens a file while it is still arriving, reading what it needs ahead of the stream by range.
   * Fails when a range it needs before the page count cannot be fetched. Once open, a page whose
   * bytes cannot be fetched fails its `getPage` or render; the next call asks for them again.
   */
  openStream(file: StreamedFile): Promise<EngineDocument>;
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
  /** The page's text runs in reading order, with the end of each line marked; no drawing. */
  textRuns(): Promise<readonly TextRun[]>;
}

export interface TextRun {
  readonly text: string;
  readonly endsLine: boolean;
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
  const port = await startPdfWorker().catch((error: unknown) => {
    diagnostics.info(`PDF worker with bitmap images did not start: ${errorText(error)}`);
    return undefined;
  });
  // Without it, pdf.js's own worker (or, where none can start, pdf.js on this thread).
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  const worker = pdfjs.PDFWorker.create(port ? { port } : {});
  try {
    await worker.promise;
  } catch (error) {
    worker.destroy();
    throw error;
  }
  return { pdfjs, worker };
}

/** Our pdf.js worker (pdf_worker.ts), once it has said it is ready; fails if its script cannot load. */
function startPdfWorker(): Promise<Worker> {
  const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.addEventListener('message', () => resolve(worker), { once: true });
    worker.addEventListener(
      'error',
      (event) => {
        worker.terminate();
        reject(new Error(event.message || 'The PDF worker could not be loaded'));
      },
      { once: true },
    );
  });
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
    diagnostics.info(`PDF engine prefetch failed: ${errorText(error)}`);
  });
}

/** The engine the app runs: pdf.js in its worker, with scripting and XFA forms off. */
export const pdfJsEngine: PdfEngine = {
  prefetch: prefetchPdfEngine,
  async open(data) {
    const { pdfjs, worker } = await runningEngine();
    const task = pdfjs.getDocument({ data, worker, ...documentOptions(pdfjs) });
    let pdf: PDFDocumentProxy;
    try {
      pdf = await task.promise;
    } catch (error) {
      void task.destroy();
      throw plainError(error);
    }
    return pdfJsDocument(pdf, task);
  },

  openStream(file) {
    // Attached at once, so that no byte arriving while the engine loads passes the document by.
    const sink = new ForwardingSink();
    const reader = file.attach(sink);
    const opening = sink.unlessFailed(openStreamed(file, reader, sink));
    opening.catch(() => reader.detach());
    return opening;
  },
};

async function openStreamed(
  file: StreamedFile,
  reader: StreamedFileReader,
  sink: ForwardingSink,
): Promise<EngineDocument> {
  const { pdfjs, worker } = await runningEngine();
  class Transport extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      reader.requestRange(begin, end);
    }
    override abort(): void {
      reader.detach();
    }
  }
  // pdf.js moves every buffer it is given to its worker: each gets a copy of its own.
  const initial = reader.initial.length > 0 ? reader.initial.slice() : null;
  const transport = new Transport(file.length, initial, reader.complete);
  sink.connect({
    data: (chunk) => transport.onDataProgressiveRead(chunk.slice()),
    done: () => transport.onDataProgressiveDone(),
    range: (begin, chunk) => {
      // pdf.js asserts that someone still waits for the range; a cancelled wait is no fault.
      try {
        transport.onDataRange(begin, chunk.slice());
      } catch {
        /* nobody waits for it any more */
      }
    },
    failed: () => undefined,
  });
  const task = pdfjs.getDocument({
    range: transport,
    worker,
    rangeChunkSize: RANGE_CHUNK_BYTES,
    // Left on, pdf.js fetches every piece the stream has not brought yet, one range after another,
    // while the stream brings them too: each byte twice.
    disableAutoFetch: true,
    ...documentOptions(pdfjs),
  });
  let pdf: PDFDocumentProxy;
  try {
    pdf = await sink.unlessFailed(task.promise);
  } catch (error) {
    void task.destroy();
    throw plainError(error);
  }
  return pdfJsDocument(pdf, task, { reader, sink });
}

/** What every document is opened with, whichever way its bytes come. */
function documentOptions(pdfjs: PdfJs) {
  return {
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
  };
}

/** A streamed document's connection to its bytes. */
interface StreamLoading {
  readonly reader: StreamedFileReader;
  readonly sink: ForwardingSink;
}

/**
 * Passes a streamed file's bytes on to the document once it exists, and tells whoever waits on
 * the document that a range it may need has failed: pdf.js itself would wait for it for ever.
 */
class ForwardingSink implements ByteSink {
  private target: ByteSink | undefined;
  private readonly queued: ((target: ByteSink) => void)[] = [];
  private readonly failureListeners = new Set<(error: Error) => void>();

  connect(target: ByteSink): void {
    this.target = target;
    for (const event of this.queued.splice(0)) event(target);
  }

  data(chunk: Uint8Array): void {
    this.forward((target) => target.data(chunk));
  }

  done(): void {
    this.forward((target) => target.done());
  }

  range(begin: number, chunk: Uint8Array): void {
    this.forward((target) => target.range(begin, chunk));
  }

  /** Fails whatever waits on the document now; a later call asks for the bytes again. */
  failed(error: Error): void {
    for (const listener of [...this.failureListeners]) listener(error);
  }

  /** `work`, failing instead with the first range failure that comes before it settles. */
  unlessFailed<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.failureListeners.add(reject);
      work.then(resolve, reject).finally(() => this.failureListeners.delete(reject));
    });
  }

  private forward(event: (target: ByteSink) => void): void {
    if (this.target) event(this.target);
    else this.queued.push(event);
  }
}

function pdfJsDocument(pdf: PDFDocumentProxy, task: PDFDocumentLoadingTask, loading?: StreamLoading): EngineDocument {
  // A page of a streamed file may wait for bytes that failed to come: each call asks for them
  // again, and fails when they fail once more.
  const guarded = <T>(work: () => Promise<T>): Promise<T> => {
    if (!loading) return work();
    loading.reader.retryFailed();
    return loading.sink.unlessFailed(work());
  };
  return {
    numPages: pdf.numPages,
    async getPage(pageNumber) {
      const page = await guarded(() => pdf.getPage(pageNumber)).catch((error: unknown) => {
        throw plainError(error);
      });
      const { width, height } = page.getViewport({ scale: 1 });
      return {
        width,
        height,
        async render(canvas, scale) {
          const rendering = page.render({ canvas, viewport: page.getViewport({ scale }) });
          await guarded(() => rendering.promise).catch((error: unknown) => {
            rendering.cancel();
            throw plainError(error);
          });
        },
        cleanup() {
          page.cleanup();
        },
        async textRuns() {
          const content = await page.getTextContent().catch((error: unknown) => {
            throw plainError(error);
          });
          // Marked-content markers carry no text.
          return content.items.flatMap((item) => ('str' in item ? [{ text: item.str, endsLine: item.hasEOL }] : []));
        },
      };
    },
    destroy: () => {
      loading?.reader.detach();
      return task.destroy();
    },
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
