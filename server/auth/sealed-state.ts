// Small records handed to the browser and back (the Google sign-in state), sealed with
// AES-256-GCM: nobody can read them (the PKCE verifier is inside) or change them, and they expire.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const IV_BYTES = 12;
const TAG_BYTES = 16;

function keyFor(secret: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'zemra sealed state', purpose, 32));
}

export function seal(secret: string, purpose: string, value: unknown, ttlSeconds: number): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', keyFor(secret, purpose), iv);
  const plain = JSON.stringify({ v: value, e: Math.floor(Date.now() / 1000) + ttlSeconds });
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
}

/** The sealed value, or null when it was changed, sealed for another purpose, or has expired. */
export function unseal<T>(secret: string, purpose: string, sealed: string | null): T | null {
  if (!sealed) return null;
  const raw = Buffer.from(sealed, 'base64url');
  if (raw.length < IV_BYTES + TAG_BYTES + 2) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyFor(secret, purpose), raw.subarray(0, IV_BYTES));
    decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));
    const plain = Buffer.concat([decipher.update(raw.subarray(IV_BYTES, raw.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    const record = JSON.parse(plain) as { v: T; e: number };
    return record.e > Math.floor(Date.now() / 1000) ? record.v : null;
  } catch {
    return null;
  }
}
