/*
 * Checks how a session is built, stored and timed, with no network and no browser. Raw answers go
 * through sessionFrom with a fixed clock, so the expected expiries are plain sums on NOW. The
 * session helper then supplies complete records for the storage round trip, which runs on an
 * in-memory store, and for the renewal delays, where the random share is passed in instead of
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../browser.ts';
import { readSession, refreshDelay, sessionFrom, userFromToken, writeSession, type Session } from './session.ts';

/**
 * A whole number of seconds, so NOW / 1000 equals the floored clock that sessionFrom adds
 * expires_in to.
 */
const NOW = 1_700_000_000_000;
const user = { id: 'u1', email: 'ada@example.org', user_metadata: { full_name: 'Ada Obi' }, app_metadata: { provider: 'email' } };
/**
 * Only the middle part is decoded, so header and signature can be arbitrary text. The base64url
 * form has no padding, which tokenClaims has to restore.
 */
const jwt = (claims: object) => `x.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;

/**
 * Setting expiresAt apart from the lifetime describes a partly used or expired token whose margin
 * still follows expires_in.
 */
function session(expiresIn: number, expiresAt = NOW / 1000 + expiresIn): Session {
  return { access_token: 'a', token_type: 'bearer', expires_in: expiresIn, expires_at: expiresAt, refresh_token: 'r', user };
}

describe('sessionFrom', () => {
  // A given expires_at wins over now plus expires_in, and the exp claim comes last: the second row
  // keeps 1_700_000_100 although 3600 seconds from NOW would be later.
  it.each<[string, object, Partial<Session> | null]>([
    ['expiry counted from now', { access_token: 'a', refresh_token: 'r', expires_in: 3600, token_type: 'bearer', user }, { expires_at: NOW / 1000 + 3600, expires_in: 3600 }],
    ['expiry as given', { access_token: 'a', refresh_token: 'r', expires_in: 3600, expires_at: 1_700_000_100, user }, { expires_at: 1_700_000_100 }],
    ['fragment values are text', { access_token: 'a', refresh_token: 'r', expires_in: '60', user }, { expires_at: NOW / 1000 + 60, token_type: 'bearer' }],
    ['expiry from the token itself', { access_token: jwt({ sub: 'u1', exp: NOW / 1000 + 120 }), refresh_token: 'r', user }, { expires_at: NOW / 1000 + 120, expires_in: 120 }],
    ['no refresh token', { access_token: 'a', expires_in: 3600, user }, null],
    ['no user', { access_token: 'a', refresh_token: 'r', expires_in: 3600 }, null],
    ['no expiry anywhere', { access_token: 'a', refresh_token: 'r', user }, null],
  ])('%s', (_name, answer, expected) => {
    const got = sessionFrom(answer, NOW);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });

  it('gives a user without metadata empty records', () => {
    expect(sessionFrom({ access_token: 'a', refresh_token: 'r', expires_in: 60, user: { id: 'u2' } }, NOW)?.user).toEqual({ id: 'u2', user_metadata: {}, app_metadata: {} });
  });
});

describe('userFromToken', () => {
  it('reads the account from the claims', () => {
    expect(userFromToken(jwt({ sub: 'u9', email: 'b@example.org', user_metadata: { name: 'B' }, role: 'authenticated' }))).toMatchObject({
      id: 'u9',
      email: 'b@example.org',
      user_metadata: { name: 'B' },
    });
  });
  // The first two have no second part to decode, so the decoder throws and returns null; the third
  // decodes but has no sub.
  it.each(['', 'not-a-token', jwt({ role: 'anon' })])('no account in %j', (token) => {
    expect(userFromToken(token)).toBeNull();
  });
});

describe('stored session', () => {
  it('round-trips through device storage and is removed again', () => {
    const store = memoryStore();
    writeSession(store, 'zemraAuth', session(3600));
    // readSession uses the real clock, yet the stored expires_at is taken as it stands, so the
    // result does not depend on today's date.
    expect(readSession(store, 'zemraAuth')).toEqual(session(3600));
    writeSession(store, 'zemraAuth', null);
    expect(store.getItem('zemraAuth')).toBeNull();
  });
  // In turn: text that does not parse, JSON that is not a record, and a record without a refresh
  // token.
  it.each(['{', '"text"', '{"access_token":"a"}'])('an unreadable entry %j is no session', (raw) => {
    const store = memoryStore();
    store.setItem('zemraAuth', raw);
    expect(readSession(store, 'zemraAuth')).toBeNull();
  });
  it('a store that refuses writes is ignored', () => {
    const refusing = { ...memoryStore(), setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(() => writeSession(refusing, 'zemraAuth', session(60))).not.toThrow();
  });
});

describe('refreshDelay', () => {
  // The margin is the smaller of 60 s and half the lifetime, and random adds up to half of it
  // back. With 50 s left and random 1 that is 50 - 60 + 30 = 20 s; five seconds past expiry with
  // 0.5 it is -5 - 60 + 15 = -50 s, raised to 0.
  it.each<[string, Session, number, number]>([
    ['an hour-long token: a minute before expiry at the earliest', session(3600), 0, 3540_000],
    ['an hour-long token: half a minute before expiry at the latest', session(3600), 1, 3570_000],
    ['a one-minute token renews after half its life or later', session(60), 0, 30_000],
    ['an expired token at once', session(3600, NOW / 1000 - 5), 0.5, 0],
    ['a token inside the window: a little later', session(3600, NOW / 1000 + 50), 1, 20_000],
  ])('%s', (_name, s, random, expected) => {
    expect(refreshDelay(s, NOW, random)).toBeCloseTo(expected, 0);
  });
});
