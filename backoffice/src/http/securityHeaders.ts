import type { AppBuildSettings } from '../../../config/settings.js';
import { START_SCRIPT_SOURCE } from '../../../config/startScript.js';

/** The origin of an address ("https://host:port"), or null for an empty or relative one. */
export function originOf(address: string): string | null {
  if (address.trim() === '') return null;
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

function sources(addresses: readonly string[]): string {
  const origins = [...new Set(addresses.map(originOf).filter((origin): origin is string => origin !== null))];
  return ["'self'", ...origins].join(' ');
}

/**
 * The content policy of the app's pages: its own code only, no inline script but the start page's
 * own (allowed by its hash), no inline style, and the network reached only at the addresses of the
 * settings (API, public site, document store, ERP, push relay). No one may frame the app.
 */
export function contentSecurityPolicy(app: AppBuildSettings): string {
  const erp =
    app.erpHost === '' ? '' : /^https?:\/\//.test(app.erpHost) ? app.erpHost : `https://${app.erpHost}`;
  const pictures = sources([app.publicUrl, erp, app.documentAWS]);
  const network = sources([app.apiUrl, app.publicUrl, app.documentAWS, erp, app.pushRelayUrl]);
  return [
    "default-src 'self'",
    `script-src 'self' ${START_SCRIPT_SOURCE}`,
    "style-src 'self'",
    `img-src ${pictures} data: blob:`,
    `media-src ${pictures}`,
    `connect-src ${network}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every answer carries. */
export function securityHeaders(app: AppBuildSettings): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(app),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}
