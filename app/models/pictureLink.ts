import { pictureUrl } from './records';

/** Default pictures shown where a record has the empty text as picture path. */
export const pictureLink = {
  noProfilePic: 'img/community/default-no-profile-pic.jpg',
  logoVisuel: 'img/community/velmora-logo-visuel.png',
} as const;

export function memberPictureUrl(publicUrl: string, logo: string | null | undefined): string | undefined {
  return pictureUrl(publicUrl, logo, pictureLink.noProfilePic);
}

export function companyPictureUrl(publicUrl: string, logo: string | null | undefined): string | undefined {
  return pictureUrl(publicUrl, logo, pictureLink.logoVisuel);
}
