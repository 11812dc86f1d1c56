// How an account is named and pictured on the page.
import type { AuthUser } from '../backend/auth/session.ts';
import type { ProfileRow } from '../backend/rows.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Profile name, then the account's full_name, its name, the e-mail before "@", then "Student". */
export function displayName(profile: Pick<ProfileRow, 'full_name'> | null, user: AuthUser | null): string {
  const meta = user?.user_metadata ?? {};
  const local = text(user?.email).split('@')[0];
  return text(profile?.full_name) || text(meta.full_name) || text(meta.name) || local || 'Student';
}

/** First letters of the first two words, in capitals; "Z" when there are none. */
export function initials(name: string): string {
  const letters = name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => [...word][0].toUpperCase())
    .join('');
  return letters || 'Z';
}

/** The account's picture (Google gives one), only on the web schemes. */
export function pictureUrl(user: AuthUser | null): string | null {
  const meta = user?.user_metadata ?? {};
  const url = text(meta.avatar_url) || text(meta.picture);
  return /^https?:\/\//i.test(url) ? url : null;
}

/** For the welcome notice after a returning sign-in. */
export function firstName(user: AuthUser): string {
  const meta = user.user_metadata ?? {};
  return (text(meta.full_name) || text(meta.name) || 'student').split(' ')[0];
}
