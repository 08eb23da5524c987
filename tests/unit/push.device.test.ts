/*
 * Drives the device push client against a mocked Capacitor plugin, so its start, permission,
 * registration and reporting steps run without a phone. Listeners the client registers land in a
 * shared map, and fire() plays the system's events into them by name. A test that fires an event
 * therefore starts the client first and waits with settle() until the listeners are in place.
 * Identifiers come back through a callback, which identifiersOf() turns into a promise. The mocks,
 * the listener map and the two notification lists are shared, and are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PushNotifications, type PermissionStatus } from '@capacitor/push-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import { DevicePushClient, devicePushChannel } from '../../app/platform/push.device';
import type { PushIdentifiers, PushNotification } from '../../app/platform/push';

// Vitest hoists this call above the imports, so the client under test gets these same mocks. A
// bare vi.fn() returns undefined; beforeEach gives each one its usual answer.
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    register: vi.fn(),
  },
}));

type Listener = (event: never) => void;
/**
 * Holds one listener per event name: a second registration for the same event replaces the first.
 */
const listeners = new Map<string, Listener>();
const handle: PluginListenerHandle = { remove: async () => undefined };

/**
 * Throws when nothing listens, so a test that fires before the client has registered fails with
 * the event's name instead of passing for the wrong reason.
 */
function fire(eventName: string, event: unknown): void {
  const listener = listeners.get(eventName);
  if (!listener) throw new Error(`no listener for ${eventName}`);
  (listener as (event: unknown) => void)(event);
}

const granted: PermissionStatus = { receive: 'granted' };

/**
 * Builds a client over an in-memory store seeded with `stored`. The backing map is returned too,
 * so a test can read what the client wrote.
 */
function client(stored: Record<string, string> = {}, pushChannel = true) {
  const values = new Map(Object.entries(stored));
  const store = {
    get: (key: string) => values.get(key) ?? null,
    set: (key: string, value: string) => void values.set(key, value),
    clear: () => values.clear(),
  };
  const push = new DevicePushClient({
    store,
    newId: () => 'made-once-id',
    // Ignores the delay asked for and runs the callback as a microtask, so no test waits for real
    // time.
    setTimeout: (callback) => queueMicrotask(callback),
    pushChannel: async () => pushChannel,
  });
  return { push, values };
}

/**
 * startOptions pushes into these two arrays, so they are emptied in place between tests; replacing
 * them is not possible with const bindings.
 */
const received: PushNotification[] = [];
const opened: PushNotification[] = [];
const startOptions = {
  appId: '7c1e4b2a-9d3f-4e8a-b5c6-2f0a1d9e8b74',
  inFocusDisplay: 'none' as const,
  onReceived: (notification: PushNotification) => received.push(notification),
  onOpened: (notification: PushNotification) => opened.push(notification),
};

/**
 * Stays pending until the client calls back, so a report that never arrives shows up as a test
 * timeout.
 */
function identifiersOf(push: DevicePushClient): Promise<PushIdentifiers> {
  return new Promise((resolve) => push.requestIdentifiers(resolve));
}

/**
 * A timer fires only after the queued microtasks have drained, which lets the client's chain of
 * already answered promises run to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Must come before the answers below, because it removes implementations as well as recorded
  // calls.
  vi.resetAllMocks();
  listeners.clear();
  received.length = 0;
  opened.length = 0;
  vi.mocked(PushNotifications.addListener).mockImplementation(
    async (eventName: string, listener: Listener) => {
      listeners.set(eventName, listener);
      return handle;
    },
  );
  // The default path is a permission already granted; tests of other paths override this before
  // start().
  vi.mocked(PushNotifications.checkPermissions).mockResolvedValue(granted);
  vi.mocked(PushNotifications.requestPermissions).mockResolvedValue(granted);
  vi.mocked(PushNotifications.register).mockResolvedValue(undefined);
});

describe('device push client', () => {
  it('hands the body of received and opened notifications to their handlers', async () => {
    const { push } = client();
    push.start(startOptions);
    await settle();

    fire('pushNotificationReceived', { id: '1', data: {}, title: 'BRIVO', body: 'Bonjour !' });
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', data: {}, body: 'Ouvert' },
    });
    // With neither a body nor a data text, the handler still gets an empty string.
    fire('pushNotificationReceived', { id: '3', data: {} });
    // Opened from Android's tray: only the id and the data, which carry the text.
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '4', data: { body: 'Depuis la barre' } },
    });
    // A data body that is not a string is treated as absent: 7 becomes '' and not '7'.
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '5', data: { body: 7 } },
    });

    expect(received).toEqual([{ body: 'Bonjour !' }, { body: '' }]);
    expect(opened).toEqual([{ body: 'Ouvert' }, { body: 'Depuis la barre' }, { body: '' }]);
    expect(PushNotifications.register).toHaveBeenCalledTimes(1);
  });

  it('starts once however often it is asked', async () => {
    const { push } = client();
    push.start(startOptions);
    // Comes while the first start is still waiting on its promises, so the guard has to hold
    // before that start has finished.
    push.start(startOptions);
    await settle();
    expect(PushNotifications.register).toHaveBeenCalledTimes(1);
  });

  it('asks the member only while the permission is still to be asked', async () => {
    // Only the check answers 'prompt'; the request still answers 'granted' from beforeEach, so
    // registration follows.
    vi.mocked(PushNotifications.checkPermissions).mockResolvedValue({ receive: 'prompt' });
    const { push } = client();
    push.start(startOptions);
    await settle();
    expect(PushNotifications.requestPermissions).toHaveBeenCalledTimes(1);
    expect(PushNotifications.register).toHaveBeenCalledTimes(1);
  });

  it('reports the installation id, made once and kept, with the token the system gave', async () => {
    const { push, values } = client();
    push.start(startOptions);
    await settle();
    // The token arrives before anyone asks, so the client has to keep it for the later request.
    fire('registration', { value: 'device-token' });

    await expect(identifiersOf(push)).resolves.toEqual({ pushId: 'made-once-id', pushToken: 'device-token' });
    expect(values.get('push_id')).toBe('made-once-id');
  });

  it('keeps the stored installation id', async () => {
    const { push } = client({ push_id: 'kept-id' });
    push.start(startOptions);
    await settle();
    fire('registration', { value: 'device-token' });
    await expect(identifiersOf(push)).resolves.toEqual({ pushId: 'kept-id', pushToken: 'device-token' });
  });

  it('waits for the token when asked before the system answered, and reports later as an event', async () => {
    const { push } = client();
    push.start(startOptions);
    let report: PushIdentifiers | undefined;
    // Asked before settle(), so no token can have arrived yet.
    push.requestIdentifiers((identifiers) => (report = identifiers));
    await settle();
    // Undefined means the callback has not run, unlike a report with null identifiers.
    expect(report).toBeUndefined();
    fire('registration', { value: 'late-token' });
    await settle();
    expect(report).toEqual({ pushId: 'made-once-id', pushToken: 'late-token' });
  });

  it.each([
    {
      case: 'a refused permission',
      refuse: () => vi.mocked(PushNotifications.checkPermissions).mockResolvedValue({ receive: 'denied' }),
    },
    {
      case: 'a registration error',
      // Fires the error from inside register(), so the error listener has to be registered before
      // that call; otherwise fire() would throw.
      refuse: () =>
        vi
          .mocked(PushNotifications.register)
          .mockImplementation(async () => fire('registrationError', { error: 'no service' })),
    },
  ])('reports no identifiers after $case', async ({ refuse }) => {
    // Runs before start(), since the client reads these answers while starting.
    refuse();
    const { push } = client();
    push.start(startOptions);
    await expect(identifiersOf(push)).resolves.toEqual({ pushId: null, pushToken: null });
  });

  it('a missing plugin fails the start loudly and still lets the identifiers report arrive', async () => {
    const failure = new Error('"PushNotifications" plugin is not implemented on web');
    vi.mocked(PushNotifications.addListener).mockRejectedValue(failure);
    const reported: unknown[] = [];
    const onRejection = (reason: unknown) => reported.push(reason);
    // start() is called without a promise to await, so its failure is observed as an unhandled
    // rejection of the Node process.
    process.on('unhandledRejection', onRejection);
    try {
      const { push } = client();
      push.start(startOptions);
      await expect(identifiersOf(push)).resolves.toEqual({ pushId: null, pushToken: null });
      // Node reports an unhandled rejection after the microtasks have drained, hence the extra
      // turn before looking.
      await settle();
      expect(reported).toEqual([failure]);
    } finally {
      // Removed even when an assertion fails, so that later tests' rejections are not collected
      // here.
      process.off('unhandledRejection', onRejection);
    }
  });

  const answering = (answer: () => Promise<{ available: boolean }>) => ({ status: vi.fn(answer) });
  // On iOS and the web the status given is the opposite of the expected channel, which shows that
  // the platform alone decides there. On Android the status decides, and a rejected call counts as
  // no channel.
  it.each([
    { platform: 'ios', build: 'any', status: async () => ({ available: false }), channel: true },
    { platform: 'android', build: 'with Firebase', status: async () => ({ available: true }), channel: true },
    {
      platform: 'android',
      build: 'without Firebase',
      status: async () => ({ available: false }),
      channel: false,
    },
    {
      platform: 'android',
      build: 'without the native call',
      status: () => Promise.reject(new Error('"BrivoPush" plugin is not implemented on android')),
      channel: false,
    },
    { platform: 'web', build: 'any', status: async () => ({ available: true }), channel: false },
  ])('has a push channel on $platform for a build $build: $channel', async (row) => {
    await expect(devicePushChannel(row.platform, answering(row.status))).resolves.toBe(row.channel);
  });

  it('without a push channel asks the system nothing and reports no identifiers at once', async () => {
    // An id is stored, yet the report below is null: without a channel even a known id is
    // withheld.
    const { push } = client({ push_id: 'kept-id' }, false);
    push.start(startOptions);
    await expect(identifiersOf(push)).resolves.toEqual({ pushId: null, pushToken: null });
    expect(PushNotifications.addListener).not.toHaveBeenCalled();
    expect(PushNotifications.checkPermissions).not.toHaveBeenCalled();
    expect(PushNotifications.requestPermissions).not.toHaveBeenCalled();
    expect(PushNotifications.register).not.toHaveBeenCalled();
  });
});
