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
  return new Error(`Download failed: ${redactSecrets(reason, address)}`);
}

/** Hides the access token of `address` wherever it appears in `text`, also inside other text. */
function redactSecrets(text: string, address: string): string {
  let redacted = redactDownloadAddress(text);
  const token = /[?&]token=([^&#]*)/i.exec(address)?.[1];
  if (token) {
    for (const form of new Set([token, safeDecode(token)])) {
      if (form) redacted = redacted.split(form).join('REDACTED');
    }
  }
  return redacted;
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

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
