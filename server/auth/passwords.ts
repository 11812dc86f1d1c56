// Password hashes: scrypt (memory-hard) in a versioned text form that carries its own cost, so
// the cost can be raised later and old hashes are upgraded at the next sign-in.
//   $scrypt$v=1$ln=14,r=8,p=1$<salt, base64>$<key, base64>
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const MIN_PASSWORD_LENGTH = 6;

interface Cost {
  ln: number;
  r: number;
  p: number;
}

/** 2^14 × 8 × 128 bytes = 16 MiB per hash, about 80 ms on the build machine. */
export const CURRENT_COST: Cost = { ln: 14, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  const N = 2 ** cost.ln;
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r };
  return new Promise((done, fail) => scrypt(password.normalize('NFKC'), salt, KEY_BYTES, options, (err, key) => (err ? fail(err) : done(key))));
}

const encode = (cost: Cost, salt: Buffer, key: Buffer): string =>
  `$scrypt$v=1$ln=${cost.ln},r=${cost.r},p=${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;

function decode(stored: string): { cost: Cost; salt: Buffer; key: Buffer } | null {
  const match = /^\$scrypt\$v=1\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!match) return null;
  const cost = { ln: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
  // A hash whose cost could exhaust the server is treated as unreadable, not computed.
  if (cost.ln < 10 || cost.ln > 20 || cost.r < 1 || cost.r > 16 || cost.p < 1 || cost.p > 8) return null;
  return { cost, salt: Buffer.from(match[4], 'base64'), key: Buffer.from(match[5], 'base64') };
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return encode(CURRENT_COST, salt, await derive(password, salt, CURRENT_COST));
}

const isCurrent = (cost: Cost): boolean =>
  cost.ln === CURRENT_COST.ln && cost.r === CURRENT_COST.r && cost.p === CURRENT_COST.p;

/** A placeholder that costs what a real check costs, so an unknown account answers as slowly. */
const DUMMY = hashPassword('placeholder password never used');

/**
 * Checks a password against a stored hash. Without a hash (unknown account, or one that signs
 * in only with Google) the same work is done against a placeholder and the answer is no.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<{ ok: boolean; needsRehash: boolean }> {
  const real = stored ? decode(stored) : null;
  const parsed = real ?? (decode(await DUMMY) as NonNullable<ReturnType<typeof decode>>);
  const key = await derive(password, parsed.salt, parsed.cost);
  const ok = real !== null && key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  return { ok, needsRehash: ok && !isCurrent(parsed.cost) };
}
