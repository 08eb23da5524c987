/*
 * Hands outgoing mails to one of two interchangeable transports and records them in the
 * outgoing_mail table. mailerFor picks the transport from the settings. The mailbox one stores the
 * text and the attachments, and mailboxContents lists those mails later. The SMTP one stores a row
 * without the text, tries the delivery, then writes the outcome to that same row.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { BackofficeSettings } from '../../config/settings.js';
import type { Database } from './db/database.js';

export interface MailAttachment {
  filename: string;
  contentType: string;
  /** The file's text (calendar entries are text). */
  content: string;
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

export interface StoredMail {
  id: number;
  to_address: string;
  subject: string;
  body_text: string;
  created_at: number;
}

/** The development mailbox: mails are kept in the database and read on the mailbox page. */
export class MailboxMailer implements Mailer {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  send(mail: OutgoingMail): Promise<void> {
    // One transaction covers the mail and its attachments, so a failing attachment insert does not
    // leave a mail stored without its files.
    this.db.transaction(() => {
      const row = this.db.run(
        "INSERT INTO outgoing_mail (to_address, subject, body_text, created_at, transport, sent_at) VALUES (?, ?, ?, ?, 'mailbox', ?)",
        [mail.to, mail.subject, mail.text, this.now(), this.now()],
      );
      for (const file of mail.attachments ?? []) {
        this.db.run(
          'INSERT INTO outgoing_mail_attachments (mail_id, filename, content_type, content) VALUES (?, ?, ?, ?)',
          [row.lastInsertRowid, file.filename, file.contentType, file.content],
        );
      }
    });
    return Promise.resolve();
  }
}

/** Real delivery over SMTP; the database keeps only that a mail went out, never its text. */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: OutgoingMail): Promise<void> {
    // The row is inserted before the delivery, so a failed attempt also leaves a trace. Its id is
    // then used to set either sent_at or error.
    const row = this.db.run(
      "INSERT INTO outgoing_mail (to_address, subject, body_text, created_at, transport) VALUES (?, ?, '', ?, 'smtp')",
      [mail.to, mail.subject, this.now()],
    );
    try {
      await this.transport.sendMail({
        from: this.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        attachments: (mail.attachments ?? []).map((file) => ({ ...file })),
      });
      this.db.run('UPDATE outgoing_mail SET sent_at = ? WHERE id = ?', [this.now(), row.lastInsertRowid]);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.db.run('UPDATE outgoing_mail SET error = ? WHERE id = ?', [reason, row.lastInsertRowid]);
      // Rethrown once recorded, because the caller decides what a failed delivery means: the
      // booking route logs it and still answers success.
      throw error;
    }
  }
}

/**
 * Any transport setting other than 'smtp' selects the mailbox.
 */
export function mailerFor(db: Database, settings: BackofficeSettings, now: () => number): Mailer {
  return settings.mailTransport === 'smtp'
    ? new SmtpMailer(db, now, settings.smtpUrl, settings.mailFrom)
    : new MailboxMailer(db, now);
}

/**
 * Newest first by id, and restricted to mailbox rows because SMTP rows carry an empty text.
 */
export function mailboxContents(db: Database, limit = 100): StoredMail[] {
  return db.all<StoredMail>(
    "SELECT id, to_address, subject, body_text, created_at FROM outgoing_mail WHERE transport = 'mailbox' ORDER BY id DESC LIMIT ?",
    [limit],
  );
}
