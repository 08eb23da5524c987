/*
 * Draws the navigation bar from a setup: tabs keep the order of TABS, those without a target in
 * the setup are left out, and the active one is marked both by class and for screen readers.
 */
import { TABS, type FooterSetup } from '../shell/footer';
import { el, picto } from './dom';

export function footerBar(setup: FooterSetup): HTMLElement {
  const tabs = TABS.filter(({ tab }) => setup.targets[tab] !== undefined).map(
    ({ tab, label, picto: number }) => {
      // The filter above guarantees this target exists.
      const target = setup.targets[tab]!;
      const active = tab === setup.active;
      return el(
        'a',
        {
          class: active ? 'footer-tab active' : 'footer-tab',
          href: `#${target.screen}${target.query ? `?${target.query}` : ''}`,
          'data-go': target.screen,
          'data-query': target.query || undefined,
          'aria-current': active ? 'page' : undefined,
        },
        picto(number, 'footer-picto'),
        el('span', { class: 'footer-label' }, label),
      );
    },
  );
  return el('nav', { class: 'footer-bar', 'aria-label': 'Navigation principale' }, ...tabs);
}
