import { redactDownloadAddress } from '../backend/download_address';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** Bytes received so far, and the file's size when the answer gave it. */
export type DownloadProgress = (loaded: number, total: number | undefined) => void;

/** Every PDF starts with this marker; readers accept it anywhere in the first 1024 bytes. */
const PDF_MARKER = '%PDF-';
export const PDF_MARKER_WINDOW = 1024;

/**
 * A download that receives nothing for this long is given up: a dead connection would otherwise
 * hold the paper's open (and every later tap, which joins it) for as long as the OS keeps it.
 */
export const DOWNLOAD_STALL_MS = 30_000;

/**
 * Our own file cache keeps the copy; the HTTP cache would only hold a second one, or hand a
 * background refresh the old bytes.
 */
export const DOWNLOAD_INIT: RequestInit = { cache: 'no-store', credentials: 'omit' };

/**
 * Aborts a request once nothing has arrived for `stallMs`. `progress()` restarts the wait; the
 * guard's `signal` goes to fetch, and `failure()` turns what the request threw into the error to
 * report.
 */
export class StallGuard {
  private readonly controller = new AbortController();
  private readonly stalled: Error;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly address: string,
    private readonly stallMs = DOWNLOAD_STALL_MS,
  ) {
    this.stalled = new Error(`Download stalled: nothing received for ${stallMs / 1000} s`);
    this.progress();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  progress(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.controller.abort(this.stalled), this.stallMs);
  }

  /** Ends the request (if it still runs) without a failure of its own. */
  cancel(reason: Error): void {
    this.stop();
    if (!this.controller.signal.aborted) this.controller.abort(reason);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  failure(error: unknown): Error {
    if (this.controller.signal.aborted) {
      const reason: unknown = this.controller.signal.reason;
      return reason instanceof Error ? reason : this.stalled;
    }
    return downloadFailed(error, this.address);
  }
}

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
  const guard = new StallGuard(address, stallMs);
  try {
    let response: Response;
    try {
      response = await fetchFile(address, { ...DOWNLOAD_INIT, signal: guard.signal });
    } catch (error) {
      throw guard.failure(error);
    }
    if (!response.ok) throw httpFailure(response);
    return await readWholeBody(response, guard, onProgress);
  } finally {
    guard.stop();
  }
}

/** Reads a whole-file answer and checks that it is complete and starts like a PDF. */
export async function readWholeBody(
  response: Response,
  guard: StallGuard,
  onProgress?: DownloadProgress,
): Promise<Uint8Array<ArrayBuffer>> {
  const expected = declaredLength(response);
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = await readBody(response, (loaded) => {
      guard.progress();
      onProgress?.(loaded, expected);
    });
  } catch (error) {
    throw guard.failure(error);
  }
  if (expected !== undefined && bytes.length < expected) {
    throw new Error(`Download cut short: ${bytes.length} of ${expected} bytes`);
  }
  if (!startsLikePdf(bytes)) throw new Error('Not a PDF file');
  return bytes;
}

/** Reads the whole body, reporting the bytes in so far at each chunk. */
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
  return joinChunks(chunks);
}

export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** The Content-Length of an answer, where it gave a usable one. */
export function declaredLength(response: Response): number | undefined {
  const length = Number(response.headers.get('content-length') ?? NaN);
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}

export function httpFailure(response: Response): Error {
  return new Error(`Download failed: HTTP ${response.status}`);
}

export function startsLikePdf(bytes: Uint8Array): boolean {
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
export function downloadFailed(error: unknown, address: string): Error {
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
