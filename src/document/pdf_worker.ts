// pdf.js's worker, started by the app itself so that its image decoder gives plain bitmaps
// (bitmap_image_decoder.ts). Replaced before pdf.js loads, which reads the decoder as it starts.
import { bitmapImageDecoder } from './bitmap_image_decoder';

if (typeof ImageDecoder !== 'undefined') {
  globalThis.ImageDecoder = bitmapImageDecoder(ImageDecoder, (image, options) =>
    createImageBitmap(image, options),
  ) as unknown as typeof ImageDecoder;
}
await import('pdfjs-dist/build/pdf.worker.min.mjs');
