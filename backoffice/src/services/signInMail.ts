import type { CodePurpose } from '../data/signInCodes.js';

/** Where a sign-in code lets one in, as the mail names it. */
const PLACES: Readonly<Record<CodePurpose, { subject: string; place: string }>> = {
  app: { subject: 'Votre code de connexion BRIVO', place: "l'application BRIVO" },
  console: { subject: 'Votre code de connexion à la console BRIVO', place: 'la console BRIVO' },
};

/** The mail that carries a sign-in code, to the app or to the operators' console. */
export function signInCodeMail(
  purpose: CodePurpose,
  code: string,
  lifetimeMinutes: number,
): { subject: string; text: string } {
  const { subject, place } = PLACES[purpose];
  return {
    subject,
    text: [
      'Bonjour,',
      '',
      `Voici votre code de connexion à ${place} : ${code}`,
      `Il est valable ${lifetimeMinutes} minutes.`,
      '',
      "Si vous n'avez rien demandé, ignorez simplement ce message.",
      '',
      "L'équipe Velmora",
    ].join('\n'),
  };
}
