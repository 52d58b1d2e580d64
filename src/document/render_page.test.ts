import { describe, expect, it } from 'vitest';
import { PdfDocumentHandle } from './document_handle';
import type { EngineDocument, EnginePage } from './pdf_engine';
import { MAX_CANVAS_PIXELS, PageRenderer, renderScale } from './render_page';

const A4 = { width: 595, height: 842 };

describe('renderScale', () => {
  const phone = { width: 390, height: 844, devicePixelRatio: 3 };
  const smallPhone = { width: 320, height: 568, devicePixelRatio: 1 };
  const square = { width: 1000, height: 1000, devicePixelRatio: 3 };
  const cases = [
    // 2340 px wide would be wanted; the pixel cap wins.
    { screen: phone, page: A4, pixels: MAX_CANVAS_PIXELS },
    // Fitted width, twice over for zoom, under the caps.
    { screen: smallPhone, page: A4, width: 640 },
    // A long strip is held to 4096 px on its long side.
    { screen: square, page: { width: 100, height: 2000 }, height: 4096 },
  ];

  it.each(cases)('fits $page.width × $page.height on $screen.width × $screen.height', (c) => {
    const scale = renderScale(c.page.width, c.page.height, c.screen);
    const width = c.page.width * scale;
    const height = c.page.height * scale;
    expect(width * height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS + 1);
    expect(Math.max(width, height)).toBeLessThanOrEqual(4096 + 1e-9);
    if (c.pixels) expect(width * height).toBeCloseTo(c.pixels, -1);
    if (c.width) expect(width).toBeCloseTo(c.width);
    if (c.height) expect(height).toBeCloseTo(c.height);
  });
});

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A canvas that records its size when its image is taken, as the browser's copy does. */
class FakeCanvas {
  width = 300;
  height = 150;
  imageSize: string | undefined;

  toBlob(callback: (blob: Blob | null) => void, type: string): void {
    this.imageSize = `${this.width}x${this.height}`;
    setTimeout(() => callback(new Blob([new Uint8Array(1234)], { type })));
  }
}

function setUp() {
  const canvases: FakeCanvas[] = [];
  const draws = new Map<number, ReturnType<typeof deferred>>();
  const livingCanvasesAtDraw: number[] = [];
  const revoked: string[] = [];
  let destroyed = false;
  const engineDocument: EngineDocument = {
    numPages: 3,
    async getPage(pageNumber) {
      if (destroyed) throw new Error('Transport destroyed');
      const draw = deferred();
      draws.set(pageNumber, draw);
      return {
        ...A4,
        render: () => {
          livingCanvasesAtDraw.push(canvases.filter((canvas) => canvas.width > 0).length);
          return draw.promise;
        },
        cleanup() {},
      } satisfies EnginePage;
    },
    async destroy() {
      destroyed = true;
      for (const draw of draws.values()) draw.reject(new Error('Rendering cancelled, page 1'));
    },
  };
  const renderer = new PageRenderer({
    screen: () => ({ width: 320, height: 568, devicePixelRatio: 1 }),
    createCanvas: () => {
      const canvas = new FakeCanvas();
      canvases.push(canvas);
      return canvas as unknown as HTMLCanvasElement;
    },
    createObjectUrl: (blob) => `blob:page-${blob.size}-${canvases.length}`,
    revokeObjectUrl: (url) => revoked.push(url),
  });
  const handle = new PdfDocumentHandle(engineDocument);
  /** Lets page `n` finish drawing once the renderer has asked for it. */
  const finishDraw = async (pageNumber: number, error?: Error) => {
    await expect.poll(() => draws.has(pageNumber)).toBe(true);
    if (error) draws.get(pageNumber)!.reject(error);
    else draws.get(pageNumber)!.resolve();
  };
  return { renderer, handle, canvases, livingCanvasesAtDraw, revoked, finishDraw };
}

describe('PageRenderer', () => {
  it('draws one page at a time and frees each canvas once its image is taken', async () => {
    const t = setUp();
    const renders = [1, 2, 3].map((page) => t.renderer.renderPage(t.handle, page));
    for (const page of [1, 2, 3]) await t.finishDraw(page);
    const images = await Promise.all(renders);

    expect(t.livingCanvasesAtDraw).toEqual([1, 1, 1]);
    expect(t.canvases.map((canvas) => [canvas.imageSize, canvas.width, canvas.height])).toEqual(
      Array(3).fill(['640x905', 0, 0]),
    );
    expect(images[0]).toMatchObject({ width: 640, height: 905, byteSize: 1234 });

    images[0].release();
    images[0].release();
    expect(t.revoked).toEqual([images[0].url]);
  });

  it('rejects a page that fails to draw, frees its canvas, and goes on with the next', async () => {
    const t = setUp();
    const failing = t.renderer.renderPage(t.handle, 1);
    const next = t.renderer.renderPage(t.handle, 2);
    await t.finishDraw(1, new Error('Bad content stream'));
    await expect(failing).rejects.toThrow('Bad content stream');
    await t.finishDraw(2);
    await expect(next).resolves.toMatchObject({ width: 640 });
    expect(t.canvases.every((canvas) => canvas.width === 0)).toBe(true);
  });

  it('rejects the running and the waiting renders once the document is closed', async () => {
    const t = setUp();
    const running = t.renderer.renderPage(t.handle, 1);
    const waiting = t.renderer.renderPage(t.handle, 2);
    await expect.poll(() => t.livingCanvasesAtDraw.length).toBe(1);
    t.handle.close();
    await expect(running).rejects.toThrow('Document closed');
    await expect(waiting).rejects.toThrow('Document closed');
    expect(t.canvases).toHaveLength(1);
    expect(t.canvases[0].width).toBe(0);
  });

  it('rejects a page number outside the document', async () => {
    const t = setUp();
    await expect(t.renderer.renderPage(t.handle, 4)).rejects.toThrow(
      'No page 4 in a document of 3 pages',
    );
    await expect(t.renderer.renderPage(t.handle, 0)).rejects.toThrow(RangeError);
  });
});
