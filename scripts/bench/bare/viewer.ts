// pdf.js's own viewer component as a phone would run it, the anchor of the document figures: one
// page at a time at page fit, its canvas capped at 5.24 MP, given the download address (its own
// range and streaming loading), on the same worker setup and the same local cloud.
import 'pdfjs-dist/web/pdf_viewer.css';

import { getDownloadURL, ref } from 'firebase/storage';

import { signedInStorage } from './cloud';
import { engineReady, openUrl, pdfjs } from './engine';
import { ready } from './tasks';

// The viewer component reads the library from this global.
(globalThis as unknown as { pdfjsLib: typeof pdfjs }).pdfjsLib = pdfjs;
const { EventBus, PDFLinkService, PDFViewer, ScrollMode, RenderingStates } =
  await import('pdfjs-dist/web/pdf_viewer.mjs');

const storage = await signedInStorage();
await engineReady;

const container = document.getElementById('viewerContainer') as HTMLDivElement;
/** `?loading=defaults` opens with pdf.js's default loading in place of the on-demand ranges. */
const onDemand = new URLSearchParams(location.search).get('loading') !== 'defaults';
type Viewer = InstanceType<typeof PDFViewer>;
let viewer: Viewer | undefined;
let eventBus: InstanceType<typeof EventBus> | undefined;
let loading: pdfjs.PDFDocumentLoadingTask | undefined;

/** Resolves once page `number` has been drawn (at once if it already is), then painted. */
async function painted(number: number): Promise<number> {
  const view = viewer!.getPageView(number - 1) as { renderingState: number } | undefined;
  if (view?.renderingState !== RenderingStates.FINISHED) {
    await new Promise<void>((resolve) => {
      const listener = (event: { pageNumber: number }) => {
        if (event.pageNumber !== number) return;
        eventBus!.off('pagerendered', listener);
        resolve();
      };
      eventBus!.on('pagerendered', listener);
    });
  }
  return window.__bench.afterPaint();
}

async function close(): Promise<void> {
  viewer?.setDocument(null as never);
  await loading?.destroy();
  viewer = undefined;
  loading = undefined;
}

ready({
  address: (path: string) => getDownloadURL(ref(storage, path)),

  /** From getDocument on the address to page 1 painted. */
  async open(url: string) {
    await close();
    const started = performance.now();
    eventBus = new EventBus();
    const linkService = new PDFLinkService({ eventBus });
    viewer = new PDFViewer({ container, eventBus, linkService, maxCanvasPixels: 5_242_880 });
    linkService.setViewer(viewer);
    viewer.scrollMode = ScrollMode.PAGE;
    // Listening before the document is set: page 1 can be drawn before its views are all made.
    const rendered = painted(1);
    eventBus.on('pagesinit', () => (viewer!.currentScaleValue = 'page-fit'));
    loading = openUrl(url, onDemand);
    const pdf = await loading.promise;
    viewer.setDocument(pdf);
    linkService.setDocument(pdf);
    const at = await rendered;
    const canvas = container.querySelector<HTMLCanvasElement>('.page[data-page-number="1"] canvas');
    return { ms: at - started, width: canvas?.width ?? 0, height: canvas?.height ?? 0, pages: pdf.numPages };
  },

  /**
   * A Next button and a swipe over the pages: each tap (or swipe let go leftwards) turns to the
   * next page; `nextTurn()` resolves with the time from it to that page painted.
   */
  async turns() {
    const next = document.createElement('button');
    next.textContent = 'Next';
    next.style.cssText = 'position:fixed;right:0;bottom:0;z-index:10;width:64px;height:48px';
    document.body.append(next);
    let turned: (ms: number) => void = () => undefined;
    window.nextTurn = () => new Promise((resolve) => (turned = resolve));
    const turn = async (from: number) => {
      viewer!.nextPage();
      turned((await painted(viewer!.currentPageNumber)) - from);
    };
    next.addEventListener('click', () => void turn(window.__bench.clicks.at(-1)!));
    let startX = 0;
    container.addEventListener('touchstart', (event) => (startX = event.touches[0].clientX), { passive: true });
    container.addEventListener(
      'touchend',
      (event) => {
        if (event.changedTouches[0].clientX - startX < -40) void turn(window.__bench.releases.at(-1)!);
      },
      { passive: true },
    );
    return {};
  },

  /** Turns to page `to`, one page at a time, each drawn before the next. */
  async visit(to: number) {
    while (viewer!.currentPageNumber < to) {
      viewer!.nextPage();
      await painted(viewer!.currentPageNumber);
    }
    return { page: viewer!.currentPageNumber };
  },

  /** Page `number` at `zoom` times page fit, its centre in the middle of the screen, drawn. */
  async zoom(number: number, zoom: number) {
    viewer!.currentPageNumber = number;
    await painted(number);
    const fit = viewer!.currentScale;
    viewer!.currentScale = fit * zoom;
    await painted(number);
    // The detail view of the visible part follows the zoomed page.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const page = container.querySelector<HTMLElement>(`.page[data-page-number="${number}"]`)!;
    container.scrollLeft = page.offsetLeft + page.offsetWidth / 2 - container.clientWidth / 2;
    container.scrollTop = page.offsetTop + page.offsetHeight / 2 - container.clientHeight / 2;
    await new Promise((resolve) => setTimeout(resolve, 800));
    await window.__bench.afterPaint();
    return {};
  },

  /** pdf.js's own cleanup of the open document (its caches), for the memory figure's notes. */
  async cleanup() {
    await (viewer as unknown as { pdfDocument: pdfjs.PDFDocumentProxy }).pdfDocument.cleanup();
    return {};
  },

  close: async () => {
    await close();
    return {};
  },
});
