import { redactDownloadAddress } from '../backend/download_address';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** Every PDF starts with this marker; readers accept it anywhere in the first 1024 bytes. */
const PDF_MARKER = '%PDF-';
const PDF_MARKER_WINDOW = 1024;

/**
 * Downloads the file at a download address and checks that it is a complete PDF. Whatever it
 * returns may be stored; whatever is wrong with the answer becomes an Error whose message names
 * the cause and never holds the address's access token.
 */
export async function downloadPdf(
  address: string,
  fetchFile: FetchFunction,
): Promise<Uint8Array<ArrayBuffer>> {
  let response: Response;
  try {
    // Our own file cache keeps the copy; the HTTP cache would only hold a second one, or hand a
    // background refresh the old bytes.
    response = await fetchFile(address, { cache: 'no-store', credentials: 'omit' });
  } catch (error) {
    throw downloadFailed(error, address);
  }
  if (!response.ok) throw new Error(`Download failed: HTTP ${response.status}`);

  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw downloadFailed(error, address);
  }

  const expected = Number(response.headers.get('content-length'));
  if (Number.isFinite(expected) && expected > 0 && bytes.length < expected) {
    throw new Error(`Download cut short: ${bytes.length} of ${expected} bytes`);
  }
  if (!startsLikePdf(bytes)) throw new Error('Not a PDF file');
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
