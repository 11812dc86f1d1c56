import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { authClient, confirmedAccount, latestMail, openLink, outbox, setRateRule } from './auth-test-kit.ts';

describe.each(databaseModes())('mail links on %s', (mode) => {
  let server: TestServer;
  let api: ReturnType<typeof authClient>;
  let site: string;
  beforeAll(async () => {
    server = await startTestServer({ mode, env: { AUTH_AUTOCONFIRM: 'off', LINK_TTL_HOURS: '2' } });
    api = authClient(server);
    site = `${server.ctx.settings.publicUrl}/`;
    await setRateRule(server, 'sign_in', 'email', 1000);
  });
  afterAll(() => server?.stop());

  it('signs up without a session, mails a confirmation link that signs in once', async () => {
    const signUp = await api.signUp('emeka@uni.test', 'secret-1', { data: { full_name: 'Emeka Nwosu', level: '200' }, redirect_to: `${site}?from=mail` });
    expect(signUp.status).toBe(200);
    expect(signUp.body).toMatchObject({ email: 'emeka@uni.test', email_confirmed_at: null, user_metadata: { full_name: 'Emeka Nwosu' } });
    expect(signUp.body.access_token).toBeUndefined();
    const profile = await server.ctx.db.query('select full_name from public.profiles where id = $1', [signUp.body.id]);
    expect(profile.rows).toEqual([{ full_name: 'Emeka Nwosu' }]);
    expect((await api.signIn('emeka@uni.test', 'secret-1')).body.code).toBe('email_not_confirmed');

    const mail = await latestMail(server, 'emeka@uni.test');
    expect(mail.subject).toBe('Confirm your ZEMRA Library account');
    expect(mail.text).toContain(mail.link);
    expect(mail.html).toContain('ZEMRA');
    expect(mail.text).toContain('expires in 2 hours');
    const first = await openLink(mail.link);
    expect(first.status).toBe(303);
    expect(first.address).toBe(`${site}?from=mail`);
    expect(first.fragment.get('type')).toBe('signup');
    expect(first.fragment.get('token_type')).toBe('bearer');
    const me = await api.user(first.fragment.get('access_token')!);
    expect(me.body.email_confirmed_at).not.toBeNull();
    expect((await api.refresh(first.fragment.get('refresh_token')!)).status).toBe(200);
    expect((await api.signIn('emeka@uni.test', 'secret-1')).status).toBe(200);

    const again = await openLink(mail.link);
    expect(again.fragment.get('access_token')).toBeNull();
    expect(again.fragment.get('error_description')).toBe('This link has already been used. Sign in, or ask for a new link.');
  });

  it('refuses an expired link', async () => {
    await api.signUp('late@uni.test', 'secret-1');
    const mail = await latestMail(server, 'late@uni.test');
    await server.ctx.db.query(`update auth.one_time_tokens set expires_at = now() - interval '1 second' where email = 'late@uni.test'`);
    const answer = await openLink(mail.link);
    expect(answer.fragment.get('error_code')).toBe('otp_expired');
    expect(answer.fragment.get('error_description')).toBe('This link has expired. Please ask for a new one.');
    expect((await api.signIn('late@uni.test', 'secret-1')).body.code).toBe('email_not_confirmed');
  });

  it.each([
    ['another site', 'https://evil.example/steal'],
    ['a look-alike host', 'http://127.0.0.1.evil.example/'],
    ['a scheme-relative address', '//evil.example/'],
    ['credentials in the address', 'http://user:pw@SITE/'],
    ['a look-alike port', 'http://SITE0/'],
    ['a script address', 'javascript:alert(1)'],
  ])('sends a link that asked for %s back to the site root', async (_case, redirectTo) => {
    const email = `redir-${Math.random().toString(36).slice(2)}@uni.test`;
    await api.signUp(email, 'secret-1', { redirect_to: redirectTo.replace('SITE', new URL(site).host) });
    const answer = await openLink((await latestMail(server, email)).link);
    expect(answer.address).toBe(site);
    expect(answer.fragment.get('access_token')).toBeTruthy();
  });

  it('keeps a return address on the site, without its own fragment', async () => {
    await api.signUp('path@uni.test', 'secret-1', { redirect_to: '/privacy#top' });
    const answer = await openLink((await latestMail(server, 'path@uni.test')).link);
    expect(answer.address).toBe(`${site}privacy`);
  });

  it('answers a second sign-up of a confirmed address like a new one and tells the owner by mail', async () => {
    await confirmedAccount(server, 'taken@uni.test', 'secret-1');
    const fresh = await api.signUp('fresh-look@uni.test', 'secret-9', { data: { full_name: 'A B' } });
    const again = await api.signUp('TAKEN@uni.test', 'secret-2', { data: { full_name: 'A B' } });
    expect(again.status).toBe(fresh.status);
    expect(Object.keys(again.body).sort()).toEqual(Object.keys(fresh.body).sort());
    expect(again.body).toMatchObject({ email: 'TAKEN@uni.test', email_confirmed_at: null, user_metadata: { full_name: 'A B' } });
    expect(again.body.confirmation_sent_at).toBeTruthy();
    const owner = (await api.signIn('taken@uni.test', 'secret-1')).body as { user: { id: string } };
    expect(again.body.id).not.toBe(owner.user.id);
    const mail = await latestMail(server, 'taken@uni.test', 2);
    expect(mail.subject).toBe('You already have a ZEMRA Library account');
    expect(mail.link).toBe(site);
    expect(mail.text).toContain('nothing was changed');
    // Nothing of the account changed: the old password works, the new one does not.
    expect((await api.signIn('taken@uni.test', 'secret-2')).status).toBe(400);
  });

  it('refuses a weak password and an invalid address at sign-up', async () => {
    const weak = await api.signUp('weak@uni.test', '12345');
    expect(weak.body.message).toBe('Password should be at least 6 characters.');
    const invalid = await api.signUp('not an email', 'secret-1');
    expect(invalid.body.message).toBe('Enter a valid email address.');
  });

  it('lets a second sign-up of a never-confirmed address replace its password', async () => {
    await api.signUp('pending@uni.test', 'first-secret', { data: { full_name: 'Somebody Else' } });
    await api.signUp('pending@uni.test', 'second-secret', { data: { full_name: 'Real Owner' } });
    const link = (await latestMail(server, 'pending@uni.test', 2)).link;
    await openLink(link);
    expect((await api.signIn('pending@uni.test', 'first-secret')).status).toBe(400);
    const session = await api.signIn('pending@uni.test', 'second-secret');
    expect(session.body.user).toMatchObject({ user_metadata: { full_name: 'Real Owner' } });
  });

  it('retires the first confirmation link when a second sign-up replaces the password', async () => {
    // The owner signs up; a stranger then signs up the same address with a password of their own.
    // The owner's earlier link must not confirm the account with the stranger's password.
    await api.signUp('owner@uni.test', 'owner-secret');
    const ownersLink = (await latestMail(server, 'owner@uni.test')).link;
    await api.signUp('owner@uni.test', 'stranger-secret');
    const opened = await openLink(ownersLink);
    expect(opened.fragment.get('access_token')).toBeNull();
    expect(opened.fragment.get('error_code')).toBe('otp_expired');
    expect((await api.signIn('owner@uni.test', 'stranger-secret')).status).toBe(400);
  });

  it('answers recovery the same for known and unknown addresses and mails only the known', async () => {
    const before = (await outbox(server)).length;
    const known = await api.recover('emeka@uni.test');
    const unknown = await api.recover('ghost@uni.test');
    expect([known.status, known.body]).toEqual([200, {}]);
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    const mail = await latestMail(server, 'emeka@uni.test', 2);
    expect(mail.subject).toBe('Reset your ZEMRA Library password');
    const after = await outbox(server);
    expect(after.slice(before).map((m) => m.to)).toEqual(['emeka@uni.test']);
  });

  it('drops a password nobody proved when a recovery link confirms a never-confirmed account', async () => {
    // A stranger signed the address up; its owner never did, and resets the password from the mail.
    await api.signUp('unproven@uni.test', 'stranger-secret');
    await api.recover('unproven@uni.test');
    const link = (await latestMail(server, 'unproven@uni.test', 2)).link;
    const opened = await openLink(link);
    expect(opened.fragment.get('type')).toBe('recovery');
    expect((await api.signIn('unproven@uni.test', 'stranger-secret')).status).toBe(400);
  });

  it('signs in from the recovery link as a recovery, after which the new password works', async () => {
    await api.recover('emeka@uni.test', `${site}?reset=1`);
    const mail = await latestMail(server, 'emeka@uni.test', 3);
    const answer = await openLink(mail.link);
    expect(answer.fragment.get('type')).toBe('recovery');
    expect(answer.address).toBe(`${site}?reset=1`);
    const token = answer.fragment.get('access_token')!;
    expect((await api.updateUser(token, { password: 'recovered-1' })).status).toBe(200);
    expect((await api.signIn('emeka@uni.test', 'recovered-1')).status).toBe(200);
    expect((await openLink(mail.link)).fragment.get('error_code')).toBe('otp_expired');
  });

  it('resends a confirmation only to an address still waiting for one, answering alike', async () => {
    await api.signUp('waiting@uni.test', 'secret-1');
    const confirmations = async () => (await outbox(server)).filter((m) => m.to === 'emeka@uni.test' && m.subject.startsWith('Confirm')).length;
    const confirmedBefore = await confirmations();
    const answers = [await api.resend('waiting@uni.test'), await api.resend('emeka@uni.test'), await api.resend('ghost@uni.test')];
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [200, {}],
      [200, {}],
      [200, {}],
    ]);
    const second = await latestMail(server, 'waiting@uni.test', 2);
    expect(second.subject).toBe('Confirm your ZEMRA Library account');
    // The first mail's link still works until one of them is used; then both are spent.
    const first = (await outbox(server)).filter((m) => m.to === 'waiting@uni.test')[0];
    expect((await openLink(first.link)).fragment.get('type')).toBe('signup');
    expect((await openLink(second.link)).fragment.get('error_code')).toBe('otp_expired');
    expect(await confirmations()).toBe(confirmedBefore);
  });

  it('changes the e-mail only through the link sent to the new address', async () => {
    await confirmedAccount(server, 'old@uni.test', 'secret-1');
    const token = (await api.signIn('old@uni.test', 'secret-1')).body.access_token as string;
    expect((await api.updateUser(token, { email: 'emeka@uni.test' })).body.message).toBe('Another account already uses this email address.');
    const changed = await api.updateUser(token, { email: 'new@uni.test' });
    expect(changed.body).toMatchObject({ email: 'old@uni.test', new_email: 'new@uni.test' });
    const mail = await latestMail(server, 'new@uni.test');
    expect(mail.subject).toBe('Confirm your new email for ZEMRA Library');
    expect((await api.signIn('new@uni.test', 'secret-1')).status).toBe(400);

    const answer = await openLink(mail.link);
    expect(answer.fragment.get('type')).toBe('email_change');
    expect((await api.user(answer.fragment.get('access_token')!)).body).toMatchObject({ email: 'new@uni.test' });
    expect((await api.signIn('new@uni.test', 'secret-1')).status).toBe(200);
    expect((await api.signIn('old@uni.test', 'secret-1')).status).toBe(400);
  });

  it('answers a made-up or malformed link with an error at the site root', async () => {
    for (const query of ['token=abc&type=signup', 'type=signup', 'token=abc&type=magic']) {
      const answer = await openLink(`${server.url}/auth/v1/verify?${query}`);
      expect(answer.status).toBe(303);
      expect(answer.address).toBe(site);
      expect(answer.fragment.get('error_description')).toBe('This link is not valid. Please ask for a new one.');
    }
  });
});
