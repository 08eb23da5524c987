/*
 * Turns company records into what the community views draw: a card for the directory list, or a
 * profile screen with its sections. `Community` calls both, passing an entry of the merged list
 * for the card, and the `user` and `users` of a `community/singlecompany` answer for the profile.
 * Nothing is requested or stored here.
 */
import type { ProfileSection } from '../../views/community';
import { companyPictureUrl } from '../pictureLink';
import { pictureUrl, type MemberRecord } from '../records';
import { inKeyOrder, profileQuery, type DirectoryEntry } from './directory';
import { communityViews } from '../../views/chunks';

export interface CompanyDependencies {
  publicUrl: string;
}

/**
 * The loose `== null` matches null and undefined alone, so a missing value gives empty text while
 * the number 0 still gives "0".
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** The sections of a company's profile: mail and contact always, then its coworkers when it has any. */
export function companySections(
  company: MemberRecord,
  coworkers: Readonly<Record<string, MemberRecord>>,
  publicUrl: string,
): ProfileSection[] {
  // These two stay even when the record lacks the value, with an empty text; a coworker's profile
  // leaves such sections out.
  const sections: ProfileSection[] = [
    { picto: 20, heading: 'Leur adresse mail', value: { kind: 'mail', text: text(company.ecommerce_login) } },
    { picto: 37, heading: 'Leur contact', value: { kind: 'phone', text: text(company.telephone_fixe) } },
  ];
  // Rows follow the numeric order of the map's keys, "2" before "10". An empty map gives no rows,
  // and so no section below.
  const rows = inKeyOrder(coworkers).map((coworker) => ({
    picture: pictureUrl(publicUrl, coworker.logo),
    name: text(coworker.denomination),
    profession: text(coworker.cl_profession),
    query: profileQuery(coworker.id_personne_morale),
  }));
  if (rows.length > 0) {
    sections.push({
      picto: 32,
      heading: 'Les coworkers',
      value: { kind: 'coworkers', text: `chez ${text(company.denomination)}`, rows },
    });
  }
  return sections;
}

/** The company's card in the directory and its profile screen. */
export class Company {
  constructor(private readonly deps: CompanyDependencies) {}

  communityCompanies(entry: DirectoryEntry): HTMLElement {
    return communityViews.get().companyCard({
      picture: companyPictureUrl(this.deps.publicUrl, entry.cl_logo_personnalise),
      title: text(entry.denomination),
      subtitle: text(entry.cl_activite_de_l_enreprise),
      query: profileQuery(entry.id_personne_morale),
    });
  }

  singleCompany(
    company: MemberRecord,
    coworkers: Readonly<Record<string, MemberRecord>>,
    screen: HTMLElement,
  ): void {
    communityViews.get().showCompanyProfile(screen, {
      picture: pictureUrl(this.deps.publicUrl, company.cl_logo_personnalise),
      name: text(company.denomination),
      subtitle: text(company.cl_activite_de_l_enreprise),
      sections: companySections(company, coworkers, this.deps.publicUrl),
    });
  }
}
