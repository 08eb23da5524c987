import type { PageManager } from '../models/pageManager';
import type { Tool } from '../models/tool';
import type { ScreenId } from '../views/screens';
import { nextPageFor } from './paging';
import type { Navigation } from './router';
import { isScreenId } from '../views/screens';
import type { User } from '../models/user';
import { onboardingViews } from '../views/chunks';

/** The one paging flag of the two long lists. */
export interface Paging {
  loading: boolean;
}

/** A list that can ask for its next page without the full-screen loader. */
export interface PagedList {
  requestManager(loader: boolean): void;
}

/** What a control does, found by the `data-role` it carries. */
export type ControlHandler = (control: HTMLElement, event: Event) => void;
export type BeforeShowHook = () => void;

export interface ShellDependencies {
  document: Document;
  window: Window;
  navigation: Navigation;
  tool: Tool;
  pageManager: PageManager;
  paging: Paging;
  lists: { headline?: PagedList; community?: PagedList };
  /** Runs once the frame being drawn has been painted. */
  afterPaint: (run: () => void) => void;
}

/** Screens whose filler is chosen by `dispatch`. */
const DISPATCHED: readonly ScreenId[] = [
  'headline',
  'community',
  'news',
  'event',
  'coworker',
  'company',
  'news-form',
  'event-form',
  'account',
  'account-invoices',
  'account-documents',
  'account-booking',
  'account-parameters',
  'account-profile',
];

/** The picture picker's value without the placeholder folder some pickers report. */
export function chosenFileName(value: string): string {
  return value.replace('C:\\fakepath\\', '');
}

/**
 * Binds every control once for the whole app, by role, and runs the before-show hooks. Controls
 * act on whichever screen shows them.
 */
export class Shell {
  private readonly clicks = new Map<string, ControlHandler>();
  private readonly submits = new Map<string, ControlHandler>();
  private readonly hooks = new Map<ScreenId, BeforeShowHook>();

  constructor(private readonly deps: ShellDependencies) {
    for (const id of DISPATCHED) this.hooks.set(id, () => deps.pageManager.dispatch(id));
  }

  onClick(role: string, handler: ControlHandler): void {
    this.clicks.set(role, handler);
  }

  /** A form's role: runs on its button and on the keyboard's enter key alike. */
  onSubmit(role: string, handler: ControlHandler): void {
    this.submits.set(role, handler);
  }

  beforeShow(screen: ScreenId, hook: BeforeShowHook): void {
    this.hooks.set(screen, hook);
  }

  runBeforeShow(screen: ScreenId): void {
    this.hooks.get(screen)?.();
  }

  bind(): void {
    const { document, window, navigation, tool } = this.deps;
    document.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const link = target?.closest<HTMLElement>('[data-go], [data-back]');
      if (link) {
        event.preventDefault();
        if (link.dataset['back'] !== undefined) navigation.back();
        else if (link.dataset['go'] && isScreenId(link.dataset['go'])) {
          navigation.go(link.dataset['go'], link.dataset['query'] ?? '');
        }
        return;
      }
      if (target?.closest('[data-role="message-close"]')) {
        tool.closeMessage();
        return;
      }
      const control = target?.closest<HTMLElement>('[data-role]');
      const handler = control ? this.clicks.get(control.dataset['role'] ?? '') : undefined;
      if (control && handler) {
        event.preventDefault();
        handler(control, event);
      }
    });
    document.addEventListener('submit', (event) => {
      const form = event.target instanceof HTMLFormElement ? event.target : null;
      event.preventDefault();
      const handler = form ? this.submits.get(form.dataset['role'] ?? '') : undefined;
      if (form && handler) handler(form, event);
    });
    document.addEventListener('change', (event) => {
      const input = event.target instanceof HTMLInputElement ? event.target : null;
      if (input?.dataset['role'] !== 'picture-field') return;
      const label = document.querySelector<HTMLLabelElement>(`label[for="${input.id}"]`);
      if (label) label.textContent = chosenFileName(input.value);
    });
    window.addEventListener('scroll', () => this.scrolled(), { passive: true });
  }

  /**
   * A list has handled a page: while its end is still in view, the next page is asked for. The
   * check reads the page's height, so it waits until the new tiles have been painted: read in the
   * same task, it would lay the page out before its first paint.
   */
  pageHandled(): void {
    this.deps.afterPaint(() => this.scrolled(true));
  }

  private scrolled(afterPage = false): void {
    const { document, window, navigation, pageManager, paging, tool, lists } = this.deps;
    const screen = navigation.current().id;
    const next = nextPageFor(
      {
        loading: paging.loading,
        screen,
        headlineMaxPage: pageManager.headlineMaxPage,
        communityMaxPage: pageManager.communityMaxPage,
        communityPageName: pageManager.communityPageName,
      },
      () => ({
        scrollTop: window.scrollY,
        viewportHeight: window.innerHeight,
        contentHeight: document.documentElement.scrollHeight,
      }),
      afterPage,
    );
    const list = next ? lists[next] : undefined;
    const container = next ? document.querySelector(`[data-list="${next}"]`) : null;
    if (!next || !list || !container) return;
    paging.loading = true;
    tool.miniLoader(container);
    if (next === 'headline') pageManager.headlinePage += 1;
    else pageManager.communityPage += 1;
    list.requestManager(false);
  }
}

const fieldValue = (form: HTMLElement, name: string): string =>
  form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value ?? '';

export interface ControlModels {
  /** The member's sign-in model, once a sign-in, onboarding or account screen has been shown. */
  modelUser: () => User;
  navigation: Navigation;
  tool: Pick<Tool, 'displayMessage'>;
}

/** Every control of the app, by role, and the screens with before-show hooks of their own. */
export function registerControls(shell: Shell, { modelUser, navigation, tool }: ControlModels): void {
  shell.onSubmit('connection-form', (form) => {
    if (form.querySelector('[name="email"]')) modelUser().generateCode(fieldValue(form, 'email'));
    else modelUser().connection(fieldValue(form, 'code'));
  });
  shell.onClick('logout', () => modelUser().logout());
  shell.onClick('eula-refuse', () => modelUser().logout());
  shell.onClick('eula-accept', () => navigation.go('home_choice'));
  shell.onSubmit('home-form', () => modelUser().validateHouse());
  shell.onSubmit('picture-form', (form) =>
    modelUser().uploadPicture(onboardingViews.get().chosenPicture(form)),
  );
  shell.onSubmit('description-form', (form) => modelUser().saveDescription(fieldValue(form, 'description')));
  shell.onSubmit('register-form', (form) => {
    if (fieldValue(form, 'password') !== fieldValue(form, 'password_confirmation')) {
      tool.displayMessage('Attention, les mots de passe sont différents !');
      return;
    }
    const field = (name: string) => fieldValue(form, name);
    modelUser().register(
      field('compagnyname'),
      field('first_name'),
      field('last_name'),
      field('address'),
      field('address2'),
      field('zipcode'),
      field('city'),
      field('phone'),
      field('email'),
      field('password'),
    );
  });
  shell.onSubmit('password-form', (form) => modelUser().password(fieldValue(form, 'email')));

  shell.beforeShow('home_choice', () => modelUser().showHouses());
  shell.beforeShow('picture_choice', () => modelUser().showCurrentPicture());
  shell.beforeShow('fill_description', () => modelUser().showDescription());
}
