/*
 * Exercises the store that answers synchronously from the web view's storage and copies its writes
 * to the device's preferences in the background. `kept` plays the preferences behind the mocked
 * plugin and MemoryStorage plays the web view, so a test can fill either side, run `load` and look
 * at both. Since the copies are asynchronous, the tests wait for `settled` before they read `kept`
 * after a write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { PreferencesMirrorStore } from '../../app/platform/storage.device';

vi.mock('@capacitor/preferences', () => ({
  Preferences: { keys: vi.fn(), get: vi.fn(), set: vi.fn(), remove: vi.fn() },
}));

/** The device's preferences, as the mocked plugin sees them. */
const kept = new Map<string, string>();

/** A web view storage as small as the store needs. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  /**
   * Follows the map's insertion order and gives null past the end, as the Storage interface
   * requires.
   */
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

beforeEach(() => {
  // The reset also removes the mocks' behaviour, which is why it is given again below, and a
  // one-time rejection left unused by a test.
  vi.resetAllMocks();
  kept.clear();
  vi.mocked(Preferences.keys).mockImplementation(async () => ({ keys: [...kept.keys()] }));
  vi.mocked(Preferences.get).mockImplementation(async ({ key }) => ({ value: kept.get(key) ?? null }));
  vi.mocked(Preferences.set).mockImplementation(async ({ key, value }) => void kept.set(key, value));
  vi.mocked(Preferences.remove).mockImplementation(async ({ key }) => void kept.delete(key));
});

describe('session store mirrored to the preferences', () => {
  it('puts back what iOS purged from the web view before the first read', async () => {
    kept.set('brivo.session.user_id', '42');
    kept.set('brivo.session.email', 'membre@brivo.test');
    kept.set('brivo.push.push_id', 'other store');
    const storage = new MemoryStorage();
    // The preferences hold keys of this prefix, so they win: `load` drops this entry instead of
    // copying it out.
    storage.setItem('brivo.session.stale', 'left from an older run');
    const store = new PreferencesMirrorStore('brivo.session.', storage);

    await store.load();

    expect(store.get('user_id')).toBe('42');
    expect(store.get('email')).toBe('membre@brivo.test');
    expect(store.get('stale')).toBeNull();
    expect(storage.getItem('brivo.push.push_id')).toBeNull();
  });

  it('copies the web view storage to the preferences on the first run of a device that has none', async () => {
    const storage = new MemoryStorage();
    // Here the preferences are empty, so the copy goes the other way, and the key with another
    // prefix stays behind.
    storage.setItem('brivo.session.user_id', '7');
    storage.setItem('brivo.push.push_id', 'not ours');
    const store = new PreferencesMirrorStore('brivo.session.', storage);

    await store.load();

    expect([...kept]).toEqual([['brivo.session.user_id', '7']]);
    expect(store.get('user_id')).toBe('7');
  });

  it('reads and writes synchronously and copies every write, in order', async () => {
    const store = new PreferencesMirrorStore('brivo.session.', new MemoryStorage());
    await store.load();

    store.set('user_id', '42');
    expect(store.get('user_id')).toBe('42');
    store.set('booking.date', '2026-12-22');
    // If the copies ran out of order, an earlier `user_id` or `booking.date` could land after this
    // clear and stay in the preferences.
    store.clear();
    expect(store.get('user_id')).toBeNull();
    store.set('notifications', '1');
    await store.settled();

    expect([...kept]).toEqual([['brivo.session.notifications', '1']]);
  });

  it('clearing leaves the keys of the other stores', async () => {
    kept.set('brivo.push.push_id', 'installation');
    const store = new PreferencesMirrorStore('brivo.session.', new MemoryStorage());
    store.set('user_id', '42');
    store.clear();
    await store.settled();
    expect([...kept]).toEqual([['brivo.push.push_id', 'installation']]);
  });

  it('a failed copy is reported once and the copies after it still go', async () => {
    const reported: unknown[] = [];
    const onRejection = (reason: unknown) => reported.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      // Fails the first copy, that of `user_id`; the next call falls back to the working mock.
      vi.mocked(Preferences.set).mockRejectedValueOnce(new Error('disk full'));
      const store = new PreferencesMirrorStore('brivo.session.', new MemoryStorage());
      store.set('user_id', '42');
      store.set('email', 'membre@brivo.test');
      await store.settled();
      // Node reports an unhandled rejection after the pending promise callbacks have run, so the
      // test gives it one timer turn.
      await new Promise((resolve) => setTimeout(resolve, 0));

      expect(reported).toEqual([new Error('disk full')]);
      expect([...kept]).toEqual([['brivo.session.email', 'membre@brivo.test']]);
      // The failed copy does not undo the write in the web view's storage.
      expect(store.get('user_id')).toBe('42');
    } finally {
      // Left in place, the listener would go on catching the rejections of later tests.
      process.off('unhandledRejection', onRejection);
    }
  });
});
