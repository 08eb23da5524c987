import type { FastifyPluginAsync } from 'fastify';
import { mailboxContents, type StoredMail } from '../mail.js';
import type { RouteContext } from '../server.js';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );

function page(mails: readonly StoredMail[]): string {
  const items = mails
    .map(
      (
        mail,
      ) => `<article><header><strong>${escapeHtml(mail.subject)}</strong> → ${escapeHtml(mail.to_address)}
<time>${new Date(mail.created_at).toLocaleString('fr-FR')}</time></header><pre>${escapeHtml(mail.body_text)}</pre></article>`,
    )
    .join('\n');
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Boîte de développement BRIVO</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#faf7f0;color:#2f2f2f}
h1{font-size:1.3rem}article{background:#fff;border-left:4px solid #f5b800;border-radius:8px;padding:12px 14px;margin:12px 0}
time{display:block;color:#6b6b6b;font-size:.85rem}pre{white-space:pre-wrap;font:inherit}</style></head>
<body><h1>Boîte de développement</h1><p>Les e-mails envoyés par le back office de démonstration, du plus récent au plus ancien.</p>
${items || '<p>Aucun e-mail pour le moment.</p>'}</body></html>`;
}

/** Mails of the demo setup, readable in a browser; absent when the mailbox is switched off. */
export function devMailboxRoutes({ db }: RouteContext): FastifyPluginAsync {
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
        .send(page(mailboxContents(db))),
    );
    dev.get('/mailbox.json', async (_request, reply) =>
      reply.header('Cache-Control', 'no-store').send(mailboxContents(db)),
    );
  };
}
