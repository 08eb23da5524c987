/*
 * Starts the operator console and switches its one root element between the sign-in screen and the
 * tabbed console. At load it asks the server for the current session and shows one or the other by
 * the answer. A single api object serves every section, so the CSRF token set on it applies to all
 * their posts. Sections receive a shell, through which they call the server, write to the status
 * line and ask to be shown again. An answer saying that the session has ended brings the sign-in
 * screen back from wherever the operator was.
 */
import './console.css';
import { ConsoleApi } from './api';
import { el } from './dom';
import { journalSection } from './sections/journal';
import { membersSection } from './sections/members';
import { moderationSection } from './sections/moderation';
import { notificationsSection } from './sections/notifications';
import { reportsSection } from './sections/reports';
import { signInScreen } from './sections/signIn';
import type { Section, Shell } from './sections/shell';

const root = document.getElementById('console')!;
const api = new ConsoleApi();

const SECTIONS: readonly Section[] = [
  moderationSection,
  reportsSection,
  membersSection,
  notificationsSection,
  journalSection,
];

function showSignIn(message = ''): void {
  document.title = 'Connexion · Console BRIVO';
  root.replaceChildren(signInScreen(api, message, (name) => showConsole(name)));
}

function showConsole(operatorName: string): void {
  const status = el('p', { className: 'status', attrs: { role: 'status', 'aria-live': 'polite' } });
  const main = el('main', { className: 'main', attrs: { id: 'main', tabindex: '-1' } });
  const tabs = SECTIONS.map((section) => {
    const tab = el('button', { className: 'tab', text: section.title, attrs: { type: 'button' } });
    tab.addEventListener('click', () => open(section));
    return tab;
  });
  const signOut = el('button', {
    className: 'button button-ghost',
    text: 'Se déconnecter',
    attrs: { type: 'button' },
  });
  signOut.addEventListener('click', async () => {
    // The post carries the CSRF token, so the token is emptied only afterwards.
    await api.post('sign-out', {});
    api.setToken('');
    showSignIn('Vous êtes déconnecté.');
  });
  const shell: Shell = {
    api,
    say: (text, kind = 'info') => {
      status.textContent = text;
      status.classList.toggle('status-error', kind === 'error');
    },
    // Reopens the section shown now and keeps the status line, so that a message said just before
    // the refresh stays readable.
    refresh: () => current && open(current, true),
  };
  let current: Section | undefined;
  const open = (section: Section, keepStatus = false) => {
    current = section;
    // The tabs were built from SECTIONS in the same order, so a tab's index is also its section's
    // index.
    tabs.forEach((tab, index) => {
      if (SECTIONS[index] === section) tab.setAttribute('aria-current', 'page');
      else tab.removeAttribute('aria-current');
    });
    document.title = `${section.title} · Console BRIVO`;
    if (!keepStatus) shell.say('');
    const heading = el('h1', { text: section.title });
    // Each opening gets a new body. A section still waiting for its answer when the operator
    // changes tab then fills its own detached body, not the one on screen.
    const body = el('div', { className: 'section-body' });
    main.replaceChildren(heading, body);
    void section.show(body, shell);
  };
  root.replaceChildren(
    el('header', { className: 'top' }, [
      el('p', { className: 'brand', text: 'BRIVO · Console' }),
      el('p', { className: 'who', text: operatorName }),
      signOut,
    ]),
    el('nav', { className: 'tabs', attrs: { 'aria-label': 'Sections de la console' } }, tabs),
    status,
    main,
  );
  open(SECTIONS[0]!);
}

// The whole console leaves the page here, so a message that the refused caller says afterwards
// goes to a detached status line.
api.onSignedOut = () => showSignIn('Votre session a pris fin, veuillez vous reconnecter.');

async function start(): Promise<void> {
  const session = await api.get<{ operator: { name: string }; csrf: string }>('session');
  if (session.result === 'success') {
    // The token goes in before the console is shown, because showConsole opens the first section
    // at once.
    api.setToken(session.csrf);
    showConsole(session.operator.name);
  } else {
    showSignIn();
  }
}

void start();
