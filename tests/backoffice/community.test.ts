import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readBackofficeSettings } from '../../config/settings.js';
import { openDatabase, type Database } from '../../backoffice/src/db/database.js';
import { foldText } from '../../backoffice/src/db/folding.js';
import { seedDemoData } from '../../backoffice/src/db/seed.js';
import { DIRECTORY_PAGE_SIZE } from '../../backoffice/src/data/community.js';
import { SEARCH_PAGE_SIZE } from '../../backoffice/src/data/search.js';
import { buildServer } from '../../backoffice/src/http/server.js';
import { memberIdOf } from './harness.js';

let db: Database;
let app: FastifyInstance;

beforeEach(async () => {
  db = openDatabase(':memory:');
  seedDemoData(db);
  const settings = readBackofficeSettings({ BRIVO_APP_DIR: '/nonexistent', BRIVO_UPLOADS_DIR: '/tmp' });
  app = await buildServer({ db, settings });
});

afterEach(async () => {
  await app.close();
  db.close();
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
  const response = await app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { 'content-type': 'application/json' },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
  return { status: response.statusCode, body: response.json() };
}

const idOf = (email: string): number => memberIdOf(db, email);
const companyId = (name: string): number =>
  db.get<{ id: number }>(
    'SELECT id_personne_morale AS id FROM members WHERE denomination = ? AND company_id IS NULL',
    [name],
  )!.id;

/** Listed records: neither hidden nor deactivated. */
const listedCount = (): number =>
  db.get<{ n: number }>('SELECT count(*) AS n FROM members WHERE directory_hidden = 0 AND deactivated = 0')!
    .n;

async function allPages(): Promise<{ pages: Lists[]; entries: Entry[] }> {
  const pages: Lists[] = [];
  for (let page = 1; page < 50; page += 1) {
    const { body } = await post('community', { cl_edition_du_site: '0', page });
    const lists = body as unknown as Lists;
    pages.push(lists);
    if (lists.coworkers.length + lists.companies.length === 0) break;
  }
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
    expect(sizes.slice(0, -2).every((size) => size === DIRECTORY_PAGE_SIZE)).toBe(true);
    expect(entries).toHaveLength(listedCount());
    expect(new Set(entries.map((entry) => entry.id_personne_morale)).size).toBe(entries.length);
    const dates = entries.map((entry) => entry.element_date);
    expect(dates).toEqual([...dates].sort().reverse());
    for (const page of pages) {
      expect(page.coworkers.every((entry) => entry.element_type === 'coworker')).toBe(true);
      expect(page.companies.every((entry) => entry.element_type === 'company')).toBe(true);
    }
  });

  it('serves no hidden or deactivated member, on a list page, a profile or a company', async () => {
    const hidden = idOf('margot.lemaire@brivo.test');
    const deactivated = idOf('olivier.renaud@brivo.test');
    const { entries } = await allPages();
    const ids = entries.map((entry) => Number(entry.id_personne_morale));
    expect(ids).not.toContain(hidden);
    expect(ids).not.toContain(deactivated);
    for (const id of [hidden, deactivated]) {
      expect(
        (await post('community/singlecoworker', { cl_edition_du_site: '0', id: String(id) })).body,
      ).toEqual({
        result: 'error',
        message: "Ce membre n'est pas dans l'annuaire.",
      });
    }
    const kerlann = (await post('community/singlecompany', { id: String(companyId('Kerlann Conseil')) }))
      .body;
    expect(Object.keys(kerlann['users'] as Body)).not.toContain(String(hidden));
    expect(Object.keys(kerlann['users'] as Body).length).toBeGreaterThan(0);
  });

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
  const find = async (q: unknown, extra: Body = {}): Promise<Lists> =>
    (await post('community/search', { q, cl_edition_du_site: '0', page: 1, ...extra }))
      .body as unknown as Lists;
  const names = (lists: Lists) => [...lists.coworkers, ...lists.companies].map((entry) => entry.denomination);

  const member = (denomination: string, extra: Body = {}) =>
    db.run(
      `INSERT INTO members (denomination, cl_prenom, cl_nom, cl_profession, directory_hidden, deactivated, created_at)
       VALUES (@denomination, @prenom, '', @profession, @hidden, @deactivated, '2026-12-01 10:00:00')`,
      { denomination, prenom: denomination, profession: '', hidden: 0, deactivated: 0, ...extra },
    );
  const news = (title: string, validated: number) =>
    db.run(
      `INSERT INTO news (user_id, title, content, element_date, validated)
       VALUES (?, ?, '', '2026-12-20 10:00:00', ?)`,
      [idOf('membre@brivo.test'), title, validated],
    ).lastInsertRowid;

  it.each([
    ['accents and case', 'evenement', 'Grand Événement du Quai'],
    ['capitals with accents', 'ÉVÈNEMENT', 'grand evenement du quai'],
    ['the œ ligature', 'oeuvre', 'Chef-d’Œuvre Studio'],
    ['a c cedilla', 'francais', 'Le Français Volant'],
    ['words in any order', 'quai grand', 'Grand Événement du Quai'],
  ])('folds %s the way a French reader expects', async (_case, q, denomination) => {
    member(denomination);
    expect(names(await find(q))).toContain(denomination);
  });

  it.each([
    ['a percent sign', '%', '100% Bio', 'Cent Bio'],
    ['an underscore', 'a_b', 'Studio a_b', 'Studio axb'],
    ['a quote', "l'atelier", "L'Atelier du Coin", 'Latelier du Coin'],
  ])('matches %s as itself', async (_case, q, matching, other) => {
    member(matching);
    member(other);
    const found = names(await find(q));
    expect(found).toContain(matching);
    expect(found).not.toContain(other);
  });

  it('keeps outside text out of the SQL', async () => {
    const before = listedCount();
    expect(names(await find("' OR 1=1; DROP TABLE members; --"))).toEqual([]);
    expect(listedCount()).toBe(before);
  });

  it('finds a coworker by name and by their company, but no hidden or deactivated member', async () => {
    expect(names(await find('camille martin'))).toEqual(['Camille Martin']);
    expect(names(await find('pixelune')).sort()).toEqual(['Nicolas Fontaine', 'Pixelune', 'Pixelune']);
    member('Zéphyrin Caché', { hidden: 1 });
    member('Zéphyrin Parti', { deactivated: 1 });
    expect(names(await find('zephyrin'))).toEqual([]);
    expect(names(await find('lemaire'))).toEqual([]);
  });

  it.each([
    ['hidden from the directory', 'directory_hidden'],
    ['deactivated', 'deactivated'],
  ])('finds nothing by the name of a company %s, not even its listed coworkers', async (_case, column) => {
    expect(names(await find('pixelune')).length).toBeGreaterThan(1);
    db.run(`UPDATE members SET ${column} = 1 WHERE id_personne_morale = ?`, [companyId('Pixelune')]);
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

  it.each([
    ['an ordinary member', { cl_edition_du_site: '0', user_id: 'membre' }, false],
    ['the site administrator flag alone', { cl_edition_du_site: '1' }, false],
    ['the flag as a number alone', { cl_edition_du_site: 1 }, false],
    ['the flag with a member who is no administrator', { cl_edition_du_site: '1', user_id: 'membre' }, false],
    ['the flag with the administrator', { cl_edition_du_site: '1', user_id: 'admin' }, true],
    ['the administrator whose flag says otherwise', { cl_edition_du_site: '0', user_id: 'admin' }, true],
    ['the administrator named as id_user', { cl_edition_du_site: '1', id_user: 'admin' }, true],
  ])('finds news waiting for validation for %s: %s', async (_case, extra: Body, pending) => {
    const waiting = news('Assemblée des résidents', 0);
    const validated = news('Assemblée générale des résidents', 1);
    const fields = Object.fromEntries(
      Object.entries(extra).map(([key, value]) =>
        key === 'user_id' || key === 'id_user'
          ? [key, String(idOf(`${String(value)}@brivo.test`))]
          : [key, value],
      ),
    );
    const found = (await find('assemblee', fields)).news;
    expect(found.map((item) => item.id)).toEqual(pending ? [validated, waiting] : [validated]);
    if (pending) expect(found.find((item) => item.id === waiting)?.validated).toBe('0');
  });

  it('pages each list on its own, and a blank text finds nothing', async () => {
    for (let n = 0; n < SEARCH_PAGE_SIZE + 3; n += 1) member(`Quokka ${n}`);
    const first = await find('quokka');
    const second = await find('quokka', { page: 2 });
    expect(first.coworkers).toHaveLength(SEARCH_PAGE_SIZE);
    expect(second.coworkers).toHaveLength(3);
    expect(await find('   ')).toEqual({ news: [], events: [], coworkers: [], companies: [] });
  });

  it.each([
    ['a number', 12, 'Le texte recherché doit être un texte.'],
    ['too long a text', 'a'.repeat(201), 'Le texte recherché ne doit pas dépasser 200 caractères.'],
  ])('refuses %s as search text, naming the field', async (_case, q, message) => {
    const { status, body } = await post('community/search', { q, cl_edition_du_site: '0', page: 1 });
    expect(status).toBe(200);
    expect(body).toEqual({ result: 'error', message });
  });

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
    (await post('community/singlecoworker', { cl_edition_du_site: '0', id: String(idOf(email)) })).body;

  it.each([
    ['an individual without a company', 'membre@brivo.test', undefined],
    ['an individual with a company', 'sarah.lambert@brivo.test', 'Kerlann Conseil'],
    ['a company member', 'antoine.roux@brivo.test', 'Pixelune'],
  ])('answers %s with the company they belong to', async (_case, email, company) => {
    const body = await coworker(email);
    expect((body['user'] as Body)['ecommerce_login']).toBe(email);
    expect((body['company'] as Body | undefined)?.['denomination']).toBe(company);
  });

  it('serves what the profile shows and not the address or birth date', async () => {
    const user = (await coworker('membre@brivo.test'))['user'] as Body;
    expect(user['cl_entite_pour_le_filtre_communaute']).toBe('3');
    expect(user).not.toHaveProperty('adresse');
    expect(user).not.toHaveProperty('cl_date_de_naissance');
  });

  it('answers a company with its coworkers keyed by id, and the company of a company member', async () => {
    const pixelune = String(companyId('Pixelune'));
    const byCompany = (await post('community/singlecompany', { id: pixelune })).body;
    const users = byCompany['users'] as Record<string, Body>;
    expect(Object.entries(users).every(([key, user]) => user['id_personne_morale'] === key)).toBe(true);
    expect(Object.keys(users).map(Number)).toContain(idOf('antoine.roux@brivo.test'));
    const byMember = (await post('community/singlecompany', { id: idOf('antoine.roux@brivo.test') })).body;
    expect(byMember).toEqual(byCompany);
  });

  it('answers a company without coworkers with an empty map', async () => {
    const body = (await post('community/singlecompany', { id: companyId('Cap Nord Cartographie') })).body;
    expect((body['user'] as Body)['denomination']).toBe('Cap Nord Cartographie');
    expect(body['users']).toEqual({});
  });

  it.each([
    ['community/singlecoworker', 'abc', "L'identifiant du profil doit être un nombre entier."],
    ['community/singlecoworker', null, "L'identifiant du profil doit être un nombre entier."],
    ['community/singlecoworker', '999999', "Ce membre n'est pas dans l'annuaire."],
    ['community/singlecompany', '1 OR 1=1', "L'identifiant du profil doit être un nombre entier."],
    ['community/singlecompany', '999999', "Cette entreprise n'est pas dans l'annuaire."],
    ['community/singlecompany', 'membre', "Cette entreprise n'est pas dans l'annuaire."],
  ])('%s refuses the id %s', async (url, id, message) => {
    const value = id === 'membre' ? String(idOf('membre@brivo.test')) : id;
    const { status, body } = await post(url, { cl_edition_du_site: '0', id: value });
    expect(status).toBe(200);
    expect(body).toEqual({ result: 'error', message });
  });
});
