// Bare pdf.js tasks, each timed in the page: open, parse, render page 1, keep a canvas per page,
// and page turns between images that are already decoded.
import { getDownloadURL, ref } from 'firebase/storage';

import { renderScale } from '../../../src/document/render_page.ts';
import { signedInStorage } from './cloud.js';
import { download, engineReady, openBytes } from './engine.js';

const storage = await signedInStorage();
await engineReady;

/** The app's own rendering size for this page on this screen, so both draw the same pixels. */
function canvasFor(page) {
  const { width, height } = page.getViewport({ scale: 1 });
  const scale = renderScale(width, height, { width: innerWidth, height: innerHeight, devicePixelRatio });
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  return { canvas, viewport };
}

async function drawPage(pdf, number) {
  const page = await pdf.getPage(number);
  const { canvas, viewport } = canvasFor(page);
  await page.render({ canvas, viewport }).promise;
  page.cleanup();
  return canvas;
}

let lastBytes;

window.benchTasks = {
  address: (path) => getDownloadURL(ref(storage, path)),

  /** fetch + getDocument + numPages. */
  async open(url) {
    const started = performance.now();
    const bytes = await download(url);
    lastBytes = bytes.slice();
    const pdf = await openBytes(bytes);
    const pages = pdf.numPages;
    const ms = performance.now() - started;
    await pdf.loadingTask.destroy();
    return { ms, pages };
  },

  /** getDocument + numPages on bytes already in memory: what a cached open cannot beat. */
  async parse() {
    const bytes = lastBytes.slice();
    const started = performance.now();
    const pdf = await openBytes(bytes);
    const pages = pdf.numPages;
    const ms = performance.now() - started;
    await pdf.loadingTask.destroy();
    return { ms, pages };
  },

  /** fetch + getDocument + page 1 drawn into a canvas on screen, until that frame is painted. */
  async render(url) {
    const started = performance.now();
    const pdf = await openBytes(await download(url));
    const canvas = await drawPage(pdf, 1);
    document.body.replaceChildren(canvas);
    const painted = await window.__bench.afterPaint();
    document.body.replaceChildren();
    await pdf.loadingTask.destroy();
    return { ms: painted - started, width: canvas.width, height: canvas.height };
  },

  /** Every page drawn into its own canvas, each kept: what the app's compressed pages replace. */
  async canvasPerPage(url) {
    const pdf = await openBytes(await download(url));
    const canvases = [];
    for (let number = 1; number <= pdf.numPages; number += 1) canvases.push(await drawPage(pdf, number));
    window.keptCanvases = canvases;
    return { pages: canvases.length, canvasBytes: canvases.reduce((sum, c) => sum + c.width * c.height * 4, 0) };
  },

  /**
   * Three pages as decoded images side by side in a horizontal pager with a Next button; resolves
   * once they are decoded. Each tap on Next moves the pager by one page; `nextTurn()` resolves
   * with the time from the next tap to its frame painted.
   */
  async pager(url) {
    const pdf = await openBytes(await download(url));
    const images = [];
    for (let number = 1; number <= 3; number += 1) {
      const canvas = await drawPage(pdf, number);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
      const img = new Image();
      img.src = URL.createObjectURL(blob);
      await img.decode();
      images.push(img);
    }
    const pages = document.createElement('div');
    pages.className = 'pages';
    pages.append(...images);
    const next = document.createElement('button');
    next.textContent = 'Next';
    const nav = document.createElement('nav');
    nav.append(next);
    document.body.replaceChildren(pages, nav);
    let turned = () => {};
    window.nextTurn = () => new Promise((resolve) => (turned = resolve));
    next.addEventListener('click', async () => {
      const tap = window.__bench.clicks.at(-1);
      pages.scrollLeft = (pages.scrollLeft + pages.clientWidth) % (pages.clientWidth * images.length);
      turned((await window.__bench.afterPaint()) - tap);
    });
    return { pages: images.length };
  },
};
window.benchReady = true;
