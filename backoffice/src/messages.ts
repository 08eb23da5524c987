/** Refusal texts that more than one route gives, and the rules they state. */

export const UNKNOWN_MEMBER = 'Membre inconnu, veuillez vous reconnecter.';

export const UNKNOWN_ACCOUNT = 'Compte inconnu, veuillez vous reconnecter.';

export const DEACTIVATED_ACCOUNT = 'Ce compte est désactivé.';

export const NOT_ALLOWED = "Vous n'avez pas les droits pour cette action.";

export const UNKNOWN_ADDRESS = "Aucun compte n'est associé à cette adresse e-mail.";

export const INVALID_ADDRESS = "Cette adresse e-mail n'est pas valide.";

export const MAIL_FAILED = "L'e-mail n'a pas pu être envoyé, merci de réessayer plus tard.";

export const TOO_MANY_CODES = 'Trop de demandes de code, veuillez réessayer dans quelques minutes.';

export const NO_PICTURE = 'Veuillez choisir une photo.';

/**
 * Compared with the password's `length` in the account update, which skips the check for an empty
 * password because that one means no change.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The 8 is written out here, not taken from `MIN_PASSWORD_LENGTH`: change one and the other must
 * follow.
 */
export const PASSWORD_TOO_SHORT = 'Le mot de passe doit contenir au moins 8 caractères.';
