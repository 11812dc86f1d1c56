// The token secret: from the settings, or generated once into the data folder (mode 0600).
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';

export async function loadJwtSecret(settings: Settings): Promise<string> {
  if (settings.jwtSecret) return settings.jwtSecret;
  const file = join(settings.dataDir, 'jwt-secret');
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (stored.length >= 32) return stored;
  } catch {}
  await mkdir(settings.dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  // 'wx' so two processes starting together cannot each write a different secret.
  try {
    await writeFile(file, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch {
    return (await readFile(file, 'utf8')).trim();
  }
}

/** The public key the page sends as `apikey`: a long-lived token of the anonymous role. */
export function anonKeyClaims(): { role: 'anon'; iss: string; iat: number } {
  return { role: 'anon', iss: 'zemra', iat: 1767225600 };
}
