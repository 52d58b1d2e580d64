import { expect, type Page, test } from '@playwright/test';

import { autoCloseAds, drawnFromCompressedImage, openBoard, openBoards, openPaper } from './app';
import { drag } from './gestures';

/**
 * Heap growth allowed over a whole run. Measured here: about 1.4 MB on the page (the console keeps
 * the debug lines) and 0.5 MB in the worker, where fifty documents left open cost some 12 MB.
 */
const HEAP_SLACK_BYTES = 4 * 1024 * 1024;

declare global {
  interface Window {
    /**
     * Bitmaps the page decoded that still hold pixels (neither closed nor handed to a canvas),
     * canvases still holding pixels, and canvases encoded (once per page rendered), set by the
     * init script.
     */
    liveResources(): { bitmaps: number; canvases: number; encodes: number };
  }
}

/** Counts decoded bitmaps and canvases as the page makes them, so that leaked ones show. */
async function countResources(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const bitmaps: WeakRef<ImageBitmap>[] = [];
    const decode = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
    window.createImageBitmap = (async (...args: unknown[]) => {
      const bitmap = await decode(...args);
      bitmaps.push(new WeakRef(bitmap));
      return bitmap;
    }) as typeof createImageBitmap;
    let encodes = 0;
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args) {
      encodes += 1;
      toBlob.apply(this, args);
    };
    const canvases: WeakRef<HTMLCanvasElement>[] = [];
    const createElement = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, name: string, options?: ElementCreationOptions) {
      const element = createElement.call(this, name, options);
      if (element instanceof HTMLCanvasElement) canvases.push(new WeakRef(element));
      return element;
    } as typeof Document.prototype.createElement;
    // A closed bitmap, or one handed to a canvas, reads as 0 × 0.
    window.liveResources = () => ({
      bitmaps: bitmaps.filter((ref) => (ref.deref()?.width ?? 0) > 0).length,
      canvases: canvases.filter((ref) => {
        const canvas = ref.deref();
        return canvas !== undefined && canvas.width * canvas.height > 0;
      }).length,
      encodes,
    });
  });
}

/** Objects on the JS heap, and the memory of array buffers (file bytes, decoded images) beside it. */
type HeapUsage = { usedSize?: number; backingStorageSize?: number };

/**
 * Measures, after a full garbage collection, the JS heap of the page and of its workers (pdf.js
 * keeps every open document in its worker) and the live object URLs and canvases.
 */
async function memoryMeter(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const workers = new Set<string>();
  const replies = new Map<number, (result: HeapUsage) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => workers.delete(event.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
    if (message.id !== undefined) replies.get(message.id)?.(message.result ?? {});
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const inWorker = (sessionId: string, method: string) =>
    new Promise<HeapUsage>((resolve) => {
      const id = nextId++;
      replies.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });

  return async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const pageUsage = await cdp.send('Runtime.getHeapUsage');
    const pageHeap = pageUsage.usedSize + pageUsage.backingStorageSize;
    let workerHeap = 0;
    for (const sessionId of workers) {
      await inWorker(sessionId, 'HeapProfiler.collectGarbage');
      const usage = await inWorker(sessionId, 'Runtime.getHeapUsage');
      workerHeap += (usage.usedSize ?? 0) + (usage.backingStorageSize ?? 0);
    }
    return { pageHeap, workerHeap, ...(await page.evaluate(() => window.liveResources())) };
  };
}

type Memory = Awaited<ReturnType<Awaited<ReturnType<typeof memoryMeter>>>>;

function expectFlat(start: Memory, end: Memory): void {
  test
    .info()
    .annotations.push({ type: 'memory', description: `start ${JSON.stringify(start)}, end ${JSON.stringify(end)}` });
  expect(end.pageHeap, 'page heap').toBeLessThan(start.pageHeap + HEAP_SLACK_BYTES);
  expect(end.workerHeap, 'worker heap').toBeLessThan(start.workerHeap + HEAP_SLACK_BYTES);
  expect(end.bitmaps, 'bitmaps holding pixels').toBe(0);
  expect(end.canvases, 'canvases holding pixels').toBe(0);
}

async function closeViewer(page: Page, board: string): Promise<void> {
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByRole('heading', { name: board, exact: true })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await autoCloseAds(page);
  await countResources(page);
});

test('opening and closing the viewer fifty times leaves memory flat', async ({ page }) => {
  test.setTimeout(240_000);
  const paper = 'Algebra/Long paper.pdf';
  await openBoards(page);
  await openBoard(page, 'Algebra', 5);
  const measure = await memoryMeter(page);
  const cycle = async () => {
    await openPaper(page, paper);
    await expect(page.getByRole('img', { name: 'Page 1' })).toBeVisible();
    await closeViewer(page, 'Algebra');
  };
  // The first open loads the engine, its worker and fonts: that is not growth.
  await cycle();
  const start = await measure();
  for (let i = 0; i < 50; i += 1) await cycle();
  expectFlat(start, await measure());
});

test('swiping through a 64-page paper renders each page once, holds pixels only near the page shown, and closing it gives the memory back', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const paper = 'Algebra/Long paper.pdf';
  await openBoards(page);
  await openBoard(page, 'Algebra', 5);
  const measure = await memoryMeter(page);
  await openPaper(page, paper);
  await expect(page.getByText('1/64', { exact: true })).toBeVisible();
  await closeViewer(page, 'Algebra');
  const start = await measure();

  await openPaper(page, paper);
  const pages = page.getByRole('region', { name: 'Pages' });
  const { width } = (await pages.boundingBox())!;
  for (let shown = 1; shown < 64; shown += 1) {
    // The indicator shows once the page has arrived, and only then may the pages be swiped.
    await expect(page.getByText(`${shown}/64`, { exact: true })).toBeVisible();
    await drag(page, pages, -width * 0.6);
  }
  await expect(page.getByText('64/64', { exact: true })).toBeVisible();
  // The compressed image, once the canvas it was drawn from has been let go.
  await expect.poll(() => drawnFromCompressedImage(page.getByRole('img', { name: 'Page 64' }))).toBe(true);
  const open = await page.evaluate(() => window.liveResources());
  // Pages 63 and 64, drawn from their bitmaps (63 hidden from screen readers); every page left
  // behind has let go of its pixels.
  await expect(pages.locator('[role="img"]')).toHaveCount(2);
  expect(open.canvases, 'canvases holding pixels while open').toBeLessThanOrEqual(2);
  // Each bitmap decoded is handed to the canvas it is drawn in, or closed.
  await expect.poll(async () => (await page.evaluate(() => window.liveResources())).bitmaps).toBe(0);
  expect(open.encodes - start.encodes, 'pages rendered').toBe(64);

  // Page 1's slot is still filled: it is decoded again and shown at once, not rendered again.
  await page.getByRole('button', { name: 'First', exact: true }).tap();
  await expect(page.getByText('1/64', { exact: true })).toBeVisible();
  await expect.poll(() => drawnFromCompressedImage(page.getByRole('img', { name: 'Page 1' }))).toBe(true);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect((await page.evaluate(() => window.liveResources())).encodes - start.encodes, 'pages rendered').toBe(64);

  await closeViewer(page, 'Algebra');
  expectFlat(start, await measure());
});
