import type { PageImage } from './document_service';

/** What a page image needs of the platform to compress and show itself. */
export interface ImagePlatform {
  /** Decodes a compressed image into a bitmap of its own, off the main thread. */
  decodeImage(blob: Blob): Promise<ImageBitmap>;
  /** Resolves in the next animation frame, before it is painted. */
  nextFrame(): Promise<void>;
  /** A new canvas, for a bitmap to be shown in. */
  createCanvas(): HTMLCanvasElement;
}

/**
 * JPEG encodes about three times faster than WebP for some 40% more bytes, and a kept page still
 * costs a small fraction of its canvas.
 */
const IMAGE_TYPE = 'image/jpeg';
const IMAGE_QUALITY = 0.9;

/** A container that shows the page's canvas, and how it stops showing the page. */
interface CanvasView {
  readonly container: HTMLElement;
  stop: () => void;
}

/**
 * A rendered page that is shown from its canvas at once and compressed behind. Once the JPEG is
 * decoded, the page puts a bitmap of it in its canvas's place in every container that shows it, and
 * frees the canvas once none does, so a kept page costs its compressed bytes, which the browser
 * holds outside the page (a Blob, which it may keep on disk).
 *
 * The JPEG is drawn from bitmaps decoded for each container and freed with it, never through an
 * image element: Chromium kept the encoded bytes of every image an element had loaded in the page,
 * after the element had gone, its object URL had been revoked, a garbage collection and critical
 * memory pressure (each page shown cost the renderer its JPEG's size), where a bitmap's memory goes
 * when it is closed.
 */
export class CompressingPageImage implements PageImage {
  readonly width: number;
  readonly height: number;
  byteSize = 0;
  readonly compressed: Promise<void>;
  /**
   * Settles once the encode has finished, whatever its outcome. The canvas is then only shown, no
   * longer worked on, and goes as soon as no container shows it.
   */
  readonly encoded: Promise<void>;
  private readonly canvas: HTMLCanvasElement;
  private readonly platform: ImagePlatform;
  private blob: Blob | undefined;
  /** A decode made ahead, handed to the next `show`; closed when nobody takes it. */
  private held: Promise<ImageBitmap> | undefined;
  private released = false;
  /** Whether the compression has ended, well or not: from then on the canvas is only shown. */
  private compressionEnded = false;
  private readonly onCanvas = new Set<CanvasView>();

  constructor(canvas: HTMLCanvasElement, pageNumber: number, platform: ImagePlatform) {
    this.canvas = canvas;
    this.platform = platform;
    this.width = canvas.width;
    this.height = canvas.height;
    let compressed!: () => void;
    let failed!: (error: unknown) => void;
    this.compressed = new Promise((resolve, reject) => {
      compressed = resolve;
      failed = reject;
    });
    // Whoever shows the page listens; a page dropped unseen must not report its failure as uncaught.
    this.compressed.catch(() => undefined);
    const blob = encode(canvas);
    this.encoded = blob.then(() => undefined);
    void this.compress(blob, pageNumber, compressed, failed);
  }

  show(container: HTMLElement): () => void {
    // A page that could not be compressed has nothing to show: it is to be rendered again.
    if (this.released || (this.compressionEnded && !this.blob)) return () => undefined;
    if (this.blob) return this.showCompressed(container, this.decode());
    container.replaceChildren(this.canvas);
    const view: CanvasView = { container, stop: () => this.leaveCanvas(view) };
    this.onCanvas.add(view);
    return () => view.stop();
  }

  predecode(): () => void {
    if (this.released || !this.blob) return () => undefined;
    const decoding = this.hold(this.platform.decodeImage(this.blob));
    return () => this.letGo(decoding);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // The encode took its own copy of the pixels when it started.
    freeCanvas(this.canvas);
    if (this.held) this.letGo(this.held);
    this.blob = undefined;
  }

  /** A bitmap of the compressed image: the one decoded ahead, if any. */
  private decode(): Promise<ImageBitmap> {
    const held = this.held;
    this.held = undefined;
    if (held) return held;
    if (this.released || !this.blob) return Promise.reject(new Error('The page has no compressed image'));
    return this.platform.decodeImage(this.blob);
  }

  /**
   * Shows the bitmap `decoding` in `container` once it is decoded, then calls `shown`; a decode that
   * fails leaves the container blank, and the page is decoded again when it is next shown.
   */
  private showCompressed(container: HTMLElement, decoding: Promise<ImageBitmap>, shown = () => {}): () => void {
    const canvas = this.platform.createCanvas();
    let gone = false;
    decoding.then(
      (bitmap) => {
        if (gone) return bitmap.close();
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
        container.replaceChildren(canvas);
        shown();
      },
      () => shown(),
    );
    return () => {
      gone = true;
      canvas.remove();
      freeCanvas(canvas);
    };
  }

  /**
   * Moves every container that shows the canvas on to the compressed image, the first with the
   * decode `first`; returns `first` when no container took it.
   */
  private swapViews(first: Promise<ImageBitmap>): Promise<ImageBitmap> | undefined {
    let untaken: Promise<ImageBitmap> | undefined = first;
    for (const view of this.onCanvas) {
      const stopImage = this.showCompressed(view.container, untaken ?? this.decode(), () => this.leaveCanvas(view));
      untaken = undefined;
      view.stop = () => {
        stopImage();
        this.leaveCanvas(view);
      };
    }
    return untaken;
  }

  /** `view` no longer shows the canvas: the canvas goes once the compression is over and none does. */
  private leaveCanvas(view: CanvasView): void {
    if (!this.onCanvas.delete(view)) return;
    if (this.canvas.parentNode === view.container) this.canvas.remove();
    this.freeCanvasIfUnseen();
  }

  private freeCanvasIfUnseen(): void {
    if (this.compressionEnded && this.onCanvas.size === 0) freeCanvas(this.canvas);
  }

  private hold(decoding: Promise<ImageBitmap>): Promise<ImageBitmap> {
    if (this.held) this.letGo(this.held);
    this.held = decoding;
    // A decode that fails is tried again when the page is drawn.
    decoding.catch(() => {
      if (this.held === decoding) this.held = undefined;
    });
    return decoding;
  }

  /** Closes a held decode that nobody has taken, also one still under way. */
  private letGo(decoding: Promise<ImageBitmap>): void {
    if (this.held !== decoding) return;
    this.held = undefined;
    decoding.then(
      (bitmap) => bitmap.close(),
      () => undefined,
    );
  }

  private async compress(
    encoding: Promise<Blob | null>,
    pageNumber: number,
    compressed: () => void,
    failed: (error: unknown) => void,
  ): Promise<void> {
    let untaken: Promise<ImageBitmap> | undefined;
    try {
      const blob = await encoding;
      if (!blob) throw new Error(`Page ${pageNumber} could not be turned into an image`);
      if (!this.released) {
        // Decoded before the swap, so the containers go from the canvas to the image with no gap.
        const decoding = this.platform.decodeImage(blob);
        const bitmap = await decoding;
        if (this.released) {
          bitmap.close();
        } else {
          this.blob = blob;
          this.byteSize = blob.size;
          untaken = this.swapViews(decoding);
        }
      }
      this.compressionEnded = true;
      compressed();
    } catch (error) {
      this.compressionEnded = true;
      failed(error);
    }
    this.freeCanvasIfUnseen();
    // Held for a view about to show the page; let go when none has come by the next frame.
    if (untaken) {
      const held = this.hold(untaken);
      void this.platform.nextFrame().then(() => this.letGo(held));
    }
  }
}

/** Starts the encode. The canvas's pixels are copied at the call, so it may be freed right after. */
function encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, IMAGE_TYPE, IMAGE_QUALITY));
}

/** A canvas's memory goes when its size does, not when the element is dropped. */
export function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
