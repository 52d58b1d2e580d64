/**
 * The platform's `ImageDecoder` as pdf.js's worker uses it (one still image, decoded once), giving
 * a plain bitmap where the platform gives a video frame. Chromium keeps a decode of every video
 * frame drawn into a canvas in its image cache, in memory it gives back only under memory
 * pressure: the full-size decode of each page read of a scan (8.7 MB at 150 dpi), 540 MB after 60
 * pages. A bitmap is drawn as it is and freed when it is closed, as pdf.js closes it after the page.
 */
export function bitmapImageDecoder(
  platform: Pick<typeof ImageDecoder, 'isTypeSupported'>,
  decodeBitmap: (image: Blob, options: ImageBitmapOptions) => Promise<ImageBitmap>,
) {
  return class BitmapImageDecoder {
    static isTypeSupported(type: string): Promise<boolean> {
      return platform.isTypeSupported(type);
    }

    private readonly init: ImageDecoderInit;

    constructor(init: ImageDecoderInit) {
      this.init = init;
    }

    async decode(): Promise<{ image: ImageBitmap; complete: boolean }> {
      const { data, type, desiredWidth, desiredHeight } = this.init;
      if (data instanceof ReadableStream) throw new TypeError('Only whole images in memory can be decoded');
      const size =
        desiredWidth && desiredHeight
          ? { resizeWidth: desiredWidth, resizeHeight: desiredHeight, resizeQuality: 'high' as const }
          : {};
      // The orientation pdf.js wants is the image's own: it blanks any EXIF before decoding.
      // pdf.js hands over bytes of an ArrayBuffer of its own, never a shared one.
      const bytes = data as ArrayBuffer | ArrayBufferView<ArrayBuffer>;
      const image = await decodeBitmap(new Blob([bytes], { type }), { imageOrientation: 'none', ...size });
      // pdf.js takes an image's size from a video frame's display size, which a bitmap lacks.
      Object.assign(image, { displayWidth: image.width, displayHeight: image.height });
      return { image, complete: true };
    }

    close(): void {}
  };
}
