// Accounts in Chromium against the real server: sign-up with and without confirmation, the
// check-your-email screen and its resend countdown (under Playwright's controlled clock),
// sign-in errors, recovery, Google against a local OpenID provider, the drawer's account block,
// the profile editor with an e-mail change, and sign-out.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authClient, latestMail, outbox, setRateRule } from '../../server/auth/auth-test-kit.ts';
import { runOperatorCommand } from '../../server/auth/operator.ts';
import { launchBrowser } from '../support/browser.ts';
import { startFakeOidc, type FakeOidc } from '../support/fake-oidc.ts';
import { startTestServer, type TestServer } from '../support/server.ts';

// A 1×1 PNG standing in for the Google profile picture.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * One browser, one provider and two servers serve all the tests here. Each test opens its own
 * browser context, but accounts and mails stay in a server's database, so each test signs up an
 * address of its own.
 */
let browser: Browser;
let provider: FakeOidc;
/** Sign-up needs the confirmation mail; Google sign-in is set up. */
let server: TestServer;
/** Sign-up signs in at once; no Google settings. */
let instant: TestServer;

/**
 * Raises both the 'email' and the 'address' rule of each action to 1000, because the tests share
 * two servers and repeat these actions far more often than one visitor would.
 */
async function relaxLimits(target: TestServer): Promise<void> {
  for (const action of ['sign_in', 'sign_up', 'recover', 'resend', 'email_change']) {
    await setRateRule(target, action, 'email', 1000);
    await setRateRule(target, action, 'address', 1000);
  }
}

beforeAll(async () => {
  // The provider has to be running first: its client id, client secret and issuer go into the
  // environment of the first server. The browser and the servers do not depend on each other, so
  // they start together.
  provider = await startFakeOidc();
  [browser, server, instant] = await Promise.all([
    launchBrowser(),
    startTestServer({
      env: { AUTH_AUTOCONFIRM: 'off', GOOGLE_CLIENT_ID: provider.clientId, GOOGLE_CLIENT_SECRET: provider.clientSecret, GOOGLE_ISSUER: provider.issuer },
    }),
    startTestServer({ env: { AUTH_AUTOCONFIRM: 'on' } }),
  ]);
  // The rules are set on running servers, so this waits for both to be up, and it ends before the
  // first test signs anyone up.
  await Promise.all([relaxLimits(server), relaxLimits(instant)]);
});
afterAll(async () => {
  // If beforeAll fails halfway, some of these variables are still undefined; the optional calls
  // let the rest be stopped anyway. The provider goes last, after the server that was configured
  // to use it.
  await browser?.close();
  await Promise.all([server?.stop(), instant?.stop()]);
  await provider?.stop();
});

/** A fresh context on the home page; any script error fails the test. */
async function openPage(target: TestServer, options: { clock?: boolean; paused?: boolean; path?: string } = {}): Promise<Page> {
  // A new context starts with empty storage and no cookies, so the page opens signed out whatever
  // earlier tests did.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before goto, so errors thrown while the page starts are collected too.
  page.on('pageerror', (err) => errors.push(err.message));
  // The array itself is hung on the page object, so closePage later sees the errors pushed after
  // this point without needing a second return value.
  (page as Page & { errors: string[] }).errors = errors;
  // The picture host is answered from here, so no test depends on the network for a profile
  // picture.
  await page.route('https://lh3.googleusercontent.com/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }));
  // The clock has to be installed before the page's scripts run, or they would keep the real
  // timers. Without a pause it runs on at normal speed.
  if (options.clock || options.paused) await page.clock.install({ time: Date.now() });
  // Paused before the page starts, so a slow machine cannot let its timers run early.
  if (options.paused) await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(target.url + (options.path ?? '/'));
  return page;
}

/**
 * This is where the collected script errors are checked, so a test has to end with it rather than
 * close the page itself. Closing the context also discards its storage.
 */
async function closePage(page: Page): Promise<void> {
  expect((page as Page & { errors: string[] }).errors).toEqual([]);
  await page.context().close();
}

/**
 * Matches only while the notice is showing, so waiting for its text also waits for it to appear,
 * and a count of 0 means that none is on screen.
 */
const notice = (page: Page) => page.locator('#toast.show');
const modal = (page: Page) => page.locator('#modal');

/**
 * Expects a signed-out page with no dialog open: the same #auth-btn signs out when someone is
 * signed in. It returns right after the click, so the caller has to poll for the outcome.
 */
async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await page.click('#auth-btn');
  await modal(page).locator('input[name="email"]').fill(email);
  await modal(page).locator('input[name="password"]').fill(password);
  // Without exact, a role name matches as a case-insensitive substring, and another button
  // containing these words could match too.
  await modal(page).getByRole('button', { name: 'Sign in', exact: true }).click();
}

/**
 * Waits until the drawer is marked as open, so that callers can read its account block at once.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.click('#menu-btn');
  await expect.poll(() => page.locator('#drawer').getAttribute('aria-hidden')).toBe('false');
}

describe('sign-up', () => {
  it('with confirmation: check your email, resend with its 30 s wait, and the mailed link signs in', async () => {
    const page = await openPage(server, { clock: true });
    await page.click('#auth-btn');
    await expect.poll(() => modal(page).locator('h2').textContent()).toBe('Welcome back');
    // The heading and the form are read below without polling: the change to the sign-up form has
    // to be complete by the time the click returns.
    await modal(page).getByRole('button', { name: 'Create an account' }).click();
    expect(await modal(page).locator('h2').textContent()).toBe('Create your account');
    expect(await modal(page).locator('.g-label').textContent()).toBe('Sign up with Google');
    expect(await modal(page).locator('.auth-divider').textContent()).toBe('or sign up with email');
    expect(await modal(page).locator('input[name="password"]').getAttribute('autocomplete')).toBe('new-password');
    expect(await modal(page).locator('select[name="level"] option').allTextContents()).toEqual(['100', '200', '300', '400']);

    // The name, matric number and e-mail are typed with stray spaces on purpose. The stored
    // metadata further down is expected without them, for example 'ACC/2024/017'.
    await modal(page).getByLabel('Full name').fill('  Adaeze Nwachukwu ');
    await modal(page).getByLabel('Matric number (optional)').fill(' ACC/2024/017 ');
    await modal(page).getByLabel('Level').selectOption('200');
    await modal(page).getByLabel('Email').fill(' adaeze@uni.test ');
    // Five characters, one short of the minimum of 6, so the form has to refuse. The empty outbox
    // then shows that no mail went out.
    await modal(page).getByLabel('Password').fill('12345');
    await modal(page).getByRole('button', { name: 'Create account' }).click();
    expect(await page.textContent('#auth-err')).toBe('Enter your email and a password of at least 6 characters.');
    // The whole outbox is compared, not just this address, so this holds only while no earlier
    // test makes this server send mail.
    expect(await outbox(server)).toEqual([]);

    // Exactly six characters, the shortest password the form accepts.
    await modal(page).getByLabel('Password').fill('123456');
    await modal(page).getByRole('button', { name: 'Create account' }).click();
    await expect.poll(() => modal(page).locator('h2').textContent()).toBe('Check your email');
    expect(await modal(page).locator('.mail-to').textContent()).toBe('adaeze@uni.test');
    expect(await modal(page).textContent()).toContain('We sent a confirmation link to');
    expect(await modal(page).textContent()).toContain(
      'Open the link to activate your account, then come back and sign in. If you cannot find it, check your spam or promotions folder.',
    );
    const meta = await server.ctx.db.query(`select raw_user_meta_data from auth.users where email = 'adaeze@uni.test'`);
    expect(meta.rows[0].raw_user_meta_data).toEqual({ full_name: 'Adaeze Nwachukwu', matric_no: 'ACC/2024/017', level: '200' });

    // The clock is stopped before the click; otherwise the countdown would run on in real time
    // between the checks. The target lies a second ahead because pauseAt moves the clock forward
    // to it.
    await page.clock.pauseAt(new Date(Date.now() + 1000));
    const resend = modal(page).locator('[data-acct="resend"]');
    await resend.click();
    // The request still takes real time although the page's clock stands still. The poll runs in
    // the test process, so it keeps trying until the answer has started the countdown.
    await expect.poll(() => resend.textContent()).toBe('Resend in 30s');
    expect(await notice(page).textContent()).toBe('Email sent again.');
    expect(await resend.isDisabled()).toBe(true);
    // From here time passes only by runFor: 1 s brings 30 down to 29, another 28 s bring it to 1,
    // and the last second ends the wait. The button has to stay disabled up to that last step.
    await page.clock.runFor(1000);
    expect(await resend.textContent()).toBe('Resend in 29s');
    await page.clock.runFor(28_000);
    expect(await resend.textContent()).toBe('Resend in 1s');
    expect(await resend.isDisabled()).toBe(true);
    await page.clock.runFor(1000);
    expect(await resend.textContent()).toBe('Resend email');
    expect(await resend.isDisabled()).toBe(false);
    // Two mails have gone to this address by now, one from the sign-up and one from the resend,
    // hence the 2.
    const mail = await latestMail(server, 'adaeze@uni.test', 2);
    // The page's timers have to run again before the test goes on, since the rest waits for the
    // page in real time.
    await page.clock.resume();

    await modal(page).getByRole('button', { name: 'Go to sign in' }).click();
    expect(await modal(page).locator('h2').textContent()).toBe('Welcome back');
    await page.goto(mail.link);
    await expect.poll(() => page.textContent('#auth-btn')).toBe('Sign out');
    await expect.poll(() => notice(page).textContent()).toBe('Welcome, Adaeze.');
    // The address has to end as the bare home page, with nothing left of what the link brought
    // along.
    expect(page.url()).toBe(`${server.url}/`);
    await closePage(page);
  });

  it('without confirmation: the dialog closes with the welcome notice', async () => {
    const page = await openPage(instant);
    await page.click('#auth-btn');
    await modal(page).getByRole('button', { name: 'Create an account' }).click();
    await modal(page).getByLabel('Full name').fill('Bola Ade');
    await modal(page).getByLabel('Email').fill('bola@uni.test');
    await modal(page).getByLabel('Password').fill('bola-secret');
    await modal(page).getByRole('button', { name: 'Create account' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Welcome to the ZEMRA library.');
    expect(await page.locator('#modal-backdrop').isHidden()).toBe(true);
    await expect.poll(() => page.textContent('#auth-btn')).toBe('Sign out');
    // This server confirms accounts by itself, so the sign-up must not send mail. The check covers
    // the whole outbox and therefore has to come before the recovery test, which makes the same
    // server send one.
    expect(await outbox(instant)).toEqual([]);
    // Still being signed in after a reload shows that the session was stored and not just held in
    // memory.
    await page.reload();
    await expect.poll(() => page.textContent('#auth-btn')).toBe('Sign out');
    await closePage(page);
  });
});

describe('sign-in', () => {
  it("shows the backend's message for a wrong password and can be retried at once", async () => {
    // The account is made through the API, so that the test exercises the sign-in form alone.
    await authClient(instant).signUp('chidi@uni.test', 'right-pass');
    const page = await openPage(instant);
    await signInWithPassword(page, 'chidi@uni.test', 'wrong-pass');
    await expect.poll(() => page.textContent('#auth-err')).toBe('Invalid login credentials');
    const button = modal(page).getByRole('button', { name: 'Sign in', exact: true });
    // Read once, right after the message appears: by then the button must be usable again, without
    // closing the dialog or waiting.
    expect(await button.isEnabled()).toBe(true);
    await modal(page).getByLabel('Password').fill('right-pass');
    await button.click();
    await expect.poll(() => notice(page).textContent()).toBe('Welcome to the ZEMRA library.');
    await closePage(page);
  });
});

describe('password recovery', () => {
  it('mails a link that opens "Choose a new password", and the new password works', async () => {
    await authClient(instant).signUp('funmi@uni.test', 'old-pass-1');
    const page = await openPage(instant);
    await page.click('#auth-btn');
    // The address typed in the sign-in form is carried over to the reset form, and its spaces are
    // expected to be gone there.
    await modal(page).getByLabel('Email').fill('  funmi@uni.test ');
    await modal(page).getByRole('button', { name: 'Forgot password?' }).click();
    expect(await modal(page).locator('h2').textContent()).toBe('Reset your password');
    expect(await modal(page).getByLabel('Email').inputValue()).toBe('funmi@uni.test');
    // No dot after the @ part, so the form has to refuse it before anything is sent.
    await modal(page).getByLabel('Email').fill('funmi@uni');
    await modal(page).getByRole('button', { name: 'Send reset link' }).click();
    expect(await page.textContent('#forgot-err')).toBe('Enter a valid email address.');
    await modal(page).getByLabel('Email').fill('funmi@uni.test');
    await modal(page).getByRole('button', { name: 'Send reset link' }).click();
    await expect.poll(() => modal(page).locator('h2').textContent()).toBe('Check your email');
    expect(await modal(page).textContent()).toContain('We sent a password reset link to');
    await modal(page).getByRole('button', { name: 'Got it' }).click();
    expect(await page.locator('#modal-backdrop').isHidden()).toBe(true);

    const mail = await latestMail(instant, 'funmi@uni.test');
    await page.goto(mail.link);
    await expect.poll(() => modal(page).locator('h2').textContent()).toBe('Choose a new password');
    // Opening the link signs the user in, but the dialog must not be joined by a welcome notice.
    // The pause gives an unwanted one time to appear before the count is taken.
    await page.waitForTimeout(300);
    expect(await page.locator('#toast.show').count()).toBe(0);
    await modal(page).getByLabel('New password').fill('new-pass-1');
    // The two entries differ only in the last character, so they have to be compared in full.
    await modal(page).getByLabel('Confirm password').fill('new-pass-2');
    await modal(page).getByRole('button', { name: 'Save password' }).click();
    expect(await page.textContent('#newpass-err')).toBe('The passwords do not match.');
    await modal(page).getByLabel('Confirm password').fill('new-pass-1');
    await modal(page).getByRole('button', { name: 'Save password' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Password updated. You are signed in.');

    // Recovery left the user signed in, so this click signs out. The poll waits for the button to
    // read 'Sign in', which signInWithPassword needs.
    await page.click('#auth-btn');
    await expect.poll(() => page.textContent('#auth-btn')).toBe('Sign in');
    await signInWithPassword(page, 'funmi@uni.test', 'new-pass-1');
    await expect.poll(() => notice(page).textContent()).toBe('Welcome to the ZEMRA library.');
    // The new password working is not enough: the old one has to be refused as well, and the API's
    // status shows that directly.
    expect((await authClient(instant).signIn('funmi@uni.test', 'old-pass-1')).status).toBe(400);
    await closePage(page);
  });
});

describe('Google sign-in', () => {
  it('creates the account and profile with the Google name, greets by first name and shows the picture', async () => {
    // Sets who the provider will say is signing in, so it has to be assigned before the Google
    // button is clicked.
    provider.account = { sub: 'g-e2e-1', email: 'kelechi.obi@gmail.test', email_verified: true, name: 'Kelechi Obi', picture: 'https://lh3.googleusercontent.com/a/kelechi' };
    const page = await openPage(server);
    await page.click('#auth-btn');
    await modal(page).getByRole('button', { name: 'Continue with Google' }).click();
    // The sign-in passes through redirects between the server and the provider before the page
    // starts again, so it gets more time than the other waits.
    await expect.poll(() => notice(page).textContent(), { timeout: 15_000 }).toBe('Welcome, Kelechi.');
    expect(provider.authorizeRequests.at(-1)?.get('prompt')).toBe('select_account');
    expect(page.url()).toBe(`${server.url}/`);
    // Reads the database itself, to show that the Google name reached the profile row and not only
    // the page.
    const profile = await server.ctx.db.query(
      `select p.full_name from public.profiles p join auth.users u on u.id = p.id where u.email = 'kelechi.obi@gmail.test'`,
    );
    expect(profile.rows).toEqual([{ full_name: 'Kelechi Obi' }]);

    await openDrawer(page);
    expect(await page.textContent('#drawer-account .acct-name')).toBe('Kelechi Obi');
    expect(await page.textContent('#drawer-account .acct-sub')).toBe('kelechi.obi@gmail.test');
    const picture = page.locator('#drawer-account img.acct-pic');
    expect(await picture.getAttribute('src')).toBe('https://lh3.googleusercontent.com/a/kelechi');
    expect(await picture.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(await page.locator('#drawer-signout').isVisible()).toBe(true);
    await page.reload();
    // A reload must not greet again. Start-up notices can come 700 ms after the page starts, as
    // the address test below shows, so 800 ms is long enough to catch one.
    await page.waitForTimeout(800);
    expect(await page.locator('#toast.show').count()).toBe(0);
    await closePage(page);
  });

  it('starts from the drawer, closing it first, and re-enables the buttons after a back-forward restore', async () => {
    const page = await openPage(server);
    // An answer without content leaves the page where it is, as it was left.
    await page.route(`${server.url}/auth/v1/authorize**`, (route) => route.fulfill({ status: 204 }));
    // The account block is drawn again once the session is known; wait for that to settle.
    await page.waitForLoadState('networkidle');
    await openDrawer(page);
    const button = page.locator('#drawer-account [data-google]');
    await button.click();
    await expect.poll(() => page.locator('#drawer').getAttribute('aria-hidden')).toBe('true');
    // The 204 answer cancels the navigation, so the page stays in the state it would have been
    // left in: button disabled, label changed.
    expect(await button.locator('.g-label').textContent()).toBe('Opening Google…');
    expect(await button.isDisabled()).toBe(true);
    // Imitates the browser bringing the page back from its back-forward cache. Listeners run
    // inside dispatchEvent, so the button can be read straight afterwards without polling.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    expect(await button.locator('.g-label').textContent()).toBe('Continue with Google');
    expect(await button.isDisabled()).toBe(false);
    await closePage(page);
  });

  // Uses the server that was started without Google settings. The visitor has to land on a clean
  // home page, still signed out, with the reason shown as a notice.
  it('comes back with "Google sign-in is not set up on this server." where it is not', async () => {
    const page = await openPage(instant);
    await page.click('#auth-btn');
    await modal(page).getByRole('button', { name: 'Continue with Google' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Google sign-in is not set up on this server.');
    expect(await page.textContent('#auth-btn')).toBe('Sign in');
    expect(page.url()).toBe(`${instant.url}/`);
    await closePage(page);
  });
});

describe('the address', () => {
  it('shows an error_description as a notice 700 ms after start and cleans the address', async () => {
    const page = await openPage(instant, { paused: true, path: '/?error=access_denied&error_description=Access+denied' });
    // With the clock paused, 600 ms is still before the 700 ms mark and shows nothing; the next
    // 200 ms make 800 and pass it.
    await page.clock.runFor(600);
    expect(await page.locator('#toast.show').count()).toBe(0);
    await page.clock.runFor(200);
    await expect.poll(() => notice(page).textContent()).toBe('Access denied');
    expect(page.url()).toBe(`${instant.url}/`);
    await page.clock.resume();
    await closePage(page);
  });

  // The parameter name has to match whole: 'barcode' and 'xaccess_token' merely end in a known
  // name and must not count. A recovery link carries a token too, but is not treated as a
  // returning sign-in.
  it.each([
    ['?code=abc', true],
    ['#access_token=x&type=signup', true],
    ['#access_token=x&type=recovery', false],
    ['?barcode=1', false],
    ['#xaccess_token=1', false],
  ])('reads %s as a returning sign-in: %s', async (suffix, expected) => {
    // The context is made by hand because the init script has to be registered before the page
    // loads; openPage returns only after that.
    const context = await browser.newContext();
    // The flag is cleared at its first use, so its first value is caught as the head script sets it.
    await context.addInitScript(() => {
      const w = window as unknown as { firstReturn?: boolean; held?: boolean };
      Object.defineProperty(window, 'oauthReturn', {
        configurable: true,
        get: () => w.held,
        set: (value: boolean) => {
          // Only null or undefined is replaced, so a first value of false is kept as well. If the
          // page sets true and later false, firstReturn stays true while held follows to false,
          // and the page reads back what it wrote.
          w.firstReturn ??= value;
          w.held = value;
        },
      });
    });
    const page = await context.newPage();
    await page.goto(`${instant.url}/${suffix}`);
    expect(await page.evaluate(() => (window as unknown as { firstReturn?: boolean }).firstReturn)).toBe(expected);
    await context.close();
  });
});

describe('the account menu and the profile', () => {
  it('edits the name and bio, and changes the e-mail through the mailed link', async () => {
    await authClient(server).signUp('ifeoma@uni.test', 'ifeoma-pass', { data: { full_name: 'ifeoma chinwe okeke' } });
    // Following the mailed link confirms the account, which this server requires before a sign-in.
    // Only the request itself matters here, so the redirect is not followed.
    await fetch((await latestMail(server, 'ifeoma@uni.test')).link, { redirect: 'manual' });
    const page = await openPage(server);
    await openDrawer(page);
    expect(await page.textContent('#drawer-account .acct-invite')).toBe('Sign in to upload files, take CBTs and use Project AI.');
    expect(await page.locator('#drawer-signout').isHidden()).toBe(true);
    await page.locator('#drawer-account').getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => modal(page).locator('h2').textContent()).toBe('Welcome back');
    await modal(page).getByLabel('Email').fill('ifeoma@uni.test');
    await modal(page).getByLabel('Password').fill('ifeoma-pass');
    await modal(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect.poll(() => page.textContent('#auth-btn')).toBe('Sign out');

    await openDrawer(page);
    // Three names give two initials, taken from the first two words and put in capitals.
    expect(await page.textContent('#drawer-account .acct-initials')).toBe('IC');
    expect(await page.textContent('#drawer-account .acct-name')).toBe('ifeoma chinwe okeke');
    await page.locator('#drawer-account').getByRole('button', { name: 'Edit' }).click();
    expect(await modal(page).locator('h2').textContent()).toBe('Edit profile');
    expect(await modal(page).getByLabel('Full name').inputValue()).toBe('ifeoma chinwe okeke');
    // A single letter does not count as a name, so nothing may be saved.
    await modal(page).getByLabel('Full name').fill('I');
    await modal(page).getByRole('button', { name: 'Save changes' }).click();
    expect(await page.textContent('#profile-err')).toBe('Enter your name.');

    // Spaces are trimmed at the ends and runs of them inside the name become one: the row has to
    // hold 'Ifeoma Okeke'.
    await modal(page).getByLabel('Full name').fill('  Ifeoma   Okeke ');
    await modal(page).getByLabel('Bio').fill('  300 level, ICAN next year ');
    // The same address in other letter case is not a change, so the notice is the plain one and no
    // confirmation mail is sent.
    await modal(page).getByLabel('Email').fill('IFEOMA@uni.test');
    await modal(page).getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Profile updated.');
    const row = await server.ctx.db.query(`select full_name, bio from public.profiles p join auth.users u using (id) where u.email = 'ifeoma@uni.test'`);
    expect(row.rows).toEqual([{ full_name: 'Ifeoma Okeke', bio: '300 level, ICAN next year' }]);
    // Filtered by subject because the outbox already holds the sign-up mails of this and earlier
    // tests.
    expect((await outbox(server)).filter((m) => m.subject.startsWith('Confirm your new email'))).toEqual([]);

    await openDrawer(page);
    expect(await page.textContent('#drawer-account .acct-name')).toBe('Ifeoma Okeke');
    await page.locator('#drawer-account').getByRole('button', { name: 'Edit' }).click();
    await modal(page).getByLabel('Email').fill('ifeoma.okeke@uni.test');
    await modal(page).getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Profile saved. Check ifeoma.okeke@uni.test to confirm your new email.');
    const mail = await latestMail(server, 'ifeoma.okeke@uni.test');
    await page.goto(mail.link);
    // The new address shows only once the page has taken up the session from the link, so the text
    // is read again until it changes.
    await expect.poll(async () => {
      await openDrawer(page);
      return page.textContent('#drawer-account .acct-sub');
    }).toBe('ifeoma.okeke@uni.test');
    await closePage(page);
  });

  it('marks the drawer item of the section on screen', async () => {
    const page = await openPage(instant);
    // Short enough that the next section starts below the 40 % line.
    await page.setViewportSize({ width: 1280, height: 400 });
    await page.evaluate(() => {
      const opps = document.getElementById('opps')!;
      // The rectangle is relative to the viewport, so the scroll offset is added to get a position
      // in the document: a top of 500 at an offset of 100 means 1000 minus 400, that is 600. An
      // instant scroll leaves no animation running when the drawer opens.
      window.scrollTo({ top: opps.getBoundingClientRect().top + window.scrollY, behavior: 'instant' });
    });
    await openDrawer(page);
    const current = page.locator('#drawer .drawer-nav a[aria-current]');
    expect(await current.count()).toBe(1);
    expect(await current.getAttribute('href')).toBe('#opps');
    await closePage(page);
  });

  it('signs an administrator out from the drawer and hides the administrator controls', async () => {
    // The administrator is created by an operator command directly on the database, without going
    // through the page.
    await runOperatorCommand(instant.ctx.db, { command: 'create-user', email: 'chair@assoc.test', password: 'chair-pass', name: 'Amaka Obi', admin: true });
    const page = await openPage(instant);
    expect(await page.locator('#admin-btn').isHidden()).toBe(true);
    await signInWithPassword(page, 'chair@assoc.test', 'chair-pass');
    // The administrator controls appear some time after the sign-in click, so this polls; the
    // drawer is opened only when they are there.
    await expect.poll(() => page.locator('#admin-btn').isVisible()).toBe(true);
    await openDrawer(page);
    expect(await page.textContent('#drawer-account .acct-sub')).toBe('Admin account');
    expect(await page.locator('#drawer-admin').isVisible()).toBe(true);
    expect(await page.locator('#drawer-pending').isHidden()).toBe(true);
    await page.click('#drawer-signout');
    await expect.poll(() => notice(page).textContent()).toBe('Signed out');
    await expect.poll(() => page.textContent('#auth-btn')).toBe('Sign in');
    expect(await page.locator('#admin-btn').isHidden()).toBe(true);
    expect(await page.locator('#drawer-admin').isHidden()).toBe(true);
    expect(await page.locator('#drawer-signout').isHidden()).toBe(true);
    // Shows that signing out also removed the stored session: 300 ms gives the page time to
    // restore one if it were still there.
    await page.reload();
    await page.waitForTimeout(300);
    expect(await page.textContent('#auth-btn')).toBe('Sign in');
    await closePage(page);
  });
});
