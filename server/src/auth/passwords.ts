import { randomBytes, scrypt, scryptSync, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import { FairSlots } from '../fairSlots.ts';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;
/** Logins and passwords are bounded: a megabyte of password must not buy a megabyte of hashing. */
export const MAX_CREDENTIAL = 1024;

/** Whose hash it is: the database and the address asking, which share the slots in turn. */
export interface HashOwner {
  db: string;
  address: string;
}

/**
 * Hashes run on libuv's thread pool, which also compresses replies and reads files: a burst of
 * logins may hold only part of it, the rest wait here, off the event loop, each database and address in turn.
 */
const hashSlots = new FairSlots(2);

const derive = (owner: HashOwner, password: BinaryLike, salt: BinaryLike, keylen: number, opts: ScryptOptions): Promise<Buffer> =>
  hashSlots.run(owner.db, owner.address, () =>
    new Promise((resolve, reject) => scrypt(password, salt, keylen, { ...opts, maxmem: 64 << 20 }, (err, key) => (err ? reject(err) : resolve(key)))));

/** `scrypt$N$r$p$salt$hash`, all in base64 where binary. */
export async function hashPassword(password: string, owner: HashOwner): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(owner, password, salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** For the seed, which runs before the server answers anyone. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

// Stands in for the hash of a login that does not exist, so that it costs the same as a wrong password.
const ABSENT = `scrypt$${N}$${R}$${P}$${randomBytes(16).toString('base64')}$${randomBytes(KEYLEN).toString('base64')}`;

/** Whether the password matches; `stored` undefined (no such login) does the same work and fails. */
export async function verifyPassword(password: string, stored: unknown, owner: HashOwner): Promise<boolean> {
  const known = typeof stored === 'string';
  const [scheme, n, r, p, salt, hash] = (known ? stored : ABSENT).split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  // Only the parameters this server writes: a stored text cannot make a login cost what it likes.
  if (scheme !== 'scrypt' || !salt || !hash || cost.N > N || cost.r > R || cost.p > P) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(owner, password, Buffer.from(salt, 'base64'), expected.length, cost);
  return known && timingSafeEqual(actual, expected);
}
