import { errorText } from '../lib/error_text';
import { parseJson } from '../lib/parse_json';
import { BackendFailure } from './backend_failure';
import { CatalogueStore, type RecordStorage } from './catalogue_store';

/** The device storage entry that holds the catalogue as last seen. */
const DEVICE_ENTRY = 'tarvolin.offline-catalogue';

/** A listing as the device keeps it: the full paths of its files and sub-folders, in the service's order. */
export interface ListedPaths {
  readonly files: readonly string[];
  readonly folders: readonly string[];
}

/** What the service answered, or, when it could not be reached, what the device last saw of it. */
export interface CatalogueAnswer<T> {
  readonly value: T;
  readonly lastSeen: boolean;
}

/**
 * The failures that mean the service was not reached: the storage SDK gave up retrying a request
 * that found no server (or only failing ones), or the sign-in token could not be refreshed.
 * An answer of the service itself (refused, not found, any other code) is not one of them.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof BackendFailure)) return false;
  return (
    (error.service === 'storage' && error.code === 'retry-limit-exceeded') ||
    (error.service === 'auth' && error.code === 'network-request-failed')
  );
}

/**
 * The catalogue as last seen, for builds that let a student browse it with no connection: every
 * listing and download address that arrives is kept, and answers the same request when the service
 * cannot be reached. Online every request goes out as it would without it.
 */
export class OfflineCatalogue {
  constructor(private readonly store: CatalogueStore) {}

  /** `kind` tells apart the requests of one path: a whole listing, or a first page of some size. */
  listing(
    bucket: string,
    kind: string,
    fullPath: string,
    request: () => Promise<ListedPaths>,
  ): Promise<CatalogueAnswer<ListedPaths>> {
    return this.answer(recordKey(bucket, kind, fullPath), request, (paths) => JSON.stringify(paths), parseListing);
  }

  address(
    bucket: string,
    fullPath: string,
    request: () => Promise<string | undefined>,
  ): Promise<CatalogueAnswer<string | undefined>> {
    return this.answer(
      recordKey(bucket, 'address', fullPath),
      request,
      (address) => address,
      (text) => (text === '' ? undefined : text),
    );
  }

  private async answer<T>(
    key: string,
    request: () => Promise<T>,
    encode: (value: T) => string | undefined,
    decode: (text: string) => T | undefined,
  ): Promise<CatalogueAnswer<T>> {
    let value: T;
    try {
      value = await request();
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      const text = this.store.get(key);
      const kept = text === undefined ? undefined : decode(text);
      if (kept === undefined) {
        if (text !== undefined) this.store.delete(key);
        throw error;
      }
      return { value: kept, lastSeen: true };
    }
    const text = encode(value);
    if (text === undefined) this.store.delete(key);
    else this.store.put(key, text);
    return { value, lastSeen: false };
  }
}

/** The catalogue kept in the browser's local storage; `note` hears of a copy dropped or not saved. */
export function deviceOfflineCatalogue(note: (line: string) => void): OfflineCatalogue {
  let storage: RecordStorage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch (error) {
    // Storage turned off for the page: the catalogue lives as long as the page does.
    note(`Offline catalogue kept in memory only: ${errorText(error)}`);
  }
  return new OfflineCatalogue(new CatalogueStore(storage, DEVICE_ENTRY, { note }));
}

function recordKey(bucket: string, kind: string, fullPath: string): string {
  return JSON.stringify([bucket, kind, fullPath]);
}

function parseListing(text: string): ListedPaths | undefined {
  const parsed = parseJson(text);
  const paths = parsed as Partial<ListedPaths> | null;
  const allText = (list: unknown) => Array.isArray(list) && list.every((path) => typeof path === 'string');
  return paths && allText(paths.files) && allText(paths.folders) ? (paths as ListedPaths) : undefined;
}
