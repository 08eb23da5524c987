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
