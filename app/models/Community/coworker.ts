import type { ProfileSection } from '../../views/community';
import { memberPictureUrl } from '../pictureLink';
import {
  findHouse,
  isIndividual,
  memberSubtitle,
  pictureUrl,
  type HouseMap,
  type MemberRecord,
} from '../records';
import type { SessionStore } from '../session';
import { profileQuery, type DirectoryEntry } from './directory';
import { communityViews } from '../../views/chunks';

/** Shown under "Sa maison" when the stored house map is missing or does not hold the member's house. */
export const UNKNOWN_HOUSE = 'Maison non renseignée';

export interface CoworkerDependencies {
  publicUrl: string;
  session: Pick<SessionStore, 'getJson'>;
}

/** The name of the member's house in the stored map, or the text for an unknown one. */
export function houseName(houses: HouseMap | null, houseId: unknown): string {
  const name = findHouse(houses, houseId)?.nom;
  return typeof name === 'string' && name !== '' ? name : UNKNOWN_HOUSE;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** The sections of a coworker's profile, in their order, each only when its rule holds. */
export function coworkerSections(
  user: MemberRecord,
  company: MemberRecord | null,
  houses: HouseMap | null,
  publicUrl: string,
): ProfileSection[] {
  const sections: ProfileSection[] = [
    {
      picto: 21,
      heading: 'Sa maison',
      value: { kind: 'text', text: houseName(houses, user.cl_entite_pour_le_filtre_communaute) },
    },
  ];
  const email = text(user.ecommerce_login);
  if (email !== '')
    sections.push({ picto: 20, heading: 'Son adresse mail', value: { kind: 'mail', text: email } });
  const phone = text(user.telephone_fixe);
  if (phone !== '')
    sections.push({ picto: 37, heading: 'Son contact', value: { kind: 'phone', text: phone } });
  if (company) {
    sections.push({
      picto: 32,
      heading: 'Son entreprise',
      value: { kind: 'text', text: text(company.denomination) },
    });
  }
  if (!isIndividual(user.cl_type_compte)) {
    sections.push({
      picto: 32,
      heading: 'Son entreprise',
      value: {
        kind: 'company',
        text: text(user.denomination),
        picture: pictureUrl(publicUrl, user.cl_logo_personnalise),
        activity: text(user.cl_activite_de_l_enreprise),
        query: profileQuery(user.id_personne_morale),
      },
    });
  }
  return sections;
}

/** The member subtitle of a card or a profile, with a missing profession or name read as empty text. */
export function coworkerSubtitle(record: Partial<MemberRecord>): string {
  return memberSubtitle({
    cl_type_compte: record.cl_type_compte ?? null,
    cl_profession: text(record.cl_profession),
    denomination: text(record.denomination),
  });
}

/** The coworker's card in the directory and their profile screen. */
export class Coworker {
  constructor(private readonly deps: CoworkerDependencies) {}

  communityCoworkers(entry: DirectoryEntry): HTMLElement {
    return communityViews.get().coworkerCard({
      picture: memberPictureUrl(this.deps.publicUrl, entry.logo),
      title: `${text(entry.cl_prenom)} ${text(entry.cl_nom)}`,
      subtitle: coworkerSubtitle(entry),
      query: profileQuery(entry.id_personne_morale),
    });
  }

  singleCoworker(user: MemberRecord, company: MemberRecord | null, screen: HTMLElement): void {
    const { publicUrl, session } = this.deps;
    communityViews.get().showCoworkerProfile(screen, {
      picture: memberPictureUrl(publicUrl, user.logo),
      name: `${text(user.cl_prenom)} ${text(user.cl_nom)}`,
      subtitle: coworkerSubtitle(user),
      sections: coworkerSections(user, company, session.getJson<HouseMap>('entities'), publicUrl),
    });
  }
}
