import type { BackofficeSettings } from '../../../config/settings.js';
import type { Engine } from '../db/engines/engine.js';

/** What every route is given: the database, the settings and the clock. */
export interface RouteContext {
  engine: Engine;
  settings: BackofficeSettings;
  now: () => number;
}
