import type { ApiAnswer } from './api';
import type { SessionStore } from './session';

/** The lists whose first page is kept on the device, and the account's header and bookings. */
export type KeptList = 'headline' | 'community' | 'account';

export interface KeptAnswer {
  /** The member it was kept for. */
  member: string;
  /** When it was kept, in milliseconds of the clock. */
  at: number;
  answer: ApiAnswer;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A kept answer as read back: for this member, no older than the limit, and well formed. */
export function usableAnswer(
  value: unknown,
  member: string,
  now: number,
  maxAgeDays: number,
): KeptAnswer | null {
  const kept = value as Partial<KeptAnswer> | null;
  if (typeof kept !== 'object' || kept === null) return null;
  if (kept.member !== member || typeof kept.at !== 'number') return null;
  if (typeof kept.answer !== 'object' || kept.answer === null || Array.isArray(kept.answer)) return null;
  const age = now - kept.at;
  if (age < 0 || age > maxAgeDays * DAY_MS) return null;
  return { member, at: kept.at, answer: kept.answer };
}

export interface KeptAnswersDependencies {
  session: Pick<SessionStore, 'get' | 'getJson' | 'setJson'>;
  /** The clock, in milliseconds; the device's own when none is given. */
  now?: () => number;
  maxAgeDays: number;
}

/**
 * The last accepted first page of each list, kept in the session store under the member's id, so
 * that sign-out, which clears the store, clears them too.
 */
export class KeptAnswers {
  constructor(private readonly deps: KeptAnswersDependencies) {}

  /**
   * Keeps the answer, and with it the addresses of the pictures a start on this list shows first:
   * the start page asks for those before any of the app's code has arrived.
   */
  keep(list: KeptList, answer: ApiAnswer, firstPictures?: readonly string[]): void {
    const member = this.deps.session.get('user_id');
    if (member === null || this.deps.maxAgeDays <= 0) return;
    const kept: KeptAnswer = { member, at: this.now(), answer };
    this.deps.session.setJson(`kept.${list}.${member}`, kept);
    if (firstPictures) this.deps.session.setJson(keptPicturesKey(list, member), firstPictures);
  }

  /** The kept answer the member shown now may see, if any. */
  kept(list: KeptList): KeptAnswer | null {
    const member = this.deps.session.get('user_id');
    if (member === null) return null;
    const value = this.deps.session.getJson<unknown>(`kept.${list}.${member}`);
    const usable = usableAnswer(value, member, this.now(), this.deps.maxAgeDays);
    // Pictures of an answer too old to be drawn are not asked for at the next start either.
    if (!usable && value !== null) this.forget(list);
    return usable;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Nothing is kept any more: the entries hold null until the next accepted answer. */
  forget(list: KeptList): void {
    const member = this.deps.session.get('user_id');
    if (member === null) return;
    this.deps.session.setJson(`kept.${list}.${member}`, null);
    this.deps.session.setJson(keptPicturesKey(list, member), null);
  }
}

/** Where the first pictures of a list's kept page are named, for the start page to read. */
export function keptPicturesKey(list: KeptList, member: string): `kept.${string}` {
  return `kept.${list}.pictures.${member}`;
}

/** How a list shows its first page: after what it holds, in place of it, or under the band. */
export interface FirstPageDrawing {
  draw(answer: ApiAnswer, how: 'append' | 'replace'): void;
  band(at: number): void;
}

/**
 * A list's first page from what was kept: drawn at once when there is a kept answer, then put in
 * place by the fresh one; a refusal clears both, a failure leaves the kept page under the band.
 */
export function keptFirstPage(
  kept: Pick<KeptAnswers, 'keep' | 'kept' | 'forget'> | undefined,
  list: KeptList,
  drawing: FirstPageDrawing | null,
  paging: { loading: boolean },
  /** The pictures a start shows first from an answer, when the app may start on this list. */
  firstPictures?: (answer: ApiAnswer) => readonly string[],
): {
  shown: KeptAnswer | null;
  accepted(answer: ApiAnswer): void;
  /** Answers true when the offline band tells of the failure. */
  failed(how: 'refused' | 'failed', current: boolean): boolean;
} {
  const shown = drawing ? (kept?.kept(list) ?? null) : null;
  if (shown) {
    drawing?.draw(shown.answer, 'append');
    // No page 2 before the fresh page 1 has replaced the kept one.
    paging.loading = true;
  }
  return {
    shown,
    accepted: (answer) => kept?.keep(list, answer, firstPictures?.(answer)),
    failed: (how, current) => {
      if (how === 'refused') kept?.forget(list);
      if (!shown || !current) return false;
      if (how === 'refused') {
        drawing?.draw({}, 'replace');
        return false;
      }
      drawing?.band(shown.at);
      return true;
    },
  };
}

/** The thin bar that stands for the loader over a kept page, named for assistive technology. */
export function progressBar(document: Document, shown: boolean): void {
  for (const bar of document.querySelectorAll('.progress-bar')) bar.remove();
  if (!shown) return;
  const bar = document.createElement('div');
  bar.className = 'progress-bar';
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', 'Mise à jour du contenu');
  document.body.append(bar);
}
