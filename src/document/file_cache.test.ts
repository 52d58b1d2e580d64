import { describe, expect, it } from 'vitest';

import { deferred, settle } from '../testing/fake_services';
import { ManualClock } from '../testing/manual_clock';
import { MemoryCacheStorage } from '../testing/memory_cache_storage';
import { DEFAULT_CACHE_NAME, FileCache, type LockManagerLike } from './file_cache';

const KB = 1000;

function setUp(whenQuiet?: () => Promise<void>) {
  const storage = new MemoryCacheStorage();
  const clock = new ManualClock();
  const persistenceRequests: number[] = [];
  const makeCache = () =>
    new FileCache({
      storage,
      maxBytes: 3 * KB,
      clock,
      requestPersistence: async () => persistenceRequests.push(clock.wallTime()),
      whenQuiet,
      log: () => {},
    });
  return { storage, clock, persistenceRequests, cache: makeCache(), restart: makeCache };
}

/** A file of `size` bytes, each the address's first letter, so stored copies can be told apart. */
function file(address: string, size: number): Uint8Array<ArrayBuffer> {
  return new Uint8Array(size).fill(address.charCodeAt(0));
}

/** Puts a copy of each address in turn, one step of the clock apart, so each is used later than the one before. */
async function putInTurn(t: ReturnType<typeof setUp>, addresses: string[]): Promise<void> {
  for (const address of addresses) {
    t.clock.advance(1);
    await t.cache.put(address, file(address, KB));
  }
}

/** The bodies of the stored copies, read without touching the cache. */
function storedBodies(storage: MemoryCacheStorage): Uint8Array[] {
  const entries = [...(storage.caches.get(DEFAULT_CACHE_NAME)?.entries ?? [])];
  return entries.filter(([url]) => url.includes('/papers/')).map(([, stored]) => stored.body);
}

/** The first letters of the addresses whose copies are stored. */
function storedAddresses(storage: MemoryCacheStorage): string[] {
  return storedBodies(storage)
    .map((body) => String.fromCharCode(body[0]))
    .sort();
}

function storedPaperBytes(storage: MemoryCacheStorage): number {
  return storedBodies(storage).reduce((sum, body) => sum + body.length, 0);
}

describe('FileCache', () => {
  it('evicts the least recently used copies to stay within its limit, across restarts', async () => {
    const t = setUp();
    await putInTurn(t, ['a', 'b', 'c']);
    t.clock.advance(1);
    await t.cache.get('a');
    await t.cache.idle();

    // The order of use survives a restart: b is now the least recently used, then c.
    const restarted = t.restart();
    t.clock.advance(1);
    await restarted.put('d', file('d', KB));
    expect(storedAddresses(t.storage)).toEqual(['a', 'c', 'd']);
    t.clock.advance(1);
    await restarted.put('e', file('e', 2 * KB));
    expect(storedAddresses(t.storage)).toEqual(['d', 'e']);
  });

  it('keeps no copy bigger than the whole cache, and evicts nothing for it', async () => {
    const t = setUp();
    await t.cache.put('small', file('small', KB));
    await t.cache.put('huge', file('huge', 3 * KB + 1));
    expect(storedAddresses(t.storage)).toEqual(['s']);
  });

  it('replaces a copy in place, counting only its new size', async () => {
    const t = setUp();
    await t.cache.put('a', file('a', KB));
    await t.cache.put('b', file('b', KB));
    await t.cache.put('a', file('a', 2 * KB));
    expect(storedAddresses(t.storage)).toEqual(['a', 'b']);
    expect((await t.restart().get('a'))?.bytes.length).toBe(2 * KB);
  });

  it('drops copies that its index does not know, so none escapes eviction', async () => {
    const t = setUp();
    await t.cache.put('a', file('a', KB));
    const cache = await t.storage.open(DEFAULT_CACHE_NAME);
    await cache.put('https://tarvolin-cache.invalid/papers/0123', new Response(file('x', KB)));
    await t.restart().get('a');
    expect(storedAddresses(t.storage)).toEqual(['a']);
  });

  it('keeps the address, and so its token, out of the stored keys', async () => {
    const t = setUp();
    const address = 'https://storage.example/o/p.pdf?alt=media&token=secret';
    await t.cache.put(address, file(address, KB));
    const cache = await t.storage.open(DEFAULT_CACHE_NAME);
    const urls = (await cache.keys()).map((request) => request.url);
    expect(urls.join(' ')).not.toContain('secret');
    expect((await t.restart().get(address))?.bytes.length).toBe(KB);
  });

  it('asks once for persistent storage, at the first copy', async () => {
    const t = setUp();
    await t.cache.get('a');
    expect(t.persistenceRequests).toEqual([]);
    await t.cache.put('a', file('a', KB));
    await t.cache.put('b', file('b', KB));
    expect(t.persistenceRequests).toHaveLength(1);
  });

  it('writes a copy only once the page is quiet, and hands it out meanwhile', async () => {
    const quiet = deferred<void>();
    const t = setUp(() => quiet.promise);
    const writing = t.cache.put('a', file('a', KB));
    await settle();
    expect(storedAddresses(t.storage)).toEqual([]);
    // Fresh, so the open starts no second download of it.
    expect(await t.cache.get('a')).toMatchObject({ bytes: { length: KB }, stale: false });
    quiet.resolve();
    await writing;
    expect(storedAddresses(t.storage)).toEqual(['a']);
  });

  it('hands out a copy that is still being written', async () => {
    const t = setUp();
    const writing = t.cache.put('a', file('a', KB));
    expect((await t.cache.get('a'))?.bytes.length).toBe(KB);
    await writing;
  });
});

describe('FileCache keeping its index true to what is stored', () => {
  it('stops counting the size of a dropped copy against its limit', async () => {
    const t = setUp();
    await putInTurn(t, ['b', 'c', 'a']);
    await t.cache.drop('a');
    t.clock.advance(1);
    await t.cache.put('d', file('d', KB));
    expect(storedAddresses(t.storage)).toEqual(['b', 'c', 'd']);
  });

  it('removes from storage a copy whose length is not the one written, and counts it no more', async () => {
    const t = setUp();
    await putInTurn(t, ['b', 'c', 'a']);
    const memory = t.storage.caches.get(DEFAULT_CACHE_NAME)!;
    const [url, stored] = [...memory.entries].find(([, entry]) => entry.body[0] === 'a'.charCodeAt(0))!;
    memory.entries.set(url, { ...stored, body: stored.body.slice(0, KB / 2) });

    expect(await t.cache.get('a')).toBeUndefined();
    await t.cache.idle();
    expect(storedAddresses(t.storage)).toEqual(['b', 'c']);
    t.clock.advance(1);
    await t.cache.put('d', file('d', KB));
    expect(storedAddresses(t.storage)).toEqual(['b', 'c', 'd']);
  });

  it('forgets at start the records of copies that are gone, so they evict nothing', async () => {
    const t = setUp();
    await putInTurn(t, ['b', 'c', 'a']);
    const memory = t.storage.caches.get(DEFAULT_CACHE_NAME)!;
    const [url] = [...memory.entries].find(([, entry]) => entry.body[0] === 'a'.charCodeAt(0))!;
    memory.entries.delete(url);

    const restarted = t.restart();
    t.clock.advance(1);
    await restarted.put('d', file('d', KB));
    expect(storedAddresses(t.storage)).toEqual(['b', 'c', 'd']);
  });

  // The index after 'a' was kept, damaged before a restart; the restarted cache then keeps 'b'.
  it.each<{ damage: string; index: (records: Record<string, unknown>, indexKey: string) => string; kept: string[] }>([
    { damage: 'not JSON at all', index: () => '{"https://tarvolin-cache.invalid/pap', kept: ['b'] },
    { damage: 'null', index: () => 'null', kept: ['b'] },
    {
      damage: 'a record that is null',
      index: (records) => JSON.stringify(Object.fromEntries(Object.keys(records).map((key) => [key, null]))),
      kept: ['b'],
    },
    {
      damage: 'a record without a size',
      index: (records) =>
        JSON.stringify(Object.fromEntries(Object.keys(records).map((key) => [key, { size: null, lastUsedAt: 1 }]))),
      kept: ['b'],
    },
    {
      damage: 'a record without a time of use',
      index: (records) =>
        JSON.stringify(Object.fromEntries(Object.keys(records).map((key) => [key, { size: KB, lastUsedAt: 'x' }]))),
      kept: ['b'],
    },
    {
      damage: 'a record of something else than a paper',
      index: (records, indexKey) => JSON.stringify({ ...records, [indexKey]: { size: 2 * KB, lastUsedAt: 99 } }),
      kept: ['a', 'b'],
    },
  ])('rebuilds a damaged index ($damage), dropping the copies it no longer describes', async ({ index, kept }) => {
    const t = setUp();
    await putInTurn(t, ['a']);
    const memory = t.storage.caches.get(DEFAULT_CACHE_NAME)!;
    const indexKey = [...memory.entries.keys()].find((url) => !url.includes('/papers/'))!;
    const records = JSON.parse(new TextDecoder().decode(memory.entries.get(indexKey)!.body)) as Record<string, unknown>;
    memory.entries.set(indexKey, { body: new TextEncoder().encode(index(records, indexKey)), headers: [] });

    const restarted = t.restart();
    t.clock.advance(1);
    await restarted.put('b', file('b', KB));
    expect(storedAddresses(t.storage)).toEqual(kept);
    expect((await t.restart().get('b'))?.bytes.length).toBe(KB);
  });
});

describe('FileCache when storage runs short', () => {
  it('replacing its oldest copy, still stays within its limit', async () => {
    const t = setUp();
    await putInTurn(t, ['a', 'b', 'c']);
    t.clock.advance(1);
    await t.cache.put('a', file('a', 2 * KB));
    expect(storedAddresses(t.storage)).toEqual(['a', 'c']);
    expect(storedPaperBytes(t.storage)).toBe(3 * KB);
  });

  it('evicts the least recently used copies when the origin is full, and keeps the newest', async () => {
    const t = setUp();
    t.storage.quotaBytes = 2.5 * KB;
    await putInTurn(t, ['a', 'b']);
    t.clock.advance(1);
    await t.cache.get('a');
    t.clock.advance(1);
    await t.cache.put('c', file('c', KB));
    await t.cache.idle();
    expect(storedAddresses(t.storage)).toEqual(['a', 'c']);
  });

  it('keeps a copy that does not fit even alone nowhere, and the older copy it was to replace stays', async () => {
    const log: string[] = [];
    const storage = new MemoryCacheStorage();
    const cache = new FileCache({ storage, maxBytes: 10 * KB, log: (line) => log.push(line), locks: null });
    await cache.put('a', file('a', KB));
    await cache.put('b', file('b', KB));
    storage.quotaBytes = 2.5 * KB;
    await cache.put('a', file('a', 3 * KB));
    expect(storedAddresses(storage)).toEqual(['a']);
    expect((await cache.get('a'))?.bytes.length).toBe(KB);
    expect(log).toEqual(['File cache write failed: Quota exceeded.']);
  });

  it('evicts nothing for a write refused for another reason than a full storage', async () => {
    const log: string[] = [];
    const storage = new MemoryCacheStorage();
    const cache = new FileCache({ storage, log: (line) => log.push(line), locks: null });
    await cache.put('a', file('a', KB));
    await cache.put('b', file('b', KB));
    storage.caches.get(DEFAULT_CACHE_NAME)!.put = () => Promise.reject(new DOMException('Denied.', 'SecurityError'));
    await cache.put('c', file('c', KB));
    expect(storedAddresses(storage)).toEqual(['a', 'b']);
    expect(log).toEqual(['File cache write failed: Denied.']);
  });
});

/**
 * Web Locks whose one lock another tab holds until `release`; a wait given a signal ends with it.
 * `waitedMs` has how long each wait that was given up lasted.
 */
/**
 * A lock another tab holds until `release`. Each wait given up is told by which of `marks` had
 * fired by then: timers run on the clock the wait's own timer runs on, and one started after the
 * wait began can only fire late, however long a loaded machine keeps the test from running.
 */
function heldLocks(marks: { name: string; ms: number }[] = []) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const fired: string[] = [];
  const gaveUp: string[][] = [];
  const startMark = ({ name, ms }: { name: string; ms: number }) => setTimeout(() => fired.push(name), ms);
  const locks: LockManagerLike = {
    async request(_name, { signal }, callback) {
      const started = marks.map(startMark);
      await new Promise<void>((granted, refused) => {
        void held.then(granted);
        signal?.addEventListener('abort', () => {
          gaveUp.push([...fired]);
          refused(signal.reason);
        });
      });
      started.forEach(clearTimeout);
      return callback();
    },
  };
  return { locks, release, gaveUp, startMark };
}

describe('FileCache while another tab holds its lock', () => {
  it('hands out its copies without waiting past the deadline, and writes once the lock comes back', async () => {
    const storage = new MemoryCacheStorage();
    await new FileCache({ storage, locks: null }).put('a', file('a', KB));
    const log: string[] = [];
    // The wait lasts from the lock's request: a second later, it has long been given up.
    const { locks, release, gaveUp, startMark } = heldLocks([{ name: 'a second, started with the wait', ms: 1000 }]);
    const cache = new FileCache({ storage, locks, lockWaitMs: 50, log: (line) => log.push(line) });

    // Started before the wait, so it fires before a wait of 50 ms ends, whatever the delays.
    startMark({ name: '49 ms, started before the wait', ms: 49 });
    expect((await cache.get('a'))?.bytes.length).toBe(KB);
    expect(log).toEqual(['File cache busy in another tab: papers open without waiting for it']);
    // The paper waited the wait it was given, not a shorter or a default one.
    expect(gaveUp).toEqual([['49 ms, started before the wait']]);
    const writing = cache.put('b', file('b', KB));
    await settle();
    expect(storedAddresses(storage)).toEqual(['a']);
    release();
    await writing;
    expect(storedAddresses(storage)).toEqual(['a', 'b']);
  });

  it('gives up a write that does not get the lock in time, and keeps the next once the lock comes back', async () => {
    const storage = new MemoryCacheStorage();
    const log: string[] = [];
    const { locks, release } = heldLocks();
    const cache = new FileCache({ storage, locks, lockWaitMs: 20, writeLockWaitMs: 50, log: (line) => log.push(line) });

    await cache.put('a', file('a', KB));
    await cache.idle();
    expect(storedAddresses(storage)).toEqual([]);
    expect(await cache.get('a')).toBeUndefined();
    expect(log).toEqual([
      'File cache busy in another tab: papers open without waiting for it',
      'File cache write failed: busy in another tab for 0.05 s',
      'File cache tidy failed: busy in another tab for 0.05 s',
    ]);
    release();
    await cache.put('b', file('b', KB));
    expect(storedAddresses(storage)).toEqual(['b']);
  });

  it('tidies the storage once the lock comes back, when it could not at start', async () => {
    const storage = new MemoryCacheStorage();
    await new FileCache({ storage, locks: null }).put('a', file('a', KB));
    const unindexed = await storage.open(DEFAULT_CACHE_NAME);
    await unindexed.put('https://tarvolin-cache.invalid/papers/0123', new Response(file('x', KB)));
    const { locks, release } = heldLocks();
    const cache = new FileCache({ storage, locks, lockWaitMs: 20, log: () => {} });

    expect((await cache.get('a'))?.bytes.length).toBe(KB);
    expect(storedAddresses(storage)).toEqual(['a', 'x']);
    release();
    await cache.idle();
    expect(storedAddresses(storage)).toEqual(['a']);
  });
});
