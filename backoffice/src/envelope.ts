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

/**
 * A schema failure in French, naming the field: what the member reads when a request does not
 * have the form its service expects.
 */
export function schemaRefusalText(issue: SchemaIssue | undefined): string {
  if (!issue) return INVALID_REQUEST;
  // Field names come from the request: keep them short and printable in the message.
  const field = fieldOf(issue)
    .replace(/[^\p{L}\p{N}_.-]/gu, '')
    .slice(0, 40);
  if (field === '') return INVALID_REQUEST;
  switch (issue.keyword) {
    case 'required':
      return `Le champ « ${field} » est obligatoire.`;
    case 'maxLength':
      return `Le champ « ${field} » est trop long (${String(issue.params['limit'])} caractères au plus).`;
    case 'minLength':
      return `Le champ « ${field} » est trop court.`;
    case 'type':
      return `Le champ « ${field} » n'a pas le bon type.`;
    default:
      return `Le champ « ${field} » n'est pas valide.`;
  }
}

export const STORAGE_UNAVAILABLE =
  "Le service est momentanément indisponible, rien n'a été enregistré : merci de réessayer dans un instant.";
