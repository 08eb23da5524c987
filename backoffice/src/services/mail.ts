import nodemailer, { type Transporter } from 'nodemailer';
import type { BackofficeSettings } from '../../../config/settings.js';
import type { Statements } from '../db/engines/engine.js';

/** A file sent along with a mail, such as a calendar entry. */
export interface MailAttachment {
  filename: string;
  /** For instance "text/calendar; method=REQUEST; charset=utf-8". */
  contentType: string;
  content: string | Buffer;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  attachments?: readonly MailAttachment[];
}

/** Sends one e-mail; rejects when it could not be handed over. */
export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

/** An attachment as the development mailbox keeps it: its content in base64. */
export interface StoredAttachment {
  filename: string;
  contentType: string;
  content: string;
}

export interface StoredMail {
  id: number;
  to_address: string;
  subject: string;
  body_text: string;
  created_at: number;
  attachments: StoredAttachment[];
}

/**
 * A header value on one line: a line break in an address, a name, a subject or a file name would
 * otherwise start a header of the sender's choosing.
 */
export function oneLine(value: string): string {
  return value.replace(/[\r\n\u2028\u2029\u0085]+/g, ' ').trim();
}

/** One bare address, nothing that could name a second recipient or a header. */
const SINGLE_ADDRESS = /^[^\s@<>,;:"()[\]\\]+@[^\s@<>,;:"()[\]\\]+$/u;

export function recipientOf(to: string): string {
  const address = to.trim();
  if (!SINGLE_ADDRESS.test(address)) throw new Error('the recipient is not one plain address');
  return address;
}

function safeAttachments(mail: OutgoingMail) {
  return (mail.attachments ?? []).map((attachment) => ({
    filename: oneLine(attachment.filename).replace(/[\\/"]/g, '_'),
    contentType: oneLine(attachment.contentType),
    content: attachment.content,
  }));
}

/** The development mailbox: mails are kept in the database and read on the mailbox page. */
export class MailboxMailer implements Mailer {
  constructor(
    private readonly db: Statements,
    private readonly now: () => number,
  ) {}

  async send(mail: OutgoingMail): Promise<void> {
    const to = recipientOf(mail.to);
    const attachments: StoredAttachment[] = safeAttachments(mail).map((attachment) => ({
      ...attachment,
      content: Buffer.from(attachment.content).toString('base64'),
    }));
    await this.db.run(
      "INSERT INTO outgoing_mail (to_address, subject, body_text, created_at, transport, sent_at, attachments) VALUES (?, ?, ?, ?, 'mailbox', ?, ?)",
      [to, oneLine(mail.subject), mail.text, this.now(), this.now(), JSON.stringify(attachments)],
    );
  }
}

/** Real delivery over SMTP; the database keeps only that a mail went out, never its text. */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    private readonly db: Statements,
    private readonly now: () => number,
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: OutgoingMail): Promise<void> {
    const to = recipientOf(mail.to);
    const subject = oneLine(mail.subject);
    const row = await this.db.get<{ id: number }>(
      "INSERT INTO outgoing_mail (to_address, subject, body_text, created_at, transport) VALUES (?, ?, '', ?, 'smtp') RETURNING id",
      [to, subject, this.now()],
    );
    const id = row!.id;
    try {
      await this.transport.sendMail({
        from: oneLine(this.from),
        to,
        subject,
        text: mail.text,
        attachments: safeAttachments(mail),
        // Addresses go to the server as given, never split at commas or re-read as name lists.
        envelope: { from: envelopeAddress(this.from), to: [to] },
      });
      await this.db.run('UPDATE outgoing_mail SET sent_at = ? WHERE id = ?', [this.now(), id]);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      await this.db.run('UPDATE outgoing_mail SET error = ? WHERE id = ?', [reason, id]);
      throw error;
    }
  }
}

/** The bare address of a "Name <address>" text. */
export function envelopeAddress(from: string): string {
  const match = /<([^<>]+)>\s*$/.exec(from);
  return oneLine(match ? match[1]! : from);
}

export function mailerFor(db: Statements, settings: BackofficeSettings, now: () => number): Mailer {
  return settings.mailTransport === 'smtp'
    ? new SmtpMailer(db, now, settings.smtpUrl, settings.mailFrom)
    : new MailboxMailer(db, now);
}

export async function mailboxContents(db: Statements, limit = 100): Promise<StoredMail[]> {
  const mails = await db.all<Omit<StoredMail, 'attachments'> & { attachments: string }>(
    "SELECT id, to_address, subject, body_text, created_at, attachments FROM outgoing_mail WHERE transport = 'mailbox' ORDER BY id DESC LIMIT ?",
    [limit],
  );
  return mails.map((mail) => ({ ...mail, attachments: JSON.parse(mail.attachments) as StoredAttachment[] }));
}

/** One mail of the development mailbox, or undefined when it holds none with this id. */
export async function mailboxMail(db: Statements, id: number): Promise<StoredMail | undefined> {
  const mail = await db.get<Omit<StoredMail, 'attachments'> & { attachments: string }>(
    "SELECT id, to_address, subject, body_text, created_at, attachments FROM outgoing_mail WHERE id = ? AND transport = 'mailbox'",
    [id],
  );
  return mail && { ...mail, attachments: JSON.parse(mail.attachments) as StoredAttachment[] };
}
