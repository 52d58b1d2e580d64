import { redactDownloadAddress } from '../backend/download_address';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** Bytes received so far, and the file's size when the answer gave it. */
export type DownloadProgress = (loaded: number, total: number | undefined) => void;

/** Every PDF starts with this marker; readers accept it anywhere in the first 1024 bytes. */
const PDF_MARKER = '%PDF-';
const PDF_MARKER_WINDOW = 1024;

/**
 * A download that receives nothing for this long is given up: a dead connection would otherwise
 * hold the paper's open (and every later tap, which joins it) for as long as the OS keeps it.
 */
export const DOWNLOAD_STALL_MS = 30_000;

/**
 * Downloads the file at a download address and checks that it is complete and starts like a PDF.
 * Whatever is wrong with the answer becomes an Error whose message names the cause and never holds
 * the address's access token.
 */
export async function downloadPdf(
  address: string,
  fetchFile: FetchFunction,
  stallMs = DOWNLOAD_STALL_MS,
  onProgress?: DownloadProgress,
): Promise<Uint8Array<ArrayBuffer>> {
  const controller = new AbortController();
  const stalled = new Error(`Download stalled: nothing received for ${stallMs / 1000} s`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const progress = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(stalled), stallMs);
  };
  const failed = (error: unknown) => (controller.signal.aborted ? stalled : downloadFailed(error, address));

  progress();
  try {
    let response: Response;
    try {
      // Our own file cache keeps the copy; the HTTP cache would only hold a second one, or hand a
      // background refresh the old bytes.
      response = await fetchFile(address, { cache: 'no-store', credentials: 'omit', signal: controller.signal });
    } catch (error) {
      throw failed(error);
    }
    if (!response.ok) throw new Error(`Download failed: HTTP ${response.status}`);

    const expected = Number(response.headers.get('content-length'));
    const total = Number.isFinite(expected) && expected > 0 ? expected : undefined;
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = await readBody(response, (loaded) => {
        progress();
        onProgress?.(loaded, total);
      });
    } catch (error) {
      throw failed(error);
    }

    if (Number.isFinite(expected) && expected > 0 && bytes.length < expected) {
      throw new Error(`Download cut short: ${bytes.length} of ${expected} bytes`);
    }
    if (!startsLikePdf(bytes)) throw new Error('Not a PDF file');
    return bytes;
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the whole body, reporting the bytes received after each chunk. */
async function readBody(response: Response, onChunk: (loaded: number) => void): Promise<Uint8Array<ArrayBuffer>> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    onChunk(length);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function startsLikePdf(bytes: Uint8Array): boolean {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, PDF_MARKER_WINDOW));
  return head.includes(PDF_MARKER);
}

/** Hides the access token of `address` wherever it appears in `text`, also inside other text. */
export function redactSecrets(text: string, address: string): string {
  let redacted = redactDownloadAddress(text);
  const token = /[?&]token=([^&#]*)/i.exec(address)?.[1];
  if (token) {
    for (const form of new Set([token, safeDecode(token)])) {
      if (form) redacted = redacted.split(form).join('REDACTED');
    }
  }
  return redacted;
}

/** The network's own error, described in text only: its cause chain may carry the address. */
function downloadFailed(error: unknown, address: string): Error {
  let reason = String(error);
  if (error instanceof Error) {
    // Node's fetch says only "fetch failed" and keeps the reason in the cause.
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
    reason = `${error.message}${cause}`;
  }
  return new Error(`Download failed: ${redactSecrets(reason, address)}`);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
