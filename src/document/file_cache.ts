import { browserClock, type WallClock } from '../lib/clock';
import { diagnostics } from '../lib/diagnostics';
import { errorText } from '../lib/error_text';
import { nextIdlePeriod } from '../lib/idle';
import { STORED_ON_DEVICE } from '../lib/stored_on_device';

/** The part of the Cache interface the file cache uses; the real `Cache` fits it. */
export interface CacheLike {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<readonly Request[]>;
}

/** The part of `CacheStorage` the file cache uses. */
export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
}

/** The part of the Web Locks API (`navigator.locks`) the file cache uses. */
export interface LockManagerLike {
  request<T>(name: string, options: { signal?: AbortSignal }, callback: () => Promise<T>): Promise<T>;
}

export interface FileCacheOptions {
  /** Where copies live; defaults to the page's Cache Storage. `null` keeps no copies at all. */
  storage?: CacheStorageLike | null;
  cacheName?: string;
  /** Total bytes of copies kept; the least recently used go first. */
  maxBytes?: number;
  /** How long a copy is used without asking the network for a newer one. */
  validityMs?: number;
  /** Dates the copies and their uses. */
  clock?: WallClock;
  /** Asks the platform not to evict our storage under pressure; called once, at the first copy. */
  requestPersistence?: () => Promise<unknown>;
  /**
   * Resolves when a write may run without holding up what the user waits for; every write waits
   * for it. Defaults to the page's next idle period.
   */
  whenQuiet?: () => Promise<void>;
  /**
   * Keeps the index whole when several tabs (or windows) of the app write copies at once; defaults
   * to the page's Web Locks. `null` assumes this cache is the only writer.
   */
  locks?: LockManagerLike | null;
  /**
   * How long the first paper waits for the lock to tidy the storage; past it, papers open without
   * waiting (another tab may hold the lock for ever), and the tidying waits in the background.
   */
  lockWaitMs?: number;
  /**
   * How long a write (or a drop, or a use recorded) waits for the lock; past it, that change is
   * not made now. Nobody waits for it, so it may sit out another tab's writes of big copies.
   */
  writeLockWaitMs?: number;
  log?: (line: string) => void;
}

export interface CachedFile {
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** Older than the validity period: usable, but a newer copy should be fetched. */
  readonly stale: boolean;
}

export const DEFAULT_CACHE_NAME = STORED_ON_DEVICE.paperCopies;
export const DEFAULT_MAX_BYTES = 200 * 1024 * 1024;
export const DEFAULT_VALIDITY_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_LOCK_WAIT_MS = 3000;
export const DEFAULT_WRITE_LOCK_WAIT_MS = 30_000;

// Keys are hashes of the address, so the access token in it is never written to disk. Cache
// Storage only takes http(s) keys, hence the reserved host.
const KEY_PREFIX = 'https://tarvolin-cache.invalid/';
const FILE_KEY_PREFIX = `${KEY_PREFIX}papers/`;
const INDEX_KEY = `${KEY_PREFIX}index.json`;
const STORED_AT_HEADER = 'x-tarvolin-stored-at';
/** Held by whoever changes the stored copies or the index, in any tab of the app. */
const LOCK_NAME = STORED_ON_DEVICE.paperCopiesLock;

interface IndexRecord {
  size: number;
  lastUsedAt: number;
}

/** Entry key to size and last use: what eviction needs without reading any file. */
type Index = Map<string, IndexRecord>;

/**
 * Copies of downloaded papers, kept across restarts. Every failure of the storage is soft: it is
 * logged and the cache behaves as if it held nothing, so papers still open from the network.
 *
 * Other tabs of the app share the storage. Each change of the copies and the index is made under
 * one lock, from the index as it is stored at that moment, so no tab writes over another's
 * records or takes another's fresh copy for an orphan.
 */
export class FileCache {
  private readonly storage: CacheStorageLike | null;
  private readonly cacheName: string;
  private readonly maxBytes: number;
  private readonly validityMs: number;
  private readonly clock: WallClock;
  private readonly requestPersistence: () => Promise<unknown>;
  private readonly whenQuiet: () => Promise<void>;
  private readonly locks: LockManagerLike | null;
  private readonly lockWaitMs: number;
  private readonly writeLockWaitMs: number;
  private readonly log: (line: string) => void;
  private opened: Promise<CacheLike | null> | undefined;
  /** Writes run one at a time, so eviction always sees the sizes that are really stored. */
  private writes: Promise<void> = Promise.resolve();
  /** Copies handed to `put` and not yet written, so they are found before they are on disk. */
  private readonly unwritten = new Map<string, Uint8Array<ArrayBuffer>>();
  private persistenceAsked = false;

  constructor(options: FileCacheOptions = {}) {
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.cacheName = options.cacheName ?? DEFAULT_CACHE_NAME;
    this.maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
    this.validityMs = options.validityMs ?? DEFAULT_VALIDITY_MS;
    this.clock = options.clock ?? browserClock;
    this.requestPersistence = options.requestPersistence ?? defaultRequestPersistence;
    this.whenQuiet = options.whenQuiet ?? nextIdlePeriod;
    this.locks = options.locks === undefined ? defaultLocks() : options.locks;
    this.lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
    this.writeLockWaitMs = options.writeLockWaitMs ?? DEFAULT_WRITE_LOCK_WAIT_MS;
    this.log = options.log ?? diagnostics.warn;
  }

  /**
   * The copy kept for an address, or undefined. The bytes may be shared with a pending write:
   * copy them before handing them to anything that takes ownership of the buffer.
   */
  async get(address: string): Promise<CachedFile | undefined> {
    const unwritten = this.unwritten.get(address);
    if (unwritten) return { bytes: unwritten, stale: false };
    try {
      const cache = await this.open();
      if (!cache) return undefined;
      const key = await fileKey(address);
      // Read from the storage, not from an index read earlier: another tab may have added it.
      const response = await cache.match(key);
      if (!response) return undefined;
      const bytes = new Uint8Array(await response.arrayBuffer());
      const storedAt = Number(response.headers.get(STORED_AT_HEADER));
      const declared = response.headers.get('content-length');
      if (declared !== null && bytes.length !== Number(declared)) {
        // Not the copy that was written: it would fail to open, or open short.
        void this.enqueue('drop', () => this.remove(cache, key));
        return undefined;
      }
      void this.enqueue('record a use', () => this.touch(cache, key));
      // A copy without a readable date counts as stale, so it gets replaced.
      return { bytes, stale: !(this.clock.wallTime() - storedAt <= this.validityMs) };
    } catch (error) {
      this.log(`File cache read failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * Drops the copy kept for an address (one that proved unreadable). Never fails. Queued at once,
   * so a copy put after it is not dropped.
   */
  drop(address: string): Promise<void> {
    this.unwritten.delete(address);
    return this.enqueue('drop', async () => {
      const cache = await this.open();
      if (cache) await this.remove(cache, await fileKey(address));
    });
  }

  /**
   * Keeps a complete copy for an address, replacing any older one, after evicting the least
   * recently used copies to make room. A copy bigger than the whole cache is not kept. Never fails:
   * a copy that cannot be written is simply not kept. The copy is found at once; it is written
   * once the page is quiet, since storing a few MB costs the main thread several milliseconds.
   */
  put(address: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    if (bytes.length > this.maxBytes) return Promise.resolve();
    this.unwritten.set(address, bytes);
    return this.enqueue('write', async () => {
      try {
        await this.write(address, bytes);
      } finally {
        if (this.unwritten.get(address) === bytes) this.unwritten.delete(address);
      }
    });
  }

  /** Opens the storage and reads the index ahead of the first paper, without waiting for it. */
  warmUp(): void {
    void this.open();
  }

  /** Resolves once every write asked for so far has finished. */
  idle(): Promise<void> {
    return this.writes;
  }

  private async write(address: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const cache = await this.open();
    if (!cache) return;
    const key = await fileKey(address);
    await this.changeIndex(cache, async (index) => {
      await this.makeRoom(cache, index, key, bytes.length);
      const storedAt = this.clock.wallTime();
      await this.putMakingRoom(cache, index, key, () =>
        // One put of a complete response: the stored copy is either all there or not there. A Blob
        // body is handed over whole, where a byte array would be streamed through this thread.
        cache.put(
          key,
          new Response(new Blob([bytes]), {
            headers: {
              'content-type': 'application/pdf',
              'content-length': String(bytes.length),
              [STORED_AT_HEADER]: String(storedAt),
            },
          }),
        ),
      );
      index.set(key, { size: bytes.length, lastUsedAt: storedAt });
    });
    this.askPersistenceOnce();
  }

  private async makeRoom(cache: CacheLike, index: Index, key: string, size: number): Promise<void> {
    let total = size;
    for (const [other, record] of index) if (other !== key) total += record.size;
    for (const [victim, record] of leastRecentlyUsed(index, key)) {
      if (total <= this.maxBytes) break;
      await evict(cache, index, victim);
      total -= record.size;
    }
  }

  /**
   * Runs `put`, and while the platform says the origin's storage is full, evicts the least recently
   * used other copy and tries again. The copy being written, and the older copy it replaces, are
   * never evicted for it: when it does not fit without them, it is not kept.
   */
  private async putMakingRoom(cache: CacheLike, index: Index, key: string, put: () => Promise<void>): Promise<void> {
    const victims = leastRecentlyUsed(index, key);
    for (;;) {
      try {
        await put();
        return;
      } catch (error) {
        const victim = victims.shift();
        if (!isQuotaExceeded(error) || !victim) throw error;
        await evict(cache, index, victim[0]);
      }
    }
  }

  private touch(cache: CacheLike, key: string): Promise<void> {
    return this.changeIndex(cache, (index) => {
      const record = index.get(key);
      if (record) record.lastUsedAt = this.clock.wallTime();
    });
  }

  private remove(cache: CacheLike, key: string): Promise<void> {
    return this.changeIndex(cache, async (index) => {
      await cache.delete(key);
      index.delete(key);
    });
  }

  /** Runs `operation` under the lock; fails with `CacheBusy` when the lock is not had within `waitMs`. */
  private async withLock<T>(operation: () => Promise<T>, waitMs = this.writeLockWaitMs): Promise<T> {
    if (!this.locks) return operation();
    let granted = false;
    try {
      return await this.locks.request(LOCK_NAME, { signal: AbortSignal.timeout(waitMs) }, () => {
        granted = true;
        return operation();
      });
    } catch (error) {
      // Only the wait is timed; a failure of the operation itself is passed on as it is.
      if (!granted && isAbort(error)) throw new CacheBusy(waitMs);
      throw error;
    }
  }

  /**
   * Reads the stored index, lets `change` update it (and the copies), and stores it again, all
   * under the lock. The index is saved also when the change fails halfway, so it never claims
   * less than what is stored.
   */
  private changeIndex(cache: CacheLike, change: (index: Index) => Promise<void> | void): Promise<void> {
    return this.withLock(async () => {
      const index = await readIndex(cache);
      try {
        await change(index);
      } finally {
        await saveIndex(cache, index);
      }
    });
  }

  private enqueue(what: string, operation: () => Promise<void>): Promise<void> {
    const run = this.writes
      .then(() => this.whenQuiet())
      .then(operation)
      .catch((error: unknown) => {
        this.log(`File cache ${what} failed: ${errorText(error)}`);
      });
    this.writes = run;
    return run;
  }

  private open(): Promise<CacheLike | null> {
    this.opened ??= this.load();
    return this.opened;
  }

  private async load(): Promise<CacheLike | null> {
    if (!this.storage) return null;
    try {
      const cache = await this.storage.open(this.cacheName);
      try {
        await this.withLock(() => dropUnindexed(cache), this.lockWaitMs);
      } catch (error) {
        if (!(error instanceof CacheBusy)) throw error;
        this.log(`File cache busy in another tab: papers open without waiting for it`);
        void this.enqueue('tidy', () => this.withLock(() => dropUnindexed(cache)));
      }
      return cache;
    } catch (error) {
      this.log(`File cache unavailable: ${errorText(error)}`);
      return null;
    }
  }

  private askPersistenceOnce(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    // Refusal only means the platform may evict us under pressure; the cache works either way.
    this.requestPersistence().catch(() => undefined);
  }
}

/** The lock was held by another tab for longer than a use of the storage waits. */
class CacheBusy extends Error {
  constructor(waitedMs: number) {
    super(`busy in another tab for ${waitedMs / 1000} s`);
    this.name = 'CacheBusy';
  }
}

/**
 * Brings the index and the copies in line. A copy the index does not know (a write cut off before
 * the index was saved) would never be evicted: it goes; a record without its copy goes too.
 */
async function dropUnindexed(cache: CacheLike): Promise<void> {
  const index = await readIndex(cache);
  const stored = new Set((await cache.keys()).map((request) => request.url));
  let changed = false;
  for (const key of index.keys()) {
    if (!stored.has(key)) {
      index.delete(key);
      changed = true;
    }
  }
  for (const key of stored) {
    if (key.startsWith(FILE_KEY_PREFIX) && !index.has(key)) await cache.delete(key);
  }
  if (changed) await saveIndex(cache, index);
}

/** The other copies than `key`'s, least recently used first. */
function leastRecentlyUsed(index: Index, key: string): [string, IndexRecord][] {
  const others = [...index].filter(([other]) => other !== key);
  return others.sort(([, a], [, b]) => a.lastUsedAt - b.lastUsedAt);
}

async function evict(cache: CacheLike, index: Index, victim: string): Promise<void> {
  await cache.delete(victim);
  index.delete(victim);
}

function isQuotaExceeded(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** A lock request given up at its deadline. */
function isAbort(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

async function saveIndex(cache: CacheLike, index: Index): Promise<void> {
  const body = JSON.stringify(Object.fromEntries(index));
  await cache.put(INDEX_KEY, new Response(body, { headers: { 'content-type': 'application/json' } }));
}

async function readIndex(cache: CacheLike): Promise<Index> {
  const index: Index = new Map();
  const response = await cache.match(INDEX_KEY);
  if (!response) return index;
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    return index; // a damaged index: the copies it described are dropped as unknown
  }
  if (typeof parsed !== 'object' || parsed === null) return index;
  for (const [key, value] of Object.entries(parsed)) {
    const record = value as Partial<IndexRecord> | null;
    if (key.startsWith(FILE_KEY_PREFIX) && typeof record?.size === 'number' && typeof record.lastUsedAt === 'number') {
      index.set(key, { size: record.size, lastUsedAt: record.lastUsedAt });
    }
  }
  return index;
}

async function fileKey(address: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(address));
  const hex = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0'));
  return `${FILE_KEY_PREFIX}${hex.join('')}`;
}

function defaultStorage(): CacheStorageLike | null {
  // Missing outside secure contexts and in some private modes.
  return typeof caches === 'undefined' ? null : caches;
}

function defaultLocks(): LockManagerLike | null {
  // Web Locks are missing in old WebViews; there the app has one tab anyway.
  return typeof navigator === 'undefined' || !navigator.locks ? null : navigator.locks;
}

function defaultRequestPersistence(): Promise<unknown> {
  return typeof navigator === 'undefined' || !navigator.storage?.persist
    ? Promise.resolve(false)
    : navigator.storage.persist();
}
