import type { Engine, Statements } from '../db/engines/engine.js';
import type { SessionDevice } from '../data/memberSessions.js';
import {
  forgetPhoneDeviceOf,
  keepPhoneDevice,
  linkPushClient,
  unlinkPushClient,
  type PhonePlatform,
} from '../data/push.js';
import { Refusal } from '../http/envelope.js';

export const UNKNOWN_DEVICE = "Cet appareil n'a pas pu être inscrit aux notifications, merci de réessayer.";

/** How each platform's push service writes its device tokens. */
const PHONE_TOKENS: Readonly<Record<PhonePlatform, RegExp>> = {
  android: /^[A-Za-z0-9_:.-]{16,200}$/,
  ios: /^[0-9a-fA-F]{16,200}$/,
};

const isPhone = (platform: string | null): platform is PhonePlatform =>
  platform === 'android' || platform === 'ios';

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * The push identifiers a request reports, checked: a phone's token must look like its push
 * service's; no platform named means the browser build and the back office's own relay.
 */
export function reportedDevice(fields: {
  push_id?: unknown;
  push_token?: unknown;
  push_platform?: unknown;
}): SessionDevice {
  const platform = fields.push_platform ?? null;
  if (platform !== null && platform !== 'android' && platform !== 'ios' && platform !== 'web')
    throw new Refusal(UNKNOWN_DEVICE);
  const device: SessionDevice = {
    platform: platform ?? 'web',
    pushId: textOrNull(fields.push_id),
    pushToken: textOrNull(fields.push_token),
  };
  if (
    isPhone(device.platform) &&
    device.pushToken !== null &&
    !PHONE_TOKENS[device.platform].test(device.pushToken)
  )
    throw new Refusal(UNKNOWN_DEVICE);
  return device;
}

/** Sends this member's notifications to the device: to the phone's token, or to the browser's relay client. */
export async function linkDevice(
  engine: Engine,
  memberId: number,
  device: SessionDevice,
  now: number,
): Promise<void> {
  const { platform, pushId, pushToken } = device;
  if (isPhone(platform)) {
    if (pushToken) await keepPhoneDevice(engine, { platform, token: pushToken, pushId, memberId }, now);
  } else if (pushId && pushToken) {
    // Identifiers the relay never gave out are left alone.
    await linkPushClient(engine, pushId, pushToken, memberId, now);
  }
}

/** Sends this member's notifications no more to the device. */
export async function unlinkDevice(db: Statements, memberId: number, device: SessionDevice): Promise<void> {
  const { platform, pushId, pushToken } = device;
  if (isPhone(platform)) {
    if (pushToken) await forgetPhoneDeviceOf(db, { platform, token: pushToken }, memberId);
  } else if (pushId) {
    await unlinkPushClient(db, pushId, memberId);
  }
}

export const sameDevice = (a: SessionDevice, b: SessionDevice) =>
  a.platform === b.platform && a.pushId === b.pushId && a.pushToken === b.pushToken;
