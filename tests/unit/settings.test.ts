/*
 * Checks how environment variables become the app's build settings, the back office's settings and
 * the legal identity. Each reader takes a plain object, so the tests pass small environments
 * directly and leave the process's own untouched. The cases cover defaults, values derived from
 * others, and refusals whose message has to name the variable at fault. The legal identity is also
 * followed into the rendered legal text.
 */
import { describe, expect, it } from 'vitest';
import { readAppBuildSettings, readBackofficeSettings, readLegalIdentity } from '../../config/settings';
import { legalSections } from '../../app/views/legalText';
import capacitor from '../../capacitor.config';

/**
 * The three values that turn Apple push on together. Spreading them into a row gets past the
 * completeness check, so the row tests one further variable.
 */
const APNS = {
  BRIVO_APNS_KEY_FILE: 'AuthKey.p8',
  BRIVO_APNS_KEY_ID: 'KEY1234567',
  BRIVO_APNS_TEAM_ID: 'TEAM1',
};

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
    // Both readers have to fall back to the same token, as the app and the back office are
    // configured separately.
    expect(office.documentToken).toBe(app.documentToken);
  });

  it('derive the other addresses from a public URL', () => {
    expect(readAppBuildSettings({ BRIVO_PUBLIC_URL: 'https://site.test' })).toMatchObject({
      publicUrl: 'https://site.test/',
      apiUrl: 'https://site.test/api/',
      documentAWS: 'https://site.test/documents/',
    });
  });

  // The pattern is matched against the error message. It can name a variable other than the one
  // set: 'smtp' as transport is valid in itself, but then the SMTP address is required, and
  // production likewise requires an operator token.
  it.each([
    [{ BRIVO_TENANT: '12' }, /BRIVO_TENANT/],
    [{ BRIVO_DOCUMENT_TOKEN: 'nothex' }, /BRIVO_DOCUMENT_TOKEN/],
    [{ BRIVO_PUSH_APP_ID: 'x' }, /BRIVO_PUSH_APP_ID/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ BRIVO_MAIL_TRANSPORT: 'pigeon' }, /BRIVO_MAIL_TRANSPORT/],
    [{ BRIVO_MAIL_TRANSPORT: 'smtp' }, /BRIVO_SMTP_URL/],
    [{ BRIVO_ENV: 'production' }, /BRIVO_OPERATOR_TOKEN/],
    [{ BRIVO_FCM_SERVICE_ACCOUNT: 'fcm.json', BRIVO_FCM_ENDPOINT: 'http://fcm.test/' }, /BRIVO_FCM_ENDPOINT/],
    [{ BRIVO_APNS_KEY_FILE: 'AuthKey.p8', BRIVO_APNS_KEY_ID: 'K' }, /BRIVO_APNS_TEAM_ID/],
    [{ ...APNS, BRIVO_APNS_PRODUCTION: 'yes' }, /BRIVO_APNS_PRODUCTION/],
    [{ ...APNS, BRIVO_APNS_ENDPOINT: 'api.push.apple.com' }, /BRIVO_APNS_ENDPOINT/],
  ])('refuse %j', (env, message) => {
    expect(() => readBackofficeSettings(env)).toThrow(message);
  });

  it("turn each phone push service on with its own settings, at the services' own addresses by default", () => {
    // Null means the service is off; no settings object is built for it.
    expect(readBackofficeSettings({})).toMatchObject({ fcm: null, apns: null });
    // Without a production setting, Apple push goes to the sandbox address.
    expect(readBackofficeSettings({ BRIVO_FCM_SERVICE_ACCOUNT: 'fcm.json', ...APNS })).toMatchObject({
      fcm: { serviceAccountFile: 'fcm.json', endpoint: 'https://fcm.googleapis.com/v1/' },
      apns: { keyFile: 'AuthKey.p8', production: false, endpoint: 'https://api.sandbox.push.apple.com' },
    });
    // 'on' changes both the flag and the default endpoint. The topic has to equal the app id in
    // the Capacitor config, so it is compared with that file and not with a copied string.
    expect(readBackofficeSettings({ ...APNS, BRIVO_APNS_PRODUCTION: 'on' }).apns).toMatchObject({
      production: true,
      endpoint: 'https://api.push.apple.com',
      topic: capacitor.appId,
    });
    // An explicit endpoint wins over the default ones.
    expect(
      readBackofficeSettings({ ...APNS, BRIVO_APNS_ENDPOINT: 'https://127.0.0.1:8443' }).apns?.endpoint,
    ).toBe('https://127.0.0.1:8443');
  });

  it('switch the development mailbox off in production', () => {
    // The operator token is needed here only because production is refused without it.
    expect(readBackofficeSettings({ BRIVO_ENV: 'production', BRIVO_OPERATOR_TOKEN: 't' }).devMailbox).toBe(
      false,
    );
  });

  // Unset, the checks are on outside production and off in it. An explicit 'on' or 'off' overrides
  // that default in either direction.
  it.each([
    [{}, true],
    [{ BRIVO_ENV: 'production', BRIVO_OPERATOR_TOKEN: 't' }, false],
    [{ BRIVO_ENV: 'production', BRIVO_OPERATOR_TOKEN: 't', BRIVO_TRANSACTION_CHECKS: 'on' }, true],
    [{ BRIVO_TRANSACTION_CHECKS: 'off' }, false],
  ])("check transactions' scopes with %j: %s", (env, checks) => {
    expect(readBackofficeSettings(env).transactionChecks).toBe(checks);
  });

  describe('of a device build', () => {
    const device = { target: 'device' } as const;

    // An API address alone is not enough, and the public address needs an http or https scheme: a
    // bare host and the capacitor scheme are both refused.
    it.each([
      [{}, /BRIVO_PUBLIC_URL must be set for a device build/],
      [{ BRIVO_API_URL: 'https://site.test/api/' }, /BRIVO_PUBLIC_URL must be set/],
      [{ BRIVO_PUBLIC_URL: 'site.test' }, /BRIVO_PUBLIC_URL must be an http or https address/],
      [{ BRIVO_PUBLIC_URL: 'capacitor://localhost' }, /BRIVO_PUBLIC_URL must be an http or https address/],
    ])('refuse %j', (env, message) => {
      expect(() => readAppBuildSettings(env, device)).toThrow(message);
    });

    it('take the back office address, the API under it by default', () => {
      expect(readAppBuildSettings({ BRIVO_PUBLIC_URL: 'https://site.test' }, device)).toMatchObject({
        publicUrl: 'https://site.test/',
        apiUrl: 'https://site.test/api/',
      });
    });
  });

  it('name the operator of the legal text, with demo values by default', () => {
    expect(readLegalIdentity({})).toMatchObject({
      name: 'Velmora',
      form: 'SAS',
      rcs: '912 345 678 R.C.S. Nantes',
    });
    // Only two fields are set, so the form still comes from the defaults. The outer spaces of the
    // capital are trimmed while the inner ones stay.
    const identity = readLegalIdentity({
      BRIVO_LEGAL_NAME: 'Coworking Ouest',
      BRIVO_LEGAL_CAPITAL: ' 10 000 € ',
    });
    expect(identity).toMatchObject({ name: 'Coworking Ouest', capital: '10 000 €', form: 'SAS' });
    // Headings and paragraphs are joined into one string, so the name is looked for across the
    // whole text.
    const text = legalSections(identity)
      .flatMap((section) => [section.heading, ...section.paragraphs])
      .join('\n');
    expect(text).toContain('Propriétaire : Coworking Ouest, SAS au capital de 10 000 €,');
    // Guards against a section that keeps the default name instead of the configured one.
    expect(text).not.toContain('Velmora');
  });

  // A comma works as the decimal sign, so '5,5' gives 5.5. Zero is a real rate and must not fall
  // back to the default of 20.
  it.each([
    ['unset', undefined, 20],
    ['a reduced rate with a comma', '5,5', 5.5],
    ['a rate with a point', '10.0', 10],
    ['no VAT', '0', 0],
  ])("read the invoices' VAT rate: %s", (_case, value, rate) => {
    expect(readBackofficeSettings({ BRIVO_LEGAL_VAT_RATE: value }).vatRate).toBe(rate);
  });

  // A percent sign, a negative rate, a rate above 100 and a word are each refused, not corrected
  // or clamped.
  it.each(['20 %', '-5', '120', 'vingt'])('refuse the VAT rate "%s"', (value) => {
    expect(() => readBackofficeSettings({ BRIVO_LEGAL_VAT_RATE: value })).toThrow(/BRIVO_LEGAL_VAT_RATE/);
  });

  // A bracketed text left to be filled in and a value with a line break are both refused.
  it.each([
    [{ BRIVO_LEGAL_RCS: '[numéro RCS]' }, /BRIVO_LEGAL_RCS/],
    [{ BRIVO_LEGAL_HOST: 'Hôte\nSAS' }, /BRIVO_LEGAL_HOST/],
  ])('refuse the legal identity %j', (env, message) => {
    expect(() => readLegalIdentity(env)).toThrow(message);
  });
});
