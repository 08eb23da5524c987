import { Api } from './models/api';
import { Content } from './models/content';
import { PageManager } from './models/pageManager';
import { SessionStore } from './models/session';
import { Tool } from './models/tool';
import type { Platform } from './platform';
import type { AppSettings } from './settings';
import { registerControls, Shell, type Paging } from './shell/app';
import { User } from './models/user';
import { Event } from './models/Headline/event';
import { Headline, routeId } from './models/Headline/headline';
import { News } from './models/Headline/news';
import { registerHeadlineControls } from './shell/headlineControls';
import { StartUp } from './shell/initialize';
import { Router } from './shell/router';
import { screenDefinition } from './views/registry';

export interface Brivo {
  app: StartUp;
  api: Api;
  tool: Tool;
  pageManager: PageManager;
  content: Content;
  session: SessionStore;
  router: Router;
  modelUser: User;
  shell: Shell;
  paging: Paging;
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
  const content = new Content();
  const pageManager = new PageManager(content);

  const router = new Router({
    window,
    container,
    screens: screenDefinition,
    // The first screen is shown only once everything below is made.
    beforeShow: (id) => shell.runBeforeShow(id),
  });
  const tool = new Tool({
    document,
    device: platform.device,
    currentQuery: () => router.current().query,
    now: () => new Date(),
    loaderPicture: 'img/loader.svg',
  });
  const api = new Api({ http: platform.http, feedback: tool, apiUrl: () => settings.apiUrl });
  const currentScreen = () => container.querySelector<HTMLElement>(':scope > .screen');
  const headlineDeps = {
    api,
    session,
    tool,
    navigation: router,
    publicUrl: settings.publicUrl,
    currentScreen,
  };
  const news = new News({ ...headlineDeps, refill: (id) => headline.singleNews(id) });
  const event = new Event({ ...headlineDeps, refill: (id) => headline.singleEvent(id) });
  const headline = new Headline({ ...headlineDeps, pageManager, paging, news, event });
  pageManager.provide('headline', () => headline.arrive());
  pageManager.provide('news', () => headline.singleNews(routeId(tool)));
  pageManager.provide('event', () => headline.singleEvent(routeId(tool)));
  const shell = new Shell({
    document,
    window,
    navigation: router,
    tool,
    pageManager,
    paging,
    lists: { headline },
  });
  const modelUser = new User({
    api,
    session,
    navigation: router,
    tool,
    push: platform.push,
    publicUrl: settings.publicUrl,
    currentScreen: () => container.querySelector<HTMLElement>(':scope > .screen'),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  });
  registerControls(shell, { modelUser, navigation: router, tool });
  registerHeadlineControls(shell, { headline, news, event, dialogs: platform.dialogs, document });

  const app = new StartUp({
    device: platform.device,
    push: platform.push,
    tool,
    pushAppId: settings.pushAppId,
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
    headline,
    news,
    event,
  };
}
