import type { KeyValueStore } from '../platform/storage';

export type BookingSessionKey =
  | 'booking.date'
  | 'booking.datetype'
  | 'booking.articles'
  | 'booking.articles_entity'
  | 'booking.entities'
  | 'booking.id_article';

export type SessionKey =
  | 'user_id'
  | 'user_email'
  | 'user_name'
  | 'user_edition'
  | 'cl_type_compte'
  | 'notifications'
  | 'entities'
  | 'calendar_feed'
  /** The push identifiers the back office holds for this device's session, and the member's choice. */
  | 'push_registered'
  | BookingSessionKey
  /** The last first page of a list, kept for the member (see `keptAnswers`). */
  | `kept.${string}`;

/** The device's store as the app uses it: texts under known keys, structured values as JSON text. */
export class SessionStore {
  constructor(private readonly store: KeyValueStore) {}

  /** The stored text, or null when the key was never written or was cleared. */
  get(key: SessionKey): string | null {
    return this.store.get(key);
  }

  /** Stores the text form of a server value: 1 becomes "1", null becomes "null". */
  set(key: SessionKey, value: unknown): void {
    this.store.set(key, typeof value === 'string' ? value : String(value));
  }

  /** Stores the JSON text of a value; an absent value (a member the answer lacks) is stored as null. */
  setJson(key: SessionKey, value: unknown): void {
    this.store.set(key, JSON.stringify(value) ?? 'null');
  }

  getJson<T>(key: SessionKey): T | null {
    const text = this.store.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  has(key: SessionKey): boolean {
    return this.store.get(key) !== null;
  }

  clear(): void {
    this.store.clear();
  }
}
