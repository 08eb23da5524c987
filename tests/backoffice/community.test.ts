import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { foldText } from '../../backoffice/src/db/folding.js';
import { DIRECTORY_PAGE_SIZE } from '../../backoffice/src/data/community.js';
import { SEARCH_PAGE_SIZE } from '../../backoffice/src/data/search.js';
import { openDatabase } from '../../backoffice/src/db/database.js';
import { startBackoffice, TEST_ENGINE, type Harness } from './harness.js';

let h: Harness;

beforeEach(async () => {
  h = await startBackoffice();
});

afterEach(async () => {
  await h.close();
});

type Body = Record<string, unknown>;
interface Entry {
  element_type: string;
  element_date: string;
  id_personne_morale: string;
  denomination: string;
  cl_prenom: string;
}
interface Lists {
  coworkers: Entry[];
  companies: Entry[];
  news: { id: number; title: string; validated: string }[];
  events: { id: number; title: string }[];
}

async function post(url: string, payload?: unknown): Promise<{ status: number; body: Body }> {
  const response = await h.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { 'content-type': 'application/json' },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
  return { status: response.statusCode, body: response.json() };
}

const idOf = async (email: string): Promise<number> =>
  (await h.engine.get<{ id: number }>('SELECT id_personne_morale AS id FROM members WHERE email = ?', [
    email,
  ]))!.id;
/**
 * A coworker can bear the same denomination as their company, as happens with Pixelune. Requiring
 * an empty company_id picks the company's own record.
 */
const companyId = async (name: string): Promise<number> =>
  (await h.engine.get<{ id: number }>(
    'SELECT id_personne_morale AS id FROM members WHERE denomination = ? AND company_id IS NULL',
    [name],
  ))!.id;

/** Listed records: neither hidden nor deactivated. */
const listedCount = async (): Promise<number> =>
  (await h.engine.get<{ n: number }>(
    'SELECT count(*) AS n FROM members WHERE directory_hidden = 0 AND deactivated = 0',
  ))!.n;

/**
 * Walks the pages from 1 until one is empty, and keeps that empty page in `pages` so the end can
 * be checked. The limit of 50 stops the loop if the server never runs out.
 */
async function allPages(): Promise<{ pages: Lists[]; entries: Entry[] }> {
  const pages: Lists[] = [];
  for (let page = 1; page < 50; page += 1) {
    const { body } = await post('community', { cl_edition_du_site: '0', page });
    const lists = body as unknown as Lists;
    pages.push(lists);
    if (lists.coworkers.length + lists.companies.length === 0) break;
  }
  // Each page splits its records into two lists, so they are merged by date within the page. The
  // pages are then joined without sorting again, which leaves a wrong order between pages visible
  // to the tests.
  const entries = pages.flatMap((page) =>
    [...page.companies, ...page.coworkers].sort((a, b) => b.element_date.localeCompare(a.element_date)),
  );
  return { pages, entries };
}

describe('community', () => {
  it('pages through every listed record once, newest first, then answers an empty page', async () => {
    const { pages, entries } = await allPages();
    const sizes = pages.map((page) => page.coworkers.length + page.companies.length);
    expect(sizes.at(-1)).toBe(0);
    // The slice drops the empty last page and the one before it, which may be partly filled. Every
    // earlier page must be full.
    expect(sizes.slice(0, -2).every((size) => size === DIRECTORY_PAGE_SIZE)).toBe(true);
    expect(entries).toHaveLength(await listedCount());
    // Together with the count above, this rules out a record served on two pages while another is
    // missed.
    expect(new Set(entries.map((entry) => entry.id_personne_morale)).size).toBe(entries.length);
    const dates = entries.map((entry) => entry.element_date);
    // Only the dates are compared, so records sharing a date may come in either order.
    expect(dates).toEqual([...dates].sort().reverse());
    for (const page of pages) {
      expect(page.coworkers.every((entry) => entry.element_type === 'coworker')).toBe(true);
      expect(page.companies.every((entry) => entry.element_type === 'company')).toBe(true);
    }
  });

  it('serves no hidden or deactivated member, on a list page, a profile or a company', async () => {
    const hidden = await idOf('margot.lemaire@brivo.test');
    const deactivated = await idOf('olivier.renaud@brivo.test');
    const { entries } = await allPages();
    const ids = entries.map((entry) => Number(entry.id_personne_morale));
    expect(ids).not.toContain(hidden);
    expect(ids).not.toContain(deactivated);
    for (const id of [hidden, deactivated]) {
      // Both ids get the message that an unknown id also receives, so the answer does not reveal
      // that the member exists.
      expect(
        (await post('community/singlecoworker', { cl_edition_du_site: '0', id: String(id) })).body,
      ).toEqual({
        result: 'error',
        message: "Ce membre n'est pas dans l'annuaire.",
      });
    }
    const kerlann = (
      await post('community/singlecompany', { id: String(await companyId('Kerlann Conseil')) })
    ).body;
    expect(Object.keys(kerlann['users'] as Body)).not.toContain(String(hidden));
    // An empty map would pass the check above without proving anything, so at least one listed
    // coworker is required.
    expect(Object.keys(kerlann['users'] as Body).length).toBeGreaterThan(0);
  });

  // The text '1e3' is refused although JavaScript's Number would read it as 1000, so a page given
  // as text has to be plain digits.
  it.each([
    ['zero', 0],
    ['a negative number', -1],
    ['a fraction', 1.5],
    ['a word', 'deux'],
    ['an exponent', '1e3'],
    ['a list', [1]],
    ['far beyond any list', 10_000_000],
  ])('refuses a page that is %s, naming the field', async (_case, page) => {
    const { status, body } = await post('community', { cl_edition_du_site: '0', page });
    expect(status).toBe(200);
    expect(body).toEqual({
      result: 'error',
      message: 'Le numéro de page doit être un nombre entier à partir de 1.',
    });
  });

  it('reads a page given as a digit text like the number, and no body as page 1', async () => {
    const asText = await post('community', { page: '2' });
    const asNumber = await post('community', { page: 2 });
    expect(asText.body).toEqual(asNumber.body);
    expect((await post('community')).body).toEqual((await post('community', { page: 1 })).body);
  });
});

describe('community/search', () => {
  // The extra fields are spread last, so a case can override the page or the administrator flag
  // set here.
  const find = async (q: unknown, extra: Body = {}): Promise<Lists> =>
    (await post('community/search', { q, cl_edition_du_site: '0', page: 1, ...extra }))
      .body as unknown as Lists;
  // Coworkers come before companies whatever order the server found them in, so tests expecting
  // several names sort them first.
  const names = (lists: Lists) => [...lists.coworkers, ...lists.companies].map((entry) => entry.denomination);

  // The name is stored as both denomination and first name, with no company. The late creation
  // date has no bearing on whether a search matches.
  const member = async (denomination: string, { hidden = 0, deactivated = 0 } = {}) =>
    h.engine.run(
      `INSERT INTO members (denomination, cl_prenom, cl_nom, cl_profession, directory_hidden, deactivated, created_at)
       VALUES (?, ?, '', '', ?, ?, '2026-12-01 10:00:00')`,
      [denomination, denomination, hidden, deactivated],
    );
  const news = async (title: string, validated: number): Promise<number> =>
    (await h.engine.get<{ id: number }>(
      `INSERT INTO news (user_id, title, content, element_date, validated)
       VALUES (?, ?, '', '2026-12-20 10:00:00', ?) RETURNING id`,
      [await idOf('membre@brivo.test'), title, validated],
    ))!.id;

  it.each([
    ['accents and case', 'evenement', 'Grand Événement du Quai'],
    ['capitals with accents', 'ÉVÈNEMENT', 'grand evenement du quai'],
    ['the œ ligature', 'oeuvre', 'Chef-d’Œuvre Studio'],
    ['a c cedilla', 'francais', 'Le Français Volant'],
    ['words in any order', 'quai grand', 'Grand Événement du Quai'],
  ])('folds %s the way a French reader expects', async (_case, q, denomination) => {
    await member(denomination);
    expect(names(await find(q))).toContain(denomination);
  });

  // In an SQL LIKE pattern a percent sign stands for any run of characters and an underscore for
  // any single one. Unescaped, 'a_b' would also match 'axb', which is why each case adds a near
  // miss that must stay out.
  it.each([
    ['a percent sign', '%', '100% Bio', 'Cent Bio'],
    ['an underscore', 'a_b', 'Studio a_b', 'Studio axb'],
    ['a quote', "l'atelier", "L'Atelier du Coin", 'Latelier du Coin'],
  ])('matches %s as itself', async (_case, q, matching, other) => {
    await member(matching);
    await member(other);
    const found = names(await find(q));
    expect(found).toContain(matching);
    expect(found).not.toContain(other);
  });

  it('keeps outside text out of the SQL', async () => {
    const before = await listedCount();
    expect(names(await find("' OR 1=1; DROP TABLE members; --"))).toEqual([]);
    // Counting again shows that the table still exists and lost no listed row, while the empty
    // result shows that the text was not run as a condition.
    expect(await listedCount()).toBe(before);
  });

  it('finds a coworker by name and by their company, but no hidden or deactivated member', async () => {
    expect(names(await find('camille martin'))).toEqual(['Camille Martin']);
    expect(names(await find('pixelune')).sort()).toEqual(['Nicolas Fontaine', 'Pixelune', 'Pixelune']);
    await member('Zéphyrin Caché', { hidden: 1 });
    await member('Zéphyrin Parti', { deactivated: 1 });
    expect(names(await find('zephyrin'))).toEqual([]);
    expect(names(await find('lemaire'))).toEqual([]);
  });

  it.each([
    ['hidden from the directory', 'directory_hidden'],
    ['deactivated', 'deactivated'],
  ])('finds nothing by the name of a company %s, not even its listed coworkers', async (_case, column) => {
    // Proves that the company name finds several records beforehand, so the empty result after the
    // update comes from the changed flag.
    expect(names(await find('pixelune')).length).toBeGreaterThan(1);
    // A column name cannot be a bound parameter, so it is put into the text from the fixed cases
    // above, while the id stays bound.
    await h.engine.run(`UPDATE members SET ${column} = 1 WHERE id_personne_morale = ?`, [
      await companyId('Pixelune'),
    ]);
    expect(names(await find('pixelune'))).toEqual([]);
    // Its coworkers are still found by their own names.
    expect(names(await find('nicolas fontaine'))).toEqual(['Nicolas Fontaine']);
  });

  it('lists a company in companies and its coworkers in coworkers, one answer with four lists', async () => {
    const lists = await find('kerlann');
    expect(Object.keys(lists).sort()).toEqual(['companies', 'coworkers', 'events', 'news']);
    expect(lists.companies.map((entry) => entry.denomination)).toEqual(['Kerlann Conseil']);
    expect(lists.coworkers.map((entry) => entry.element_type)).toEqual(lists.coworkers.map(() => 'coworker'));
  });

  // The last value says whether the unvalidated item should appear. It follows the member named in
  // the request and not the flag: the administrator sees it even with '0', and nobody else does
  // even with '1'.
  it.each([
    ['an ordinary member', { cl_edition_du_site: '0', user_id: 'membre' }, false],
    ['the site administrator flag alone', { cl_edition_du_site: '1' }, false],
    ['the flag as a number alone', { cl_edition_du_site: 1 }, false],
    ['the flag with a member who is no administrator', { cl_edition_du_site: '1', user_id: 'membre' }, false],
    ['the flag with the administrator', { cl_edition_du_site: '1', user_id: 'admin' }, true],
    ['the administrator whose flag says otherwise', { cl_edition_du_site: '0', user_id: 'admin' }, true],
    ['the administrator named as id_user', { cl_edition_du_site: '1', id_user: 'admin' }, true],
  ])('finds news waiting for validation for %s: %s', async (_case, extra: Body, pending) => {
    // Both titles contain the folded search text and both rows get the same date. When both are
    // visible, the one inserted second is expected first.
    const waiting = await news('Assemblée des résidents', 0);
    const validated = await news('Assemblée générale des résidents', 1);
    const fields: Body = {};
    for (const [key, value] of Object.entries(extra)) {
      fields[key] =
        key === 'user_id' || key === 'id_user' ? String(await idOf(`${String(value)}@brivo.test`)) : value;
    }
    const found = (await find('assemblee', fields)).news;
    expect(found.map((item) => item.id)).toEqual(pending ? [validated, waiting] : [validated]);
    if (pending) expect(found.find((item) => item.id === waiting)?.validated).toBe('0');
  });

  it('pages each list on its own, and a blank text finds nothing', async () => {
    // Three members more than a page holds give a full first page and exactly three on the second.
    for (let n = 0; n < SEARCH_PAGE_SIZE + 3; n += 1) await member(`Quokka ${n}`);
    const first = await find('quokka');
    const second = await find('quokka', { page: 2 });
    expect(first.coworkers).toHaveLength(SEARCH_PAGE_SIZE);
    expect(second.coworkers).toHaveLength(3);
    expect(await find('   ')).toEqual({ news: [], events: [], coworkers: [], companies: [] });
  });

  // A text of 201 characters is the shortest that exceeds the limit of 200.
  it.each([
    ['a number', 12, 'Le texte recherché doit être un texte.'],
    ['too long a text', 'a'.repeat(201), 'Le texte recherché ne doit pas dépasser 200 caractères.'],
  ])('refuses %s as search text, naming the field', async (_case, q, message) => {
    const { status, body } = await post('community/search', { q, cl_edition_du_site: '0', page: 1 });
    expect(status).toBe(200);
    expect(body).toEqual({ result: 'error', message });
  });

  // Folding may lengthen a text, as with 'ß' becoming 'ss', so positions in the folded text need
  // not match the original. The last case shows that wildcards pass through unchanged, so escaping
  // them is not done by folding.
  it.each([
    ['Événement', 'evenement'],
    ['ŒUVRE', 'oeuvre'],
    ['Noël à Bâle', 'noel a bale'],
    ['Straße', 'strasse'],
    ['100 %_', '100 %_'],
  ])('folds %s into %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('profiles', () => {
  const coworker = async (email: string) =>
    (await post('community/singlecoworker', { cl_edition_du_site: '0', id: String(await idOf(email)) })).body;

  it.each([
    ['an individual without a company', 'membre@brivo.test', undefined],
    ['an individual with a company', 'sarah.lambert@brivo.test', 'Kerlann Conseil'],
    ['a company member', 'antoine.roux@brivo.test', 'Pixelune'],
  ])('answers %s with the company they belong to', async (_case, email, company) => {
    const body = await coworker(email);
    expect((body['user'] as Body)['ecommerce_login']).toBe(email);
    // For the member without a company, the optional access gives undefined, which matches the
    // expected value in that case.
    expect((body['company'] as Body | undefined)?.['denomination']).toBe(company);
  });

  it('serves what the profile shows and not the address or birth date', async () => {
    const user = (await coworker('membre@brivo.test'))['user'] as Body;
    expect(user['cl_entite_pour_le_filtre_communaute']).toBe('3');
    expect(user).not.toHaveProperty('adresse');
    expect(user).not.toHaveProperty('cl_date_de_naissance');
  });

  it('answers a company with its coworkers keyed by id, and the company of a company member', async () => {
    const pixelune = String(await companyId('Pixelune'));
    const byCompany = (await post('community/singlecompany', { id: pixelune })).body;
    const users = byCompany['users'] as Record<string, Body>;
    // The map key and the id inside each record must be the same text, so a client can use either
    // one.
    expect(Object.entries(users).every(([key, user]) => user['id_personne_morale'] === key)).toBe(true);
    const antoine = await idOf('antoine.roux@brivo.test');
    expect(Object.keys(users).map(Number)).toContain(antoine);
    // The id of a coworker leads to their company's answer, identical to asking for the company
    // itself. This id is sent as a number and the one above as text, and both are accepted.
    const byMember = (await post('community/singlecompany', { id: antoine })).body;
    expect(byMember).toEqual(byCompany);
  });

  it('answers a company without coworkers with an empty map', async () => {
    const body = (await post('community/singlecompany', { id: await companyId('Cap Nord Cartographie') }))
      .body;
    expect((body['user'] as Body)['denomination']).toBe('Cap Nord Cartographie');
    expect(body['users']).toEqual({});
  });

  // The word 'membre' is a placeholder replaced below by a real id. It covers a listed member who
  // has no company, for whom the company request is refused just as for an unknown id.
  it.each([
    ['community/singlecoworker', 'abc', "L'identifiant du profil doit être un nombre entier."],
    ['community/singlecoworker', null, "L'identifiant du profil doit être un nombre entier."],
    ['community/singlecoworker', '999999', "Ce membre n'est pas dans l'annuaire."],
    ['community/singlecompany', '1 OR 1=1', "L'identifiant du profil doit être un nombre entier."],
    ['community/singlecompany', '999999', "Cette entreprise n'est pas dans l'annuaire."],
    ['community/singlecompany', 'membre', "Cette entreprise n'est pas dans l'annuaire."],
  ])('%s refuses the id %s', async (url, id, message) => {
    const value = id === 'membre' ? String(await idOf('membre@brivo.test')) : id;
    const { status, body } = await post(url, { cl_edition_du_site: '0', id: value });
    expect(status).toBe(200);
    expect(body).toEqual({ result: 'error', message });
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('the same answers from SQLite and PostgreSQL', () => {
  let sqlite: Harness;
  beforeEach(async () => {
    sqlite = await startBackoffice({}, { db: openDatabase(':memory:') });
  });
  afterEach(async () => {
    await sqlite.close();
  });

  const answers = async (harness: Harness, url: string, payload: Body): Promise<string> =>
    (
      await harness.inject({
        method: 'POST',
        url: `/api/${url}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      })
    ).body;
  const expectSame = async (url: string, payload: Body): Promise<string> => {
    const answer = await answers(h, url, payload);
    expect(answer, `${url} ${JSON.stringify(payload)}`).toBe(await answers(sqlite, url, payload));
    return answer;
  };

  it('pages the directory alike, and opens every profile alike', async () => {
    const ids: string[] = [];
    for (let page = 1; page < 50; page += 1) {
      const lists = JSON.parse(await expectSame('community', { page })) as Lists;
      const entries = [...lists.coworkers, ...lists.companies];
      if (entries.length === 0) break;
      ids.push(...entries.map((entry) => entry.id_personne_morale));
    }
    // More ids than one page holds means that the comparison crossed at least one page boundary,
    // where an unstable order would show.
    expect(ids.length).toBeGreaterThan(DIRECTORY_PAGE_SIZE);
    // Each id is sent to both profile requests whatever kind of record it is, so refusals are
    // compared between the engines as well as full profiles.
    for (const id of ids) {
      await expectSame('community/singlecoworker', { id });
      await expectSame('community/singlecompany', { id });
    }
  });

  // A single letter matches widely, and asking for its second page also checks that both engines
  // cut the results at the same place. The cases with a percent sign and with no match cover
  // escaping and the empty answer.
  it.each([
    ['a common word', 'atelier', 1],
    ['a company', 'kerlann', 1],
    ['one letter', 'e', 1],
    ['one letter, further on', 'e', 2],
    ['accents typed plainly', 'evenement', 1],
    ['two words', 'camille studio', 1],
    ['a percent sign', '%', 1],
    ['nothing found', 'zzzq', 1],
  ])('searches alike: %s', async (_case, q, page) => {
    await expectSame('community/search', { q, page });
  });
});
