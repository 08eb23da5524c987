import { registerPlugin } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushClient, PushIdentifiers, PushNotification, PushStartOptions } from './push';
import type { KeyValueStore } from './storage';

const NO_IDENTIFIERS: PushIdentifiers = { pushId: null, pushToken: null };

/**
 * The text of a notification. One opened from Android's notification tray arrives with only its id
 * and data: the sender puts the text in the data's `body` as well, which is read when the body is
 * missing.
 */
function notificationOf(schema: PushNotificationSchema): PushNotification {
  const data: unknown = schema.data;
  if (typeof schema.body === 'string' && schema.body !== '') return { body: schema.body };
  const body =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['body'] : undefined;
  return { body: typeof body === 'string' ? body : '' };
}

/** The app's own native call that says whether the Android build carries Firebase. */
export interface PushSetupPlugin {
  status(): Promise<{ available: boolean }>;
}

let pushSetup: PushSetupPlugin | undefined;

/** The app's own plugin, registered on first use: a build that never asks carries none of it. */
export function nativePushSetup(): PushSetupPlugin {
  pushSetup ??= registerPlugin<PushSetupPlugin>('BrivoPush');
  return pushSetup;
}

/**
 * Whether the device has a push channel to register on. iOS registers with APNs, which needs
 * nothing of the build. Android registers through Firebase Cloud Messaging, which throws (and the
 * bridge ends the app) when the build carries no Firebase configuration: the native build alone
 * knows, and says so through `nativePushSetup`. A build that cannot answer has none, as has anything else.
 */
export async function devicePushChannel(platform: string, setup: PushSetupPlugin): Promise<boolean> {
  if (platform === 'ios') return true;
  if (platform !== 'android') return false;
  try {
    return (await setup.status()).available === true;
  } catch {
    return false;
  }
}

export interface DevicePushDependencies {
  /** Keeps this installation's push user id; sign-out leaves it. */
  store: KeyValueStore;
  newId(): string;
  setTimeout(callback: () => void, ms: number): unknown;
  /** Without a channel the client asks the system nothing and reports no identifiers. */
  pushChannel(): Promise<boolean>;
}

/**
 * The device's push client on the system's push channel (APNs, Firebase Cloud Messaging). The
 * identifiers it reports are this installation's push user id, made once and kept, and the token
 * the system gave the device. While the app is in front the system shows nothing of its own
 * (`presentationOptions` empty in capacitor.config.ts): the handlers show the text.
 */
export class DevicePushClient implements PushClient {
  private token: Promise<string | null> | null = null;
  private readonly listeners: ((identifiers: PushIdentifiers) => void)[] = [];

  constructor(private readonly deps: DevicePushDependencies) {}

  start(options: PushStartOptions): void {
    if (this.token) return;
    let settle: (token: string | null) => void = () => undefined;
    this.token = new Promise((resolve) => (settle = resolve));
    void this.deps
      .pushChannel()
      .then((channel) => (channel ? this.register(options, settle) : settle(null)))
      .catch((error: unknown) => {
        settle(null);
        throw error;
      });
  }

  requestIdentifiers(report: (identifiers: PushIdentifiers) => void): void {
    const known = this.token ?? Promise.resolve(null);
    void known.then((pushToken) => {
      const identifiers = pushToken === null ? NO_IDENTIFIERS : { pushId: this.pushId(), pushToken };
      // Always later, as an event, even when the token is already known.
      this.deps.setTimeout(() => report(identifiers), 0);
    });
  }

  onIdentifiers(listener: (identifiers: PushIdentifiers) => void): void {
    this.listeners.push(listener);
  }

  /** Every registration the plugin reports: the first settles the token, a later one replaces it. */
  private registered(value: string, settle: (token: string | null) => void): void {
    settle(value);
    this.token = Promise.resolve(value);
    const identifiers = { pushId: this.pushId(), pushToken: value };
    for (const listener of this.listeners) listener(identifiers);
  }

  private async register(options: PushStartOptions, settle: (token: string | null) => void): Promise<void> {
    await PushNotifications.addListener('pushNotificationReceived', (notification) =>
      options.onReceived(notificationOf(notification)),
    );
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      options.onOpened(notificationOf(action.notification)),
    );
    await PushNotifications.addListener('registration', (token) => this.registered(token.value, settle));
    await PushNotifications.addListener('registrationError', () => settle(null));
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') {
      settle(null);
      return;
    }
    await PushNotifications.register();
  }

  private pushId(): string {
    const known = this.deps.store.get('push_id');
    if (known) return known;
    const made = this.deps.newId();
    this.deps.store.set('push_id', made);
    return made;
  }
}
