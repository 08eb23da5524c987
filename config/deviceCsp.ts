import type { AppBuildSettings } from './settings.js';
import { START_SCRIPT_SOURCE } from './startScript.js';

/** The web view's own origins: iOS serves the app from capacitor://localhost, Android from https://localhost. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

/** The origin of a configured address; none for an empty one, which means the app's own origin. */
function originOf(address: string): string[] {
  if (address === '') return [];
  const url = new URL(address.includes('://') ? address : `https://${address}`);
  return [url.origin];
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/**
 * The device build's Content-Security-Policy. The phone's web view gets no header from a server,
 * so it travels as a meta element: the app's own files, the Capacitor origins, the configured
 * back-office addresses (API, public site, document store, ERP host, push relay) and nothing more.
 */
export function deviceContentSecurityPolicy(settings: AppBuildSettings): string {
  const own = ["'self'", ...CAPACITOR_ORIGINS];
  const pictures = unique([
    ...own,
    ...originOf(settings.publicUrl),
    ...originOf(settings.erpHost),
    ...originOf(settings.documentAWS),
    'data:',
    'blob:',
  ]);
  const calls = unique([
    ...own,
    ...originOf(settings.apiUrl),
    ...originOf(settings.publicUrl),
    ...originOf(settings.documentAWS),
    ...originOf(settings.erpHost),
    ...originOf(settings.pushRelayUrl),
  ]);
  return [
    `default-src ${own.join(' ')}`,
    `script-src ${[...own, START_SCRIPT_SOURCE].join(' ')}`,
    `style-src ${own.join(' ')}`,
    `img-src ${pictures.join(' ')}`,
    `connect-src ${calls.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
