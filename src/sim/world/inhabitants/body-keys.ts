/**
 * Body keys: the secret that attach hands the client of a body, which a client on another
 * machine must send to act, speak, perceive or detach as that body. The world keeps only a hash
 * of the key (on the body, on its parked record, in saves), so nothing it shows or saves can be
 * replayed as the key itself.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { World } from '../core.js';

/** Bytes of randomness in a key: 256 bits. */
export const BODY_KEY_BYTES = 32;
/** Longest key text that is looked at; real keys are 43 characters. */
export const BODY_KEY_TEXT_MAX = 128;

/** A new key: 32 bytes of the cryptographic source, as base64url text. */
export function newBodyKey(): string {
  return randomBytes(BODY_KEY_BYTES).toString('base64url');
}

/** The hash kept in place of a key. */
export function bodyKeyHash(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/**
 * Whether a presented key is the one whose hash is kept. The hashes are compared in constant
 * time; a missing or over-long key, or a body without a kept hash, never fits.
 */
export function bodyKeyFits(keptHash: unknown, key: unknown): boolean {
  if (typeof keptHash !== 'string' || keptHash.length !== 64) return false;
  if (typeof key !== 'string' || key === '' || key.length > BODY_KEY_TEXT_MAX) return false;
  const a = Buffer.from(bodyKeyHash(key), 'hex');
  const b = Buffer.from(keptHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The members this module installs on the World (see `installBodyKeys`). */
const members = {} as World;

members.bodyKeyFits = function (this: World, id, key) {
  const inh = typeof id === 'string' ? this.inhabitants.get(id) : undefined;
  return inh !== undefined && bodyKeyFits(inh.keyHash, key);
};

/** Installs the body-key check on the World. */
export function installBodyKeys(): void {
  Object.assign(World.prototype, members);
}
