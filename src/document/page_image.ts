import type { PageImage, PageSource } from './document_service';

/** What a page image needs of the platform to compress and show itself. */
export interface ImagePlatform {
  /** Decodes a compressed image into a bitmap of its own, off the main thread. */
  decodeImage(blob: Blob): Promise<ImageBitmap>;
  /** Resolves in the next animation frame, before it is painted. */
  nextFrame(): Promise<void>;
}

/**
 * JPEG encodes about three times faster than WebP for some 40% more bytes, and a kept page still
 * costs a small fraction of its canvas.
 */
const IMAGE_TYPE = 'image/jpeg';
const IMAGE_QUALITY = 0.9;

/**
 * A rendered page that is shown from its canvas at once and compressed behind. Once the JPEG is
 * decoded, the page is drawn from it and the canvas is freed, so a kept page costs its compressed
 * bytes, which the browser holds outside the page (a Blob, which it may keep on disk). The canvas
 * goes in the frame in which the viewer, which redraws once a frame, swaps to the image: freed
 * earlier, it would show blank.
 *
 * The JPEG is drawn from bitmaps decoded for the element on screen and freed with it, never
 * through an image element: Chromium kept the encoded bytes of every image an element had loaded
 * in the page, after the element had gone, its object URL had been revoked, a garbage collection
 * and critical memory pressure (each page shown cost the renderer its JPEG's size), where a
 * bitmap's memory goes when it is closed.
 */
export class CompressingPageImage implements PageImage {
  readonly width: number;
  readonly height: number;
  source: PageSource;
  byteSize = 0;
  readonly compressed: Promise<void>;
  /**
   * Settles once the encode has finished, whatever its outcome. The canvas is then only shown, no
   * longer worked on, and goes as soon as its image is decoded and drawn in its place.
   */
  readonly encoded: Promise<void>;
  private readonly canvas: HTMLCanvasElement;
  private readonly platform: ImagePlatform;
  private blob: Blob | undefined;
  /** A decode made ahead, handed to the next `decode`; closed when nobody takes it. */
  private held: Promise<ImageBitmap> | undefined;
  private released = false;

  constructor(canvas: HTMLCanvasElement, pageNumber: number, platform: ImagePlatform) {
    this.canvas = canvas;
    this.platform = platform;
    this.width = canvas.width;
    this.height = canvas.height;
    this.source = { canvas };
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

  decode(): Promise<ImageBitmap> {
    const held = this.held;
    this.held = undefined;
    if (held) return held;
    if (this.released || !this.blob) return Promise.reject(new Error('The page has no compressed image'));
    return this.platform.decodeImage(this.blob);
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
    let first: Promise<ImageBitmap> | undefined;
    try {
      const blob = await encoding;
      if (!blob) throw new Error(`Page ${pageNumber} could not be turned into an image`);
      if (!this.released) {
        // Decoded before the swap, so the page is drawn from it in the same frame, with no gap.
        const decoding = this.platform.decodeImage(blob);
        const bitmap = await decoding;
        if (this.released) {
          bitmap.close();
        } else {
          this.blob = blob;
          this.source = { blob };
          this.byteSize = blob.size;
          first = this.hold(decoding);
        }
      }
      compressed();
    } catch (error) {
      failed(error);
    }
    if (!this.released) await this.platform.nextFrame();
    freeCanvas(this.canvas);
    // The viewer takes the first decode as it redraws; a page no longer on screen leaves it.
    if (first) void this.platform.nextFrame().then(() => this.letGo(first));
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
