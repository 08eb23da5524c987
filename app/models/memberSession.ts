import type { Navigation } from '../shell/router';
import type { SessionStore } from './session';

/**
 * Forgets the member on the device and goes back to the start screen: at sign-out, and whenever
 * the back office says the member's session has ended, on whichever screen.
 */
export function endMemberSession(
  session: Pick<SessionStore, 'clear'>,
  navigation: Pick<Navigation, 'go'>,
): void {
  session.clear();
  navigation.go('index');
}
