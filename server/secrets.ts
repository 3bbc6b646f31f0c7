// Passwords, session tokens and verification codes: only their hashes are stored.
import { hash, hashSync, verify } from '@node-rs/argon2';
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

// argon2id (the library's default algorithm) with the currently recommended minimum cost: 19 MiB, 2 passes, 1 lane.
const STRONG = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };
const FAST = { memoryCost: 1_024, timeCost: 1, parallelism: 1 };

export function hashPassword(password: string, fast: boolean): Promise<string> {
  return hash(password, fast ? FAST : STRONG);
}

/** The same hash made in the calling thread, for the admin command, which runs one command and ends. */
export function hashPasswordSync(password: string, fast: boolean): string {
  return hashSync(password, fast ? FAST : STRONG);
}

export async function checkPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/** A session token of 256 random bits, safe in a URL path. */
export const newToken = () => randomBytes(32).toString('base64url');

export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Six random digits. */
export const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export const newSalt = () => randomBytes(16).toString('hex');

export const codeHash = (salt: string, code: string) => createHmac('sha256', salt).update(code, 'utf8').digest('hex');

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A readable random password for the demo users. */
export function newDemoPassword(): string {
  const words = randomBytes(9).toString('base64url').replace(/[-_]/g, 'x');
  return `Pw-${words.slice(0, 6)}-${words.slice(6, 12)}-${randomInt(10, 100)}`;
}
