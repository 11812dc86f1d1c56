// Project AI in Chromium against the real server and its built-in writer: the opening animation,
// the set-up form, a whole draft streamed section by section (the pauses between requests skipped
// with Playwright's clock), Stop and Continue, a Regenerate whose stream breaks, editing, the saved
// projects, the topic generator, the Word file as LibreOffice reads it, and the first load.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { longTable } from '../../modules/pj-doc/fixtures/long-draft.ts';
import { confirmedAccount, setRateRule } from '../../server/auth/auth-test-kit.ts';
import { createUser, type TestUser } from '../../server/db/test-users.ts';
import { axeViolations as checkPage } from '../support/axe.ts';
import { launchBrowser } from '../support/browser.ts';
import { storedSession } from '../support/page-session.ts';
import { startTestServer, type TestServer } from '../support/server.ts';

/**
 * Drives Project AI in a real page and compares what the page shows, what it posts to /api/project
 * and what it keeps in localStorage. Tests that open a page begin with visit, which gives a new
 * browser context, a controllable clock and live records of requests and page errors, and end with
 * leave, which fails on any recorded error. Where a pause matters, freeze holds the run between
 * two requests and fastForward skips the wait. The server and the browser are shared by all tests,
 * while page storage belongs to each context.
 */
const root = resolve(import.meta.dirname, '..', '..');
/**
 * The order in which sections are requested. The title page and the appendix are not here because
 * they need no request; with these eight they make the ten that the progress figures count.
 */
const WRITING_ORDER = ['c1', 'c2a', 'c2b', 'c3', 'c4', 'c5', 'abs', 'refs'];
/**
 * These names are compared with the status line word for word, as in "Writing Chapter 1, 3 of 10
 * done".
 */
const SHORT: Record<string, string> = {
  c1: 'Chapter 1',
  c2a: 'Chapter 2, part 1',
  c2b: 'Chapter 2, part 2',
  c3: 'Chapter 3',
  c4: 'Chapter 4',
  c5: 'Chapter 5',
  abs: 'Abstract',
  refs: 'References',
};
const TOPIC = 'Effect of internal control systems on the financial performance of deposit money banks';

let browser: Browser;
let server: TestServer;
/**
 * The account visit signs in with when a test names no other; passing null gives a signed-out
 * visit.
 */
let student: TestUser;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer({ env: { AUTH_AUTOCONFIRM: 'on', AI_DAILY_ALLOWANCE: '1000' } })]);
  student = await createUser(server.ctx.db, { email: 'ada@students.example', fullName: 'Ada Obi' });
  // Both sign-in limits are set to 1000 once the server is up, so that repeated sign-ins from one
  // machine do not run into them.
  for (const scope of ['email', 'address'] as const) await setRateRule(server, 'sign_in', scope, 1000);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The two arrays are live: the listeners go on filling them after visit has returned, so an
 * assertion sees whatever has arrived by then.
 */
interface Visit {
  page: Page;
  context: BrowserContext;
  /** Every request to the endpoint, as its JSON body. */
  sent: Record<string, unknown>[];
  /**
   * Messages of uncaught exceptions in the page; leave expects none.
   */
  errors: string[];
}

/** A fresh visit to the home page under Playwright's clock, signed in through a stored session unless told otherwise. */
async function visit(
  options: { user?: TestUser | null; storage?: Record<string, string>; reducedMotion?: 'reduce'; axe?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<Visit> {
  // The accessibility checker is injected as an inline script, which the page's policy forbids.
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 900 },
    locale: 'en-GB',
    acceptDownloads: true,
    reducedMotion: options.reducedMotion,
    bypassCSP: options.axe ?? false,
  });
  // The copy tests read the clipboard back from the page, which needs this permission for the
  // server's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // A copy, so that adding the session below does not change the object the caller passed.
  const storage = { ...options.storage };
  // Undefined means the default student and null means signed out. The ?? operator would not do
  // here, as it would turn null into the student too.
  const user = options.user === undefined ? student : options.user;
  if (user) storage.zemraAuth = storedSession(server, user);
  await context.addInitScript((entries) => {
    // An init script runs again on each navigation. The mark in sessionStorage survives a reload
    // of the tab, so the entries are written once and a reload keeps what the page has saved
    // since. The topic generator test depends on this.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  const sent: Record<string, unknown>[] = [];
  const errors: string[] = [];
  // The listeners are attached before the first navigation, so errors and requests of the first
  // load are recorded as well.
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('request', (request: Request) => {
    // A request is recorded when the page sends it, whether the server or a route in the test
    // answers it. The failures test counts on that when it lists its attempts.
    if (request.url().endsWith('/api/project') && request.method() === 'POST') sent.push(JSON.parse(request.postData() ?? '{}'));
  });
  // The clock goes in before the page loads, so that timers the page sets while starting are under
  // its control. Time still runs by itself until a test pauses it.
  await page.clock.install();
  await page.goto(server.url + '/');
  // The stored session is taken up some time after loading; waiting for the button keeps a test
  // from acting while the page still looks signed out.
  if (user) await expect.poll(() => page.textContent('#auth-btn')).toBe('Sign out');
  return { page, context, sent, errors };
}

/**
 * Errors are checked at the very end, so one thrown late in the visit fails the test even if every
 * earlier assertion held.
 */
async function leave({ context, errors }: Visit): Promise<void> {
  expect(errors).toEqual([]);
  await context.close();
}

/**
 * Matches the notice only while it carries the show class, so a notice that has gone away is not
 * read by mistake.
 */
const notice = (page: Page) => page.locator('#toast.show');
/**
 * Plan and topic requests carry a mode and section requests a section: [{ mode: 'blueprint' }, {
 * section: 'c1' }] becomes ['blueprint', 'c1'].
 */
const kinds = (sent: Record<string, unknown>[]) => sent.map((body) => (body.mode as string) ?? (body.section as string));

/**
 * For signed-in visits only, since it waits for the page to open. It returns as soon as the page
 * is open, with the animation possibly still playing.
 */
async function openProjectAI(page: Page): Promise<void> {
  await page.click('#menu-btn');
  await page.click('#drawer-pj');
  await page.locator('#pj-page.open').waitFor();
}

/** Skips the opening animation. */
async function pastIntro(page: Page): Promise<void> {
  // The home view is awaited before time moves, because a timer that has not been set yet cannot
  // be skipped. The 3000 ms are the full length of the animation.
  await page.locator('.pj-home').waitFor();
  await page.clock.fastForward(3000);
  await page.locator('.pj-home.pj-ready').waitFor();
}

/**
 * Needs a visit made with axe: true. Animations that repeat forever are let through, since they
 * never finish and waiting for them would hang; the others must have ended. Only the part of the
 * document under #pj-page is checked.
 */
async function axeViolations(page: Page): Promise<string[]> {
  // Text that is still fading or rising into place is checked at its final colour.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState === 'finished'),
    null,
    { polling: 50 },
  );
  return checkPage(page, '#pj-page');
}

/** Stops the page's clock where it is: a pause between two requests then lasts until the test moves time on. */
async function freeze(page: Page): Promise<void> {
  // The page's time runs on while this is asked for; a second ahead is well inside any pause.
  for (let attempt = 0; ; attempt += 1) {
    try {
      // The clock jumps to this moment and stops there. It refuses a moment already past, which
      // happens when more than a second goes by between reading the time and pausing.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      return;
    } catch (err) {
      // Attempts 0 to 3 make four tries. The fourth failure is thrown, and so is an error of
      // another kind at once.
      if (attempt === 3 || !String(err).includes('to the past')) throw err;
    }
  }
}

/**
 * Gives the class text as it stands at the moment of the call. A section's state changes later, so
 * callers poll it for pj-done.
 */
const dotOf = (page: Page, id: string) => page.locator(`#pj-rail-${id} .pj-dot`).getAttribute('class');
const status = (page: Page) => page.locator('#pj-status');
/**
 * An attribute value is text, so it is compared with '2' and not with 2.
 */
const progress = (page: Page) => page.locator('#pj-progress').getAttribute('aria-valuenow');

/** Resolves once the section shows streamed text while it is still being written. */
function seesPartial(page: Page, id: string): Promise<boolean> {
  // The half-written state may last less time than one question from the test to the page, so the
  // page watches for it itself. Call this before the action that starts the stream and await the
  // result afterwards; awaiting it first would wait for something that has not been set off. A
  // spinner together with a rendered block means text has arrived and more is expected.
  return page.evaluate(
    (sectionId) =>
      new Promise<boolean>((done) => {
        const check = () => {
          const section = document.getElementById(`pj-sec-${sectionId}`);
          if (section?.querySelector('.pj-spin') && section.querySelector('.pjd')) {
            observer.disconnect();
            done(true);
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.getElementById('pj-body')!, { subtree: true, childList: true });
        // The observer reports only later changes, so a section already half written is found by
        // this direct check. It has to follow the observer's creation, because check disconnects
        // it.
        check();
      }),
    id,
  );
}

/** Holds one section's stream open after its first piece, as a stalled network would, until the page aborts it. */
async function stallSection(page: Page, id: string): Promise<void> {
  // Wraps the page's fetch until the chosen section is asked for. Install it before that request
  // goes out; requests for other sections pass through unchanged in the meantime.
  await page.evaluate((sectionId) => {
    const real = window.fetch;
    window.fetch = async (input, init) => {
      // Only a text body is parsed. Calls without one go straight to the real fetch.
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as { section?: string }) : null;
      if (body?.section !== sectionId) return real(input, init);
      // The real fetch is put back before the request is made, so just one request is held open.
      // When Continue asks for the same section again, its stream runs to the end.
      window.fetch = real;
      const answer = await real(input, init);
      const reader = answer.body!.getReader();
      const stalled = new ReadableStream<Uint8Array>({
        async start(controller) {
          // One piece is passed on and the stream is then neither fed nor closed, so the page goes
          // on waiting for more.
          const first = await reader.read();
          if (!first.done) controller.enqueue(first.value);
          init?.signal?.addEventListener('abort', () => {
            // The new stream knows nothing of the page's abort signal. Failing it with an
            // AbortError gives the page's pending read the rejection that aborting a real response
            // would give; without it, Stop would leave that read waiting.
            controller.error(new DOMException('The request was stopped.', 'AbortError'));
            void reader.cancel();
          });
        },
      });
      // The status and headers of the real answer are kept, so the page handles this response as
      // it would the original.
      return new Response(stalled, { status: answer.status, headers: answer.headers });
    };
  }, id);
}

/**
 * Fills just these two fields and leaves the others as they are. A population of 60 lies inside
 * the form's range of 5 to 600.
 */
async function fillSetup(page: Page, topic: string): Promise<void> {
  await page.getByLabel('Project topic').fill(topic);
  await page.getByLabel('Population size').fill('60');
}

describe('signed out', () => {
  it('the drawer asks to sign in, and nothing of Project AI is loaded', async () => {
    const visitor = await visit({ user: null });
    const { page } = visitor;
    const fetched: string[] = [];
    // Recording starts after the first load, so the list holds only what opening the drawer and
    // choosing Project AI sets off.
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await openProjectAIWhenSignedOut(page);
    expect(await notice(page).textContent()).toBe('Sign in to use Project AI.');
    await expect.poll(() => page.locator('#modal h2').textContent()).toBe('Welcome back');
    expect(await page.locator('#pj-page').isHidden()).toBe(true);
    // The feature's chunk is found by a sentence in its code, so the test does not depend on the
    // chunk's file name. Exactly one match is required below: with none, the check on fetched
    // paths would have no name to look for.
    const chunks = readdirSync(join(root, 'dist', 'assets')).filter((name) => name.endsWith('.js') && readFileSync(join(root, 'dist', 'assets', name), 'utf8').includes('Planning your study'));
    expect(chunks).toHaveLength(1);
    expect(fetched.filter((path) => path.includes('pj-home') || path.includes('/api/project') || path.endsWith(chunks[0]))).toEqual([]);
    await leave(visitor);
  });

  it("the built page's first load carries no Project AI code", () => {
    const index = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
    // Collects scripts and module preloads, since the browser fetches both on first load. A src of
    // "/assets/a.js" is captured as "assets/a.js".
    const scripts = [...index.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    // With no scripts found the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const code = readFileSync(join(root, 'dist', script), 'utf8');
      // These are texts and not identifiers, because minifying renames identifiers but leaves the
      // contents of strings.
      for (const word of ['Planning your study', 'zemraProjects', 'zemraTopics', 'pj-home.css']) expect(code, `${script} holds ${word}`).not.toContain(word);
    }
  });
});

/**
 * Does the same clicks as openProjectAI without waiting for the page, which does not open for a
 * signed-out visitor.
 */
async function openProjectAIWhenSignedOut(page: Page): Promise<void> {
  await page.click('#menu-btn');
  await page.click('#drawer-pj');
}

describe('a whole draft', () => {
  it('is planned, streamed in the writing order, stopped, continued, edited, regenerated and exported', { timeout: 240_000 }, async () => {
    // This test signs in through the dialog, so it needs an account whose password it knows.
    const account = await confirmedAccount(server, 'bola@students.example', 'correct-horse-9');
    expect(account.access_token).toBeTruthy();
    const visitor = await visit({ user: null, axe: true });
    const { page, sent } = visitor;
    // A real sign-in through the dialog.
    await page.click('#auth-btn');
    await page.locator('#modal input[name="email"]').fill('bola@students.example');
    await page.locator('#modal input[name="password"]').fill('correct-horse-9');
    await page.locator('#modal').getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect.poll(() => page.textContent('#auth-btn')).toBe('Sign out');

    // The opening animation: the ten letters of "Project AI", the line and the bar, gone after exactly 3 s.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // The clock is already stopped when the page opens, so the animation's time starts from a
    // known moment and its end can be checked to the millisecond.
    await openProjectAI(page);
    expect(await page.locator('#pj-intro .pj-intro-word span').count()).toBe(10);
    expect(await page.locator('#pj-intro .pj-intro-line').textContent()).toBe('Write your project, one chapter at a time');
    expect(await page.locator('.pj-home.pj-ready').count()).toBe(0);
    // At 2999 ms the animation must still be there, and one more millisecond must remove it.
    // Together the two steps catch an end that is too early as well as one that is too late.
    await page.clock.runFor(2999);
    expect(await page.locator('#pj-intro').count()).toBe(1);
    await page.clock.runFor(1);
    expect(await page.locator('#pj-intro').count()).toBe(0);
    expect(await page.locator('.pj-home.pj-ready').count()).toBe(1);
    await page.clock.resume();
    // Nothing is saved yet in this new context, so there is no project to resume.
    expect(await page.locator('[data-pj="resume"]').isHidden()).toBe(true);
    expect(await page.locator('#pj-hero-title').textContent()).toBe('One Chapter at a Time');
    expect(await axeViolations(page)).toEqual([]);

    await page.locator('.pj-hero').getByRole('button', { name: 'Get started' }).click();
    expect(await page.locator('.pj-heading').textContent()).toBe('Start with your topic.');
    expect(await page.getByRole('tab', { name: 'Draft writer' }).getAttribute('aria-selected')).toBe('true');
    expect(await axeViolations(page)).toEqual([]);

    // The form's own checks, with no request.
    await page.getByLabel('Project topic').fill('  Tax   ');
    // The spaces around "Tax" do not count towards a usable topic, so the form refuses it.
    await page.getByRole('button', { name: 'Generate draft' }).click();
    expect(await page.textContent('#pj-err')).toBe('Describe your topic in a sentence.');
    await page.getByLabel('Project topic').fill(TOPIC);
    await page.getByLabel('Population size').fill('7a0');
    // Anything but digits is dropped on entry, so 7a0 becomes 70. The upper limit is applied only
    // on Generate, where 700 is refused for being above 600.
    expect(await page.getByLabel('Population size').inputValue()).toBe('70');
    await page.getByLabel('Population size').fill('700');
    await page.getByRole('button', { name: 'Generate draft' }).click();
    expect(await page.textContent('#pj-err')).toBe('Population size should be a number between 5 and 600, or leave it blank.');
    // A form that is refused sends no request.
    expect(sent).toEqual([]);

    // The level and method buttons, then Generate.
    await page.getByRole('button', { name: "Master's" }).click();
    expect(await page.getByRole('button', { name: "Master's" }).getAttribute('aria-pressed')).toBe('true');
    // Choosing a level must not lose the text already typed.
    expect(await page.getByLabel('Project topic').inputValue()).toBe(TOPIC);
    await page.getByRole('button', { name: /Questionnaire/ }).click();
    await page.getByLabel('Population size').fill('60');
    await page.getByRole('button', { name: 'Generate draft' }).click();
    // Stopping the page's clock does not hold back the network: the plan still arrives, and the
    // run then waits in the pause before Chapter 1 while its state is checked.
    await freeze(page);

    // The plan: title page and appendix built on the device, the plan card open while the run goes.
    await expect.poll(() => dotOf(page, 'appx')).toContain('pj-done');
    // The appendix is already done after a single request, which shows that the title page and
    // appendix were built without asking the server.
    expect(kinds(sent)).toEqual(['blueprint']);
    // The whole body is compared, so an added or renamed field fails. Accounting is the form's own
    // default, and the untouched organisation and groups are sent as empty text.
    expect(sent[0]).toEqual({
      mode: 'blueprint',
      form: { topic: TOPIC, level: "Master's", field: 'Accounting', method: 'survey', org: '', groups: '', population: '60' },
    });
    expect(await status(page).textContent()).toBe('Planning your study');
    expect(await page.locator('#pj-plan').getAttribute('open')).toBe('');
    const plan = await page.locator('#pj-plan dt').allTextContents();
    expect(plan).toEqual(['Title', 'Method', 'Dependent variable', 'Independent variables', 'Sampling', 'Hypotheses']);
    expect(await page.locator('#pj-plan dd').nth(1).textContent()).toBe('Descriptive survey with a structured questionnaire');
    // The sample and the number of usable questionnaires are left open; only the population and
    // the wording are fixed.
    expect(await page.locator('#pj-plan dd').nth(4).textContent()).toMatch(/^Population 60, sample \d+ \(Taro Yamane, 5%\), \d+ usable questionnaires$/);
    expect(await page.locator('#pj-sb-title').textContent()).toContain('MASTER OF SCIENCE');
    // The title page and the appendix, out of ten.
    expect(await progress(page)).toBe('2');

    // Eight sections, each streamed in; the next starts only after its pause.
    let done = 2;
    // Installed now, long before Chapter 4 is due. The sections before it pass through the wrapper
    // untouched.
    await stallSection(page, 'c4');
    const firstPartial = seesPartial(page, 'c1');
    await page.clock.resume();
    // Skips the pause between the plan and the first section. The watcher for Chapter 1 is already
    // in place, so its first text cannot be missed.
    await page.clock.fastForward(3500);
    expect(await firstPartial).toBe(true);
    for (const id of WRITING_ORDER) {
      // Chapter 4 is held open and cannot finish, so it is handled after the loop.
      if (id === 'c4') break;
      await expect.poll(() => dotOf(page, id)).toContain('pj-done');
      // Holding the pause after a finished section keeps the status line still while it is read.
      await freeze(page);
      done += 1;
      // The name stays that of the section just finished while the count already includes it:
      // after Chapter 1, done goes from 2 to 3.
      expect(await status(page).textContent()).toBe(`Writing ${SHORT[id]}, ${done} of 10 done`);
      expect(await progress(page)).toBe(String(done));
      expect(kinds(sent).at(-1)).toBe(id);
      // Fifty milliseconds of real time, with the page's clock stopped, give a request sent too
      // early the chance to show up before the same check is made again.
      await page.waitForTimeout(50);
      expect(kinds(sent).at(-1)).toBe(id);
      await page.clock.resume();
      // Leaves before the pause is skipped, so that the accessibility check and the watcher for
      // Chapter 4 come first.
      if (id === 'c3') break;
      await page.clock.fastForward(6500);
    }
    expect(await axeViolations(page)).toEqual([]);

    // Stop while Chapter 4 is half in (its stream held open): nothing of it stays.
    const partialFour = seesPartial(page, 'c4');
    // Should the pause have run out during the accessibility check, the watcher still succeeds,
    // because the held stream keeps the section half written.
    await page.clock.fastForward(6500);
    expect(await partialFour).toBe(true);
    expect(await status(page).textContent()).toBe('Writing Chapter 4, 6 of 10 done');
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.locator('.pj-errbox').waitFor();
    expect(await page.locator('.pj-errbox p').textContent()).toBe('Stopped. Tap Continue to resume.');
    expect(await status(page).isHidden()).toBe(true);
    expect(await dotOf(page, 'c4')).toContain('pj-err');
    // The piece that had arrived is taken off the screen, and the check on storage below shows
    // that it was not saved either.
    expect(await page.locator('#pj-sb-c4 .pjd').count()).toBe(0);
    expect(await page.locator('.pj-actions button').allTextContents()).toEqual(['Continue', 'Copy', 'Word file', 'New']);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zemraProjects') ?? '[]'));
    expect(stored).toHaveLength(1);
    // Six parts for six finished sections; the stopped c4 has none.
    expect(Object.keys(stored[0].parts).sort()).toEqual(['appx', 'c1', 'c2a', 'c2b', 'c3', 'title']);

    // Continue resumes at Chapter 4, with no new plan.
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => dotOf(page, 'c4')).toContain('pj-done');
    await freeze(page);
    // c4 appears twice, once for the stopped stream and once for the resumed one, while blueprint
    // appears once: the saved plan is used again.
    expect(kinds(sent)).toEqual(['blueprint', 'c1', 'c2a', 'c2b', 'c3', 'c4', 'c4']);
    // A run survives closing the page; opening it again shows the working view without the animation.
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await page.locator('#pj-page').isHidden()).toBe(true);
    await openProjectAI(page);
    expect(await page.locator('#pj-intro').count()).toBe(0);
    // One more than before the stop. The clock is still frozen, so the run has not moved on while
    // the page was closed and opened.
    expect(await status(page).textContent()).toBe('Writing Chapter 4, 7 of 10 done');
    await page.clock.resume();
    for (const id of ['c5', 'abs', 'refs']) {
      await page.clock.fastForward(6500);
      await expect.poll(() => dotOf(page, id)).toContain('pj-done');
    }
    await page.clock.fastForward(6500);
    await expect.poll(() => status(page).textContent()).toBe('Draft complete and saved on this device');
    // The live region must carry the same words as the status line, so that a screen reader
    // announces the end of the run.
    await expect.poll(() => page.locator('#pj-page [data-layer-live]').textContent()).toBe('Draft complete and saved on this device');
    expect(await progress(page)).toBe('10');
    expect(kinds(sent)).toEqual(['blueprint', 'c1', 'c2a', 'c2b', 'c3', 'c4', 'c4', 'c5', 'abs', 'refs']);
    // The references request comes last and must bring the citations gathered from the text. Its
    // record of the earlier text has to be free of [[ ]] codes.
    const refs = sent.at(-1) as { cites: string[]; prior: string; form: Record<string, unknown> };
    expect(refs.cites.length).toBeGreaterThan(0);
    expect(Object.keys(refs.form).sort()).toEqual(['cite', 'details', 'field', 'level', 'population', 'topic']);
    expect(refs.prior).not.toContain('[[');
    // Chapter 1 is the first section written, so no citations exist yet to send with it.
    expect((sent[1] as { cites: string[] }).cites).toEqual([]);
    expect(await page.locator('.pj-integrity').textContent()).toContain('Academic integrity note:');
    expect(await page.locator('.pj-actions button').allTextContents()).toEqual(['Copy', 'Word file', 'New']);

    // Edit: an empty text keeps the old one; a new text is saved on the device.
    const c5 = page.locator('#pj-sec-c5');
    await c5.getByRole('button', { name: 'Edit' }).click();
    // A locator is looked up again at each use, so this one also serves after the editor has been
    // closed and reopened.
    const editor = c5.locator('textarea');
    expect(await editor.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await c5.locator('.pj-edit-note').textContent()).toBe(
      'Lines that begin with [[ ]] are formatting codes for headings, lists and tables. Change the words and keep the codes.',
    );
    // Opening another editor closes this one unsaved.
    await page.locator('#pj-sec-c1').getByRole('button', { name: 'Edit' }).click();
    // One editor at a time: had the first stayed open, the count would be 2.
    expect(await page.locator('.pj-editor').count()).toBe(1);
    await page.locator('#pj-sec-c1').getByRole('button', { name: 'Cancel' }).click();
    expect(await page.locator('.pj-editor').count()).toBe(0);
    await c5.getByRole('button', { name: 'Edit' }).click();
    const oldFive = await editor.inputValue();
    // Spaces alone count as empty, so saving them must leave the stored text exactly as the editor
    // first showed it.
    await editor.fill('   ');
    await c5.getByRole('button', { name: 'Save' }).click();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zemraProjects')!)[0].parts.c5)).toBe(oldFive);
    await c5.getByRole('button', { name: 'Edit' }).click();
    // The angle brackets and the ampersand check that edited text is displayed as text. If it were
    // taken as markup, <summary> would vanish from the paragraph.
    await editor.fill('[[CH]] CHAPTER FIVE\n[[H2]] 5.1 Summary\nThe edited <summary> & findings of the study stand here.');
    await c5.getByRole('button', { name: 'Save' }).click();
    expect(await c5.locator('.pjd-p').textContent()).toBe('The edited <summary> & findings of the study stand here.');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zemraProjects')!)[0].parts.c5)).toContain('The edited <summary>');

    // A Regenerate whose stream breaks keeps the old text, done.
    const oldTwo = await page.locator('#pj-sb-c2a').innerHTML();
    // A stream has sent its 200 status before it can break, so the failure comes as a marker line
    // in the body. The page must not take the piece before it for a finished section.
    await page.route('**/api/project', (route) => route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: '[[H2]] 2.1 A new start that\n[[ERROR]]\n' }));
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Regenerate this section? The current text will be replaced.\nThis uses part of your daily allowance.');
      // A dialog blocks the page until it is answered, so the handler is set before the click that
      // opens it. Playwright dismisses dialogs that have no handler.
      void dialog.accept();
    });
    await page.locator('#pj-sec-c2a').getByRole('button', { name: 'Regenerate' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('The connection was interrupted. Tap Try again to continue.');
    expect(await dotOf(page, 'c2a')).toContain('pj-done');
    // The markup is compared whole, so neither the broken piece nor a partly cleared section can
    // remain.
    expect(await page.locator('#pj-sb-c2a').innerHTML()).toBe(oldTwo);
    // From here on requests reach the real server again.
    await page.unroute('**/api/project');

    // Rebuild the title page at once, without asking.
    await page.locator('#pj-sec-title').getByRole('button', { name: 'Rebuild' }).click();
    expect(await notice(page).textContent()).toBe('Title page rebuilt.');

    // Copy: the plain text of the whole draft, the integrity note once at its end.
    await page.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Copied.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Splitting on the phrase gives two pieces only when it occurs exactly once.
    expect(copied.split('Academic integrity note:')).toHaveLength(2);
    expect(copied).toContain('The edited <summary> & findings');
    expect(copied).not.toContain('[[');

    // The Word file, as LibreOffice reads it.
    const texts = await page.evaluate(() =>
      [...document.querySelectorAll('.pj-sec')].map((section) => ({
        first: section.querySelector('.pjd:not(.pjd-sp):not(.pjd-pb)')?.textContent ?? '',
        captions: [...section.querySelectorAll('.pjd-tc')].map((caption) => caption.textContent ?? ''),
        cells: [...section.querySelectorAll('.pjd-tb td')].slice(0, 3).map((cell) => cell.textContent ?? ''),
      })),
    );
    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Word file' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('project-draft.docx');
    expect(await notice(page).textContent()).toBe('Word file downloaded. Replace the illustrative data and check every reference before you submit.');
    const dir = mkdtempSync(join(tmpdir(), 'pj-e2e-'));
    try {
      const docx = join(dir, 'project-draft.docx');
      await file.saveAs(docx);
      // LibreOffice gets a user profile of its own in the temporary folder, so the conversion does
      // not depend on a profile or an instance already on the machine.
      execFileSync('soffice', [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', 'txt:Text', '--outdir', dir, docx], { timeout: 120_000, stdio: 'pipe' });
      // Compared without whitespace: a section number is set off by a tab in Word and by a box on screen.
      const squeeze = (text: string) => text.replace(/\s+/g, '');
      const words = squeeze(readFileSync(join(dir, 'project-draft.txt'), 'utf8'));
      // The eight written sections plus the title page and the appendix.
      expect(texts).toHaveLength(10);
      for (const section of texts) {
        expect(words).toContain(squeeze(section.first));
        for (const caption of section.captions) expect(words).toContain(squeeze(caption));
        for (const cell of section.cells) expect(words).toContain(squeeze(cell));
      }
      // The caption loop above passes when there are no captions; this makes sure that it had some
      // to compare.
      expect(texts.flatMap((section) => section.captions).length).toBeGreaterThan(3);
      expect(words.split('Academicintegritynote:')).toHaveLength(2);
      expect(words).toContain(squeeze('The edited <summary> & findings of the study stand here.'));
    } finally {
      // Removes the converted files and the LibreOffice profile together, also when an assertion
      // has failed.
      rmSync(dir, { recursive: true, force: true });
    }

    // New: after the confirmation, the set-up view with the default form, the draft listed.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Start a new project? This draft stays saved in Your projects.');
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'New' }).click();
    expect(await page.getByLabel('Project topic').inputValue()).toBe('');
    expect(await page.locator('.pj-saved-meta').textContent()).toMatch(/^10 of 10 sections, /);
    await leave(visitor);
  });
});

/** A saved project record as the page writes it. */
function savedProject(id: string, t: number, topic: string, done: Record<string, number>): Record<string, unknown> {
  // Only sections flagged 1 get a text. With { c2a: 1, c2b: 0 } the record has a part for c2a and
  // none for c2b, while done keeps both keys.
  const parts = Object.fromEntries(Object.entries(done).filter(([, flag]) => flag === 1).map(([key]) => [key, `[[CTR]] ${topic.toUpperCase()}\nText of ${key}.`]));
  return { id, form: { topic }, bp: null, parts, done, t };
}

describe('saved projects', () => {
  it('lists them with their sections done, opens the newest, and keeps the newest six', { timeout: 120_000 }, async () => {
    // Months count from 0, so month 2 is March: p1000 is dated 10 March and p1005 5 March, newest
    // first. Four sections are flagged done and c2b is not, hence the "4 of 10" below.
    const six = Array.from({ length: 6 }, (_, i) => savedProject(`p${1000 + i}`, Date.UTC(2026, 2, 10 - i), `Saved topic number ${i + 1}`, { title: 1, appx: 1, c1: 1, c2a: 1, c2b: 0 }));
    const visitor = await visit({ storage: { zemraProjects: JSON.stringify(six) } });
    const { page } = visitor;
    await openProjectAI(page);
    await pastIntro(page);
    expect(await page.locator('[data-pj="resume"]').isVisible()).toBe(true);
    await page.locator('[data-pj="resume"]').click();
    // The newest record is the one that opens. Its title is in capitals because savedProject
    // writes the topic that way.
    expect(await page.locator('#pj-sb-title').textContent()).toContain('SAVED TOPIC NUMBER 1');
    expect(await progress(page)).toBe('4');
    expect(await status(page).textContent()).toBe('Paused, 4 of 10 done');
    expect(await page.locator('.pj-actions button').first().textContent()).toBe('Continue');

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'New' }).click();
    const rows = page.locator('.pj-saved');
    expect(await rows.count()).toBe(6);
    expect(await rows.first().locator('.pj-saved-title').textContent()).toBe('SAVED TOPIC NUMBER 1');
    expect(await rows.first().locator('.pj-saved-meta').textContent()).toMatch(/^4 of 10 sections, 10 Mar$/);
    expect(await page.getByRole('button', { name: 'Delete project' }).count()).toBe(6);

    await fillSetup(page, TOPIC);
    await page.getByRole('button', { name: 'Generate draft' }).click();
    await freeze(page);
    await expect.poll(() => dotOf(page, 'appx')).toContain('pj-done');
    const ids = await page.evaluate(() => JSON.parse(localStorage.getItem('zemraProjects')!).map((p: { id: string }) => p.id));
    // The new draft takes the first place and the limit of six pushes out the oldest, p1005.
    expect(ids).toHaveLength(6);
    // The new id is checked by its form alone, a p and thirteen digits, as its value differs on
    // each run.
    expect(ids[0]).toMatch(/^p\d{13}$/);
    expect(ids.slice(1)).toEqual(['p1000', 'p1001', 'p1002', 'p1003', 'p1004']);

    // Stop in the pause after the plan ends the run there, before any section is asked for.
    expect(await status(page).textContent()).toBe('Planning your study');
    await page.getByRole('button', { name: 'Stop' }).click();
    expect(await page.locator('.pj-errbox p').textContent()).toBe('Stopped. Tap Continue to resume.');
    // Moves time past the pause. A timer that Stop had failed to cancel would now ask for Chapter
    // 1, and the list below would show it.
    await page.clock.fastForward(3500);
    expect(kinds(visitor.sent)).toEqual(['blueprint']);
    // The Stop button goes away when pressed, so the keyboard focus must land on the action that
    // replaces it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Continue');

    // Go back and delete one saved project.
    await page.getByRole('button', { name: 'Close' }).click();
    await openProjectAI(page);
    // With no run going on, the animation plays again when the page is reopened, unlike in the
    // whole-draft test.
    await pastIntro(page);
    await page.locator('.pj-hero').getByRole('button', { name: 'Get started' }).click();
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Delete this saved project from this device?');
      void dialog.accept();
    });
    // Row 0 is the draft just started, so row 1 is p1000, and that is the id missing from the list
    // below.
    await rows.nth(1).getByRole('button', { name: 'Delete project' }).click();
    expect(await rows.count()).toBe(5);
    const left: string[] = await page.evaluate(() => JSON.parse(localStorage.getItem('zemraProjects')!).map((p: { id: string }) => p.id));
    // The first id is the generated one and is skipped.
    expect(left.slice(1)).toEqual([
      'p1001',
      'p1002',
      'p1003',
      'p1004',
    ]);
    await leave(visitor);
  });
});

describe('topic generator', () => {
  it('checks the field, finds six topics, hands one to the draft writer and keeps them', async () => {
    const visitor = await visit({ axe: true });
    const { page, sent } = visitor;
    await openProjectAI(page);
    await pastIntro(page);
    await page.locator('.pj-home-bar').getByRole('button', { name: 'Find a topic' }).click();
    expect(await page.getByRole('tab', { name: 'Topic generator' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('.pj-empty-title').textContent()).toBe('Your topics will appear here');

    // Two letters are too few for a field of study, so the form refuses them without a request.
    await page.getByLabel('Field or department').fill('Ac');
    await page.getByRole('button', { name: 'Generate topics' }).click();
    expect(await page.textContent('#pj-tg-err')).toBe('Enter your field of study.');
    expect(sent).toEqual([]);

    await page.getByLabel('Field or department').fill(' Banking and Finance ');
    await page.getByLabel(/What interests you/).fill('fintech');
    await page.getByLabel('Approach').selectOption('Quantitative');
    // A second tap while the first generation runs sends nothing.
    await page.evaluate(() => {
      // Both clicks happen in one task of the page, so no answer can arrive between them. The
      // button is looked up again for the second click, since the first may have drawn it anew.
      const button = document.querySelector<HTMLButtonElement>('[data-pj="tg-gen"]')!;
      button.click();
      document.querySelector<HTMLButtonElement>('[data-pj="tg-gen"]')!.click();
    });
    // Placeholder cards are left out, so this waits for real topics and not for the loading state.
    await page.locator('.pj-topic:not(.pj-topic-ph)').first().waitFor();
    // One entry in spite of two clicks. The field is sent without its surrounding spaces, and the
    // scope that was never filled is sent as empty text.
    expect(sent).toEqual([{ mode: 'topics', form: { field: 'Banking and Finance', interest: 'fintech', scope: '', level: "Undergraduate / Bachelor's", method: 'Quantitative' } }]);
    const cards = page.locator('.pj-topic');
    expect(await cards.count()).toBe(6);
    await expect.poll(() => page.locator('#pj-page [data-layer-live]').textContent()).toBe('6 topics found.');
    expect(await page.locator('.pj-topic-n').allTextContents()).toEqual(['01', '02', '03', '04', '05', '06']);
    expect(await page.locator('.pj-aside .pj-card-title').textContent()).toBe('Suggested topics 6 topics');
    expect(await page.getByRole('button', { name: 'Generate new topics' }).isEnabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);

    // A half-filled draft form survives the trip to the generator and back, by pointer and by arrow key.
    await page.getByRole('tab', { name: 'Draft writer' }).click();
    await page.getByLabel('Case study organisation').fill('First Bank');
    await page.getByRole('tab', { name: 'Draft writer' }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await page.getByRole('tab', { name: 'Topic generator' }).getAttribute('aria-selected')).toBe('true');
    // The arrow key must move the focus along with the selection, or the next key press would act
    // on the wrong tab.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Topic generator');
    expect(await page.getByLabel('Field or department').inputValue()).toBe('Banking and Finance');

    await cards.nth(2).getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Topic copied.');
    // The title is read from the card, because the test does not fix what the topics say; the
    // clipboard, the form and the page after a reload are all compared with it.
    const third = await cards.nth(2).locator('.pj-topic-title').textContent();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(third);

    await cards.nth(2).getByRole('button', { name: 'Use this topic' }).click();
    expect(await notice(page).textContent()).toBe('Topic added. Review the details and generate your draft.');
    expect(await page.getByRole('tab', { name: 'Draft writer' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByLabel('Project topic').inputValue()).toBe(third);
    // The field comes from the generator's form, while the organisation typed before the trip
    // stays as it was.
    expect(await page.getByLabel('Field of study').inputValue()).toBe('Banking and Finance');
    expect(await page.getByLabel(/Case study organisation/).inputValue()).toBe('First Bank');

    // After a reload the form and the topics are back.
    await page.reload();
    await expect.poll(() => page.textContent('#auth-btn')).toBe('Sign out');
    await openProjectAI(page);
    await pastIntro(page);
    await page.locator('.pj-home-bar').getByRole('button', { name: 'Find a topic' }).click();
    expect(await page.locator('.pj-topic-title').nth(2).textContent()).toBe(third);
    expect(await page.getByLabel('Approach').inputValue()).toBe('Quantitative');
    await leave(visitor);
  });
});

describe('failures', () => {
  it('shows what the endpoint says, keeps what was done, and resumes without a new plan', { timeout: 120_000 }, async () => {
    const visitor = await visit();
    const { page, sent } = visitor;
    // Each step sets the answer for the requests that follow it. With null here, or null returned
    // by the function, the request goes on to the real server.
    let answer: ((body: Record<string, unknown>) => { status: number; body: string } | null) | null = null;
    await page.route('**/api/project', (route) => {
      const fake = answer?.(JSON.parse(route.request().postData() ?? '{}'));
      return fake ? route.fulfill({ status: fake.status, contentType: 'text/plain', body: fake.body }) : route.continue();
    });
    await openProjectAI(page);
    await pastIntro(page);
    await page.locator('.pj-hero').getByRole('button', { name: 'Get started' }).click();
    await fillSetup(page, TOPIC);

    answer = () => ({ status: 404, body: 'Not found' });
    await page.getByRole('button', { name: 'Generate draft' }).click();
    await page.locator('.pj-errbox').waitFor();
    expect(await page.locator('.pj-errbox p').textContent()).toBe('Project AI is not installed on the server yet (the api folder is missing from GitHub).');
    // Nothing is done yet, not even the plan, so there is no Continue.
    expect(await page.locator('.pj-actions button').allTextContents()).toEqual(['Copy', 'Word file', 'New']);
    await page.getByRole('button', { name: 'Word file' }).click();
    expect(await notice(page).textContent()).toBe('Nothing to download yet.');

    // A success status with an empty plan must be treated as a failure and not as a blueprint to
    // build from.
    answer = () => ({ status: 200, body: JSON.stringify({ plan: {} }) });
    await page.getByRole('button', { name: 'Try again' }).click();
    // An error box is already showing from the step before, so waiting for the box would succeed
    // at once; polling its text waits for the new message.
    await expect.poll(() => page.locator('.pj-errbox p').textContent()).toBe('The assistant returned an incomplete plan. Tap Try again.');

    // The plan comes through; Chapter 1 comes back nearly empty.
    answer = (body) => (body.section === 'c1' ? { status: 200, body: '  [[H2]] 1.1  \n' } : null);
    // The real server plans this time. The reply set for Chapter 1 holds only a heading code and a
    // number, too little to count as a section.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => dotOf(page, 'appx')).toContain('pj-done');
    await page.clock.fastForward(3500);
    await expect.poll(() => page.locator('.pj-errbox p').textContent()).toBe('The assistant returned nothing. Tap Try again.');
    expect(await dotOf(page, 'c1')).toContain('pj-err');
    expect(await page.locator('#pj-sb-c1 .pjd').count()).toBe(0);
    // Continue is offered now, because the title page and the appendix are done and can be kept.
    expect(await page.locator('.pj-actions button').allTextContents()).toEqual(['Continue', 'Copy', 'Word file', 'New']);

    // A JSON message with a failure status is shown as it is; then Continue writes Chapter 1.
    answer = (body) => (body.section === 'c1' ? { status: 429, body: JSON.stringify({ error: 'You have used your Project AI requests for today.' }) } : null);
    // The message in the JSON body is shown word for word, although the answer is labelled as
    // plain text.
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.locator('.pj-errbox p').textContent()).toBe('You have used your Project AI requests for today.');
    answer = null;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => dotOf(page, 'c1')).toContain('pj-done');
    // Three plans: the 404, the empty plan and the good one. Three tries at Chapter 1: the nearly
    // empty text, the refusal and the success. No further plan is requested once one has been
    // accepted.
    expect(kinds(sent)).toEqual(['blueprint', 'blueprint', 'blueprint', 'c1', 'c1', 'c1']);
    expect(await page.locator('.pj-errbox').count()).toBe(0);

    // While the run goes on, Regenerate and New are not offered as actions that act.
    expect(await page.locator('.pj-actions button').allTextContents()).toEqual(['Stop', 'Copy', 'Word file']);
    // Rebuild can be pressed during a run but only brings up the notice, so the run and the button
    // do not change the draft at the same time.
    await page.locator('#pj-sec-title').getByRole('button', { name: 'Rebuild' }).click();
    expect(await notice(page).textContent()).toBe('Wait for the draft to finish, or tap Stop first.');
    await page.getByRole('button', { name: 'Stop' }).click();
    await leave(visitor);
  });

  it('keeps the topics it has when an answer brings none', async () => {
    const visitor = await visit();
    const { page } = visitor;
    await openProjectAI(page);
    await pastIntro(page);
    await page.locator('.pj-home-bar').getByRole('button', { name: 'Find a topic' }).click();
    await page.getByRole('button', { name: 'Generate topics' }).click();
    await page.locator('.pj-topic:not(.pj-topic-ph)').first().waitFor();
    // Read before the failures, so that both bad answers can be compared with the same list.
    const titles = await page.locator('.pj-topic-title').allTextContents();
    // A valid answer with an empty list is a failure for the user and must not clear the cards.
    await page.route('**/api/project', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"topics":[]}' }));
    await page.getByRole('button', { name: 'Generate new topics' }).click();
    await expect.poll(() => page.textContent('#pj-tg-err')).toBe('No topics came back. Tap Generate again.');
    expect(await page.locator('.pj-topic-title').allTextContents()).toEqual(titles);
    // Playwright tries the newest matching route first, so this one takes over without removing
    // the one before it. With an empty body the page has to make its message from the status code.
    await page.route('**/api/project', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: '' }));
    await page.getByRole('button', { name: 'Generate new topics' }).click();
    await expect.poll(() => page.textContent('#pj-tg-err')).toBe('The assistant is unavailable right now (error 404). Please try again shortly.');
    await leave(visitor);
  });
});

describe('the page', () => {
  it('is clean for the accessibility checker in the dark theme on a phone, wide tables included', async () => {
    const draft = savedProject('p1', Date.now(), 'A dark draft', { title: 1, c1: 1 });
    // The plain text of c1 is replaced by a chapter with a twelve-row table, to give the narrow
    // screen something wider than itself.
    (draft.parts as Record<string, string>).c1 = `[[CH]] CHAPTER ONE\n[[H2]] 1.1 Background\nText.\n${longTable(12)}`;
    const visitor = await visit({ axe: true, viewport: { width: 390, height: 800 }, storage: { zemra_theme: 'dark', zemraProjects: JSON.stringify([draft]) } });
    const { page } = visitor;
    await openProjectAI(page);
    await pastIntro(page);
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('[data-pj="resume"]').click();
    const table = page.getByRole('group', { name: 'Table 2.1: Summary of Empirical Studies' });
    // The table can be reached with the Tab key, so it can also be scrolled without a pointer.
    expect(await table.getAttribute('tabindex')).toBe('0');
    // Checked once more with the draft open, and below on the set-up view, because each view shows
    // different elements.
    expect(await axeViolations(page)).toEqual([]);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'New' }).click();
    expect(await axeViolations(page)).toEqual([]);
    await leave(visitor);
  });

  it('plays the opening animation at once under reduced motion, and Escape closes it', async () => {
    const visitor = await visit({ reducedMotion: 'reduce' });
    const { page } = visitor;
    await openProjectAI(page);
    // The last letter is taken because in a staggered entrance it would be the last to appear;
    // full opacity there means that nothing is still on its way in.
    const letter = page.locator('#pj-intro .pj-intro-word span').last();
    expect(await letter.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await page.locator('#pj-intro .pj-intro-bar span').evaluate((el) => getComputedStyle(el).width)).not.toBe('0px');
    // Reduced motion removes the movement and not the wait: the home view still needs its time to
    // pass before it is ready.
    await page.clock.fastForward(3000);
    await page.locator('.pj-home.pj-ready').waitFor();

    await page.keyboard.press('Escape');
    expect(await page.locator('#pj-page').isHidden()).toBe(true);
    // The focus goes back to the button that opened the drawer, so a keyboard user carries on from
    // the same place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('menu-btn');
    await leave(visitor);
  });
});
