/*
 * Runs `readAuthReturn` on one address per way of arriving: mail links, errors in the query or the
 * fragment, and ordinary pages. The rows check what is taken out of the address and what is left
 * in `cleaned`, where null means that the address needs no change.
 */
import { describe, expect, it } from 'vitest';
import { readAuthReturn } from './address.ts';

describe('readAuthReturn', () => {
  // Parameters unrelated to sign-in must survive: "?source=pwa" stays when the tokens go. An
  // access token alone gives no session, yet it is still stripped, so `cleaned` is "/" and not
  // null.
  it.each<[string, string, Partial<ReturnType<typeof readAuthReturn>>]>([
    [
      'confirmation link',
      'https://site.test/#access_token=A&refresh_token=R&expires_in=3600&token_type=bearer&type=signup',
      { tokens: { access_token: 'A', refresh_token: 'R', expires_in: '3600', expires_at: undefined, token_type: 'bearer' }, type: 'signup', error: null, cleaned: '/' },
    ],
    ['recovery link keeps the rest of the address', 'https://site.test/?source=pwa#access_token=A&refresh_token=R&expires_in=60&type=recovery', { type: 'recovery', cleaned: '/?source=pwa' }],
    ['error in the query', 'https://site.test/?error=access_denied&error_description=Access+denied', { tokens: null, error: { code: 'access_denied', description: 'Access denied' }, cleaned: '/' }],
    ['error in the fragment', 'https://site.test/#error=unauthorized_client&error_code=401&error_description=Email+link+is+invalid+or+has+expired', { error: { code: 'unauthorized_client', description: 'Email link is invalid or has expired' }, cleaned: '/' }],
    ['a masterclass page is left alone', 'https://site.test/#course-3', { tokens: null, error: null, cleaned: null }],
    ['a certificate check is left alone', 'https://site.test/?verify=ZEMRA-2024-AB12', { tokens: null, cleaned: null }],
    ['an access token without a refresh token is no session but is removed', 'https://site.test/#access_token=A&type=magiclink', { tokens: null, type: null, cleaned: '/' }],
  ])('%s', (_name, href, expected) => {
    // `toMatchObject` compares only the fields a row names; the recovery row, for instance, does
    // not check its tokens.
    expect(readAuthReturn(href)).toMatchObject(expected);
  });
});
