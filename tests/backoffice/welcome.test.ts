import { describe, expect, it } from 'vitest';
import { readBackofficeSettings } from '../../config/settings.js';
import { openDatabase } from '../../backoffice/src/db/database.js';
import { seedDemoData } from '../../backoffice/src/db/seed.js';
import { DEMO_ACCOUNTS, welcomeText } from '../../backoffice/src/services/welcome.js';
import { TEST_DAY } from '../support/testDay.js';

describe('the text printed at start', () => {
  it('says where the app and the mailbox are, and names demo accounts the seed holds', () => {
    const text = welcomeText(readBackofficeSettings({ HOST: '0.0.0.0', PORT: '8080' }));
    expect(text).toContain('The app:                 http://127.0.0.1:8080/\n');
    expect(text).toContain('http://127.0.0.1:8080/dev/mailbox');
    const db = openDatabase(':memory:');
    seedDemoData(db, { today: TEST_DAY });
    for (const account of DEMO_ACCOUNTS) {
      expect(text).toContain(account.email);
      expect(db.get('SELECT 1 FROM members WHERE email = ?', [account.email])).toBeDefined();
    }
    db.close();
  });

  it.each([
    ['no phone service', {}, 'Android (FCM) off, iOS (APNs) off'],
    [
      'both, APNs in production',
      {
        BRIVO_FCM_SERVICE_ACCOUNT: '/etc/brivo/fcm.json',
        BRIVO_APNS_KEY_FILE: '/etc/brivo/AuthKey.p8',
        BRIVO_APNS_KEY_ID: 'KEY1234567',
        BRIVO_APNS_TEAM_ID: 'TEAM123456',
        BRIVO_APNS_PRODUCTION: 'on',
      },
      'Android (FCM) on, iOS (APNs) on (production)',
    ],
  ])('says which phone push services are on: %s', (_case, env, line) => {
    const text = welcomeText(readBackofficeSettings(env));
    expect(text).toContain(`  Push to phones:          ${line}\n`);
    expect(text).not.toContain('/etc/brivo');
  });

  it.each([
    ['SQLite in its file', { BRIVO_DB: 'data/maisons.sqlite' }, 'SQLite in data/maisons.sqlite'],
    [
      'PostgreSQL without the password or the options of its address',
      { BRIVO_DATABASE_URL: 'postgres://brivo:s3cret-pass@db.velmora.test:5433/brivo?password=autre-secret' },
      'PostgreSQL at postgres://brivo@db.velmora.test:5433/brivo',
    ],
  ])('says which database holds the data: %s', (_case, env, line) => {
    const text = welcomeText(readBackofficeSettings(env));
    expect(text).toContain(`  Database:                ${line}\n`);
    expect(text).not.toMatch(/s3cret|autre-secret/);
  });

  it('says the mailbox is off when mail goes out through SMTP', () => {
    const text = welcomeText(
      readBackofficeSettings({
        BRIVO_MAIL_TRANSPORT: 'smtp',
        BRIVO_SMTP_URL: 'smtp://127.0.0.1:2525',
        BRIVO_DEV_MAILBOX: 'off',
      }),
    );
    expect(text).not.toContain('/dev/mailbox');
  });
});
