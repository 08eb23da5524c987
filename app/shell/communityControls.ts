import type { Community } from '../models/Community/community';
import type { PageManager } from '../models/pageManager';
import type { ExternalLinks } from '../platform/links';
import type { Shell } from './app';

export interface CommunityControlModels {
  /** The directory's model, made once the directory's chunks have arrived. */
  community: () => Community;
  pageManager: PageManager;
  links: ExternalLinks;
  document: Document;
}

/** The directory's fillers, its search field and the profiles' mail and call links. */
export function registerCommunityControls(
  shell: Shell,
  { community, pageManager, links, document }: CommunityControlModels,
): void {
  pageManager.provide('community', () => community().show());
  pageManager.provide('coworker', () => community().showCoworker());
  pageManager.provide('company', () => community().showCompany());

  // Bound once on the document, so it also serves a field put in place after the screen was built.
  document.addEventListener('change', (event) => {
    const field = event.target instanceof HTMLInputElement ? event.target : null;
    if (field?.dataset['role'] === 'community-search') community().search(field.value);
  });

  shell.onClick('outside-link', (control) => {
    const url = control.dataset['url'];
    if (url) void links.open({ url });
  });
}
