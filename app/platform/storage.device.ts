import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './storage';
import { BrowserKeyValueStore } from './storage.browser';

/**
 * The web view's storage under a prefix, mirrored to the device's preferences (UserDefaults on
 * iOS, SharedPreferences on Android). iOS may purge a web view's storage under storage pressure;
 * the preferences are kept, so `load` puts them back before the first screen reads the store.
 * Reads and writes stay synchronous; each write is copied to the preferences in order, and a copy
 * that fails is reported as an unhandled failure without holding back the ones after it.
 */
export class PreferencesMirrorStore implements KeyValueStore {
  private readonly local: BrowserKeyValueStore;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefix: string,
    private readonly storage: Storage = window.localStorage,
  ) {
    this.local = new BrowserKeyValueStore(prefix, storage);
  }

  /** Makes the web view's storage match the preferences; a first run copies it the other way. */
  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    const ours = keys.filter((key) => key.startsWith(this.prefix));
    if (ours.length === 0) {
      for (const [key, value] of this.localEntries()) this.mirror(() => Preferences.set({ key, value }));
      await this.settled();
      return;
    }
    const kept = await Promise.all(
      ours.map(async (key) => ({ key, value: (await Preferences.get({ key })).value })),
    );
    this.local.clear();
    for (const { key, value } of kept) {
      if (value !== null) this.storage.setItem(key, value);
    }
  }

  get(key: string): string | null {
    return this.local.get(key);
  }

  set(key: string, value: string): void {
    this.local.set(key, value);
    this.mirror(() => Preferences.set({ key: this.prefix + key, value }));
  }

  clear(): void {
    this.local.clear();
    this.mirror(async () => {
      const { keys } = await Preferences.keys();
      for (const key of keys.filter((name) => name.startsWith(this.prefix)))
        await Preferences.remove({ key });
    });
  }

  /** Resolves once every copy asked for so far has been made or has failed. */
  settled(): Promise<void> {
    return this.queue;
  }

  private mirror(copy: () => Promise<void>): void {
    this.queue = this.queue.then(copy).catch((error: unknown) => {
      // Reported on its own, so that the failure alert shows it; the queue goes on.
      void Promise.reject(error);
    });
  }

  private localEntries(): [string, string][] {
    const entries: [string, string][] = [];
    for (let index = 0; index < this.storage.length; index += 1) {
      const key = this.storage.key(index);
      const value = key === null ? null : this.storage.getItem(key);
      if (key !== null && value !== null && key.startsWith(this.prefix)) entries.push([key, value]);
    }
    return entries;
  }
}
