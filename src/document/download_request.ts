export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * What every request of a paper's download is sent with. Our own file cache keeps the copy; the
 * HTTP cache would only hold a second one, or hand a background refresh the old bytes. The
 * download address carries its own token: no cookie or other credential goes with it.
 */
export const DOWNLOAD_INIT: RequestInit = { cache: 'no-store', credentials: 'omit' };

/** The version an answer names, when it names a strong one that a range can be checked against. */
export function strongEtag(response: Response): string | undefined {
  const etag = response.headers.get('etag')?.trim();
  return etag && etag.startsWith('"') ? etag : undefined;
}

/** The Content-Length of an answer, where it gave a usable one. */
export function declaredLength(response: Response): number | undefined {
  const length = Number(response.headers.get('content-length') ?? NaN);
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}
