// Plain pdf.js as its documentation shows it: one worker kept for the page (as the app keeps
// one), and the data folders it needs to draw non-embedded fonts.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
const worker = new pdfjs.PDFWorker();
export const engineReady = worker.promise;
export { pdfjs };

const dataFolder = (name: string) => new URL(`/pdfjs/${name}/`, location.href).href;

const COMMON = {
  cMapUrl: dataFolder('cmaps'),
  cMapPacked: true,
  standardFontDataUrl: dataFolder('standard_fonts'),
  wasmUrl: dataFolder('wasm'),
  iccUrl: dataFolder('iccs'),
};

export function openBytes(data: Uint8Array): Promise<pdfjs.PDFDocumentProxy> {
  return pdfjs.getDocument({ data, worker, ...COMMON }).promise;
}

/**
 * The document at a download address, by default with pdf.js's own range loading: only the parts a
 * page needs are fetched, when it needs them (with streaming on too, page 1 of the 20 MB scan came
 * later at 10 Mbit/s: the stream competes with the ranges). `onDemand` false leaves pdf.js's
 * defaults: the file streamed and the rest fetched behind.
 */
export function openUrl(url: string, onDemand = true): pdfjs.PDFDocumentLoadingTask {
  const loading = onDemand ? { disableStream: true, disableAutoFetch: true } : {};
  return pdfjs.getDocument({ url, worker, ...loading, ...COMMON });
}

/** The file's bytes from the network, never from the HTTP cache. */
export async function download(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
