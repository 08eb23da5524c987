import type { Booking } from './models/Account/booking';
import type { Account } from './models/Account/account';
import { Api } from './models/api';
import type { Community } from './models/Community/community';
import { Content } from './models/content';
import { PageManager } from './models/pageManager';
import { SessionStore } from './models/session';
import { Tool } from './models/tool';
import type { KeptAnswers } from './models/keptAnswers';
import {
  accountModel,
  bookingModel,
  communityModels,
  keptAnswersModule,
  postingFormModels,
  userModel,
} from './views/chunks';
import type { Platform } from './platform';
import type { AppSettings } from './settings';
import { registerControls, Shell, type PagedList, type Paging } from './shell/app';
import { registerCommunityControls } from './shell/communityControls';
import type { User } from './models/user';
import { endMemberSession } from './models/memberSession';
import { PushRegistration } from './models/pushRegistration';
import type { EventForm } from './models/Headline/eventForm';
import type { NewsForm } from './models/Headline/newsForm';
import { registerHeadlineFormControls } from './shell/headlineFormControls';
import { registerAccountControls, registerAccountFillers } from './shell/accountControls';
import { Event } from './models/Headline/event';
import { Headline, routeId } from './models/Headline/headline';
import { News } from './models/Headline/news';
import { registerHeadlineControls } from './shell/headlineControls';
import { StartUp, needsMember } from './shell/initialize';
import { OFFLINE_SCREEN, Router } from './shell/router';
import { registerBookingControls } from './shell/bookingControls';
import { screenDefinition } from './views/registry';

/** What `make` makes, made at the first call and the same at every later one. */
function madeOnce<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

/** The two posting forms' models. */
export interface PostingForms {
  news: NewsForm;
  event: EventForm;
}

export interface Brivo {
  app: StartUp;
  api: Api;
  tool: Tool;
  pageManager: PageManager;
  content: Content;
  session: SessionStore;
  router: Router;
  /** The sign-in model, once a sign-in, onboarding or account screen has been shown. */
  modelUser: () => User;
  shell: Shell;
  paging: Paging;
  /** The booking model, once a booking or account screen has been shown. */
  booking: () => Booking;
  /** The posting forms' models, once a posting form has been shown. */
  forms: () => PostingForms;
  /** The account model, once an account screen has been shown. */
  account: () => Account;
  /** The directory's model, once the directory or a profile has been shown. */
  community: () => Community;
  headline: Headline;
  news: News;
  event: Event;
}

/** Makes the app's shared instances and hands each the platform services it uses. */
export function wire(platform: Platform, settings: AppSettings, window: Window): Brivo {
  const document = window.document;
  const container = document.getElementById('screen-container')!;
  const session = new SessionStore(platform.sessionStore);
  const paging: Paging = { loading: false };
  // After the frame being drawn: its paint comes first, then the task that runs this.
  const afterPaint = (run: () => void) => window.requestAnimationFrame(() => window.setTimeout(run, 0));
  const content = new Content();
  const pageManager = new PageManager(content);

  const router = new Router({
    window,
    container,
    screens: screenDefinition,
    // The first screen is shown only once everything below is made.
    beforeShow: (id) => (needsMember(id, session) ? router.start('index') : shell.runBeforeShow(id)),
    unreachable: () => tool.displayMessage(OFFLINE_SCREEN),
  });
  const tool = new Tool({
    document,
    device: platform.device,
    currentQuery: () => router.current().query,
    now: () => new Date(),
    loaderPicture: 'img/loader.svg',
  });
  const api = new Api({
    http: platform.http,
    feedback: tool,
    apiUrl: () => settings.apiUrl,
    // The back office ended the member's session: they sign in again.
    sessionEnded: () => endMemberSession(session, router),
  });
  const pushRegistration = new PushRegistration({
    api,
    session,
    push: platform.push,
    device: platform.device,
  });
  const currentScreen = () => container.querySelector<HTMLElement>(':scope > .screen');
  const headlineDeps = {
    api,
    session,
    tool,
    navigation: router,
    publicUrl: settings.publicUrl,
    currentScreen,
  };
  const formDeps = { api, session, tool, navigation: router, currentScreen };
  // Made on the first show of a posting form, whose chunks bring the models.
  const forms = madeOnce((): PostingForms => {
    const models = postingFormModels.get();
    return { news: new models.NewsForm(formDeps), event: new models.EventForm(formDeps) };
  });
  const news = new News({
    ...headlineDeps,
    refill: (id) => headline.singleNews(id),
    form: () => forms().news,
  });
  const event = new Event({
    ...headlineDeps,
    refill: (id) => headline.singleEvent(id),
    form: () => forms().event,
  });
  const pageHandled = () => shell.pageHandled();
  // Made on the first show of a list, whose chunks bring the module.
  const kept = madeOnce(
    (): KeptAnswers =>
      new (keptAnswersModule.get().KeptAnswers)({
        session,
        maxAgeDays: settings.keptAnswerDays,
      }),
  );
  const headline = new Headline({
    ...headlineDeps,
    pageManager,
    paging,
    news,
    event,
    forms,
    pageHandled,
    kept,
    afterPaint,
  });
  pageManager.provide('headline', () => headline.arrive());
  pageManager.provide('news', () => headline.singleNews(routeId(tool)));
  pageManager.provide('event', () => headline.singleEvent(routeId(tool)));
  const lists: { headline?: PagedList; community?: PagedList } = { headline };
  const shell = new Shell({
    document,
    window,
    navigation: router,
    tool,
    pageManager,
    paging,
    lists,
    afterPaint,
  });
  // Made on the first show of a sign-in, onboarding or account screen, whose chunks bring it.
  const modelUser = madeOnce(
    (): User =>
      new (userModel.get().User)({
        api,
        session,
        navigation: router,
        tool,
        push: platform.push,
        device: platform.device,
        publicUrl: settings.publicUrl,
        notifications: pushRegistration,
        currentScreen,
        setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      }),
  );
  registerControls(shell, { modelUser, navigation: router, tool });
  // Made on the first show of a booking or account screen, whose chunks bring the model.
  const booking = madeOnce(
    (): Booking =>
      new (bookingModel.get().Booking)({
        api,
        session,
        navigation: router,
        tool,
        calendar: platform.calendar,
        erp: settings,
        currentScreen,
        now: () => new Date(),
        content,
      }),
  );
  registerBookingControls(shell, { booking, document });
  registerHeadlineFormControls(shell, { forms, news, event, headline, pageManager, document });
  // Made on the first show of an account screen, whose chunks bring the model.
  const account = madeOnce(
    (): Account =>
      new (accountModel.get().Account)({
        api,
        session,
        navigation: router,
        tool,
        files: platform.files,
        inAppBrowser: platform.inAppBrowser,
        progress: platform.progress,
        dialogs: platform.dialogs,
        links: platform.links,
        clipboard: platform.clipboard,
        kept,
        notifications: pushRegistration,
        settings,
        currentScreen,
      }),
  );
  registerAccountFillers(content, account);
  const cancelling = { cancel: (...request: Parameters<Booking['cancel']>) => booking().cancel(...request) };
  registerAccountControls(shell, { account, booking: cancelling, dialogs: platform.dialogs });

  // Made on the first show of the directory or a profile, whose chunks bring the models.
  const community = madeOnce((): Community => {
    const models = communityModels.get();
    return new models.Community({
      api,
      tool,
      pageManager,
      paging,
      session,
      navigation: router,
      coworker: new models.Coworker({ publicUrl: settings.publicUrl, session }),
      company: new models.Company({ publicUrl: settings.publicUrl }),
      currentScreen,
      pageHandled,
      kept,
      afterPaint,
    });
  });
  lists.community = { requestManager: (loader) => community().requestManager(loader) };
  registerCommunityControls(shell, { community, pageManager, links: platform.links, document });
  registerHeadlineControls(shell, { headline, news, event, dialogs: platform.dialogs, document });

  pushRegistration.start();
  const app = new StartUp({
    device: platform.device,
    push: platform.push,
    tool,
    pushAppId: settings.pushAppId,
    afterPaint,
  });
  return {
    app,
    api,
    tool,
    pageManager,
    content,
    session,
    router,
    shell,
    paging,
    modelUser,
    booking,
    forms,
    account,
    community,
    headline,
    news,
    event,
  };
}
