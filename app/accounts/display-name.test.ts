/*
 * Pins down how an account gets its name, initials, picture and greeting when some of its data is
 * missing or blank. The tables run from the preferred source to the last fallback, so a changed
 * order of preference shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../backend/auth/session.ts';
import { displayName, firstName, initials, pictureUrl } from './display-name.ts';

/**
 * Only the email and the user metadata vary between cases; the id is fixed and app_metadata stays
 * empty.
 */
const user = (email: string | null, meta: Record<string, unknown> = {}): AuthUser => ({ id: 'u1', email, user_metadata: meta, app_metadata: {} });

describe('account names and pictures', () => {
  // The Google name row has a profile name made of spaces, which must count as missing and fall
  // through to the metadata.
  it.each([
    ['the profile name first', { full_name: ' Ada Obi ' }, user('a@x.test', { full_name: 'Meta Name' }), 'Ada Obi'],
    ['the metadata full_name without a profile', null, user('a@x.test', { full_name: 'Meta Name', name: 'Google Name' }), 'Meta Name'],
    ['the Google name', { full_name: '  ' }, user('a@x.test', { name: 'Google Name' }), 'Google Name'],
    ['the e-mail before the at sign', null, user('chidi.eze@x.test'), 'chidi.eze'],
    ['"Student" with nothing else', null, user(null), 'Student'],
  ])('uses %s', (_case, profile, account, expected) => {
    expect(displayName(profile, account)).toBe(expected);
  });

  // Only the first two words count, so three names still give two letters, and a name of spaces
  // alone gives Z.
  it.each([
    ['ifeoma chinwe okeke', 'IC'],
    ['Ada', 'A'],
    ['  tunde   bello ', 'TB'],
    ['   ', 'Z'],
    ['émeka ọkafor', 'ÉỌ'],
  ])('gives %j the initials %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // A javascript: address must give null, because the result ends up in the src of an image.
  it('takes avatar_url, then picture, on the web schemes only', () => {
    expect(pictureUrl(user('a@x.test', { avatar_url: 'https://lh3.example/a', picture: 'https://lh3.example/p' }))).toBe('https://lh3.example/a');
    expect(pictureUrl(user('a@x.test', { picture: 'https://lh3.example/p' }))).toBe('https://lh3.example/p');
    expect(pictureUrl(user('a@x.test', { avatar_url: 'javascript:alert(1)' }))).toBeNull();
    expect(pictureUrl(user('a@x.test'))).toBeNull();
  });

  // The metadata's full_name wins over its name, and only the part before the first space is used.
  it.each([
    [{ full_name: 'Kelechi Obi', name: 'K O' }, 'Kelechi'],
    [{ name: 'Chioma Eze' }, 'Chioma'],
    [{}, 'student'],
  ])('greets %j by %j', (meta, expected) => {
    expect(firstName(user('a@x.test', meta))).toBe(expected);
  });
});
