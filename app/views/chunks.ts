/**
 * A feature's view module, fetched as its own chunk on the first show of one of its screens and
 * held from then on. The start screen needs none of them, so none is in the start bundle.
 */
export class ViewChunk<T> {
  private held: T | undefined;
  private pending: Promise<T> | undefined;

  constructor(
    private readonly name: string,
    private readonly fetch: () => Promise<T>,
  ) {}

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
export const headlineViews = new ViewChunk('headline', () => import('./headline'));
export const detailViews = new ViewChunk('detail', () => import('./detail'));
export const newsViews = new ViewChunk('news', () => import('./news'));
export const eventViews = new ViewChunk('event', () => import('./event'));
export const postingFormViews = new ViewChunk('postingForm', () => import('./postingForm'));
export const newsFormViews = new ViewChunk('newsForm', () => import('./newsForm'));
export const eventFormViews = new ViewChunk('eventForm', () => import('./eventForm'));
export const communityViews = new ViewChunk('community', () => import('./community'));
export const accountViews = new ViewChunk('account', () => import('./account'));
export const bookingViews = new ViewChunk('booking', () => import('./booking'));
/** The lists' kept first pages: needed only once a list screen shows, so they come with its views. */
export const keptAnswersModule = new ViewChunk('keptAnswers', () => import('../models/keptAnswers'));
/** The account area's model and its rules: needed only on the account screens. */
export const accountModel = new ViewChunk('accountModel', () => import('../models/Account/account'));
