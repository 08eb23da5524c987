/*
 * Answers two kinds of download with PDFs built for each request: an invoice found by its token,
 * and a tutorial found by its file name. Both handlers check the shape of the address first, then
 * query the database, and draw the document only once a row is found. Any failed step ends in the
 * same 404 text.
 */
import type { FastifyPluginAsync } from 'fastify';
import { TUTORIAL_FOLDER, tutorialByFileName } from '../data/account.js';
import { invoiceByToken, invoiceFileName } from '../data/invoices.js';
import { invoicePdf } from '../services/pdf/invoice.js';
import { tutorialPdf } from '../services/pdf/tutorial.js';
import type { RouteContext } from './context.js';

/**
 * From 16 to 64 characters of the base64url alphabet; anything else is answered 404 without a
 * query.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;
/** A bare file name: no folder part, no dot entry, nothing outside printable ASCII. */
const BARE_PDF_NAME = /^(?!\.)[A-Za-z0-9._ -]{1,120}\.pdf$/;

/**
 * The invoices, drawn from the stored data, and the tutorials of the document store. Only names the
 * database lists are answered, so a path never reaches outside its folder.
 */
export function documentRoutes({ engine, now, settings }: RouteContext): FastifyPluginAsync {
  const seller = { legal: settings.legal, vatRate: settings.vatRate, dueDays: settings.invoiceDueDays };
  return async (app) => {
    // Typed by just the three calls it chains, so both handlers can pass their differently typed
    // replies.
    const notFound = (reply: { code(status: number): { type(t: string): { send(b: string): unknown } } }) =>
      reply.code(404).type('text/plain; charset=utf-8').send('Document introuvable.');

    app.get<{ Params: { token: string; name: string } }>('/invoices/:token/:name', async (request, reply) => {
      const { token, name } = request.params;
      if (!TOKEN.test(token)) return notFound(reply);
      const invoice = await invoiceByToken(engine, token);
      // The name must match the one derived from the invoice's reference, so a valid token with
      // another file name gets the same 404 as an unknown token.
      if (!invoice || name !== invoiceFileName(invoice.reference_document)) return notFound(reply);
      const pdf = await invoicePdf(invoice, seller, new Date(now()));
      return reply
        .type('application/pdf')
        .header('Cache-Control', 'private, no-store')
        .header('Content-Disposition', `inline; filename="${invoiceFileName(invoice.reference_document)}"`)
        .send(pdf);
    });

    app.get<{ Params: { name: string } }>(`/documents/${TUTORIAL_FOLDER}/:name`, async (request, reply) => {
      const { name } = request.params;
      // The name is echoed in the Content-Disposition header below; this pattern admits no quote
      // or line break that could end the quoted value early.
      if (!BARE_PDF_NAME.test(name)) return notFound(reply);
      const tutorial = await tutorialByFileName(engine, name);
      if (!tutorial) return notFound(reply);
      const pdf = await tutorialPdf(tutorial.cl_titre, new Date(now()));
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="${name}"`)
        .send(pdf);
    });
  };
}
