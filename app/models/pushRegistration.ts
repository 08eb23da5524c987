import type { Device } from '../platform/device';
import type { PushClient, PushIdentifiers } from '../platform/push';
import type { Api } from './api';
import type { SessionStore } from './session';

/** What the back office was last told of this device: its identifiers and the member's choice. */
interface Registered extends PushIdentifiers {
  platform: string;
  enabled: boolean;
}

export interface PushRegistrationDependencies {
  api: Pick<Api, 'apiCall'>;
  session: SessionStore;
  push: Pick<PushClient, 'onIdentifiers' | 'requestIdentifiers'>;
  device: Pick<Device, 'platform'>;
}

/**
 * Keeps the back office's copy of this device's push identifiers, held with the member's session,
 * in step with the device: a new registration (a rotated token, a registration made again) is sent
 * when it differs from the last one sent, and so is the member's notifications choice.
 */
export class PushRegistration {
  constructor(private readonly deps: PushRegistrationDependencies) {}

  /** Listens to the push client's registrations from now on. */
  start(): void {
    this.deps.push.onIdentifiers((identifiers) => this.report(identifiers));
  }

  /** The member's choice of "Activer les notifications", sent with the device's identifiers. */
  choose(enabled: boolean): void {
    this.deps.push.requestIdentifiers((identifiers) => this.report(identifiers, enabled));
  }

  private report(identifiers: PushIdentifiers, enabled = this.enabled()): void {
    const { session, api, device } = this.deps;
    // Without a member the device has no session to hold its identifiers.
    if (!session.has('user_id')) return;
    const next: Registered = { ...identifiers, platform: device.platform(), enabled };
    const last = session.getJson<Registered>('push_registered');
    if (
      last &&
      last.pushId === next.pushId &&
      last.pushToken === next.pushToken &&
      last.platform === next.platform &&
      last.enabled === next.enabled
    )
      return;
    const parameters = {
      push_user_id: next.pushId,
      push_token: next.pushToken,
      push_platform: next.platform,
      enabled: next.enabled,
    };
    api.apiCall('push/register', parameters, 'POST', () => session.setJson('push_registered', next), 'none', {
      silent: true,
    });
  }

  private enabled(): boolean {
    return this.deps.session.get('notifications') !== 'off';
  }
}
