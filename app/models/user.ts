import type { Device } from '../platform/device';
import type { PushClient, PushIdentifiers } from '../platform/push';
import type { Navigation } from '../shell/router';
import type { Api, ApiAnswer } from './api';
import { houseOrder, isIndividual, pictureUrl, type CategoriesAnswer, type MemberRecord } from './records';
import type { SessionStore } from './session';
import { endMemberSession } from './memberSession';
import type { PushRegistration } from './pushRegistration';
import type { Tool } from './tool';
import { onboardingViews, signInViews } from '../views/chunks';

/** How long sign-in waits for the push client's identifiers before going on without them. */
export const PUSH_IDENTIFIERS_WAIT_MS = 8_000;

export interface UserDependencies {
  api: Pick<Api, 'apiCall' | 'apiCallForm'>;
  session: SessionStore;
  navigation: Navigation;
  tool: Pick<Tool, 'displayMessage' | 'displayLoader' | 'removeLoader'>;
  push: Pick<PushClient, 'requestIdentifiers'>;
  /** Tells the back office which push service reaches this device. */
  device: Pick<Device, 'platform'>;
  publicUrl: string;
  /** Sends the device's push identifiers to the back office for a session opened without them. */
  notifications?: Pick<PushRegistration, 'choose'>;
  /** The screen element shown right now. */
  currentScreen: () => HTMLElement | null;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

const NO_MEMBER = 'Une erreur est survenue, merci de réessayer plus tard.';
const NO_HOUSE = 'Veuillez choisir votre maison';
const NO_PICTURE = 'Veuillez choisir une photo.';

function memberOf(answer: ApiAnswer): MemberRecord | null {
  const user = answer['user'];
  return typeof user === 'object' && user !== null ? (user as MemberRecord) : null;
}

/** Sign-in, sign-out, the first-run steps, registration and password reset. */
export class User {
  constructor(private readonly deps: UserDependencies) {}

  generateCode(email: string): void {
    const trimmed = email.trim();
    this.deps.api.apiCall('connection', { email: trimmed }, 'POST', () => {
      // The code goes to the member's mailbox alone: the back office checks the one typed.
      this.deps.session.set('user_email', trimmed);
      const screen = this.deps.currentScreen();
      // The answer may arrive once another screen is shown: the code stage waits for no screen.
      if (screen?.dataset['screen'] === 'connection') signInViews.get().showCodeStage(screen);
    });
  }

  /** Sends the code as typed with the device's push identifiers; the back office checks it. */
  connection(typed: string): void {
    this.withPushIdentifiers((identifiers) => {
      const platform = this.deps.device.platform();
      const parameters = {
        email: this.deps.session.get('user_email'),
        code: typed,
        push_id: identifiers.pushId,
        push_token: identifiers.pushToken,
        push_platform: platform,
      };
      this.deps.api.apiCall('user', parameters, 'POST', (answer) => {
        const member = memberOf(answer);
        if (!member) {
          // An accepted answer without the member record signs nobody in: say so.
          this.deps.tool.displayMessage(NO_MEMBER);
          return;
        }
        this.storeMember(member);
        // The back office holds these with the new session: they need not be sent again.
        this.deps.session.setJson('push_registered', { ...identifiers, platform, enabled: true });
        this.deps.navigation.go('eula');
      });
    });
  }

  /** Tells the back office the member leaves, then forgets everything on the device. */
  logout(): void {
    const leave = () => this.endSession();
    this.deps.api.apiCall('logout', undefined, 'POST', leave, true, { failed: leave, silent: true });
  }

  /** Forgets the member on the device and goes back to the start screen. */
  endSession(): void {
    endMemberSession(this.deps.session, this.deps.navigation);
  }

  /** Fetches the member record and pre-selects the member's house on the house choice. */
  home(): void {
    this.fetchMember((member) => {
      const screen = this.deps.currentScreen();
      if (screen)
        onboardingViews.get().selectHouse(screen, String(member.cl_entite_pour_le_filtre_communaute ?? ''));
    });
  }

  /** Before the house choice shows: the houses, then the member's own. */
  showHouses(): void {
    this.deps.api.apiCall('community/categories', {}, 'GET', (answer) => {
      const houses = (answer as unknown as CategoriesAnswer).entities ?? {};
      this.deps.session.setJson('entities', houses);
      const screen = this.deps.currentScreen();
      if (screen)
        onboardingViews.get().appendHouses(
          screen,
          houseOrder(houses).map((key) => houses[key]!),
        );
      this.home();
    });
  }

  validateHouse(): void {
    const screen = this.deps.currentScreen();
    const house = screen ? onboardingViews.get().chosenHouse(screen) : null;
    if (house === null) {
      this.deps.tool.displayMessage(NO_HOUSE);
      return;
    }
    this.deps.api.apiCall('home', { home: house, user_id: this.deps.session.get('user_id') }, 'POST', () =>
      this.deps.navigation.go('picture_choice'),
    );
  }

  /** Before the picture choice shows: the current picture, by the fetched record's own type. */
  showCurrentPicture(): void {
    this.fetchMember((member) => {
      const path = isIndividual(member.cl_type_compte) ? member.logo : member.cl_logo_personnalise;
      const screen = this.deps.currentScreen();
      if (screen) onboardingViews.get().showCurrentPicture(screen, pictureUrl(this.deps.publicUrl, path));
    });
  }

  uploadPicture(file: File | null): void {
    if (file === null) {
      this.deps.tool.displayMessage(NO_PICTURE);
      return;
    }
    const part = isIndividual(this.deps.session.get('cl_type_compte')) ? 'logo' : 'cl_logo_personnalise';
    this.deps.api.apiCallForm(
      'picture',
      [
        [part, file, file.name],
        ['user_id', this.deps.session.get('user_id') ?? ''],
      ],
      'POST',
      () => this.deps.navigation.go('fill_description'),
    );
  }

  /** Before the description shows: heading and prefill by the stored account type. */
  showDescription(): void {
    this.fetchMember((member) => {
      const individual = isIndividual(this.deps.session.get('cl_type_compte'));
      const heading = individual ? 'Mon parcours professionel' : 'La description de mon entreprise';
      const prefill = (individual ? member.cl_description : member.cl_description_entreprise) ?? '';
      const screen = this.deps.currentScreen();
      if (screen) onboardingViews.get().showDescriptionForm(screen, heading, prefill);
    });
  }

  saveDescription(description: string): void {
    const parameters = {
      user_id: this.deps.session.get('user_id'),
      type: this.deps.session.get('cl_type_compte'),
      description,
    };
    this.deps.api.apiCall('description', parameters, 'POST', () => this.deps.navigation.go('headline'));
  }

  register(
    compagnyname: string,
    firstName: string,
    lastName: string,
    address: string,
    address2: string,
    zipcode: string,
    city: string,
    phone: string,
    email: string,
    password: string,
  ): void {
    const parameters = {
      compagnyname,
      first_name: firstName,
      last_name: lastName,
      address,
      address2,
      zipcode,
      city,
      phone,
      email: email.trim(),
      password,
    };
    this.deps.api.apiCall('registration', parameters, 'POST', (answer) => {
      const member = memberOf(answer);
      if (!member) {
        // An accepted answer without the new member's record signs nobody in: say so.
        this.deps.tool.displayMessage(NO_MEMBER);
        return;
      }
      this.deps.session.set('user_email', parameters.email);
      this.storeMember(member);
      this.deps.notifications?.choose(true);
      this.deps.navigation.go('headline');
      this.deps.tool.displayMessage('Votre compte a bien été créé, bienvenue à la maison !');
    });
  }

  password(email: string): void {
    this.deps.api.apiCall('password', { email: email.trim() }, 'POST', () => {
      this.deps.navigation.go('index');
      this.deps.tool.displayMessage(
        'Un nouveau mot de passe vous a été envoyé, veuillez vérifier vos e-mails.',
      );
    });
  }

  private fetchMember(then: (member: MemberRecord) => void): void {
    this.deps.api.apiCall('user', { email: this.deps.session.get('user_email') }, 'POST', (answer) => {
      const member = memberOf(answer);
      if (member) then(member);
    });
  }

  private storeMember(member: MemberRecord): void {
    const { session } = this.deps;
    session.set('user_id', member.id_personne_morale);
    session.set('cl_type_compte', member.cl_type_compte);
    session.set('user_name', member.denomination);
    session.set('user_edition', member.cl_edition_du_site);
    session.set('notifications', 'on');
  }

  /**
   * The push client reports its identifiers later, as an event. The loader shows meanwhile, and
   * when no report comes in time sign-in goes on without them rather than wait forever.
   */
  private withPushIdentifiers(then: (identifiers: PushIdentifiers) => void): void {
    let settled = false;
    const settle = (identifiers: PushIdentifiers) => {
      if (settled) return;
      settled = true;
      this.deps.tool.removeLoader();
      then(identifiers);
    };
    this.deps.tool.displayLoader();
    this.deps.setTimeout(() => settle({ pushId: null, pushToken: null }), PUSH_IDENTIFIERS_WAIT_MS);
    this.deps.push.requestIdentifiers(settle);
  }
}
