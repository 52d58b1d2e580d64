export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * What every request of a paper's download is sent with. Our own file cache keeps the copy; the
 * HTTP cache would only hold a second one, or hand a background refresh the old bytes. The
 * download address carries its own token: no cookie or other credential goes with it.
 */
export const DOWNLOAD_INIT: RequestInit = { cache: 'no-store', credentials: 'omit' };
