// pdf.js's worker, started by the app itself so that its image decoder gives plain bitmaps
// (bitmap_image_decoder.ts). Replaced before pdf.js loads, which reads the decoder as it starts.
import { bitmapImageDecoder } from './bitmap_image_decoder';

if (typeof ImageDecoder !== 'undefined') {
  globalThis.ImageDecoder = bitmapImageDecoder(ImageDecoder, (image, options) =>
    createImageBitmap(image, options),
  ) as unknown as typeof ImageDecoder;
}
// pdf.js's worker rejects a promise nobody waits for with "Worker was terminated" when a document
// is destroyed while it loads (its open failed, or started again on a new version): the open has
// its own outcome, and this is no failure of it to report.
addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof Error && event.reason.message === 'Worker was terminated') event.preventDefault();
});
await import('pdfjs-dist/build/pdf.worker.min.mjs');
