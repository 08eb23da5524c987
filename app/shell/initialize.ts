import type { SessionStore } from '../models/session';
import type { Tool } from '../models/tool';
import type { Device } from '../platform/device';
import type { Dialogs } from '../platform/dialogs';
import type { PushClient } from '../platform/push';
import type { ScreenId } from '../views/screens';

export function failureText(description: string, source: string, line: number): string {
  return `erreur => ${description} (${source}, ${line})`;
}

/**
 * Any failure no handler caught shows a native alert; the app goes on running. A failure of the
 * alert itself (the device dialog missing, its promise rejected) must not raise a new alert: while
 * one is being shown, further failures are dropped, and a failed native alert falls back once to
 * the browser's own.
 */
export function installFailureAlert(
  window: Window,
  dialogs: Dialogs,
  browserAlert: (text: string) => void = (text) => window.alert(text),
): void {
  let showing = false;
  let fellBack = false;
  const show = (text: string) => {
    if (showing) return;
    showing = true;
    const fallBack = () => {
      if (fellBack) return;
      fellBack = true;
      try {
        browserAlert(text);
      } catch {
        // Nothing is left to tell the member with.
      }
    };
    let shown: Promise<unknown>;
    try {
      shown = Promise.resolve(dialogs.alert(text));
    } catch {
      shown = Promise.reject(new Error('alert failed'));
    }
    shown.then(
      () => {
        showing = false;
      },
      () => {
        fallBack();
        showing = false;
      },
    );
  };
  window.addEventListener('error', (event) => {
    show(failureText(event.message, event.filename, event.lineno));
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    const description = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
    // A rejected promise carries no source position of its own; the first frame of its stack does.
    const frame =
      reason instanceof Error ? /(\S+?):(\d+):\d+\)?\s*$/m.exec(reason.stack?.split('\n')[1] ?? '') : null;
    show(failureText(description, frame?.[1] ?? '', Number(frame?.[2] ?? 0)));
  });
}

/** A stored member id alone decides: the member is not confirmed with the server. */
export function firstScreen(session: Pick<SessionStore, 'has'>): ScreenId {
  return session.has('user_id') ? 'headline' : 'index';
}

const VISITOR_SCREENS: readonly ScreenId[] = ['index', 'connection', 'register', 'password-forgot'];

/**
 * A member's screen reached with no member stored — the device's back action after sign-out walks
 * back into the screens of the member who left — gives way to the start screen.
 */
export function needsMember(screen: ScreenId, session: Pick<SessionStore, 'has'>): boolean {
  return !VISITOR_SCREENS.includes(screen) && !session.has('user_id');
}

export interface StartUpDependencies {
  device: Device;
  push: PushClient;
  tool: Pick<Tool, 'displayMessage'>;
  pushAppId: string;
  /** Runs once the frame being drawn has been painted; at once when not given. */
  afterPaint?: (run: () => void) => void;
}

/** The start-up object held by `brivo.app`. */
export class StartUp {
  constructor(private readonly deps: StartUpDependencies) {}

  initialize(): void {
    this.deps.device.onReady(() => this.onDeviceReady());
  }

  onDeviceReady(): void {
    const { device, push, tool, pushAppId, afterPaint = (run) => run() } = this.deps;
    device.enableImmediateTaps();
    device.hideSplash();
    // The notifications' registration and stream are no part of the first screen.
    afterPaint(() =>
      push.start({
        appId: pushAppId,
        inFocusDisplay: 'none',
        onReceived: (notification) => tool.displayMessage(notification.body),
        onOpened: (notification) => tool.displayMessage(notification.body),
      }),
    );
  }
}
