/** The screen a tapped notification opens in the app: a news item, an event, or the member's bookings. */
export type PushTarget = { screen: 'news' | 'event'; id: number } | { screen: 'account-booking' };

/** A notification: its text, and what it is about (a news item, an event, the bookings), if anything. */
export interface PushMessage {
  text: string;
  target: PushTarget | null;
}

/**
 * The target as a notification's data carries it, in texts (FCM's data holds only texts): the
 * screen, and the id it is opened with. Nothing for none.
 */
export function targetFields(target: PushTarget | null): Record<string, string> {
  if (!target) return {};
  return 'id' in target ? { screen: target.screen, id: String(target.id) } : { screen: target.screen };
}

/** The target kept with a queued notification, back from its two columns. */
export function targetOf(screen: string | null, id: number | null): PushTarget | null {
  if ((screen === 'news' || screen === 'event') && id !== null) return { screen, id };
  if (screen === 'account-booking') return { screen };
  return null;
}
