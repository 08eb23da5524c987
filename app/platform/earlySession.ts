import type { KeyValueStore } from './storage';
import { BrowserKeyValueStore } from './storage.browser';

declare const __BRIVO_TARGET__: 'browser' | 'device';

/** The session store's entries live under this prefix of the browser's storage. */
export const SESSION_PREFIX = 'brivo.session.';

/**
 * The session store as the page can read it before the platform is wired: the browser's, read at
 * once. A phone's store is read from its own files later, so there is none this early.
 */
export function earlySessionStore(): KeyValueStore | null {
  return __BRIVO_TARGET__ === 'browser' ? new BrowserKeyValueStore(SESSION_PREFIX) : null;
}
