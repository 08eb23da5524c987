/**
 * Every value fixed when BRIVO is built or the back office is started, read from environment
 * variables with the defaults documented in the README. Nothing else in the code holds an
 * address, a tenant value, a token or an application id.
 */
export type Env = Readonly<Record<string, string | undefined>>;

/** Values baked into the app bundle. An empty address means "the origin that served the app". */
export interface AppBuildSettings {
  publicUrl: string;
  apiUrl: string;
  documentAWS: string;
  erpHost: string;
  tenantNumber: string;
  documentToken: string;
  pushAppId: string;
  pushRelayUrl: string;
  /** How long a list's kept first page may be drawn before its fresh answer, in days (0: never). */
  keptAnswerDays: number;
}

/** What the build finds on disk beside the environment. */
export interface BuildFacts {
  target: 'browser' | 'device';
}

export interface BackofficeSettings {
  host: string;
  port: number;
  /**
   * The address members reach the back office at, which the links in answers start with
   * (`BRIVO_PUBLIC_URL`); null: `http://HOST:PORT/`, with the port it listens on.
   */
  publicUrl: string | null;
  databaseFile: string;
  /** This process's name in every log line, among the instances behind one load balancer. */
  instanceName: string;
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the real client; nobody else's
   * is believed.
   */
  trustedProxies: readonly string[];
  /** A postgres:// address: the back office runs on PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /**
   * On PostgreSQL, how long one statement may run and wait for a lock before the server cancels it:
   * well inside a request's 30 s, so that a write never outlives the answer its client was given.
   */
  postgresStatementTimeoutMs: number;
  postgresLockTimeoutMs: number;
  /** Whether a statement sent around an open transaction is refused as a fault (see db/engines). */
  transactionChecks: boolean;
  uploadsDir: string;
  /** The ERP document endpoint's uploads folder: meeting-room pictures. */
  erpUploadsDir: string;
  appDir: string;
  corsOrigins: readonly string[];
  production: boolean;
  tenantNumber: string;
  documentToken: string;
  pushAppId: string;
  operatorToken: string;
  mailTransport: 'mailbox' | 'smtp';
  smtpUrl: string;
  mailFrom: string;
  devMailbox: boolean;
  codeLifetimeMinutes: number;
  codesPerAddressPerWindow: number;
  codesPerClientPerWindow: number;
  /** Days a member's session token stays valid after its last use. */
  memberSessionDays: number;
  maxUploadBytes: number;
  /** The day the demo data are moved to ('YYYY-MM-DD'); null: the day the database is created. */
  demoToday: string | null;
  passwordWindowMinutes: number;
  passwordsPerAddressPerWindow: number;
  passwordsPerClientPerWindow: number;
  pushClientsPerClientPerHour: number;
  /** Pictures one client address may send in an hour, refused ones included. */
  uploadsPerClientPerHour: number;
  pushClientLifetimeHours: number;
  /**
   * Calendar feeds served in an hour to one client address, whatever the feeds: a ceiling well above
   * one feed's, for a house behind one NAT or a calendar service polling many members.
   */
  calendarRequestsPerClientPerHour: number;
  /** Times one feed address is served in an hour, whoever asks. */
  calendarRequestsPerFeedPerHour: number;
  /** The houses' time zone: every rule of days and hours, and the calendar entries. */
  timeZone: string;
  /** How many coming bookings a member may hold unpaid (billed rather than paid with credits). */
  maxUnpaidBookings: number;
  /** Android phones through Firebase Cloud Messaging; null: off. */
  fcm: FcmSettings | null;
  /** iPhones through the Apple Push Notification service; null: off. */
  apns: ApnsSettings | null;
  /** The app's addresses, which the page's content policy lets it reach. */
  app: AppBuildSettings;
  /** The seller as its invoices name it. */
  legal: LegalIdentity;
  /** The VAT rate of new invoices, in percent. */
  vatRate: number;
  /** Days from an invoice's date to its payment due date. */
  invoiceDueDays: number;
}

export interface FcmSettings {
  /** The service account's key file; its project_id and token_uri are used as they stand. */
  serviceAccountFile: string;
  /** The HTTP v1 API's base address, followed by `projects/<id>/messages:send`. */
  endpoint: string;
}

export interface ApnsSettings {
  /** The token signing key (.p8). */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The environment a token is sent to first: production for store and TestFlight builds. */
  production: boolean;
  /** That environment's address. */
  endpoint: string;
  /** The other environment's address, tried once for a token the first calls a bad device token. */
  otherEndpoint: string;
  /** The app's bundle id, as capacitor.config.ts names it. */
  topic: string;
}

export const APP_BUNDLE_ID = 'fr.velmora.brivo';
const FCM_ENDPOINT = 'https://fcm.googleapis.com/v1/';
const APNS_PRODUCTION_ENDPOINT = 'https://api.push.apple.com';
const APNS_SANDBOX_ENDPOINT = 'https://api.sandbox.push.apple.com';

// Demo values of the reference back office; a real deployment sets its own.
const DEMO_DOCUMENT_TOKEN = '5f2a9c3e8b1d4f7a6c0e9b2d3a4f5e61';
const DEMO_TENANT = '0427';
const DEMO_PUSH_APP_ID = '7c1e4b2a-9d3f-4e8a-b5c6-2f0a1d9e8b74';
const DEMO_OPERATOR_TOKEN = 'brivo-demo-operator-token';

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

/** A rate in percent, from 0 to 100, with a decimal point or comma ("5,5"). */
function percent(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = /^\d{1,3}([.,]\d{1,2})?$/.test(raw) ? Number(raw.replace(',', '.')) : NaN;
  if (!(value >= 0 && value <= 100)) throw new Error(`${name} must be a rate in percent, got "${raw}"`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name, fallback ? 'on' : 'off');
  if (value !== 'on' && value !== 'off') throw new Error(`${name} must be "on" or "off", got "${value}"`);
  return value === 'on';
}

function httpsAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an https address, got "${value}"`);
  }
  if (url.protocol !== 'https:') throw new Error(`${name} must be an https address, got "${value}"`);
  return value;
}

function fcmSettings(env: Env): FcmSettings | null {
  const serviceAccountFile = text(env, 'BRIVO_FCM_SERVICE_ACCOUNT', '');
  if (serviceAccountFile === '') return null;
  return {
    serviceAccountFile,
    endpoint: withSlash(httpsAddress('BRIVO_FCM_ENDPOINT', text(env, 'BRIVO_FCM_ENDPOINT', FCM_ENDPOINT))),
  };
}

function apnsSettings(env: Env, productionBackoffice: boolean): ApnsSettings | null {
  const names = ['BRIVO_APNS_KEY_FILE', 'BRIVO_APNS_KEY_ID', 'BRIVO_APNS_TEAM_ID'] as const;
  const [keyFile, keyId, teamId] = names.map((name) => text(env, name, ''));
  const given = [keyFile, keyId, teamId].filter((value) => value !== '').length;
  if (given === 0) return null;
  if (given < names.length) throw new Error(`${names.join(', ')} must be set together`);
  // A production back office serves store builds, whose tokens are production ones.
  const production = flag(env, 'BRIVO_APNS_PRODUCTION', productionBackoffice);
  const fallback = production ? APNS_PRODUCTION_ENDPOINT : APNS_SANDBOX_ENDPOINT;
  const otherFallback = production ? APNS_SANDBOX_ENDPOINT : APNS_PRODUCTION_ENDPOINT;
  return {
    keyFile: keyFile!,
    keyId: keyId!,
    teamId: teamId!,
    production,
    endpoint: httpsAddress('BRIVO_APNS_ENDPOINT', text(env, 'BRIVO_APNS_ENDPOINT', fallback)),
    otherEndpoint: httpsAddress(
      'BRIVO_APNS_OTHER_ENDPOINT',
      text(env, 'BRIVO_APNS_OTHER_ENDPOINT', otherFallback),
    ),
    topic: APP_BUNDLE_ID,
  };
}

function withSlash(address: string): string {
  return address === '' || address.endsWith('/') ? address : `${address}/`;
}

function checkToken(name: string, value: string, pattern: RegExp, form: string): string {
  if (!pattern.test(value)) throw new Error(`${name} must be ${form}, got "${value}"`);
  return value;
}

const HEX32 = /^[0-9a-f]{32}$/i;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TENANT = /^\d{4}$/;

function demoDay(env: Env): string | null {
  const value = text(env, 'BRIVO_DEMO_TODAY', '');
  if (value === '') return null;
  const [year, month, day] = value.split('-').map(Number);
  const date = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1));
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || date.toISOString().slice(0, 10) !== value) {
    throw new Error(`BRIVO_DEMO_TODAY must be a day YYYY-MM-DD, got "${value}"`);
  }
  return value;
}

/**
 * The phone's web view serves the app from its own origin (capacitor://localhost,
 * https://localhost), where no back office answers: a device build needs the back office's address.
 */
function checkDeviceAddress(publicUrl: string): void {
  if (publicUrl === '')
    throw new Error('BRIVO_PUBLIC_URL must be set for a device build: the address of the back office');
  let protocol = '';
  try {
    protocol = new URL(publicUrl).protocol;
  } catch {
    // Reported below.
  }
  if (protocol !== 'https:' && protocol !== 'http:')
    throw new Error(
      `BRIVO_PUBLIC_URL must be an http or https address for a device build, got "${publicUrl}"`,
    );
}

function timeZone(env: Env): string {
  const value = text(env, 'BRIVO_TIME_ZONE', 'Europe/Paris');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new Error(`BRIVO_TIME_ZONE must be a time zone such as Europe/Paris, got "${value}"`);
  }
  return value;
}

export function readAppBuildSettings(env: Env, facts: BuildFacts = { target: 'browser' }): AppBuildSettings {
  const publicUrl = withSlash(text(env, 'BRIVO_PUBLIC_URL', ''));
  if (facts.target === 'device') checkDeviceAddress(publicUrl);
  return {
    publicUrl,
    apiUrl: withSlash(text(env, 'BRIVO_API_URL', publicUrl === '' ? '' : `${publicUrl}api/`)),
    documentAWS: withSlash(
      text(env, 'BRIVO_DOCUMENT_STORE_URL', publicUrl === '' ? '' : `${publicUrl}documents/`),
    ),
    erpHost: text(env, 'BRIVO_ERP_HOST', ''),
    tenantNumber: checkToken('BRIVO_TENANT', text(env, 'BRIVO_TENANT', DEMO_TENANT), TENANT, 'four digits'),
    documentToken: checkToken(
      'BRIVO_DOCUMENT_TOKEN',
      text(env, 'BRIVO_DOCUMENT_TOKEN', DEMO_DOCUMENT_TOKEN),
      HEX32,
      '32 hexadecimal digits',
    ),
    pushAppId: checkToken(
      'BRIVO_PUSH_APP_ID',
      text(env, 'BRIVO_PUSH_APP_ID', DEMO_PUSH_APP_ID),
      UUID,
      'a UUID',
    ),
    pushRelayUrl: withSlash(text(env, 'BRIVO_PUSH_RELAY_URL', publicUrl === '' ? '' : `${publicUrl}push/`)),
    keptAnswerDays: whole(env, 'BRIVO_KEPT_ANSWER_DAYS', 7),
  };
}

function databaseUrl(env: Env): string | null {
  const url = text(env, 'BRIVO_DATABASE_URL', '');
  if (url === '') return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('BRIVO_DATABASE_URL must be a postgres:// address');
  return url;
}

/** The public address the links in answers start with, ending in a slash; null when not set. */
function publicAddress(env: Env): string | null {
  const url = withSlash(text(env, 'BRIVO_PUBLIC_URL', ''));
  if (url === '') return null;
  if (!/^https?:\/\/[^/?#]+\//.test(url))
    throw new Error(`BRIVO_PUBLIC_URL must be an http or https address, got "${url}"`);
  return url;
}

export function readBackofficeSettings(env: Env): BackofficeSettings {
  const production = text(env, 'BRIVO_ENV', 'demo') === 'production';
  const operatorToken = text(env, 'BRIVO_OPERATOR_TOKEN', production ? '' : DEMO_OPERATOR_TOKEN);
  if (production && operatorToken === '')
    throw new Error('BRIVO_OPERATOR_TOKEN must be set when BRIVO_ENV=production');
  const mailTransport = text(env, 'BRIVO_MAIL_TRANSPORT', 'mailbox');
  if (mailTransport !== 'mailbox' && mailTransport !== 'smtp') {
    throw new Error(`BRIVO_MAIL_TRANSPORT must be "mailbox" or "smtp", got "${mailTransport}"`);
  }
  const smtpUrl = text(env, 'BRIVO_SMTP_URL', '');
  if (mailTransport === 'smtp' && smtpUrl === '')
    throw new Error('BRIVO_SMTP_URL must be set for the smtp transport');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: whole(env, 'PORT', 8080),
    publicUrl: publicAddress(env),
    databaseFile: text(env, 'BRIVO_DB', 'data/brivo.sqlite'),
    databaseUrl: databaseUrl(env),
    postgresStatementTimeoutMs: whole(env, 'BRIVO_PG_STATEMENT_TIMEOUT_MS', 10_000),
    postgresLockTimeoutMs: whole(env, 'BRIVO_PG_LOCK_TIMEOUT_MS', 5_000),
    transactionChecks: flag(env, 'BRIVO_TRANSACTION_CHECKS', !production),
    instanceName: text(
      env,
      'BRIVO_INSTANCE',
      `${text(env, 'HOSTNAME', 'brivo')}:${whole(env, 'PORT', 8080)}`,
    ),
    trustedProxies: text(env, 'BRIVO_TRUSTED_PROXIES', '')
      .split(',')
      .map((proxy) => proxy.trim())
      .filter((proxy) => proxy !== ''),
    uploadsDir: text(env, 'BRIVO_UPLOADS_DIR', 'data/uploads'),
    erpUploadsDir: text(env, 'BRIVO_ERP_UPLOADS_DIR', 'backoffice/demo-media/rooms'),
    appDir: text(env, 'BRIVO_APP_DIR', 'dist/app'),
    corsOrigins: text(
      env,
      'BRIVO_CORS_ORIGINS',
      'capacitor://localhost,ionic://localhost,http://localhost,https://localhost',
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    production,
    tenantNumber: checkToken('BRIVO_TENANT', text(env, 'BRIVO_TENANT', DEMO_TENANT), TENANT, 'four digits'),
    documentToken: checkToken(
      'BRIVO_DOCUMENT_TOKEN',
      text(env, 'BRIVO_DOCUMENT_TOKEN', DEMO_DOCUMENT_TOKEN),
      HEX32,
      '32 hexadecimal digits',
    ),
    pushAppId: checkToken(
      'BRIVO_PUSH_APP_ID',
      text(env, 'BRIVO_PUSH_APP_ID', DEMO_PUSH_APP_ID),
      UUID,
      'a UUID',
    ),
    operatorToken,
    mailTransport,
    smtpUrl,
    mailFrom: text(env, 'BRIVO_MAIL_FROM', 'BRIVO <no-reply@brivo.test>'),
    devMailbox: !production && text(env, 'BRIVO_DEV_MAILBOX', 'on') !== 'off',
    codeLifetimeMinutes: whole(env, 'BRIVO_CODE_LIFETIME_MINUTES', 15),
    codesPerAddressPerWindow: whole(env, 'BRIVO_CODES_PER_ADDRESS', 5),
    codesPerClientPerWindow: whole(env, 'BRIVO_CODES_PER_CLIENT', 30),
    memberSessionDays: whole(env, 'BRIVO_MEMBER_SESSION_DAYS', 90),
    maxUploadBytes: whole(env, 'BRIVO_MAX_UPLOAD_BYTES', 5 * 1024 * 1024),
    demoToday: demoDay(env),
    passwordWindowMinutes: whole(env, 'BRIVO_PASSWORD_WINDOW_MINUTES', 60),
    passwordsPerAddressPerWindow: whole(env, 'BRIVO_PASSWORDS_PER_ADDRESS', 3),
    passwordsPerClientPerWindow: whole(env, 'BRIVO_PASSWORDS_PER_CLIENT', 10),
    pushClientsPerClientPerHour: whole(env, 'BRIVO_PUSH_CLIENTS_PER_CLIENT', 20),
    uploadsPerClientPerHour: whole(env, 'BRIVO_UPLOADS_PER_CLIENT', 30),
    pushClientLifetimeHours: whole(env, 'BRIVO_PUSH_CLIENT_LIFETIME_HOURS', 24),
    calendarRequestsPerClientPerHour: whole(env, 'BRIVO_CALENDAR_REQUESTS_PER_CLIENT', 2400),
    calendarRequestsPerFeedPerHour: whole(env, 'BRIVO_CALENDAR_REQUESTS_PER_FEED', 60),
    timeZone: timeZone(env),
    maxUnpaidBookings: whole(env, 'BRIVO_MAX_UNPAID_BOOKINGS', 3),
    fcm: fcmSettings(env),
    apns: apnsSettings(env, production),
    app: readAppBuildSettings(env),
    legal: readLegalIdentity(env),
    vatRate: percent(env, 'BRIVO_LEGAL_VAT_RATE', 20),
    invoiceDueDays: whole(env, 'BRIVO_INVOICE_DUE_DAYS', 30),
  };
}

/** The operator's legal identity, as the app's legal notice names it (built into the app). */
export interface LegalIdentity {
  /** The company that owns and makes the app. */
  name: string;
  form: string;
  capital: string;
  /** Its number at the trade and companies register, with the register's town. */
  rcs: string;
  /** Its registered office. */
  address: string;
  publisher: string;
  contact: string;
  webmaster: string;
  host: string;
  hostAddress: string;
  /** Its intra-community VAT number. */
  vatNumber: string;
}

// Demo values of the reference setup: a fictitious operator, a real deployment sets its own.
const LEGAL_SETTINGS: readonly [keyof LegalIdentity, string, string][] = [
  ['name', 'BRIVO_LEGAL_NAME', 'Velmora'],
  ['form', 'BRIVO_LEGAL_FORM', 'SAS'],
  ['capital', 'BRIVO_LEGAL_CAPITAL', '50 000 €'],
  ['rcs', 'BRIVO_LEGAL_RCS', '912 345 678 R.C.S. Nantes'],
  ['address', 'BRIVO_LEGAL_ADDRESS', '5 quai de la Fosse, 44000 Nantes'],
  ['publisher', 'BRIVO_LEGAL_PUBLISHER', 'Claire Morel, présidente'],
  ['contact', 'BRIVO_LEGAL_CONTACT', 'contact@brivo.test'],
  ['webmaster', 'BRIVO_LEGAL_WEBMASTER', 'Julien Faure'],
  ['host', 'BRIVO_LEGAL_HOST', 'Nuage Atlantique SAS'],
  ['hostAddress', 'BRIVO_LEGAL_HOST_ADDRESS', '12 rue de Strasbourg, 44000 Nantes'],
  ['vatNumber', 'BRIVO_LEGAL_VAT_NUMBER', 'FR74912345678'],
];

export function readLegalIdentity(env: Env): LegalIdentity {
  const identity = {} as Record<keyof LegalIdentity, string>;
  for (const [key, name, fallback] of LEGAL_SETTINGS) {
    const value = text(env, name, fallback);
    // The legal text shows these as they are: no placeholder in brackets, no line break.
    if (/[[\]\r\n]/.test(value)) throw new Error(`${name} must be one line without brackets, got "${value}"`);
    identity[key] = value;
  }
  return identity;
}
