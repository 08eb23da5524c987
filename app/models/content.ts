/** Short month names, January first. */
export const shortMonth = [
  'Jan',
  'Fév',
  'Mars',
  'Avr',
  'Mai',
  'Juin',
  'Juil',
  'Août',
  'Sept',
  'Oct',
  'Nov',
  'Déc',
] as const;

/** Full month names, January first. */
export const month = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
] as const;

/** Fills an account screen; each account screen registers its own. */
export type AccountScreenFiller = (screenId: string) => void;

/** Hands each account screen to the filler registered for it. */
export class Content {
  private readonly fillers = new Map<string, AccountScreenFiller>();

  register(screenId: string, filler: AccountScreenFiller): void {
    this.fillers.set(screenId, filler);
  }

  account(screenId: string): void {
    this.fillers.get(screenId)?.(screenId);
  }
}
