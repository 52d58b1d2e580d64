import { describe, expect, it } from 'vitest';

import { type Deferred, deferred, settle } from '../testing/fake_services';
import { MAX_CANVAS_PIXELS } from './canvas_limits';
import { PdfDocumentHandle } from './document_handle';
import type { PageImage } from './document_service';
import type { EngineDocument, EnginePage } from './pdf_engine';
import { PageRenderer, renderScale } from './render_page';

const A4 = { width: 595, height: 842 };

describe('renderScale', () => {
  const phone = { width: 390, height: 844, devicePixelRatio: 3 };
  const smallPhone = { width: 320, height: 568, devicePixelRatio: 1 };
  const square = { width: 1000, height: 1000, devicePixelRatio: 3 };
  const cases = [
    // The fitted width in device pixels.
    { screen: phone, page: A4, width: 1170 },
    { screen: smallPhone, page: A4, width: 320 },
    // A page the size of a poster at 3× wants 9 MP; the pixel cap wins.
    { screen: square, page: { width: 1000, height: 1000 }, pixels: MAX_CANVAS_PIXELS },
    // A long strip is held to 4096 px on its long side.
    { screen: { width: 1000, height: 3000, devicePixelRatio: 3 }, page: { width: 100, height: 2000 }, height: 4096 },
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

/** An element the page is shown in, which records the size of each canvas as it is replaced. */
class FakeContainer {
  child: FakeCanvas | undefined;
  /** The size each canvas it showed had when it was replaced: "0x0" would be a blank frame. */
  readonly replacedSizes: string[] = [];

  replaceChildren(...nodes: FakeCanvas[]): void {
    if (this.child) {
      this.replacedSizes.push(`${this.child.width}x${this.child.height}`);
      this.child.parentNode = null;
    }
    this.child = nodes[0];
    this.child?.remove();
    if (this.child) this.child.parentNode = this;
  }

  get element(): HTMLElement {
    return this as unknown as HTMLElement;
  }
}

/** A canvas that records its size when its image is taken, as the browser's copy does. */
class FakeCanvas {
  width = 300;
  height = 150;
  imageSize: string | undefined;
  encoding = false;
  parentNode: FakeContainer | null = null;
  /** The bitmap handed to it, when it shows one. */
  bitmap: FakeBitmap | undefined;

  constructor(private readonly encodes: boolean) {}

  getContext(kind: string) {
    return kind === 'bitmaprenderer'
      ? { transferFromImageBitmap: (bitmap: FakeBitmap) => (this.bitmap = bitmap) }
      : null;
  }

  remove(): void {
    if (this.parentNode) this.parentNode.child = undefined;
    this.parentNode = null;
  }

  toBlob(callback: (blob: Blob | null) => void, type: string): void {
    this.imageSize = `${this.width}x${this.height}`;
    this.encoding = true;
    setTimeout(() => {
      this.encoding = false;
      callback(this.encodes ? new Blob([new Uint8Array(1234)], { type }) : null);
    });
  }
}

/** A decoded bitmap that records whether it has been closed. */
class FakeBitmap {
  readonly width = 640;
  readonly height = 905;
  closed = false;
  constructor(readonly blob: Blob) {}
  close(): void {
    this.closed = true;
  }
}

function setUp(options: { encodes?: boolean; decode?: (blob: Blob) => Promise<FakeBitmap> } = {}) {
  const canvases: FakeCanvas[] = [];
  const draws = new Map<number, Deferred<void>>();
  /** At each draw: how many canvases hold pixels, and how many of them are being encoded. */
  const livingCanvasesAtDraw: number[] = [];
  const encodingCanvasesAtDraw: number[] = [];
  /** Every bitmap decoded, in order. */
  const bitmaps: FakeBitmap[] = [];
  const frames: (() => void)[] = [];
  let destroyed = false;
  const engineDocument: EngineDocument = {
    numPages: 3,
    async getPage(pageNumber) {
      if (destroyed) throw new Error('Transport destroyed');
      const draw = deferred<void>();
      draws.set(pageNumber, draw);
      return {
        ...A4,
        render: () => {
          livingCanvasesAtDraw.push(canvases.filter((canvas) => canvas.width > 0).length);
          encodingCanvasesAtDraw.push(canvases.filter((canvas) => canvas.encoding).length);
          return draw.promise;
        },
        cleanup() {},
        textRuns: async () => [],
      } satisfies EnginePage;
    },
    async destroy() {
      destroyed = true;
      for (const draw of draws.values()) draw.reject(new Error('Rendering cancelled, page 1'));
    },
  };
  const renderer = new PageRenderer({
    screen: () => ({ width: 320, height: 568, devicePixelRatio: 2 }),
    createCanvas: () => {
      const canvas = new FakeCanvas(options.encodes ?? true);
      canvases.push(canvas);
      return canvas as unknown as HTMLCanvasElement;
    },
    decodeImage: async (blob) => {
      const bitmap = await (options.decode ?? (async (decoded: Blob) => new FakeBitmap(decoded)))(blob);
      bitmaps.push(bitmap);
      return bitmap as unknown as ImageBitmap;
    },
    nextFrame: () => new Promise((resolve) => frames.push(resolve)),
  });
  const handle = new PdfDocumentHandle(engineDocument);
  /** Lets page `n` finish drawing once the renderer has asked for it. */
  const finishDraw = async (pageNumber: number, error?: Error) => {
    await expect.poll(() => draws.has(pageNumber)).toBe(true);
    if (error) draws.get(pageNumber)!.reject(error);
    else draws.get(pageNumber)!.resolve();
  };
  /** Runs an animation frame, once the renderer waits for one: every callback asked for so far. */
  const nextFrame = async () => {
    await expect.poll(() => frames.length).toBeGreaterThan(0);
    for (const callback of frames.splice(0)) callback();
    await settle();
  };
  return {
    renderer,
    handle,
    canvases,
    livingCanvasesAtDraw,
    encodingCanvasesAtDraw,
    bitmaps,
    draws,
    finishDraw,
    nextFrame,
  };
}

/** What `image` shows in a new container once it has had time to decode. */
async function shown(image: PageImage): Promise<FakeContainer> {
  const container = new FakeContainer();
  image.show(container.element);
  await settle();
  return container;
}

describe('PageRenderer', () => {
  it('shows each page from its canvas at once, puts its compressed image in its place, and frees the canvas once none shows it', async () => {
    const t = setUp();
    const render = t.renderer.renderPage(t.handle, 1);
    await t.finishDraw(1);
    const image = await render;
    expect(image).toMatchObject({ width: 640, height: 905, byteSize: 0 });
    const container = new FakeContainer();
    const stop = image.show(container.element);
    expect(container.child).toBe(t.canvases[0]);

    await image.compressed;
    await settle();
    // The first decode, in a canvas of its own, took the canvas's place while it still had its
    // pixels; then the canvas went.
    expect(t.bitmaps).toHaveLength(1);
    expect(image.byteSize).toBe(1234);
    expect(container.child).toBe(t.canvases[1]);
    expect(t.canvases[1].bitmap).toBe(t.bitmaps[0]);
    expect(container.replacedSizes).toEqual(['640x905']);
    expect(t.canvases[0]).toMatchObject({ imageSize: '640x905', width: 0, height: 0 });
    stop();
    expect(container.child).toBeUndefined();
    expect(t.canvases[1].width).toBe(0);

    // Shown again later: decoded anew, never drawn anew.
    expect((await shown(image)).child?.bitmap).toBe(t.bitmaps[1]);
    expect(t.draws.size).toBe(1);
    image.release();
    image.release();
    expect((await shown(image)).child).toBeUndefined();
  });

  it('frees the canvas of a page nobody shows once it is compressed, and closes the first decode no view took by the next frame', async () => {
    const t = setUp();
    const render = t.renderer.renderPage(t.handle, 1);
    await t.finishDraw(1);
    const image = await render;
    await image.compressed;
    await settle();
    expect(t.canvases[0].width).toBe(0);
    expect(t.bitmaps[0].closed).toBe(false);
    await t.nextFrame();
    expect(t.bitmaps[0].closed).toBe(true);
    expect((await shown(image)).child?.bitmap).toBe(t.bitmaps[1]);
  });

  it('keeps the canvas while a container may still show it: until it is compressed and none does', async () => {
    const t = setUp();
    const render = t.renderer.renderPage(t.handle, 1);
    await t.finishDraw(1);
    const image = await render;
    const [first, second, third] = [new FakeContainer(), new FakeContainer(), new FakeContainer()];
    const stopFirst = image.show(first.element);
    const stopSecond = image.show(second.element);
    // The canvas is one element: the second container took it.
    expect(second.child).toBe(t.canvases[0]);
    stopSecond();
    stopFirst();
    expect(second.child).toBeUndefined();
    // Left by every container before it was compressed: shown again, it is still drawn.
    image.show(third.element);
    expect(third.child).toMatchObject({ width: 640 });
    await image.compressed;
    await settle();
    expect(third.child?.bitmap).toBe(t.bitmaps[0]);
    expect(t.canvases[0].width).toBe(0);
  });

  it('decodes a compressed page ahead on request, hands the decode to the next view, and closes it when let go', async () => {
    const t = setUp();
    const render = t.renderer.renderPage(t.handle, 1);
    await t.finishDraw(1);
    const image = await render;
    image.predecode()();
    await image.compressed;
    expect(t.bitmaps).toHaveLength(1);
    await t.nextFrame();

    // Let go of untaken: closed.
    image.predecode()();
    await settle();
    expect(t.bitmaps[1].closed).toBe(true);
    // Taken by the view before it is let go of: the view's to close.
    const letGo = image.predecode();
    expect((await shown(image)).child?.bitmap).toBe(t.bitmaps[2]);
    letGo();
    expect(t.bitmaps[2].closed).toBe(false);
    expect(t.bitmaps).toHaveLength(3);
    // Released while decoding ahead: closed as its decode ends.
    image.predecode();
    image.release();
    await settle();
    expect(t.bitmaps[3].closed).toBe(true);
  });

  it('starts a render only once the page before it has been encoded', async () => {
    const t = setUp();
    const renders = [1, 2, 3].map((page) => t.renderer.renderPage(t.handle, page));
    for (const page of [1, 2, 3]) {
      await t.finishDraw(page);
      await (
        await renders[page - 1]
      ).compressed;
      await t.nextFrame();
    }
    // None starts while another canvas is being encoded; a page nobody shows lets go of its canvas
    // as soon as its compressed image is decoded, here before the next draw.
    expect(t.encodingCanvasesAtDraw).toEqual([0, 0, 0]);
    expect(t.livingCanvasesAtDraw).toEqual([1, 1, 1]);
    expect(t.canvases.every((canvas) => canvas.width === 0)).toBe(true);
  });

  it('keeps nothing of a page released while it is being compressed, and goes on with the next', async () => {
    const t = setUp();
    const first = t.renderer.renderPage(t.handle, 1);
    const second = t.renderer.renderPage(t.handle, 2);
    await t.finishDraw(1);
    const image = await first;
    image.release();
    expect(t.canvases[0].width).toBe(0);
    await image.compressed;
    expect(image.byteSize).toBe(0);
    expect((await shown(image)).child).toBeUndefined();
    expect(t.bitmaps).toEqual([]);
    await t.finishDraw(2);
    expect((await second).byteSize).toBe(0);
  });

  const failures: [string, Parameters<typeof setUp>[0], string][] = [
    ['cannot be encoded', { encodes: false }, 'Page 1 could not be turned into an image'],
    [
      'whose image cannot be decoded',
      { decode: () => Promise.reject(new Error('The source image cannot be decoded.')) },
      'The source image cannot be decoded.',
    ],
  ];

  it.each(failures)(
    'fails the compression of a page that %s, keeps its canvas shown until it is left, and keeps no image',
    async (_, options, message) => {
      const t = setUp(options);
      const render = t.renderer.renderPage(t.handle, 1);
      const next = t.renderer.renderPage(t.handle, 2);
      await t.finishDraw(1);
      const image = await render;
      const container = new FakeContainer();
      const stop = image.show(container.element);
      await expect(image.compressed).rejects.toThrow(message);
      expect(container.child).toMatchObject({ width: 640 });
      stop();
      expect(t.canvases[0].width).toBe(0);
      expect(image.byteSize).toBe(0);
      expect((await shown(image)).child).toBeUndefined();
      await t.finishDraw(2);
      await expect(next).resolves.toMatchObject({ width: 640 });
    },
  );

  it('rejects a page that fails to draw, frees its canvas, and goes on with the next', async () => {
    const t = setUp();
    const failing = t.renderer.renderPage(t.handle, 1);
    const next = t.renderer.renderPage(t.handle, 2);
    await t.finishDraw(1, new Error('Bad content stream'));
    await expect(failing).rejects.toThrow('Bad content stream');
    expect(t.canvases[0].width).toBe(0);
    await t.finishDraw(2);
    await expect(next).resolves.toMatchObject({ width: 640 });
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
    await expect(t.renderer.renderPage(t.handle, 4)).rejects.toThrow('No page 4 in a document of 3 pages');
    await expect(t.renderer.renderPage(t.handle, 0)).rejects.toThrow(RangeError);
  });
});
