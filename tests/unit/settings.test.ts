import { describe, expect, it } from 'vitest';
import { readAppBuildSettings, readBackofficeSettings } from '../../config/settings';

describe('settings', () => {
  it('default to the same origin and the demo values', () => {
    const app = readAppBuildSettings({});
    expect(app).toMatchObject({ publicUrl: '', apiUrl: '', tenantNumber: '0427' });
    expect(app.documentToken).toMatch(/^[0-9a-f]{32}$/);
    expect(app.pushAppId).toHaveLength(36);
    const office = readBackofficeSettings({});
    expect(office).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      devMailbox: true,
      mailTransport: 'mailbox',
    });
    expect(office.documentToken).toBe(app.documentToken);
  });

  it('derive the other addresses from a public URL', () => {
    expect(readAppBuildSettings({ BRIVO_PUBLIC_URL: 'https://site.test' })).toMatchObject({
      publicUrl: 'https://site.test/',
      apiUrl: 'https://site.test/api/',
      documentAWS: 'https://site.test/documents/',
    });
  });

  it.each([
    [{ BRIVO_TENANT: '12' }, /BRIVO_TENANT/],
    [{ BRIVO_DOCUMENT_TOKEN: 'nothex' }, /BRIVO_DOCUMENT_TOKEN/],
    [{ BRIVO_PUSH_APP_ID: 'x' }, /BRIVO_PUSH_APP_ID/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ BRIVO_MAIL_TRANSPORT: 'pigeon' }, /BRIVO_MAIL_TRANSPORT/],
    [{ BRIVO_MAIL_TRANSPORT: 'smtp' }, /BRIVO_SMTP_URL/],
    [{ BRIVO_ENV: 'production' }, /BRIVO_OPERATOR_TOKEN/],
  ])('refuse %j', (env, message) => {
    expect(() => readBackofficeSettings(env)).toThrow(message);
  });

  it('switch the development mailbox off in production', () => {
    expect(readBackofficeSettings({ BRIVO_ENV: 'production', BRIVO_OPERATOR_TOKEN: 't' }).devMailbox).toBe(
      false,
    );
  });
});
