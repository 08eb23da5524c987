import type { AppBuildSettings } from '../../../config/settings.js';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { START_SCRIPT_SOURCE } from '../../../config/startScript.js';
import { inlineStyleSources } from '../../../config/startStyles.js';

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
 * own (allowed by its hash), no inline style but the start page's own (`styleSources`, their
 * hashes), and the network reached only at the addresses of the settings (API, public site,
 * document store, ERP, push relay). No one may frame the app.
 */
export function contentSecurityPolicy(app: AppBuildSettings, styleSources: readonly string[] = []): string {
  const erp =
    app.erpHost === '' ? '' : /^https?:\/\//.test(app.erpHost) ? app.erpHost : `https://${app.erpHost}`;
  const pictures = sources([app.publicUrl, erp, app.documentAWS]);
  const network = sources([app.apiUrl, app.publicUrl, app.documentAWS, erp, app.pushRelayUrl]);
  return [
    "default-src 'self'",
    `script-src 'self' ${START_SCRIPT_SOURCE}`,
    ["style-src 'self'", ...styleSources].join(' '),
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

/** The hashes of the style elements of the built start page in the app's folder; none without one. */
export function startPageStyleSources(appDir: string): string[] {
  try {
    return inlineStyleSources(readFileSync(path.join(appDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/** The headers every answer carries. */
export function securityHeaders(
  app: AppBuildSettings,
  styleSources: readonly string[] = [],
): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(app, styleSources),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}
