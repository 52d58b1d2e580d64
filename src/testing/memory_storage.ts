import type { RecordStorage } from '../backend/catalogue_store';

/**
 * Web Storage held in memory, for tests: the entries readable and writable as text, and switches
 * that make reads or writes fail the way a locked or full storage does.
 */
export class MemoryStorage implements RecordStorage {
  readonly entries = new Map<string, string>();
  readonly writes: string[] = [];
  failReads: Error | null = null;
  failWrites: Error | null = null;

  getItem(key: string): string | null {
    if (this.failReads) throw this.failReads;
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw this.failWrites;
    this.writes.push(key);
    this.entries.set(key, value);
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }
}
