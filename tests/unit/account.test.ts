// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  balanceText,
  bookingItem,
  collectionItems,
  creditBalance,
  documentLink,
  downloadFileName,
  downloadPercent,
  encodeWholeAddress,
  isWebAddress,
  invoiceStatus,
  webcalAddress,
} from '../../app/models/Account/accountRules';
import { Tool } from '../../app/models/tool';

/**
 * Builds a Tool on a fixed device, query and clock. The user agent is Android's unless a test
 * passes its own, as the iPhone date test does.
 */
const tool = (agent = 'Mozilla/5.0 (Linux; Android 14)') =>
  new Tool({
    document,
    device: { userAgent: () => agent },
    currentQuery: () => '',
    // Months count from 0, so this is 10 March 2018 at 15:00, the 'today' that the cancellation
    // deadlines below are measured against.
    now: () => new Date(2018, 2, 10, 15, 0, 0),
    loaderPicture: '',
  });

describe('credit balance', () => {
  // Numbers and numeric texts add up, and a map counts by its values: 1 + 2 + 0.5 gives 3.5. True
  // adds nothing, not 1. The 1e21 row matters because plain conversion to text would give '1e+21'.
  it.each([
    ['10, null and the text 2.5', [10, null, '2.5'], '12.5'],
    ['nothing', undefined, '0'],
    ['only null', [null, null], '0'],
    ['whole amounts 4 and 6', [4, 6], '10'],
    ['a map', { b: 1, 10: 2, 2: 0.5 }, '3.5'],
    ['a text with leading blanks and a tail', ['  1.5 crédits'], '1.5'],
    ['unreadable entries, counted as nothing', ['abc', true, {}, [], 2], '2'],
    ['sums in double precision', [0.1, 0.2], '0.30000000000000004'],
    ['no grouping of thousands', [1234567], '1234567'],
    ['a huge amount without exponent', [1e21], '1000000000000000000000'],
    ['a negative balance', [5, -7.5], '-2.5'],
  ])('%s', (_name, credits, shown) => {
    expect(balanceText(creditBalance(credits))).toBe(shown);
  });
});

describe('collection order', () => {
  // JavaScript lists whole-number keys first, in ascending order, then the others as inserted.
  // '07' is not written as a whole-number key, so its item stays after x: keys 3, 7, 12, x, 07
  // give a, b, c, x, z.
  it.each([
    ['a list in its own order', [3, 1, 2], [3, 1, 2]],
    [
      'a map by whole keys, then the others',
      { x: 'x', 12: 'c', 3: 'a', 7: 'b', '07': 'z' },
      ['a', 'b', 'c', 'x', 'z'],
    ],
    ['null', null, []],
  ])('%s', (_name, collection, items) => {
    expect(collectionItems(collection)).toEqual(items);
  });
});

describe('booking items', () => {
  // Family 610, used by the subscription rows below, has no entry here, so those rows also run
  // with a family whose name cannot be found.
  const categories = [
    { id_famille: 607, nom: 'Salle de réunion' },
    { id_famille: 614, nom: 'Bureau privatif' },
  ];
  const entities = { '3': { id_entite: '3', nom: 'Le Comptoir', ville: 'Nantes' } };
  // `bill` is spread last, so a test's own deadline or house replaces the default one.
  const entry = (family: unknown, bill: Record<string, unknown>) => ({
    article: { designation: 'Salle', id_famille: family },
    bill: { id_document: '41', id_entite: '3', date_max_annulation: '2018-03-10 00:00:00', ...bill },
  });
  // An end one second before the hour reads as that hour: 13:59:59 gives 14h. The midnight row
  // shows the day of the end, 13/03, with 18h in place of 00h. Families come as numbers and as
  // text, and both must be recognised.
  it.each([
    ['12:00 to 13:59:59', 607, '2018-03-12 12:00:00', '2018-03-12 13:59:59', 'le 12/03/2018 de 12h à 14h'],
    [
      'a start at 07:30 reads 08h',
      '607',
      '2018-03-12 07:30:00',
      '2018-03-12 09:59:59',
      'le 12/03/2018 de 08h à 10h',
    ],
    [
      'an end at midnight reads 18h',
      607,
      '2018-03-12 09:00:00',
      '2018-03-13 00:00:00',
      'le 13/03/2018 de 09h à 18h',
    ],
    ['an office by its start', 614, '2018-04-02 08:00:00', '2018-04-30 18:00:00', 'le 02/04/2018'],
    ['a subscription by its end', 610, '2018-01-01 00:00:00', '2018-06-30 23:59:59', "jusqu'au 30/06/2018"],
  ])('%s', (_name, family, start, end, text) => {
    const item = bookingItem(
      entry(family, { date_arrivee: start, date_depart: end }),
      categories,
      entities,
      tool(),
    );
    // The sentence is held in three pieces around the date, so they are joined before the
    // comparison.
    expect(`${item.text.before}${item.text.date}${item.text.after}`).toContain(text);
  });

  // Deadlines compare by day: at 15:00 on 10 March a deadline of that day at 00:00 still allows
  // cancelling, while 23:59 the day before does not. Cancel shows for family 607 only, even where
  // 614 and 610 have a later deadline. Stop needs a recurrence id other than '0' that is not
  // inactive.
  it.each([
    ['deadline today', '607', '2018-03-10 00:00:00', undefined, ['cancel']],
    ['deadline yesterday', 607, '2018-03-09 23:59:00', undefined, []],
    [
      'an active weekly room',
      607,
      '2018-03-12 00:00:00',
      { id_recurrence: '5', inactif: '0' },
      ['stop', 'cancel'],
    ],
    ['no rule', 614, '2018-03-12 00:00:00', { id_recurrence: '0', inactif: '0' }, []],
    ['a stopped rule', 610, '2018-03-12 00:00:00', { id_recurrence: '5', inactif: '1' }, []],
    ['an office with a rule', 614, '2018-03-12 00:00:00', { id_recurrence: '5', inactif: '0' }, ['stop']],
  ])('controls with %s', (_name, family, deadline, recurrence, controls) => {
    const item = bookingItem(
      entry(family, {
        date_arrivee: '2018-03-12 10:00:00',
        date_depart: '2018-03-12 11:59:59',
        date_max_annulation: deadline,
        addData: recurrence ? { recurrence } : undefined,
      }),
      categories,
      entities,
      tool(),
    );
    // Absent controls are undefined and filtered out; what remains is in the order stop, then
    // cancel.
    expect([item.stop?.action, item.cancel?.action].filter(Boolean)).toEqual(controls);
    // Stop carries the id of the recurrence, whereas cancel carries the id of the bill. The
    // category is expected as text even when the family came in as a number.
    if (item.stop) expect(item.stop).toMatchObject({ key: '5', category: String(family) });
    if (item.cancel) expect(item.cancel).toMatchObject({ key: '41', category: '607' });
  });

  it('reads dates the iPhone way too, and leaves unknown family and house empty', () => {
    // Neither family 999 nor house 8 is in the tables above, so both names come out empty instead
    // of failing. The date shown is that of the end, 1 May.
    const item = bookingItem(
      entry(999, { id_entite: '8', date_arrivee: '2018-03-12 10:00:00', date_depart: '2018-05-01 10:00:00' }),
      categories,
      entities,
      tool('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'),
    );
    expect(item).toMatchObject({ family: '', house: '', text: { date: '01/05/2018' } });
  });
});

describe('invoice status', () => {
  // Only the text '1' counts as paid: the number 1 still reads as awaiting payment. The credit
  // note matters only once the invoice is paid, as '0' with '1' shows.
  it.each([
    ['1', '1', 'Annulée par un avoir', 'cancelled'],
    ['1', '0', 'Payée', 'settled'],
    ['1', null, 'Payée', 'settled'],
    ['0', '1', 'Attente de paiement', 'awaiting'],
    [1, '1', 'Attente de paiement', 'awaiting'],
  ])('reglee %j and credit note %j', (reglee, creditNote, label, style) => {
    expect(invoiceStatus(reglee, creditNote)).toEqual({ label, style });
  });
});

describe('document links', () => {
  // The prefix includes the tenant's id, here 0427, so a path under id9999 keeps its whole text.
  it.each([
    ['the prefix removed once', 'clients_ged/id0427/tutoriels/a.pdf', 'https://s/d/tutoriels/a.pdf'],
    ['no prefix: appended whole', 'tutoriels/a.pdf', 'https://s/d/tutoriels/a.pdf'],
    ['another tenant: appended whole', 'clients_ged/id9999/a.pdf', 'https://s/d/clients_ged/id9999/a.pdf'],
    [
      'only the first one',
      'clients_ged/id0427/clients_ged/id0427/a.pdf',
      'https://s/d/clients_ged/id0427/a.pdf',
    ],
  ])('%s', (_name, path, link) => {
    expect(documentLink('https://s/d/', '0427', path)).toBe(link);
  });
});

describe('downloads', () => {
  // Halves round up: 25 of 200 is 12.5 and shows 13, 1 of 200 is 0.5 and shows 1. More bytes than
  // announced stay at 100, and an unknown or zero total gives null in place of a division by zero.
  it.each([
    [100, 200, 50],
    [25, 200, 13],
    [1, 200, 1],
    [0, 200, 0],
    [200, 200, 100],
    [300, 200, 100],
    [50, null, null],
    [50, 0, null],
  ])('%d of %j bytes shows %j', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });

  // Characters with a meaning in an address stay as they are, but a bare % becomes %25. A lone
  // surrogate has no UTF-8 form, so the result is null and not an exception.
  it.each([
    ['https://h/f/FC 1.pdf', 'https://h/f/FC%201.pdf'],
    ['https://h/f/é.pdf?a=1&b=2#x', 'https://h/f/%C3%A9.pdf?a=1&b=2#x'],
    ['https://h/100%.pdf', 'https://h/100%25.pdf'],
    ["https://h/-_.!~*'().pdf", "https://h/-_.!~*'().pdf"],
    ['https://h/\ud800.pdf', null],
  ])('%s is encoded as %j', (address, encoded) => {
    expect(encodeWholeAddress(address)).toBe(encoded);
  });

  it.each([
    ['https://h/f.pdf', true],
    ['HTTP://h/f.pdf', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:application/pdf;base64,JVBER', false],
    ['/relative/f.pdf', false],
  ])('%s may be opened: %s', (address, opened) => {
    expect(isWebAddress(address)).toBe(opened);
  });

  // Separators count in their percent-encoded form too: '%5C%5Cserver%5Cx.pdf' loses the leading
  // pair and keeps the inner one as an underscore. When nothing is left before the extension, the
  // name falls back to document.pdf.
  it.each([
    ['FC1.pdf', 'FC1.pdf'],
    ['../../x.pdf', 'x.pdf'],
    ['..\\x.pdf', 'x.pdf'],
    ['a/../b.pdf', 'a_b.pdf'],
    ['..%2F..%2fx.pdf', 'x.pdf'],
    ['%5C%5Cserver%5Cx.pdf', 'server_x.pdf'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['a\u0000b\u001fc\u007f.pdf', 'abc.pdf'],
    ['c:x?.pdf', 'cx.pdf'],
    ['../', 'document.pdf'],
    ['.pdf', 'document.pdf'],
  ])('%j is stored as %j', (name, stored) => {
    expect(downloadFileName(name)).toBe(stored);
  });
});

describe('calendar feed address', () => {
  // The port is kept when the scheme changes. The .ics ending must belong to the path: a host that
  // ends in .ics, or a query after the file name, gives null.
  it.each([
    ['https', 'https://brivo.test/calendar/Ab_9-x.ics', 'webcal://brivo.test/calendar/Ab_9-x.ics'],
    ['http with a port', 'http://127.0.0.1:8080/calendar/t.ics', 'webcal://127.0.0.1:8080/calendar/t.ics'],
    ['not a feed', 'https://brivo.test/calendar/t.pdf', null],
    ['a query', 'https://brivo.test/calendar/t.ics?x=1', null],
    ['a script address', 'javascript:alert(1)//.ics', null],
    ['another scheme', 'ftp://brivo.test/calendar/t.ics', null],
    ['no path', 'https://brivo.test.ics', null],
  ])('%s', (_case, address, expected) => {
    expect(webcalAddress(address)).toBe(expected);
  });
});
