import { redactDownloadAddress } from '../backend/download_address';

export function httpFailure(response: Response): Error {
  return new Error(`Download failed: HTTP ${response.status}`);
}

/** The network's own error, described in text only: its cause chain may carry the address. */
export function downloadFailed(error: unknown, address: string): Error {
  let reason = String(error);
  if (error instanceof Error) {
    // Node's fetch says only "fetch failed" and keeps the reason in the cause.
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
    reason = `${error.message}${cause}`;
  }
  return new Error(`Download failed: ${redactDownloadAddress(reason, address)}`);
}

/**
 * An answer of another version of the object than the one the download started on: the object
 * was replaced meanwhile, or something between us and the server mixes answers.
 */
export class VersionChanged extends Error {
  constructor() {
    super('Download failed: the paper changed on the server while it was downloaded');
    this.name = 'VersionChanged';
  }
}
