import { UNKNOWN_MEMBER } from '../messages.js';
/** A refusal the member reads: answered as `result` "error" with this French message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export interface ErrorEnvelope {
  result: 'error';
  message: string;
}

export function refusal(message: string): ErrorEnvelope {
  return { result: 'error', message };
}

export const INVALID_REQUEST = 'Requête invalide, merci de vérifier les informations envoyées.';
export const TOO_LARGE = 'Le contenu envoyé est trop volumineux.';
export const SERVER_FAILURE = 'Une erreur est survenue sur le serveur, merci de réessayer plus tard.';
export const MALFORMED_JSON = "Requête invalide : le contenu envoyé n'est pas du JSON lisible.";
export const UNKNOWN_SERVICE = 'Service inconnu.';
export const UNKNOWN_PAGE = 'Page introuvable.';
export const BAD_ADDRESS = 'Adresse de la requête invalide.';

/** One failed check of a JSON schema, as the validator reports it. */
export interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The field a failed check is about: the last step of its path, or the missing property. */
function fieldOf(issue: SchemaIssue): string {
  if (issue.keyword === 'required' && typeof issue.params['missingProperty'] === 'string') {
    return issue.params['missingProperty'];
  }
  const steps = issue.instancePath.split('/').filter((step) => step !== '');
  return steps.at(-1)?.replace(/~1/g, '/').replace(/~0/g, '~') ?? '';
}

/** The words that name a request field to the member, for the fields a member fills in. */
const FIELD_WORDS: Readonly<Record<string, string>> = {
  email: "l'adresse e-mail",
  compagnyname: "le nom de l'entreprise",
  first_name: 'le prénom',
  last_name: 'le nom',
  address: "l'adresse",
  address2: "le complément d'adresse",
  zipcode: 'le code postal',
  city: 'la ville',
  phone: 'le téléphone',
  password: 'le mot de passe',
  description: 'la description',
  home: 'la maison',
  text: 'le texte',
  title: 'le titre',
};

/** Fields that carry the member's stored identity: a fault there means signing in again. */
const IDENTITY_FIELDS = new Set(['user_id', 'id_user']);

/**
 * A schema failure in French, in the member's words: the field a member fills in is named as the
 * screens name it, never by its request name; a fault in any other field is an invalid request.
 */
export function schemaRefusalText(issue: SchemaIssue | undefined): string {
  if (!issue) return INVALID_REQUEST;
  const field = fieldOf(issue);
  if (IDENTITY_FIELDS.has(field)) return UNKNOWN_MEMBER;
  const words = Object.hasOwn(FIELD_WORDS, field) ? FIELD_WORDS[field] : undefined;
  if (words === undefined) return INVALID_REQUEST;
  switch (issue.keyword) {
    case 'required':
      return `Veuillez indiquer ${words}.`;
    case 'maxLength':
      return `Veuillez raccourcir ${words} (${String(issue.params['limit'])} caractères au plus).`;
    case 'minLength':
      return `Veuillez compléter ${words}.`;
    default:
      return `Veuillez vérifier ${words}.`;
  }
}

export const STORAGE_UNAVAILABLE =
  "Le service est momentanément indisponible, rien n'a été enregistré : merci de réessayer dans un instant.";

/**
 * The path, as a schema issue gives it, of the first text of a body (a value or a key) holding a
 * NUL character; null when none does. No stored text may hold one: PostgreSQL takes none, so such
 * a body is refused whatever the engine.
 */
export function nulTextPath(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, item] of Object.entries(value)) {
    const step = `${path}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`;
    if (key.includes('\u0000')) return step;
    const found = nulTextPath(item, step);
    if (found !== null) return found;
  }
  return null;
}
