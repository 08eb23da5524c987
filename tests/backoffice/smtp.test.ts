/*
 * Sends mail to an SMTP server run inside the test process and inspects what arrives. The server
 * records each message in `deliveries`, as raw text and parsed, together with the addresses of the
 * SMTP exchange. Some tests go through the HTTP routes of a whole back office, others call
 * `SmtpMailer` directly on an in-memory database. The server starts once for all tests, while the
 * back office and the recorded deliveries are cleared after each one.
 */
import { simpleParser, type ParsedMail } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../backoffice/src/db/database.js';
import { SmtpMailer } from '../../backoffice/src/services/mail.js';
import { startBackoffice, type Harness } from './harness.js';

/**
 * `from` and `to` come from the SMTP envelope, which decides who receives the mail, whereas `raw`
 * and `mail` hold the message with its own headers. The two can disagree, so tests look at both.
 */
interface Delivery {
  from: string;
  to: string[];
  raw: string;
  mail: ParsedMail;
}

let server: SMTPServer;
let port: number;
const deliveries: Delivery[] = [];

beforeAll(async () => {
  server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      // The chunks are joined before decoding, because a multi-byte character such as 'é' may be
      // split between two of them.
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        // The message is acknowledged only after it has been recorded, so the client can't see
        // success before `deliveries` holds it. A parsing failure goes to `callback` as an error,
        // which refuses the message.
        void simpleParser(raw).then((mail) => {
          deliveries.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((recipient) => recipient.address),
            raw,
            mail,
          });
          callback();
        }, callback);
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(resolve));
});

/**
 * Set only by the tests that need the whole back office, hence the optional call when closing.
 */
let bo: Harness | undefined;
afterEach(async () => {
  await bo?.close();
  bo = undefined;
  // Empties the array in place, since the server's handler keeps pushing to this same one.
  deliveries.length = 0;
});

/**
 * A function rather than a constant, because `port` has no value until `beforeAll` has run.
 */
const smtpEnv = () => ({
  BRIVO_MAIL_TRANSPORT: 'smtp',
  BRIVO_SMTP_URL: `smtp://127.0.0.1:${port}`,
  BRIVO_MAIL_FROM: 'BRIVO <no-reply@brivo.test>',
});

/**
 * Needs `bo` to be started by the test first. It returns the parsed body alone, so callers judge
 * success by its content and not by the HTTP status.
 */
async function post(url: string, payload: unknown) {
  const response = await bo!.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  return response.json() as Record<string, unknown>;
}

/** The headers a mail client looks for, each once, and lines within the limit of the format. */
function expectWellFormed(delivery: Delivery): void {
  // Everything before the first blank line, so that a line of the body that looks like a header
  // isn't counted.
  const head = delivery.raw.split('\r\n\r\n')[0]!;
  for (const name of ['From', 'To', 'Subject', 'Date', 'Message-ID', 'MIME-Version', 'Content-Type']) {
    // A missing header makes `match` return null, which fails the length check just as a repeated
    // header does.
    expect(head.match(new RegExp(`^${name}:`, 'gmi')), name).toHaveLength(1);
  }
  // The mail format allows 998 characters in a line, not counting the CRLF that the split removes.
  for (const line of delivery.raw.split('\r\n')) expect(line.length).toBeLessThanOrEqual(998);
  // Catches a line feed without its carriage return, which SMTP doesn't accept as a line ending.
  expect(delivery.raw).not.toMatch(/[^\r]\n/);
  expect(delivery.mail.from?.value[0]?.address).toBe('no-reply@brivo.test');
  expect(delivery.from).toBe('no-reply@brivo.test');
}

describe('mail through a real SMTP server', () => {
  it('carries the sign-in code, which signs in, and keeps no text of it', async () => {
    bo = await startBackoffice(smtpEnv());
    const answer = await post('/api/connection', { email: 'membre@brivo.test' });
    expect(answer).toEqual({ result: 'success' });
    // The HTTP answer may come before the mail arrives, so the test polls instead of reading the
    // list at once.
    await expect.poll(() => deliveries.length).toBe(1);
    const [delivery] = deliveries;
    expectWellFormed(delivery!);
    expect(delivery!.to).toEqual(['membre@brivo.test']);
    expect(delivery!.mail.subject).toBe('Votre code de connexion BRIVO');
    const code = /Voici votre code de connexion à l'application BRIVO : (\d{6})\n/.exec(
      delivery!.mail.text ?? '',
    );
    // The code is taken from the delivered text, so this proves that the code sent is the one the
    // sign-in route accepts.
    expect(await post('/api/user', { email: 'membre@brivo.test', code: code![1] })).toMatchObject({
      result: 'success',
      token: expect.any(String),
    });
    // The newest row belongs to the mail just sent. It must be marked as sent and no longer hold
    // the code.
    const stored = (await bo.engine.get<{ body_text: string; sent_at: number | null }>(
      'SELECT body_text, sent_at FROM outgoing_mail ORDER BY id DESC LIMIT 1',
    ))!;
    expect(stored.body_text).toBe('');
    expect(stored.sent_at).not.toBeNull();
  });

  it('carries a new password that opens the account', async () => {
    bo = await startBackoffice(smtpEnv());
    expect(await post('/api/password', { email: 'membre@brivo.test' })).toEqual({ result: 'success' });
    await expect.poll(() => deliveries.length).toBe(1);
    expectWellFormed(deliveries[0]!);
    expect(deliveries[0]!.mail.subject).toBe('Votre nouveau mot de passe BRIVO');
    // Takes the characters after the label up to the next white space, then checks them against
    // the hash stored for the member.
    const password = /nouveau mot de passe : (\S+)/.exec(deliveries[0]!.mail.text ?? '')![1]!;
    const { verifyPassword } = await import('../../backoffice/src/services/passwords.js');
    const hash = (await bo.engine.get<{ h: string }>(
      "SELECT password_hash AS h FROM members WHERE email = 'membre@brivo.test'",
    ))!.h;
    expect(await verifyPassword(password, hash)).toBe(true);
  });

  it('carries an attachment whole, with its name and type', async () => {
    const db = openDatabase(':memory:');
    const mailer = new SmtpMailer(
      db.engine,
      Date.now,
      `smtp://127.0.0.1:${port}`,
      'BRIVO <no-reply@brivo.test>',
    );
    // The CRLF line ends are part of what is tested: the content must come back identical after
    // being encoded for transport. The parsed type is expected without its charset parameter.
    const calendar = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';
    await mailer.send({
      to: 'membre@brivo.test',
      subject: 'Votre réservation',
      text: 'Bonjour',
      attachments: [
        { filename: 'reservation.ics', contentType: 'text/calendar; charset=utf-8', content: calendar },
      ],
    });
    expectWellFormed(deliveries[0]!);
    const [attachment] = deliveries[0]!.mail.attachments;
    expect(attachment?.filename).toBe('reservation.ics');
    expect(attachment?.contentType).toBe('text/calendar');
    expect(attachment?.content.toString('utf8')).toBe(calendar);
    db.close();
  });

  // Each case sets one field and leaves the other to its default below. The sender name carries a
  // line break in both cases, so it is tested each time too.
  it.each([
    ['a line break in the subject', { subject: 'Bonjour\r\nBcc: intrus@exemple.fr' }],
    ['a line break in the attachment name', { filename: 'a.ics\r\nBcc: intrus@exemple.fr' }],
  ] as [string, { subject?: string; filename?: string }][])(
    'never lets %s make a header',
    async (_case, { subject, filename }) => {
      const db = openDatabase(':memory:');
      const mailer = new SmtpMailer(
        db.engine,
        Date.now,
        `smtp://127.0.0.1:${port}`,
        'BRIVO\r\nBcc: intrus@exemple.fr <no-reply@brivo.test>',
      );
      await mailer.send({
        to: 'membre@brivo.test',
        subject: subject ?? 'Sujet',
        text: 'Bonjour',
        attachments: [{ filename: filename ?? 'a.ics', contentType: 'text/calendar', content: 'x' }],
      });
      const [delivery] = deliveries;
      // Three separate checks: no extra envelope recipient, no parsed Bcc header, and no raw line
      // starting with one. The injected words may remain inside another header's value.
      expect(delivery!.to).toEqual(['membre@brivo.test']);
      expect(delivery!.mail.headers.has('bcc')).toBe(false);
      expect(delivery!.raw).not.toMatch(/^Bcc:/im);
      db.close();
    },
  );

  // A line break after the address, two addresses separated by a comma, and a line break hidden in
  // a quoted display name.
  it.each([
    'membre@brivo.test\r\nBcc: intrus@exemple.fr',
    'membre@brivo.test, intrus@exemple.fr',
    '"Nom\r\n" <intrus@exemple.fr>',
  ])('refuses a recipient that is not one plain address: %j', async (to) => {
    const db = openDatabase(':memory:');
    const mailer = new SmtpMailer(
      db.engine,
      Date.now,
      `smtp://127.0.0.1:${port}`,
      'BRIVO <no-reply@brivo.test>',
    );
    await expect(mailer.send({ to, subject: 'Sujet', text: 'Bonjour' })).rejects.toThrow();
    // The refusal must come before anything is delivered, so an error raised after sending would
    // fail here.
    expect(deliveries).toEqual([]);
    db.close();
  });
});
