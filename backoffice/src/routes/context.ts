import type { BackofficeSettings } from '../../../config/settings.js';
import type { Engine } from '../db/engines/engine.js';
import type { PictureStore } from '../services/pictureStore.js';
import type { Announcements } from '../services/push/announcements.js';

/** What every route is given: the database, the settings, the clock and the public address. */
export interface RouteContext {
  engine: Engine;
  settings: BackofficeSettings;
  now: () => number;
  /**
   * The address the links in answers start with, ending in a slash: the configured one, never the
   * request's Host header, which anyone can write.
   */
  publicUrl: () => string;
  /** What the back office tells members on its own, once a change is stored. */
  announcements: Announcements;
  /** Where uploaded pictures are kept, chosen when the server starts. */
  pictures: PictureStore;
}
