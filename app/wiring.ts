import { Api } from './models/api';
import { Community } from './models/Community/community';
import { Company } from './models/Community/company';
import { Coworker } from './models/Community/coworker';
import { Content } from './models/content';
import { PageManager } from './models/pageManager';
import { SessionStore } from './models/session';
import { Tool } from './models/tool';
import type { Platform } from './platform';
import type { AppSettings } from './settings';
import { registerControls, Shell, type PagedList, type Paging } from './shell/app';
import { registerCommunityControls } from './shell/communityControls';
import { User } from './models/user';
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
  community: Community;
  coworker: Coworker;
  company: Company;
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
  const lists: { headline?: PagedList; community?: PagedList } = {};
  const shell = new Shell({ document, window, navigation: router, tool, pageManager, paging, lists });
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

  const currentScreen = () => container.querySelector<HTMLElement>(':scope > .screen');
  const coworker = new Coworker({ publicUrl: settings.publicUrl, session });
  const company = new Company({ publicUrl: settings.publicUrl });
  const community = new Community({
    api,
    tool,
    pageManager,
    paging,
    session,
    navigation: router,
    coworker,
    company,
    currentScreen,
  });
  lists.community = community;
  registerCommunityControls(shell, { community, pageManager, links: platform.links, document });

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
    community,
    coworker,
    company,
  };
}
