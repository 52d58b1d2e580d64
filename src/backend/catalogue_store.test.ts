import { describe, expect, it } from 'vitest';

import { MemoryStorage } from '../testing/memory_storage';
import { CatalogueStore, type CatalogueStoreOptions } from './catalogue_store';

const ENTRY = 'catalogue';

/** A store whose writes run when the test says, and whose notes the test reads. */
function storeOver(storage: MemoryStorage | undefined, options: CatalogueStoreOptions = {}) {
  const pending: (() => void)[] = [];
  const notes: string[] = [];
  const store = new CatalogueStore(storage, ENTRY, {
    scheduleWrite: (write) => pending.push(write),
    note: (line) => notes.push(line),
    ...options,
  });
  const flush = () => {
    for (const write of pending.splice(0)) write();
  };
  return { store, notes, flush, pending };
}

/** The keys a store over `storage` holds, least recently used first, as written to the device. */
function storedKeys(storage: MemoryStorage): string[] {
  const text = storage.entries.get(ENTRY);
  return text === undefined ? [] : (JSON.parse(text) as { records: [string, string][] }).records.map(([key]) => key);
}

describe('the bound', () => {
  // Each record below is 10 characters: a one-letter key and a nine-letter value.
  const value = '123456789';

  it('evicts the least recently used records first, a read counting as a use', () => {
    const storage = new MemoryStorage();
    const { store, flush } = storeOver(storage, { maxChars: 30 });
    store.put('a', value);
    store.put('b', value);
    store.put('c', value);
    expect(store.get('a')).toBe(value);
    store.put('d', value);
    expect([store.get('a'), store.get('b'), store.get('c'), store.get('d')]).toEqual([value, undefined, value, value]);
    flush();
    expect(storedKeys(storage)).toEqual(['a', 'c', 'd']);
  });

  it('keeps a record written again once, as the most recently used, its size counted once', () => {
    const { store } = storeOver(new MemoryStorage(), { maxChars: 30 });
    for (const key of ['a', 'b', 'a', 'a', 'c']) store.put(key, value);
    store.put('d', value);
    expect([store.get('a'), store.get('b'), store.get('c'), store.get('d')]).toEqual([value, undefined, value, value]);
  });

  it('keeps no record larger than the record limit, and drops the older one of its key', () => {
    const { store } = storeOver(new MemoryStorage(), { maxChars: 100, maxRecordChars: 10 });
    store.put('a', value);
    store.put('b', value);
    store.put('a', `${value}0`);
    expect(store.get('a')).toBeUndefined();
    expect(store.get('b')).toBe(value);
  });

  it('reads a copy written under larger bounds within its own', () => {
    const storage = new MemoryStorage();
    const wide = storeOver(storage, { maxChars: 100 });
    for (const key of ['a', 'b', 'c', 'd']) wide.store.put(key, value);
    wide.flush();
    const { store } = storeOver(storage, { maxChars: 20 });
    expect([store.get('a'), store.get('b'), store.get('c'), store.get('d')]).toEqual([
      undefined,
      undefined,
      value,
      value,
    ]);
  });
});

describe('keeping on the device', () => {
  it('finds what an earlier start kept, in the order it was used', () => {
    const storage = new MemoryStorage();
    const first = storeOver(storage, { maxChars: 30 });
    first.store.put('a', '123456789');
    first.store.put('b', '123456789');
    first.flush();
    // A read after the last write is a change of its own, saved by a write of its own.
    first.store.get('a');
    first.flush();
    const { store } = storeOver(storage, { maxChars: 30 });
    store.put('c', '123456789');
    store.put('d', '123456789');
    expect(store.get('a')).toBe('123456789');
    expect(store.get('b')).toBeUndefined();
  });

  it('writes a burst of records once', () => {
    const storage = new MemoryStorage();
    const { store, flush, pending } = storeOver(storage);
    for (let i = 0; i < 50; i += 1) store.put(`paper ${i}`, `address ${i}`);
    store.get('paper 3');
    expect(pending).toHaveLength(1);
    flush();
    expect(storage.writes).toEqual([ENTRY]);
    expect(storedKeys(storage)).toHaveLength(50);
  });

  it("two tabs keep each other's records, a removal included, each write made over what the other wrote", () => {
    const storage = new MemoryStorage();
    const before = storeOver(storage);
    before.store.put('gone', 'x');
    before.flush();
    const [one, two] = [storeOver(storage), storeOver(storage)];
    expect([one.store.get('gone'), two.store.get('gone')]).toEqual(['x', 'x']);
    one.store.put('a', '1');
    one.store.delete('gone');
    two.store.put('b', '2');
    one.flush();
    two.flush();
    expect(storedKeys(storage)).toEqual(['a', 'b']);
    expect([two.store.get('a'), two.store.get('gone')]).toEqual(['1', undefined]);
  });

  it('removes every record, and the entry from the device', () => {
    const storage = new MemoryStorage();
    const { store, flush } = storeOver(storage);
    store.put('a', 'b');
    flush();
    store.removeAll();
    expect(storage.entries.has(ENTRY)).toBe(false);
    expect(store.get('a')).toBeUndefined();
  });

  it('works in memory where there is no storage', () => {
    const { store, pending } = storeOver(undefined);
    store.put('a', 'b');
    expect(store.get('a')).toBe('b');
    expect(pending).toEqual([]);
  });
});

describe('a storage that fails', () => {
  it.each([
    ['text that is not JSON', '{"format":1,"records":[["a","b"]'],
    ['another format', JSON.stringify({ format: 2, records: [['a', 'b']] })],
    ['a record whose value is not text', JSON.stringify({ format: 1, records: [['a', 1]] })],
    [
      'a record whose key is not text',
      JSON.stringify({
        format: 1,
        records: [
          ['a', 'b'],
          [1, 'b'],
        ],
      }),
    ],
    ['no records', JSON.stringify({ format: 1 })],
    ['null', 'null'],
  ])('drops a stored copy of %s and starts anew, keeping what comes next', (_, text) => {
    const storage = new MemoryStorage();
    storage.entries.set(ENTRY, text);
    const { store, notes, flush } = storeOver(storage);
    expect(store.get('a')).toBeUndefined();
    expect(storage.entries.has(ENTRY)).toBe(false);
    expect(notes).toEqual(['Offline catalogue dropped: its stored copy could not be read, and is made anew.']);
    store.put('c', 'd');
    flush();
    expect(storeOver(storage).store.get('c')).toBe('d');
  });

  it('keeps working in memory when the storage cannot be read', () => {
    const storage = new MemoryStorage();
    storage.failReads = new DOMException('The operation is insecure.', 'SecurityError');
    const { store, notes } = storeOver(storage);
    store.put('a', 'b');
    expect(store.get('a')).toBe('b');
    expect(notes).toEqual(['Offline catalogue kept in memory only: The operation is insecure.']);
  });

  it('keeps the older copy on the device, and the new records in memory, when a write fails', () => {
    const storage = new MemoryStorage();
    const first = storeOver(storage);
    first.store.put('a', 'old');
    first.flush();
    const { store, notes, flush } = storeOver(storage);
    storage.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    store.put('a', 'new');
    expect(flush).not.toThrow();
    expect(store.get('a')).toBe('new');
    expect(notes).toEqual(['Offline catalogue not saved: The quota has been exceeded.']);
    expect(storeOver(storage).store.get('a')).toBe('old');
    // Room again: the next write carries the change that could not be saved.
    storage.failWrites = null;
    store.put('b', 'c');
    flush();
    expect(storeOver(storage).store.get('a')).toBe('new');
  });
});
