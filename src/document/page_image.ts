import type { PageImage, PageSource } from './document_service';

/** What a page image needs of the platform to compress and show itself. */
export interface ImagePlatform {
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  /**
   * Decodes the image at an object URL, so that it draws without delay when shown. Resolves with a
   * function that lets go of what holds the decoded pixels, called once the page's own image
   * element holds them.
   */
  decodeImage(url: string): Promise<() => void>;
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
 * bytes. The canvas goes in the frame in which the viewer, which redraws once a frame, swaps to the
 * image: freed earlier, it would show blank.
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
  private url: string | undefined;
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

  predecode(): () => void {
    if (this.url === undefined || this.released) return () => undefined;
    let held = true;
    let letGo: (() => void) | undefined;
    this.platform.decodeImage(this.url).then(
      (release) => {
        if (held) letGo = release;
        else release();
      },
      // The page is decoded again when it is drawn, as it would have been.
      () => undefined,
    );
    return () => {
      held = false;
      letGo?.();
    };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // The encode took its own copy of the pixels when it started.
    freeCanvas(this.canvas);
    if (this.url !== undefined) this.platform.revokeObjectUrl(this.url);
  }

  private async compress(
    encoding: Promise<Blob | null>,
    pageNumber: number,
    compressed: () => void,
    failed: (error: unknown) => void,
  ): Promise<void> {
    let letGo = (): void => undefined;
    try {
      const blob = await encoding;
      if (!blob) throw new Error(`Page ${pageNumber} could not be turned into an image`);
      if (!this.released) {
        const url = this.platform.createObjectUrl(blob);
        try {
          letGo = await this.platform.decodeImage(url);
        } catch (error) {
          this.platform.revokeObjectUrl(url);
          throw error;
        }
        if (this.released) {
          this.platform.revokeObjectUrl(url);
        } else {
          this.url = url;
          this.source = { url };
          this.byteSize = blob.size;
        }
      }
      compressed();
    } catch (error) {
      failed(error);
    }
    if (!this.released) await this.platform.nextFrame();
    freeCanvas(this.canvas);
    // The image drawn in this frame holds the decoded pixels from the next one on; let go of them
    // sooner and they could be dropped and decoded again.
    void this.platform.nextFrame().then(letGo);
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
