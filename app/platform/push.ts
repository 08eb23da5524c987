/** What the app uses of a notification: its text alone, whatever else its data carries. */
export interface PushNotification {
  body: string;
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
