// Plain pdf.js as its documentation shows it: one worker kept for the page (as the app keeps
// one), getDocument on the bytes, and the data folders it needs to draw non-embedded fonts.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
const worker = new pdfjs.PDFWorker();
export const engineReady = worker.promise;
export { pdfjs };

const dataFolder = (name) => new URL(`/pdfjs/${name}/`, location.href).href;

export function openBytes(data) {
  return pdfjs.getDocument({
    data,
    worker,
    cMapUrl: dataFolder('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: dataFolder('standard_fonts'),
    wasmUrl: dataFolder('wasm'),
    iccUrl: dataFolder('iccs'),
  }).promise;
}

/** The file's bytes from the network, never from the HTTP cache. */
export async function download(url) {
  const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
