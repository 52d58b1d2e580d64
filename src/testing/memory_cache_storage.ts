import type { CacheLike, CacheStorageLike } from '../document/file_cache';

/**
 * Cache Storage held in memory, for tests: the same calls as the browser's, with the stored
 * responses readable as bytes, and a switch that makes every call fail the way a full or locked
 * storage does.
 */
export class MemoryCacheStorage implements CacheStorageLike {
  readonly caches = new Map<string, MemoryCache>();
  failing: Error | null = null;
  /** The origin's quota: a put that would take the stored bytes past it fails as the browser's does. */
  quotaBytes = Infinity;

  storedBytes(): number {
    let total = 0;
    for (const cache of this.caches.values()) for (const stored of cache.entries.values()) total += stored.body.length;
    return total;
  }

  open(name: string): Promise<CacheLike> {
    if (this.failing) return Promise.reject(this.failing);
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new MemoryCache(this);
      this.caches.set(name, cache);
    }
    return Promise.resolve(cache);
  }
}

interface StoredResponse {
  readonly body: Uint8Array<ArrayBuffer>;
  readonly headers: [string, string][];
}

export class MemoryCache implements CacheLike {
  readonly entries = new Map<string, StoredResponse>();

  constructor(private readonly owner: MemoryCacheStorage) {}

  async match(key: string): Promise<Response | undefined> {
    this.check();
    const stored = this.entries.get(new Request(key).url);
    return stored && new Response(stored.body.slice(), { headers: stored.headers });
  }

  async put(key: string, response: Response): Promise<void> {
    this.check();
    const body = new Uint8Array(await response.arrayBuffer());
    this.check();
    const replaced = this.entries.get(new Request(key).url)?.body.length ?? 0;
    if (this.owner.storedBytes() - replaced + body.length > this.owner.quotaBytes)
      throw new DOMException('Quota exceeded.', 'QuotaExceededError');
    this.entries.set(new Request(key).url, { body, headers: [...response.headers] });
  }

  async delete(key: string): Promise<boolean> {
    this.check();
    return this.entries.delete(new Request(key).url);
  }

  async keys(): Promise<readonly Request[]> {
    this.check();
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  private check(): void {
    if (this.owner.failing) throw this.owner.failing;
  }
}
