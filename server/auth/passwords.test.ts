/*
 * Checks the stored form of password hashes and the answers of verifyPassword for current, older
 * and unusable hashes, using real scrypt work.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('stores a salted, versioned scrypt hash that verifies only the same password', async () => {
    const [a, b] = [await hashPassword('correct horse'), await hashPassword('correct horse')];
    // 24 base64 characters hold the 16-byte salt and 44 the 32-byte key.
    expect(a).toMatch(/^\$scrypt\$v=1\$ln=14,r=8,p=1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse', a)).toEqual({ ok: true, needsRehash: false });
    expect(await verifyPassword('correct horsE', a)).toEqual({ ok: false, needsRehash: false });
  });

  it('asks for a rehash of a hash made at an older cost', async () => {
    // Built by hand, since hashPassword uses only the current cost: ln=12 means N = 4096, against
    // 16384 for ln=14.
    const salt = randomBytes(16);
    const key = scryptSync('old password', salt, 32, { N: 2 ** 12, r: 8, p: 1 });
    const old = `$scrypt$v=1$ln=12,r=8,p=1$${salt.toString('base64')}$${key.toString('base64')}`;
    expect(await verifyPassword('old password', old)).toEqual({ ok: true, needsRehash: true });
  });

  it.each([
    ['no hash (a Google-only account)', null],
    ['an unreadable hash', 'plain-text-password'],
    ['a cost that would exhaust the server', '$scrypt$v=1$ln=30,r=8,p=1$AAAA$AAAA'],
  ])('says no for %s', async (_case, stored) => {
    // The password equals the unreadable stored text, so a plain comparison would wrongly say yes.
    expect(await verifyPassword('plain-text-password', stored)).toEqual({ ok: false, needsRehash: false });
  });
});
