/** A persistent key-value store of texts; every write is kept as soon as it returns. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** Removes every key of this store, and only those. */
  clear(): void;
}
