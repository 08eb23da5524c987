import * as keptAnswersCode from '../models/keptAnswers';
import * as headlineModule from './headline';

/**
 * A feature's view module, fetched as its own chunk on the first show of one of its screens and
 * held from then on. The start bundle carries only the start screen's and the feed's: a stored
 * member's feed is drawn without waiting for a chunk.
 */
export class ViewChunk<T> {
  private held: T | undefined;
  private pending: Promise<T> | undefined;

  constructor(
    private readonly name: string,
    private readonly fetch: () => Promise<T>,
  ) {}

  /** A module of the start bundle itself: held from the start. */
  static held<T>(name: string, module: T): ViewChunk<T> {
    const chunk = new ViewChunk<T>(name, () => Promise.resolve(module) as Promise<T>);
    chunk.held = module;
    return chunk;
  }

  get loaded(): boolean {
    return this.held !== undefined;
  }

  load(): Promise<T> {
    if (this.held !== undefined) return Promise.resolve(this.held);
    this.pending ??= this.fetch().then(
      (module) => {
        this.held = module;
        return module;
      },
      (error: unknown) => {
        // A failed fetch is tried again on the next show.
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /**
   * The module, for the models and controls of its screens: they run only once one of those
   * screens has been shown, so it is held by then. Anything else is a wiring fault.
   */
  get(): T {
    if (this.held === undefined) throw new Error(`Vues « ${this.name} » demandées avant leur chargement`);
    return this.held;
  }
}

export const signInViews = new ViewChunk('signIn', () => import('./signIn'));
export const onboardingViews = new ViewChunk('onboarding', () => import('./onboarding'));
export const headlineViews = ViewChunk.held('headline', headlineModule);
export const detailViews = new ViewChunk('detail', () => import('./detail'));
export const newsViews = new ViewChunk('news', () => import('./news'));
export const eventViews = new ViewChunk('event', () => import('./event'));
export const postingFormViews = new ViewChunk('postingForm', () => import('./postingForm'));
export const newsFormViews = new ViewChunk('newsForm', () => import('./newsForm'));
export const eventFormViews = new ViewChunk('eventForm', () => import('./eventForm'));
export const communityViews = new ViewChunk('community', () => import('./community'));
export const accountViews = new ViewChunk('account', () => import('./account'));
export const bookingViews = new ViewChunk('booking', () => import('./booking'));
/** The lists' kept first pages, drawn as the feed first shows. */
export const keptAnswersModule = ViewChunk.held('keptAnswers', keptAnswersCode);
/** The account area's model and its rules: needed only on the account screens. */
export const accountModel = new ViewChunk('accountModel', () => import('../models/Account/account'));
/** The booking steps' model and its rules: needed on the booking screens, and to cancel from the account's. */
export const bookingModel = new ViewChunk('bookingModel', () => import('../models/Account/booking'));
/** Sign-in, the first-run steps, registration and sign-out: needed only on their screens. */
export const userModel = new ViewChunk('userModel', () => import('../models/user'));
/** The posting forms' models: needed only on the two posting forms. */
export const postingFormModels = new ViewChunk(
  'postingFormModels',
  () => import('../models/Headline/postingFormModels'),
);
/** The directory's models: needed only on the directory and the profiles. */
export const communityModels = new ViewChunk(
  'communityModels',
  () => import('../models/Community/directoryModels'),
);
