import { errorText } from '../lib/error_text';
import { parseJson } from '../lib/parse_json';

/** The part of the browser's Web Storage (`localStorage`) the store uses; tests hand in a fake. */
export type RecordStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface CatalogueStoreOptions {
  /** Characters of keys and values the whole store may hold; the least recently used go first. */
  readonly maxChars?: number;
  /** A record longer than this (key and value) is not kept at all. */
  readonly maxRecordChars?: number;
  /** Runs the write of what changed; by default in the next task, so a burst of records costs one write. */
  readonly scheduleWrite?: (write: () => void) => void;
  /** A note for a developer when the stored copy had to be dropped or could not be written. */
  readonly note?: (line: string) => void;
  /** What the notes call the store. */
  readonly subject?: string;
}

/** About 1 MB in UTF-16: a few thousand papers' records, well inside a browser's 5 MB for the origin. */
const DEFAULT_MAX_CHARS = 500_000;
const DEFAULT_MAX_RECORD_CHARS = 100_000;
const FORMAT = 1;

interface StoredForm {
  readonly format: typeof FORMAT;
  /** Least recently used first. */
  readonly records: [string, string][];
}

/** One change to the records since the last write: a value kept, a record removed or used. */
type Change = readonly [key: string, value: string | null | 'used'];

/**
 * Small text records kept on the device under one storage entry, bounded in size, the least
 * recently used evicted first. The entry is read at the first use; a copy that cannot be read as
 * this store's is dropped and the store starts empty. Each write reads the entry again and makes
 * this store's changes on what is there, so that two tabs keep each other's records. Storage that
 * cannot be reached or written leaves the store working in memory.
 */
export class CatalogueStore {
  private records: Map<string, string> | undefined;
  private chars = 0;
  private writeQueued = false;
  private changes: Change[] = [];
  private readonly maxChars: number;
  private readonly maxRecordChars: number;
  private readonly scheduleWrite: (write: () => void) => void;
  private readonly note: (line: string) => void;
  private readonly subject: string;

  constructor(
    private readonly storage: RecordStorage | undefined,
    private readonly entryName: string,
    options: CatalogueStoreOptions = {},
  ) {
    this.maxChars = options.maxChars ?? DEFAULT_MAX_CHARS;
    this.maxRecordChars = options.maxRecordChars ?? DEFAULT_MAX_RECORD_CHARS;
    this.scheduleWrite = options.scheduleWrite ?? ((write) => setTimeout(write, 0));
    this.note = options.note ?? (() => {});
    this.subject = options.subject ?? 'Offline catalogue';
  }

  /** The record under `key`, which becomes the most recently used; undefined when none is kept. */
  get(key: string): string | undefined {
    const records = this.loaded();
    const value = records.get(key);
    if (value === undefined) return undefined;
    records.delete(key);
    records.set(key, value);
    this.changed([key, 'used']);
    return value;
  }

  /** Keeps `value` under `key` as the most recently used, evicting the least recently used beyond the bound. */
  put(key: string, value: string): void {
    this.insert(this.loaded(), key, value);
    this.changed([key, value]);
  }

  delete(key: string): void {
    if (this.removeRecord(this.loaded(), key)) this.changed([key, null]);
  }

  /** Removes every record whose key passes `test`. */
  deleteWhere(test: (key: string) => boolean): void {
    for (const key of [...this.loaded().keys()]) if (test(key)) this.delete(key);
  }

  /** Removes every record, and the entry from the device. */
  removeAll(): void {
    this.records = new Map();
    this.chars = 0;
    this.changes = [];
    this.removeEntry();
  }

  private removeRecord(records: Map<string, string>, key: string): boolean {
    const old = records.get(key);
    if (old === undefined) return false;
    records.delete(key);
    this.chars -= key.length + old.length;
    return true;
  }

  private insert(records: Map<string, string>, key: string, value: string): void {
    this.removeRecord(records, key);
    const size = key.length + value.length;
    if (size > this.maxRecordChars || size > this.maxChars) return;
    records.set(key, value);
    this.chars += size;
    for (const [oldest, oldValue] of records) {
      if (this.chars <= this.maxChars) break;
      records.delete(oldest);
      this.chars -= oldest.length + oldValue.length;
    }
  }

  private loaded(): Map<string, string> {
    if (!this.records) this.records = this.readStored() ?? new Map();
    return this.records;
  }

  /** The records on the device, read under this build's bounds; undefined when they cannot be read. */
  private readStored(): Map<string, string> | undefined {
    let text: string | null = null;
    try {
      text = this.storage?.getItem(this.entryName) ?? null;
    } catch (error) {
      if (!this.records) this.note(`${this.subject} kept in memory only: ${errorText(error)}`);
      return undefined;
    }
    const records = new Map<string, string>();
    this.chars = 0;
    if (text === null) return records;
    const stored = parseStored(text);
    if (!stored) {
      this.note(`${this.subject} dropped: its stored copy could not be read, and is made anew.`);
      this.removeEntry();
      return records;
    }
    // Read under this build's bounds, which may be smaller than the ones it was written under.
    for (const [key, value] of stored.records) this.insert(records, key, value);
    return records;
  }

  private changed(change: Change): void {
    if (!this.storage) return;
    this.changes.push(change);
    if (this.writeQueued) return;
    this.writeQueued = true;
    this.scheduleWrite(() => {
      this.writeQueued = false;
      this.write();
    });
  }

  /** Writes this store's changes over what the device holds now, which another tab may have written since. */
  private write(): void {
    const changes = this.changes;
    this.changes = [];
    const current = this.readStored();
    if (current) {
      for (const [key, value] of changes) {
        if (value === null) this.removeRecord(current, key);
        else if (value !== 'used') this.insert(current, key, value);
        else if (current.has(key)) this.insert(current, key, current.get(key)!);
      }
      this.records = current;
    }
    const stored: StoredForm = { format: FORMAT, records: [...(this.records ?? [])] };
    try {
      this.storage?.setItem(this.entryName, JSON.stringify(stored));
    } catch (error) {
      // The copy already on the device stays: older, but whole. The changes go with the next write.
      this.changes.unshift(...changes);
      this.note(`${this.subject} not saved: ${errorText(error)}`);
    }
  }

  private removeEntry(): void {
    try {
      this.storage?.removeItem(this.entryName);
    } catch (error) {
      this.note(`${this.subject} not removed: ${errorText(error)}`);
    }
  }
}

/**
 * The page's local storage, or none when storage is turned off for the page (`note` hears of it,
 * under `subject`): a store over none lives as long as the page does.
 */
export function deviceRecordStorage(subject: string, note: (line: string) => void): RecordStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch (error) {
    note(`${subject} kept in memory only: ${errorText(error)}`);
    return undefined;
  }
}

function parseStored(text: string): StoredForm | undefined {
  const parsed = parseJson(text);
  const form = parsed as Partial<StoredForm> | null;
  if (typeof form !== 'object' || form === null || form.format !== FORMAT || !Array.isArray(form.records))
    return undefined;
  const wellFormed = form.records.every(
    (record: unknown) =>
      Array.isArray(record) && record.length === 2 && typeof record[0] === 'string' && typeof record[1] === 'string',
  );
  return wellFormed ? (form as StoredForm) : undefined;
}
