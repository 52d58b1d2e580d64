interface Entry<T> {
  readonly promise: Promise<T>;
  value?: T;
}

/**
 * One piece of work per key, shared by everyone who asks for it while it lasts, and forgotten once
 * it has ended (or failed), so that the next ask starts it anew.
 */
export class SharedPending<T> {
  private readonly pending = new Map<string, Entry<T>>();

  /**
   * The work under way for `key`, or else `start()`'s. It lasts until its value's `lasts` settles
   * (at once, by default). Work whose value `spent` rejects is not shared any more.
   */
  share(
    key: string,
    start: () => Promise<T>,
    lasts: (value: T) => Promise<unknown> = () => Promise.resolve(),
    spent: (value: T) => boolean = () => false,
  ): Promise<T> {
    const known = this.pending.get(key);
    if (known && !(known.value !== undefined && spent(known.value))) return known.promise;
    const entry: Entry<T> = { promise: start() };
    this.pending.set(key, entry);
    const forget = () => {
      if (this.pending.get(key) === entry) this.pending.delete(key);
    };
    entry.promise.then((value) => {
      entry.value = value;
      return lasts(value).then(forget, forget);
    }, forget);
    return entry.promise;
  }

  /** Stops sharing `value` (it failed the asker), so the next ask starts anew. */
  forget(key: string, value: T): void {
    if (this.pending.get(key)?.value === value) this.pending.delete(key);
  }

  /** Everything under way now. */
  underWay(): Promise<T>[] {
    return [...this.pending.values()].map((entry) => entry.promise);
  }
}
