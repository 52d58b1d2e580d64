// pdf.js's own viewer component on the same file: tap to page 1 painted, as its users see it.
import 'pdfjs-dist/web/pdf_viewer.css';

import { getDownloadURL, ref } from 'firebase/storage';

import { signedInStorage } from './cloud.js';
import { download, engineReady, openBytes, pdfjs } from './engine.js';

// The viewer component reads the library from this global.
globalThis.pdfjsLib = pdfjs;
const { EventBus, PDFLinkService, PDFViewer } = await import('pdfjs-dist/web/pdf_viewer.mjs');

const storage = await signedInStorage();
await engineReady;

window.benchTasks = {
  address: (path) => getDownloadURL(ref(storage, path)),

  /** fetch + getDocument + PDFViewer fitting the page's width, until page 1's frame is painted. */
  async render(url) {
    const started = performance.now();
    const eventBus = new EventBus();
    const linkService = new PDFLinkService({ eventBus });
    const viewer = new PDFViewer({ container: document.getElementById('viewerContainer'), eventBus, linkService });
    linkService.setViewer(viewer);
    const rendered = new Promise((resolve) =>
      eventBus.on('pagerendered', (event) => event.pageNumber === 1 && resolve(event)),
    );
    eventBus.on('pagesinit', () => (viewer.currentScaleValue = 'page-width'));
    const pdf = await openBytes(await download(url));
    viewer.setDocument(pdf);
    linkService.setDocument(pdf);
    await rendered;
    const painted = await window.__bench.afterPaint();
    const canvas = document.querySelector('.page[data-page-number="1"] canvas');
    return { ms: painted - started, width: canvas?.width ?? 0, height: canvas?.height ?? 0 };
  },
};
window.benchReady = true;
