/*
 * Derives and checks salted password records, and draws random passwords and sign-in codes.
 * Hashing and checking share one derivation whose cost and key length are not written into the
 * record, so changing either constant stops existing records from matching.
 */
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const COST: ScryptOptions = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, COST, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$<salt>$<key>", both in base64: the only form a password is kept in. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * A record with another scheme or an empty salt or key gives false before any derivation runs.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'));
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

// No 0/O or 1/l/I: the member copies it from an e-mail.
const READABLE = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomPassword(length = 12): string {
  let password = '';
  for (let index = 0; index < length; index += 1) password += READABLE[randomInt(READABLE.length)];
  return password;
}

/** Six digits, leading zeros included. */
export function randomSignInCode(): string {
  // The upper bound is excluded: draws run from 0 to 999999, and 42 becomes "000042".
  return String(randomInt(1_000_000)).padStart(6, '0');
}
