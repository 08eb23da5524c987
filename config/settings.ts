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

export interface BackofficeSettings {
  host: string;
  port: number;
  databaseFile: string;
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
  maxUploadBytes: number;
  /** The day the demo data are moved to ('YYYY-MM-DD'); null: the day the database is created. */
  demoToday: string | null;
  passwordWindowMinutes: number;
  passwordsPerAddressPerWindow: number;
  passwordsPerClientPerWindow: number;
  pushClientsPerClientPerHour: number;
  pushClientLifetimeHours: number;
  /** The app's addresses, which the page's content policy lets it reach. */
  app: AppBuildSettings;
}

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

export function readAppBuildSettings(env: Env): AppBuildSettings {
  const publicUrl = withSlash(text(env, 'BRIVO_PUBLIC_URL', ''));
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
    databaseFile: text(env, 'BRIVO_DB', 'data/brivo.sqlite'),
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
    maxUploadBytes: whole(env, 'BRIVO_MAX_UPLOAD_BYTES', 5 * 1024 * 1024),
    demoToday: demoDay(env),
    passwordWindowMinutes: whole(env, 'BRIVO_PASSWORD_WINDOW_MINUTES', 60),
    passwordsPerAddressPerWindow: whole(env, 'BRIVO_PASSWORDS_PER_ADDRESS', 3),
    passwordsPerClientPerWindow: whole(env, 'BRIVO_PASSWORDS_PER_CLIENT', 10),
    pushClientsPerClientPerHour: whole(env, 'BRIVO_PUSH_CLIENTS_PER_CLIENT', 20),
    pushClientLifetimeHours: whole(env, 'BRIVO_PUSH_CLIENT_LIFETIME_HOURS', 24),
    app: readAppBuildSettings(env),
  };
}
