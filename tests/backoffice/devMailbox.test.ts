import { afterEach, describe, expect, it } from 'vitest';
import { MailboxMailer } from '../../backoffice/src/services/mail.js';
import { startBackoffice, type Harness } from './harness.js';

let backoffice: Harness | undefined;
afterEach(async () => {
  await backoffice?.close();
  backoffice = undefined;
});

const CALENDAR = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

async function mailboxWithAttachments(env: Record<string, string> = {}): Promise<Harness> {
  const started = await startBackoffice(env);
  await new MailboxMailer(started.engine, () => started.clock.now).send({
    to: 'membre@brivo.test',
    subject: 'Deux pièces jointes',
    text: 'Bonjour',
    attachments: [
      {
        filename: 'réservation<b>.ics',
        contentType: 'text/calendar; charset=utf-8; method=PUBLISH',
        content: CALENDAR,
      },
      { filename: 'plan.png', contentType: 'image/png', content: PICTURE },
      { filename: 'page.html', contentType: 'text/html"><script>', content: '<script>alert(1)</script>' },
    ],
  });
  return started;
}

const mailId = async (harness: Harness) =>
  (await harness.engine.get<{ id: number }>('SELECT max(id) AS id FROM outgoing_mail'))!.id;

describe('the development mailbox', () => {
  it('lists each attachment of a mail with its download link, names escaped', async () => {
    backoffice = await mailboxWithAttachments();
    const id = await mailId(backoffice);
    const html = (await backoffice.inject({ method: 'GET', url: '/dev/mailbox' })).body;
    expect(html).toContain(`<a href="/dev/mailbox/${id}/0" download>réservation&lt;b&gt;.ics</a>`);
    expect(html).toContain(`<a href="/dev/mailbox/${id}/1" download>plan.png</a>`);
    expect(html).toContain(`<a href="/dev/mailbox/${id}/2" download>page.html</a>`);
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('<script>');
  });

  it.each([
    [0, 'text/calendar; charset=utf-8; method=PUBLISH', Buffer.from(CALENDAR), 'réservation<b>.ics'],
    [1, 'image/png', PICTURE, 'plan.png'],
    [2, 'application/octet-stream', Buffer.from('<script>alert(1)</script>'), 'page.html'],
  ])('serves attachment %i as a download of type %s', async (index, type, content, name) => {
    backoffice = await mailboxWithAttachments();
    const response = await backoffice.inject({
      method: 'GET',
      url: `/dev/mailbox/${await mailId(backoffice)}/${index}`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.rawPayload.equals(content)).toBe(true);
    const disposition = String(response.headers['content-disposition']);
    expect(disposition).toMatch(/^attachment; filename="[\x20-\x7e]+"; filename\*=UTF-8''/);
    expect(decodeURIComponent(disposition.split("UTF-8''")[1]!)).toBe(name);
    expect(response.headers['content-security-policy']).toContain('sandbox');
  });

  it.each([
    '/dev/mailbox/999/0',
    '/dev/mailbox/{id}/3',
    '/dev/mailbox/{id}/-1',
    '/dev/mailbox/abc/0',
    '/dev/mailbox/{id}/1.0',
  ])('answers %s with not found', async (url) => {
    backoffice = await mailboxWithAttachments();
    const response = await backoffice.inject({
      method: 'GET',
      url: url.replace('{id}', String(await mailId(backoffice))),
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ result: 'error', message: 'Page introuvable.' });
  });

  it('serves no attachment once it is switched off', async () => {
    backoffice = await mailboxWithAttachments({ BRIVO_DEV_MAILBOX: 'off' });
    const response = await backoffice.inject({
      method: 'GET',
      url: `/dev/mailbox/${await mailId(backoffice)}/0`,
    });
    expect(response.statusCode).toBe(404);
  });
});
