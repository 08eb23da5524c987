/*
 * Shows the stored mails as an HTML page or as JSON, and serves their attachments as downloads.
 * The page links each attachment by mail id and position in the mail's attachment list, and the
 * download route looks it up by the same pair. Mail text is escaped before it enters the page, and
 * attachment names and types are adapted before they enter response headers.
 */
import type { FastifyPluginAsync } from 'fastify';
import { refusal, UNKNOWN_PAGE } from '../http/envelope.js';
import { mailboxContents, mailboxMail, type StoredAttachment, type StoredMail } from '../services/mail.js';
import type { RouteContext } from './context.js';
import { idOf } from '../http/validation.js';

/**
 * One pass over the text, so the ampersands it writes are not escaped again: A&B becomes A&amp;B.
 * The pattern and the table must list the same five characters, or the lookup yields undefined.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );

/** Where an attachment of a mail is downloaded from. */
export function attachmentPath(mailId: number, index: number): string {
  // The routes below are declared without /dev, so these links resolve only when the plugin is
  // mounted under that prefix.
  return `/dev/mailbox/${mailId}/${index}`;
}

function attachmentList(mail: StoredMail): string {
  if (mail.attachments.length === 0) return '';
  // The size shown is that of the decoded bytes, not of the base64 text: the four characters TWFu
  // count as 3 octets.
  const items = mail.attachments
    .map(
      (attachment, index) =>
        `<li><a href="${attachmentPath(mail.id, index)}" download>${escapeHtml(attachment.filename)}</a> <small>${escapeHtml(attachment.contentType)}, ${Buffer.from(attachment.content, 'base64').length} octets</small></li>`,
    )
    .join('');
  return `<p>Pièces jointes :</p><ul>${items}</ul>`;
}

function page(mails: readonly StoredMail[]): string {
  const items = mails
    .map(
      (
        mail,
      ) => `<article><header><strong>${escapeHtml(mail.subject)}</strong> → ${escapeHtml(mail.to_address)}
<time>${new Date(mail.created_at).toLocaleString('fr-FR')}</time></header><pre>${escapeHtml(mail.body_text)}</pre>${attachmentList(mail)}</article>`,
    )
    .join('\n');
  // With no mails the joined items are an empty string, which is falsy, so the "Aucun e-mail"
  // paragraph takes their place.
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Boîte de développement BRIVO</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#faf7f0;color:#2f2f2f}
h1{font-size:1.3rem}article{background:#fff;border-left:4px solid #f5b800;border-radius:8px;padding:12px 14px;margin:12px 0}
time{display:block;color:#6b6b6b;font-size:.85rem}pre{white-space:pre-wrap;font:inherit}small{color:#6b6b6b}</style></head>
<body><h1>Boîte de développement</h1><p>Les e-mails envoyés par le back office de démonstration, du plus récent au plus ancien.</p>
${items || '<p>Aucun e-mail pour le moment.</p>'}</body></html>`;
}

/**
 * A type, a slash and a subtype, then optional parameters: "text/plain; charset=utf-8" matches,
 * while "pdf" has no slash and does not.
 */
const MEDIA_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+(\s*;\s*[a-z0-9_.-]+=("[^"\r\n]*"|[^\s;"]+))*$/i;

/** The stored type when it reads as a media type, else plain bytes. */
function contentTypeOf(attachment: StoredAttachment): string {
  return MEDIA_TYPE.test(attachment.contentType) ? attachment.contentType : 'application/octet-stream';
}

/** A download header that keeps any file name: an ASCII stand-in, then the name itself, encoded. */
export function attachmentDisposition(filename: string): string {
  // Quotes and backslashes would break the quoted value, so they become underscores, as do percent
  // signs and anything outside printable ASCII: "reçu 5%.pdf" gives "re_u 5_.pdf". An empty name
  // falls back to "piece-jointe".
  const fallback = filename.replace(/[^\x20-\x7e]|["\\%]/g, '_') || 'piece-jointe';
  // encodeURIComponent leaves apostrophes, parentheses and asterisks as they are, but the
  // filename* syntax does not allow them in the value and uses the apostrophe as its own
  // delimiter. They are encoded by hand, "(" becoming %28.
  const encoded = encodeURIComponent(filename).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/** Mails of the demo setup, readable in a browser; absent when the mailbox is switched off. */
export function devMailboxRoutes({ engine }: RouteContext): FastifyPluginAsync {
  return async (dev) => {
    dev.get('/mailbox', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        // The page's own styles are inline; it runs no script at all.
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
        )
        .send(page(await mailboxContents(engine))),
    );
    dev.get('/mailbox.json', async (_request, reply) =>
      reply.header('Cache-Control', 'no-store').send(await mailboxContents(engine)),
    );
    dev.get('/mailbox/:mail/:index', async (request, reply) => {
      const params = request.params as { mail: string; index: string };
      const mailId = idOf(params.mail);
      // Anything but one to four digits becomes -1, a position no array holds, so "1e3" or "-2"
      // ends in the 404 below rather than being converted by Number.
      const index = /^\d{1,4}$/.test(params.index) ? Number(params.index) : -1;
      // An unusable mail id skips the query. A bad id, an unknown mail and a position past the
      // last attachment all leave undefined here and get the same 404.
      const attachment =
        mailId === null ? undefined : (await mailboxMail(engine, mailId))?.attachments[index];
      if (!attachment) return reply.code(404).send(refusal(UNKNOWN_PAGE));
      return (
        reply
          .type(contentTypeOf(attachment))
          .header('Content-Disposition', attachmentDisposition(attachment.filename))
          .header('Cache-Control', 'no-store')
          // Opened rather than saved, the file still runs nothing.
          .header('Content-Security-Policy', "default-src 'none'; sandbox")
          .send(Buffer.from(attachment.content, 'base64'))
      );
    });
  };
}
