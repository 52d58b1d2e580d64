// What a page image costs at each resolution and encoding the viewer could choose, timed in the
// page with plain pdf.js.
import { getDownloadURL, ref } from 'firebase/storage';

import { signedInStorage } from './cloud';
import { download, engineReady, openBytes } from './engine';
import { ready } from './tasks';

const storage = await signedInStorage();
await engineReady;

/** pdf.js's own viewer caps a canvas here on phones. */
const MAX_CANVAS_PIXELS = 5_242_880;

const ENCODINGS = [
  { type: 'image/jpeg', quality: 0.9 },
  { type: 'image/webp', quality: 0.9 },
  { type: 'image/png', quality: undefined },
];

ready({
  address: (path: string) => getDownloadURL(ref(storage, path)),

  /**
   * Page `number` drawn fitted to the page area (`area` in CSS pixels) at each headroom over the
   * screen's pixels, then encoded each way: milliseconds and bytes of each, best of three.
   */
  async costs(url: string, number: number, area: { width: number; height: number }, headrooms: number[]) {
    const pdf = await openBytes(await download(url));
    const page = await pdf.getPage(number);
    const base = page.getViewport({ scale: 1 });
    const results = [];
    for (const headroom of headrooms) {
      const fitted = Math.min(area.width / base.width, area.height / base.height) * devicePixelRatio * headroom;
      const scale = Math.min(fitted, Math.sqrt(MAX_CANVAS_PIXELS / (base.width * base.height)));
      const viewport = page.getViewport({ scale });
      let renderMs = Infinity;
      let canvas!: HTMLCanvasElement;
      for (let attempt = 0; attempt < 3; attempt += 1) {
        canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        const started = performance.now();
        await page.render({ canvas, viewport }).promise;
        renderMs = Math.min(renderMs, performance.now() - started);
      }
      const encodings = [];
      for (const { type, quality } of ENCODINGS) {
        let ms = Infinity;
        let bytes = 0;
        for (let attempt = 0; attempt < 3; attempt += 1) {
          const started = performance.now();
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
          ms = Math.min(ms, performance.now() - started);
          bytes = blob?.size ?? 0;
        }
        encodings.push({ type, ms, bytes });
      }
      results.push({ headroom, width: canvas.width, height: canvas.height, renderMs, encodings });
      canvas.width = 0;
      canvas.height = 0;
    }
    page.cleanup();
    await pdf.loadingTask.destroy();
    return results;
  },
});
