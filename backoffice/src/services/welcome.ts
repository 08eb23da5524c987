import type { BackofficeSettings } from '../../../config/settings.js';
import { databaseText } from '../db/open.js';

/** The demo accounts of the seed a newcomer may sign in as. */
export const DEMO_ACCOUNTS: readonly { email: string; description: string }[] = [
  { email: 'membre@brivo.test', description: 'individual member' },
  { email: 'entreprise@brivo.test', description: 'company member' },
  { email: 'admin@brivo.test', description: 'site administrator' },
  { email: 'sans-maison@brivo.test', description: 'member without a house' },
  { email: 'sans-photo@brivo.test', description: 'member without a picture' },
];

/** Which push services reach phones; never a key or a file's content. */
export function phonePushText(settings: BackofficeSettings): string {
  const android = settings.fcm ? 'on' : 'off';
  const ios = settings.apns ? `on (${settings.apns.production ? 'production' : 'sandbox'})` : 'off';
  return `Android (FCM) ${android}, iOS (APNs) ${ios}`;
}

/** What a newcomer reads once the server is up: where to go and whom to sign in as. */
export function welcomeText(settings: BackofficeSettings): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}/`;
  const width = Math.max(...DEMO_ACCOUNTS.map((account) => account.email.length));
  const lines = [
    '',
    'BRIVO is running.',
    `  The app:                 ${base}`,
    settings.devMailbox
      ? `  The development mailbox: ${base}dev/mailbox (sign-in codes and new passwords arrive here)`
      : '  The development mailbox is off: mails go out through SMTP.',
    `  Push to phones:          ${phonePushText(settings)}`,
    `  Database:                ${databaseText(settings)}`,
    '  Demo accounts (sign in with the code from the mailbox):',
    ...DEMO_ACCOUNTS.map((account) => `    ${account.email.padEnd(width)}  ${account.description}`),
    'Stop with Ctrl+C.',
    '',
  ];
  return `${lines.join('\n')}\n`;
}
