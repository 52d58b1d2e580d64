import { HttpError } from './http';

/** A name a listing gives: an object's, or with `prefix` a folder's, ending in "/". */
export interface ListEntry {
  readonly name: string;
  readonly prefix: boolean;
}

export interface ListPage {
  readonly prefixes: string[];
  readonly names: string[];
  /** Present when entries are left after this page. */
  readonly nextPageToken?: string;
}

/** Cloud Storage lists by the names' UTF-8 bytes, which is not JavaScript's UTF-16 order. */
export function byteOrder(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/**
 * One page of a listing. Prefixes and object names are paged as one sorted set, the way the
 * service counts them, so a folder before the cut is never lost or repeated. The page token is
 * the last entry handed out; the next page starts after it.
 */
export function listPage(entries: readonly ListEntry[], maxResults: number, after: string | undefined): ListPage {
  const sorted = [...entries].sort((a, b) => byteOrder(a.name, b.name));
  const first = after === undefined ? 0 : sorted.findIndex((entry) => byteOrder(entry.name, after) > 0);
  const page = first < 0 ? [] : sorted.slice(first, first + maxResults);
  const more = first >= 0 && first + maxResults < sorted.length;
  return {
    prefixes: page.filter((entry) => entry.prefix).map((entry) => entry.name),
    names: page.filter((entry) => !entry.prefix).map((entry) => entry.name),
    ...(more ? { nextPageToken: Buffer.from(page[page.length - 1].name, 'utf8').toString('base64url') } : {}),
  };
}

/** The entry a page token continues after; it must be one of ours, for this prefix. */
export function pageTokenEntry(token: string, prefix: string): string {
  const entry = /^[A-Za-z0-9_-]+$/.test(token) ? Buffer.from(token, 'base64url').toString('utf8') : '';
  // Re-encoding must give the token back, or it was not valid UTF-8 we wrote.
  if (entry === '' || Buffer.from(entry, 'utf8').toString('base64url') !== token || !entry.startsWith(prefix)) {
    throw new HttpError(400, 'The page token is not valid for this listing.');
  }
  return entry;
}

/** maxResults as the service takes it: a whole number from 1 to 1000, 1000 when left out. */
export function parseMaxResults(text: string | undefined): number {
  if (text === undefined) return 1000;
  const value = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= 1000)) throw new HttpError(400, 'maxResults must be a whole number from 1 to 1000.');
  return value;
}
