import { browserClock, type Timers } from '../lib/clock';
import { deviceOffline } from '../lib/connection';
import { parseJson } from '../lib/parse_json';
import { STORED_ON_DEVICE } from '../lib/stored_on_device';
import { BackendFailure } from './backend_failure';
import { CatalogueStore, deviceRecordStorage } from './catalogue_store';
import type { CloudBackend, FolderListing, StorageRef, StoredObject } from './cloud_backend';
import { DEADLINE_CODE } from './request_deadline';
import { ROOT_PATH } from './storage_path';

/** What the developer's notes call it. */
const SUBJECT = 'Offline catalogue';

/** The device storage entry that holds the catalogue as last seen. */
export const DEVICE_ENTRY = STORED_ON_DEVICE.offlineCatalogue;

/**
 * A request with a kept answer that has had none of its own by then asks whether the service can
 * be reached at all: a refused connection is known in moments, while the storage SDK retries it
 * for its whole retry time before it says so.
 */
export const REACHABLE_CHECK_AFTER_MS = 1_000;

/** A listing as the device keeps it: the full paths of its files and sub-folders, in the service's order. */
export interface ListedPaths {
  readonly files: readonly string[];
  readonly folders: readonly string[];
}

/**
 * The failures that mean the service was not reached: the storage SDK gave up retrying a request
 * that found no server (or only failing ones), a request had no answer in its time, or the sign-in
 * token could not be refreshed. An answer of the service itself (refused, not found, any other
 * code) is not one of them.
 */
function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof BackendFailure)) return false;
  return (
    (error.service === 'storage' && (error.code === 'retry-limit-exceeded' || error.code === DEADLINE_CODE)) ||
    (error.service === 'auth' && error.code === 'network-request-failed')
  );
}

/** The service's word that the object or folder is not there for this user: what was kept of it goes. */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof BackendFailure &&
    error.service === 'storage' &&
    (error.code === 'object-not-found' || error.code === 'unauthorized')
  );
}

export interface OfflineCatalogueOptions {
  /** Whether the device says it has no network; the browser's `navigator.onLine` by default. */
  readonly deviceOffline?: () => boolean;
  readonly timers?: Timers;
  readonly reachableCheckAfterMs?: number;
}

interface Codec<T> {
  encode(value: T): string | undefined;
  decode(text: string): T | undefined;
}

/**
 * Any backend, with the catalogue as last seen kept on the device, for builds that let a student
 * browse it with no connection: every listing and download address that arrives is kept, and
 * answers the same request when the service cannot be reached. Online every request goes out and
 * is answered as it would be without it. Once a request has found the service unreachable, kept
 * answers come at once for the rest of the outage, while each request still goes out behind them:
 * the first one answered ends the outage.
 */
export class OfflineCatalogue implements CloudBackend {
  private outage = false;
  private readonly deviceOffline: () => boolean;
  private readonly timers: Timers;
  private readonly checkAfterMs: number;

  constructor(
    private readonly inner: CloudBackend,
    private readonly store: CatalogueStore,
    options: OfflineCatalogueOptions = {},
  ) {
    this.deviceOffline = options.deviceOffline ?? deviceOffline;
    this.timers = options.timers ?? browserClock;
    this.checkAfterMs = options.reachableCheckAfterMs ?? REACHABLE_CHECK_AFTER_MS;
  }

  initializeBackend(): Promise<void> {
    return this.inner.initializeBackend();
  }

  anonymousSignIn(): Promise<void> {
    return this.inner.anonymousSignIn();
  }

  pathRef(path: string): StorageRef {
    return this.keeping(this.inner.pathRef(path));
  }

  storedObject(downloadAddress: string): Promise<StoredObject> {
    return this.inner.storedObject(downloadAddress);
  }

  reachable(): Promise<boolean> {
    return this.inner.reachable();
  }

  private keeping(ref: StorageRef): StorageRef {
    return {
      fullPath: ref.fullPath,
      bucketName: ref.bucketName,
      childRef: (relative) => this.keeping(ref.childRef(relative)),
      listFolder: () => this.listing(ref, 'list', () => ref.listFolder()),
      listFolderPage: (maxResults) => this.listing(ref, `page ${maxResults}`, () => ref.listFolderPage(maxResults)),
      downloadAddress: () =>
        this.answer(
          recordKey(ref.bucketName, 'address', ref.fullPath),
          () => ref.downloadAddress(),
          ADDRESS_CODEC,
        ).then(({ value }) => value),
    };
  }

  /** `kind` tells apart the requests of one path: a whole listing, or a first page of some size. */
  private async listing(ref: StorageRef, kind: string, request: () => Promise<FolderListing>): Promise<FolderListing> {
    const bucket = ref.bucketName;
    const { value, lastSeen } = await this.answer(recordKey(bucket, kind, ref.fullPath), request, LISTING_CODEC, {
      asKept: pathsOf,
      fromKept: (paths) => ({
        files: paths.files.map((path) => this.pathRef(path)),
        folders: paths.folders.map((path) => this.pathRef(path)),
        lastSeen: true,
      }),
      arrived: (listing) => {
        // A whole listing is the folder's every file: the addresses of papers gone from it go too.
        if (kind === 'list') this.dropAddressesGoneFrom(bucket, ref.fullPath, listing);
      },
    });
    if (lastSeen) return value;
    return {
      files: value.files.map((file) => this.keeping(file)),
      folders: value.folders.map((folder) => this.keeping(folder)),
    };
  }

  private async answer<T, K = T>(
    key: string,
    request: () => Promise<T>,
    codec: Codec<K>,
    shape: Shape<T, K> = SAME as Shape<T, K>,
  ): Promise<{ value: T; lastSeen: boolean }> {
    const kept = this.kept(key, codec);
    const asked = this.ask(key, request, codec, shape);
    if (kept === undefined) return { value: await asked, lastSeen: false };
    const lastSeen = { value: shape.fromKept(kept), lastSeen: true };
    // Its answer, should one still come, is kept for the next time.
    asked.catch(() => {});
    if (this.outage || this.deviceOffline()) return lastSeen;
    const unreachable = this.unreachableSoon();
    try {
      const first = await Promise.race([asked.then((value) => ({ value })), unreachable.found]);
      if (first === 'unreachable') return lastSeen;
      return { value: first.value, lastSeen: false };
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      return lastSeen;
    } finally {
      unreachable.cancel();
    }
  }

  /** The service's answer, kept; what it says of the connection ends or starts an outage. */
  private async ask<T, K>(key: string, request: () => Promise<T>, codec: Codec<K>, shape: Shape<T, K>): Promise<T> {
    let value: T;
    try {
      value = await request();
    } catch (error) {
      if (isConnectionFailure(error)) this.outage = true;
      else if (isRefusal(error)) this.store.delete(key);
      throw error;
    }
    this.outage = false;
    const text = codec.encode(shape.asKept(value));
    if (text === undefined) this.store.delete(key);
    else this.store.put(key, text);
    shape.arrived?.(value);
    return value;
  }

  /** Settles with 'unreachable' once a check after a while finds no connection; never otherwise. */
  private unreachableSoon(): { found: Promise<'unreachable'>; cancel: () => void } {
    let cancelled = false;
    let timer: unknown;
    const found = new Promise<'unreachable'>((resolve) => {
      timer = this.timers.setTimeout(() => {
        void this.inner.reachable().then((reachable) => {
          if (reachable || cancelled) return;
          this.outage = true;
          resolve('unreachable');
        });
      }, this.checkAfterMs);
    });
    return {
      found,
      cancel: () => {
        cancelled = true;
        this.timers.clearTimeout(timer);
      },
    };
  }

  /** The kept answer for `key`; a record that does not read as one is dropped. */
  private kept<K>(key: string, codec: Codec<K>): K | undefined {
    const text = this.store.get(key);
    if (text === undefined) return undefined;
    const kept = codec.decode(text);
    if (kept === undefined) this.store.delete(key);
    return kept;
  }

  private dropAddressesGoneFrom(bucket: string, folder: string, listing: FolderListing): void {
    const listed = new Set(listing.files.map((file) => file.fullPath));
    this.store.deleteWhere((key) => {
      const [keyBucket, kind, path] = parseRecordKey(key) ?? [];
      return (
        keyBucket === bucket &&
        kind === 'address' &&
        path !== undefined &&
        parentOf(path) === folder &&
        !listed.has(path)
      );
    });
  }
}

/** How a request's answer is kept and given back from the device, and what its arrival does besides. */
interface Shape<T, K> {
  asKept(value: T): K;
  fromKept(kept: K): T;
  arrived?(value: T): void;
}

const SAME: Shape<unknown, unknown> = { asKept: (value) => value, fromKept: (kept) => kept };

const ADDRESS_CODEC: Codec<string | undefined> = {
  encode: (address) => address,
  decode: (text) => (text === '' ? undefined : text),
};

const LISTING_CODEC: Codec<ListedPaths> = { encode: (paths) => JSON.stringify(paths), decode: parseListing };

function pathsOf(listing: FolderListing): ListedPaths {
  return {
    files: listing.files.map((file) => file.fullPath),
    folders: listing.folders.map((folder) => folder.fullPath),
  };
}

/** The catalogue kept in the browser's local storage, around `inner`; `note` hears of a copy dropped or not saved. */
export function deviceOfflineCatalogue(inner: CloudBackend, note: (line: string) => void): OfflineCatalogue {
  return new OfflineCatalogue(
    inner,
    new CatalogueStore(deviceRecordStorage(SUBJECT, note), DEVICE_ENTRY, { note, subject: SUBJECT }),
  );
}

/**
 * Removes a catalogue kept by an earlier build with the setting on: a build without it keeps no
 * address or token of the student's on the device.
 */
export function removeDeviceOfflineCatalogue(note: (line: string) => void): void {
  new CatalogueStore(deviceRecordStorage(SUBJECT, note), DEVICE_ENTRY, { note, subject: SUBJECT }).removeAll();
}

function recordKey(bucket: string, kind: string, fullPath: string): string {
  return JSON.stringify([bucket, kind, fullPath]);
}

function parseRecordKey(key: string): [string, string, string] | undefined {
  const parsed = parseJson(key);
  return Array.isArray(parsed) && parsed.length === 3 && parsed.every((part) => typeof part === 'string')
    ? (parsed as [string, string, string])
    : undefined;
}

/** The folder a file's full path is in, as a listing's `fullPath` names it. */
function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? ROOT_PATH : path.slice(0, slash);
}

function parseListing(text: string): ListedPaths | undefined {
  const parsed = parseJson(text);
  const paths = parsed as Partial<ListedPaths> | null;
  const allText = (list: unknown) => Array.isArray(list) && list.every((path) => typeof path === 'string');
  return paths && allText(paths.files) && allText(paths.folders) ? (paths as ListedPaths) : undefined;
}
