/*
 * Merges the build's injected constants with fallback addresses worked out from the page's
 * location, so `appSettings` returns one complete settings object.
 */
import type { AppBuildSettings } from '../config/settings';

declare const __BRIVO_SETTINGS__: AppBuildSettings;
declare const __BRIVO_TARGET__: 'browser' | 'device';

export interface AppSettings extends AppBuildSettings {
  target: 'browser' | 'device';
}

/** The build's settings, with empty addresses resolved against the origin that served the app. */
export function appSettings(location: Location): AppSettings {
  const built = __BRIVO_SETTINGS__;
  // The root fallback ends in a slash, and the paths below are appended without adding one, so a
  // configured value needs that slash too.
  const publicUrl = built.publicUrl || new URL('/', location.href).href;
  return {
    ...built,
    publicUrl,
    apiUrl: built.apiUrl || `${publicUrl}api/`,
    documentAWS: built.documentAWS || `${publicUrl}documents/`,
    erpHost: built.erpHost || new URL(publicUrl).origin,
    pushRelayUrl: built.pushRelayUrl || `${publicUrl}push/`,
    target: __BRIVO_TARGET__,
  };
}
