/*
 * Checks the wording members see, first in the sources and then in real answers. The first half
 * reads the app's and back office's files for curly apostrophes and loads the back-office modules
 * to look for request field names in their exported texts. The second half sends malformed
 * requests to a running back office and compares each refusal word for word. Files and modules are
 * collected when this one loads, before any test runs.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type Harness } from './harness.js';

/**
 * Worked out from this file's own place, two folders down, so the working directory does not
 * matter.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

function filesUnder(folder: string): string[] {
  // Goes down into folders and flattens the result into one list of file paths, so an empty folder
  // adds nothing.
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** Every text file the app and the back office are made of. */
const sources = ['app', 'backoffice/src', 'config']
  .flatMap((folder) => filesUnder(path.join(ROOT, folder)))
  .filter((file) => /\.(ts|html|css|json)$/.test(file));

/** A request field's name in a text: snake_case, or one lowercase word alone in brackets or quotes. */
const FIELD_NAME = /\b[a-z]+_[a-z_]*\b|\([a-z]+\)|«\s*[a-z_]+\s*»/;

// The entry point starts a server and the command line sends a push: neither is imported here.
const modules = import.meta.glob<Record<string, unknown>>(
  ['../../backoffice/src/**/*.ts', '!../../backoffice/src/main.ts', '!../../backoffice/src/cli/**'],
  { eager: true },
);

/** Every text a back-office module exports: its refusals and other messages. */
const exportedTexts = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].includes(' '))
    .map(([name, text]) => [`${path.basename(file)} ${name}`, text] as const),
);

describe('texts members read', () => {
  it('use the plain apostrophe everywhere in the app and the back office', () => {
    // Written as an escape so that the character looked for can be told from the plain one. The
    // tests folder is not searched, so test titles may use it.
    const curly = sources.filter((file) => readFileSync(file, 'utf8').includes('\u2019'));
    expect(curly.map((file) => path.relative(ROOT, file))).toEqual([]);
  });

  it('come from the messages of every back-office module', () => {
    // Guards the test below, which has one case per text found: if the pattern matched no module
    // there would be no case and nothing would fail. Only exported strings containing a space
    // count as texts.
    expect(exportedTexts.length).toBeGreaterThan(40);
    expect(exportedTexts.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'messages.ts UNKNOWN_MEMBER',
        'booking.ts BAD_DATE',
        'listRequests.ts INVALID_PAGE',
      ]),
    );
  });

  it.each(exportedTexts)('%s names no request field', (_name, text) => {
    // `push_token`, `(email)` and `« home »` would all match, while `(320 caractères au plus)`
    // does not, since its brackets hold more than one lowercase word.
    expect(text).not.toMatch(FIELD_NAME);
  });
});

describe('refusals of requests that do not have their expected form', () => {
  let backoffice: Harness;
  beforeAll(async () => {
    backoffice = await startBackoffice();
  });
  afterAll(async () => backoffice.close());

  // A valid registration in which `fields`, spread last, replaces what a case wants wrong.
  const registration = (fields: Record<string, unknown>): Record<string, unknown> => ({
    compagnyname: '',
    first_name: 'Alix',
    last_name: 'Morin',
    address: '',
    address2: '',
    zipcode: '',
    city: '',
    phone: '',
    email: 'alix.morin@brivo.test',
    password: 'un mot de passe',
    ...fields,
  });
  // Removes the key altogether, because an empty string is a valid value for these optional
  // details and only a missing field is refused.
  const withoutField = (name: string) => {
    const fields = registration({});
    delete fields[name];
    return fields;
  };

  // The lengths are one past their limits: 321 for 320, 21 for 20. A push identifier that is too
  // long gets the general message, as it is nothing the member typed.
  it.each([
    ['connection', {}, "Veuillez indiquer l'adresse e-mail."],
    [
      'connection',
      { email: 'a'.repeat(321) },
      "Veuillez raccourcir l'adresse e-mail (320 caractères au plus).",
    ],
    ['user', { email: 12 }, "Veuillez vérifier l'adresse e-mail."],
    [
      'user',
      { email: 'membre@brivo.test', push_id: 'x'.repeat(101) },
      'Requête invalide, merci de vérifier les informations envoyées.',
    ],
    ['registration', registration({ first_name: 42 }), 'Veuillez vérifier le prénom.'],
    [
      'registration',
      registration({ zipcode: '4'.repeat(21) }),
      'Veuillez raccourcir le code postal (20 caractères au plus).',
    ],
    ['registration', withoutField('compagnyname'), "Veuillez indiquer le nom de l'entreprise."],
    ['registration', withoutField('address2'), "Veuillez indiquer le complément d'adresse."],
    ['registration', withoutField('phone'), 'Veuillez indiquer le téléphone.'],
    ['home', { home: '3' }, 'Membre inconnu, veuillez vous reconnecter.'],
    ['home', { home: { x: 1 }, user_id: '11' }, 'Veuillez vérifier la maison.'],
    [
      'description',
      { user_id: ['11'], type: null, description: '' },
      'Membre inconnu, veuillez vous reconnecter.',
    ],
  ])('%s %j is refused in words', async (route, payload, message) => {
    const response = await backoffice.inject({ method: 'POST', url: `/api/${route}`, payload });
    expect(response.json()).toEqual({ result: 'error', message });
    // The answer was just found equal to `message`, so checking the expected text checks the one
    // sent.
    expect(message).not.toMatch(FIELD_NAME);
    // Catches a field called by a plain word, such as `home` in the middle of a sentence, which
    // the pattern lets through outside brackets or quotes.
    for (const name of Object.keys(payload)) expect(message).not.toContain(name);
  });
});
