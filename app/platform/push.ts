/** The screen a tapped notification opens: a news item, an event, or the member's bookings. */
export type PushTarget = { screen: 'news' | 'event'; id: string } | { screen: 'account-booking' };

export interface PushNotification {
  body: string;
  target: PushTarget | null;
}

/**
 * The target a notification's data names (`screen`, and `id` for an item), or null: only these
 * screens, and only a whole-number id, so a notification cannot send the app anywhere else.
 */
export function pushTargetOf(data: unknown): PushTarget | null {
  if (typeof data !== 'object' || data === null) return null;
  const { screen, id } = data as Record<string, unknown>;
  if (screen === 'account-booking') return { screen };
  if ((screen === 'news' || screen === 'event') && typeof id === 'string' && /^[1-9]\d{0,15}$/.test(id))
    return { screen, id };
  return null;
}

export interface PushIdentifiers {
  pushId: string | null;
  pushToken: string | null;
}

export interface PushStartOptions {
  appId: string;
  /** A notification that arrived while the app is in front. */
  onReceived(notification: PushNotification): void;
  /** A notification the member opened from the device's notification area. */
  onOpened(notification: PushNotification): void;
  /** What the client itself shows while the app is in front. */
  inFocusDisplay: 'none';
}

export interface PushClient {
  start(options: PushStartOptions): void;
  /** Reports the device's identifiers once the client knows them (later, as an event). */
  requestIdentifiers(report: (identifiers: PushIdentifiers) => void): void;
  /**
   * Tells of every registration the client learns of once started: the first, and each new one
   * (a token the push service rotated, a registration made again after a restore or a refusal).
   */
  onIdentifiers(listener: (identifiers: PushIdentifiers) => void): void;
}
