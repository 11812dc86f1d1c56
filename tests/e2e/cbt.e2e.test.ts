// CBT practice in Chromium against the real server: set-up, the three modes, the clock (under
// Playwright's controlled clock), saving and resuming, results, reports and the leaderboard.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../server/auth/jwt.ts';
import { createUser } from '../../server/db/test-users.ts';
import { launchBrowser } from '../support/browser.ts';
import { axeViolations } from '../support/axe.ts';
import { startTestServer, type TestServer } from '../support/server.ts';

const COURSE = 'ACC 101';
/**
 * Nine questions carry this year, one fewer than the ten a leaderboard test needs. The signed-in
 * journey filters by it to get a test that is too short to be posted.
 */
const YEAR_A = '2023/2024';
const YEAR_B = '2022/2023';
/** Twelve questions: nine of YEAR_A and three of YEAR_B; the answer letter cycles through A to D. */
const BANK = Array.from({ length: 12 }, (_, n) => ({
  question: `${COURSE} question ${n + 1}: which option is right?`,
  options: ['A', 'B', 'C', 'D'].map((letter) => `Option ${letter} of ${n + 1}`),
  answer: n % 4,
  year: n < 9 ? YEAR_A : YEAR_B,
}));
/**
 * Tests draw the questions in shuffled order, so the answer is looked up by the text on screen.
 * This needs every question text to be unique, which the running number in each one ensures.
 */
const ANSWER_BY_TEXT = new Map(BANK.map((q) => [q.question, q.answer]));

// Signing in belongs to the accounts code; the signed-in journey runs once the page wires it.
const accountsWired = /from '\.\/accounts\//.test(readFileSync(resolve(import.meta.dirname, '../../app/main.ts'), 'utf8'));

const PHONE = { width: 360, height: 760 };

/**
 * All tests share this server and its database. Rows that one test writes, such as a report or a
 * posted score, are still there for the next, while device storage starts anew with each browser
 * context.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  for (const q of BANK) {
    // The table keeps the answer as a letter while BANK keeps an index: question 6 has n = 5, so
    // its answer is 5 % 4 = 1, stored as B.
    await server.ctx.db.query(
      `insert into public.cbt_questions (course_code, year, question, option_a, option_b, option_c, option_d, answer, explanation)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [COURSE, q.year, q.question, ...q.options, 'ABCD'[q.answer], `Because of rule ${q.question.slice(-24)}`],
    );
  }
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface PageOptions {
  viewport?: { width: number; height: number };
  /** Device storage the page starts with (on its first load only). */
  storage?: Record<string, string>;
  /** Lets a test inject the accessibility checker into the page. */
  bypassCSP?: boolean;
}

/** A fresh browser context on the home page under a controlled clock; any script error fails the test. */
async function withPage(options: PageOptions, journey: (page: Page) => Promise<void>): Promise<void> {
  const context: BrowserContext = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 860 }, bypassCSP: options.bypassCSP ?? false });
  const errors: string[] = [];
  try {
    const page = await context.newPage();
    // Attached before the page is opened, so errors thrown while the page loads are caught as well
    // as those during the journey.
    page.on('pageerror', (err) => errors.push(err.message));
    await openPage(page, options.storage ?? {});
    await journey(page);
  } finally {
    await context.close();
  }
  // Checked after the finally block, so a journey that fails reports its own error. This line is
  // reached only when the journey itself went through.
  expect(errors).toEqual([]);
}

async function openPage(page: Page, storage: Record<string, string>): Promise<void> {
  // The clock has to be installed before navigation. Timers and dates that the page takes up while
  // loading are then controlled ones, and runFor can move them.
  await page.clock.install();
  if (Object.keys(storage).length) {
    // An init script runs on every load, including a reload. The mark in sessionStorage survives a
    // reload of the same tab, so the entries are written once and whatever the page has since
    // saved or removed is left alone.
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  await page.goto(`${server.url}/`);
}

/** The course card's "Practice CBT"; a stand-in card carries the same marker until the library draws real ones. */
async function openCourseSetup(page: Page, code = COURSE): Promise<void> {
  const selector = `#course-grid [data-cbt="${code}"]`;
  if (!(await page.locator(selector).count())) {
    await page.evaluate((course) => {
      document.getElementById('course-grid')?.insertAdjacentHTML('beforeend', `<article class="course-card"><button type="button" data-cbt="${course}">Practice CBT</button></article>`);
    }, code);
  }
  await page.locator(selector).first().click();
  await setupReady(page);
}

/**
 * The start button is disabled while the set-up is not ready. Each step that changes the choice of
 * questions waits here afterwards, since reading the figures or starting earlier could meet the
 * previous state.
 */
async function setupReady(page: Page): Promise<void> {
  await page.locator('#cbs-start:not([disabled])').waitFor();
}

async function chooseMode(page: Page, mode: 'study' | 'practice' | 'exam'): Promise<void> {
  await page.click(`#cbt-setup [data-mode="${mode}"]`);
  await setupReady(page);
}

async function chip(page: Page, text: string): Promise<void> {
  // The anchors make the whole label count: a plain "10" would also match a chip that merely
  // contains it. The text goes into the pattern unescaped, so a label with special characters such
  // as brackets or a plus would need escaping.
  await page.locator('#cbs-info button', { hasText: new RegExp(`^${text}$`) }).click();
  await setupReady(page);
}

async function start(page: Page): Promise<void> {
  await page.click('#cbs-start');
  await page.locator('#exam-screen.open #ex-q').waitFor();
}

/** The text as laid out (blocks apart), with white space runs made one space. */
const text = async (page: Page, selector: string): Promise<string> => (await page.locator(selector).first().innerText()).replace(/\s+/g, ' ').trim();

async function currentAnswer(page: Page): Promise<number> {
  // An index of 0 is a valid answer, so the lookup is compared with undefined and not tested for
  // truth. Throwing names the unexpected question instead of letting a wrong key press fail
  // somewhere later.
  const answer = ANSWER_BY_TEXT.get(await text(page, '#ex-q'));
  if (answer === undefined) throw new Error(`unknown question on screen: ${await text(page, '#ex-q')}`);
  return answer;
}

/** Answers the current question with the keyboard, right or wrong on purpose. */
async function answerByKey(page: Page, right: boolean, keys: 'letters' | 'digits' = 'letters'): Promise<void> {
  const answer = await currentAnswer(page);
  // The wrong choice is the option after the right one, wrapping round: with the answer D, index
  // 3, it is (3 + 1) % 4 = 0, so the key is "a", or "1" when digits are asked for.
  const option = right ? answer : (answer + 1) % 4;
  await page.keyboard.press(keys === 'letters' ? 'abcd'[option] : String(option + 1));
}

async function toast(page: Page, message: string): Promise<void> {
  // Needs the toast to be showing as well as to hold the message, as old text may remain in a
  // hidden one. A string in hasText matches as a part of the text, so this is looser than an exact
  // comparison.
  await page.locator('#toast.show', { hasText: message }).waitFor();
}

async function storedJson(page: Page, key: string): Promise<unknown> {
  // A missing key is read as the text "null" and parsed to null. The toBeNull checks therefore
  // mean that the entry has been removed or was not written.
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
}

/** The board's lines as [position, name, course and size, percentage]. */
async function board(page: Page): Promise<string[][]> {
  // Takes the lines present at that moment without waiting, so the caller first waits for the
  // board to stop being busy. A part missing from a line becomes an empty string, which keeps the
  // columns in place.
  return page.locator('.lb-row').evaluateAll((rows) =>
    rows.map((row) => ['.lb-pos', '.lb-who strong', '.lb-who small', '.lb-pct'].map((part) => row.querySelector(part)?.textContent ?? '')),
  );
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // Up to 100 tries with 50 ms between them, so about five seconds plus the time of the checks.
  // The pause runs on Node's real clock, which the controlled clock in the page does not affect.
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('CBT practice in the browser', () => {
  it('the road of one test: set-up, keyboard answers and flags, save, reload, resume, submit, review, history', async () => {
    await withPage({ viewport: PHONE }, async (page) => {
      await openCourseSetup(page);
      expect(await page.locator('#cbs-level').inputValue()).toBe('100');
      expect(await page.locator('#cbs-course').inputValue()).toBe(COURSE);
      expect(await text(page, '#cbs-info .cbs-label')).toBe('Number of questions (12 available)');
      expect(await page.locator('#cbs-info [data-cbs="count"]').allTextContents()).toEqual(['10', 'All 12']);
      await chooseMode(page, 'exam');
      await chip(page, '10');
      // The automatic time for ten questions is 750 seconds, 75 for each. The chip shows it
      // rounded up to 13 minutes, while the exam clock below starts at the exact 12:30.
      expect(await page.locator('#cbs-info [data-cbs="time"]').allTextContents()).toEqual(['Auto · 13 min', '15 min', '30 min', '60 min', '90 min']);
      await start(page);

      expect(await text(page, '.ex-code')).toBe(COURSE);
      expect(await text(page, '.ex-sub')).toBe('Principles of Accounting I · Exam');
      expect(await text(page, '#exam-clock')).toBe('12:30');
      expect(await text(page, '.ex-meta > span')).toMatch(/^Question 1 of 10 · 202\d\/202\d$/);

      // An exam answer does not move on by itself, so each one is followed by a key. Question 1 is
      // right and flagged, 2 is wrong and 3 is right; going on to 4 and back with "p" leaves
      // question 3 on screen with three answered.
      await answerByKey(page, true);
      await page.keyboard.press('f');
      await page.keyboard.press('n');
      await answerByKey(page, false, 'digits');
      await page.keyboard.press('ArrowRight');
      await answerByKey(page, true);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('p');
      expect(await text(page, '.ex-meta > span')).toMatch(/^Question 3 of 10/);
      expect(await text(page, '.ex-count')).toBe('3 of 10 answered · 1 flagged');
      expect(await page.locator('.ex-num.flagged').allTextContents()).toEqual(['1']);
      expect(await page.locator('.ex-num.done').allTextContents()).toEqual(['1', '2', '3']);

      // Twenty seconds from 12:30 leave 12:10. The same figure must come back after the resume,
      // and 00:20 must appear as the time used in the results.
      await page.clock.runFor(20_000);
      expect(await text(page, '#exam-clock')).toBe('12:10');

      await page.click('[data-ex="exit"]');
      await page.keyboard.press('Escape');
      expect(await text(page, '#exam-dialog .exd-title')).toBe('Leave this test?');
      await page.click('[data-exd="save-exit"]');
      await toast(page, 'Progress saved.');
      expect(await page.locator('#exam-screen').isHidden()).toBe(true);
      // Time away from the test does not count.
      await page.clock.runFor(90_000);

      // The reload clears everything held in memory, so the position, answers, flag and remaining
      // time checked below can come only from what was saved on the device.
      await page.reload();
      await page.locator('#top .hero-buttons [data-cbt]').click();
      await setupReady(page);
      expect(await text(page, '.cbs-resume')).toBe('Continue ACC 101 · question 3 of 10 Resume');
      await page.click('.cbs-resume');
      await page.locator('#exam-screen.open #ex-q').waitFor();
      expect(await text(page, '#exam-clock')).toBe('12:10');
      expect(await text(page, '.ex-count')).toBe('3 of 10 answered · 1 flagged');
      expect(await text(page, '.ex-meta > span')).toMatch(/^Question 3 of 10/);

      await page.click('.ex-nav [data-ex="submit"]');
      expect(await text(page, '#exam-dialog .exd-text')).toBe('You have 7 unanswered questions. 1 flagged for review.');
      // "Review" closes the dialog and goes to the first question without an answer. Questions 1
      // to 3 are answered, so the test moves from 3 to 4.
      await page.click('[data-exd="review"]');
      expect(await page.locator('#exam-dialog').isHidden()).toBe(true);
      expect(await text(page, '.ex-meta > span')).toMatch(/^Question 4 of 10/);
      await page.click('.ex-nav [data-ex="submit"]');
      await page.click('[data-exd="submit"]');

      await page.locator('#rs-title').waitFor();
      expect(await text(page, '#rs-title')).toBe('ACC 101 results');
      // Two right out of ten. The score is taken over the whole test and not over the three
      // answered, which would have given 67%.
      expect(await page.locator('.rs-ring').getAttribute('aria-label')).toBe('Score 20%');
      expect(await page.locator('.rs-ring .rs-pct').textContent()).toBe('20%');
      // The arc covers a fifth of the circumference 2π × 54, drawn in the red of a score below 50.
      const arc = page.locator('.rs-ring circle[stroke-dashoffset]');
      expect(await arc.getAttribute('stroke')).toBe('#ef4444');
      // The offset is the part of the ring left undrawn. The circumference is about 339.3, and
      // four fifths of it, about 271.4, stay hidden at 20%. The comparison allows a difference of
      // 0.05 for rounding.
      expect(Number(await arc.getAttribute('stroke-dashoffset'))).toBeCloseTo(2 * Math.PI * 54 * 0.8, 1);
      expect(await text(page, '.rs-verdict')).toBe('Keep practising Study the explanations, then try again.');
      // Two right, one wrong, seven skipped and 20 seconds used. The 90 seconds that passed after
      // the exit are not in the time. The "8 missed" on the buttons below adds the wrong one to
      // the seven skipped.
      expect(await page.locator('.rs-figures dd').allTextContents()).toEqual(['2', '1', '7', '00:20']);
      expect(await page.locator('.rs-actions button').allTextContents()).toEqual(['Retry 8 missed', 'Take it again', 'Share score', 'Save 8 missed']);
      expect(await page.locator('.rs-item').count()).toBe(10);
      // A function, because each filter draws the list again and the headings have to be read
      // afresh after every click.
      const heads = async () => page.locator('.rs-item-head').allTextContents();
      await page.click('[data-f="wrong"]');
      expect(await heads()).toEqual(['Question 2 · Incorrect']);
      expect(await page.locator('.rs-item .rs-opt.wrong .rs-tag').allTextContents()).toEqual(['Your answer']);
      await page.click('[data-f="skipped"]');
      expect((await heads()).length).toBe(7);
      expect((await heads()).every((head) => head.endsWith('· Not answered'))).toBe(true);
      await page.click('[data-f="flagged"]');
      expect(await heads()).toEqual(['Question 1 · Correct · Flagged']);
      // The flagged question was answered correctly, so its chosen option carries the "Correct
      // answer" tag alone and no second tag for the reader's own choice.
      expect(await page.locator('.rs-item .rs-tag').allTextContents()).toEqual(['Correct answer']);
      await page.click('[data-f="all"]');
      expect(await page.locator('.rs-item').count()).toBe(10);

      // Submitting removes the saved progress. Without that, the set-up opened further down would
      // still offer to continue a finished test.
      expect(await storedJson(page, 'zemra_cbt_prog')).toBeNull();
      const history = (await storedJson(page, 'zemra_cbt_hist')) as { code: string; mode: string; pct: number; co: number; n: number }[];
      expect(history).toMatchObject([{ code: COURSE, mode: 'exam', pct: 20, co: 2, n: 10 }]);

      await page.click('[data-rs="close"]');
      expect(await page.locator('#exam-screen').isHidden()).toBe(true);
      await page.locator('#top .hero-buttons [data-cbt]').click();
      await setupReady(page);
      expect(await page.locator('.cbs-resume').count()).toBe(0);
      expect(await page.locator('.cbs-figures dd').allTextContents()).toEqual(['1', '20%', '1']);
      expect(await text(page, '.cbs-weak')).toBe('Needs work: ACC 101 (20% average)');
      expect(await text(page, '.cbs-recent li span:first-child')).toBe('ACC 101 · exam');
      // The day depends on when the test runs, so only its shape is checked. Three or four letters
      // are allowed for the month because some locales shorten September to "Sept".
      expect(await text(page, '.cbs-recent li span:last-child')).toMatch(/^20% · \d{1,2} \w{3,4}$/);
    });
  });

  it('a timed exam runs out at 00:00 and scores the unanswered questions as skipped', async () => {
    await withPage({}, async (page) => {
      await openCourseSetup(page);
      await chooseMode(page, 'exam');
      await chip(page, '10');
      await start(page);
      await answerByKey(page, true);
      // 690 of the 750 seconds pass, leaving exactly one minute. The warning is still off at 01:00
      // and comes on at 00:59, which fixes its edge at less than 60 seconds.
      await page.clock.runFor(690_000);
      expect(await text(page, '#exam-clock')).toBe('01:00');
      expect(await page.locator('.ex-clock.warn').count()).toBe(0);
      await page.clock.runFor(1_000);
      expect(await text(page, '#exam-clock')).toBe('00:59');
      expect(await page.locator('.ex-clock.warn').count()).toBe(1);
      // A time-out while the submit dialog is open finishes the test and closes the dialog.
      await page.click('.ex-nav [data-ex="submit"]');
      // With 690 and 1 second already gone, these 59 reach 750 and the clock runs out. The test is
      // then scored without any click on the dialog's submit button.
      await page.clock.runFor(59_000);
      await page.locator('#rs-title').waitFor();
      expect(await page.locator('#exam-dialog').isHidden()).toBe(true);
      // One right, none wrong, nine skipped, and the full 12:30 used. Questions left open at the
      // time-out count as skipped, not as incorrect.
      expect(await page.locator('.rs-figures dd').allTextContents()).toEqual(['1', '0', '9', '12:30']);
      expect(await storedJson(page, 'zemra_cbt_prog')).toBeNull();

      await page.click('[data-rs="save-missed"]');
      await toast(page, '9 saved for later.');
      expect(((await storedJson(page, 'zemra_cbt_bm')) as unknown[]).length).toBe(9);
      // The missed questions again, at once, in practice mode and in test order.
      const missed = await page.locator('.rs-item .rs-q').allTextContents();
      await page.click('[data-rs="retry"]');
      await page.locator('#exam-screen.open #ex-q').waitFor();
      expect(await text(page, '.ex-sub')).toBe('Principles of Accounting I · Practice');
      expect(await text(page, '.ex-meta > span')).toMatch(/^Question 1 of 9/);
      expect(await text(page, '#ex-q')).toBe(missed[1]);
      // The nine missed questions were saved just before, and the retry draws on those same
      // questions, so the button already reads "Saved" on the first one.
      expect(await text(page, '[data-ex="save"]')).toBe('Saved');
    });
  });

  it('practice mode locks a question on its first choice and colours it', async () => {
    await withPage({}, async (page) => {
      await openCourseSetup(page);
      // No mode is chosen here, so this also shows that the set-up starts in practice mode.
      await start(page);
      expect(await text(page, '.ex-sub')).toBe('Principles of Accounting I · Practice');
      const answer = await currentAnswer(page);
      const wrong = (answer + 1) % 4;
      await page.click(`.ex-opt[data-i="${wrong}"]`);
      // All four options are disabled after one choice. The right one is marked along with the
      // wrong one chosen, so the reader sees both.
      expect(await page.locator('.ex-opt:disabled').count()).toBe(4);
      expect(await page.locator('.ex-opt.right').getAttribute('data-i')).toBe(String(answer));
      expect(await page.locator('.ex-opt.wrong').getAttribute('data-i')).toBe(String(wrong));
      expect(await text(page, '.ex-feedback.bad strong')).toBe(`Not quite. The answer is ${'ABCD'[answer]}.`);
      expect(await text(page, '.ex-feedback p')).toMatch(/^Because of rule/);
      // The chosen option is now disabled, so focus moves on to the feedback a screen reader reads out.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-k'))).toBe('feedback');
      expect(await page.locator('.ex-num.wrong').allTextContents()).toEqual(['1']);
      // A second choice on a revealed question changes nothing.
      await page.keyboard.press('abcd'[answer]);
      expect(await page.locator('.ex-opt.wrong').getAttribute('data-i')).toBe(String(wrong));
      expect(await page.locator('[data-ex="clear"]').count()).toBe(0);

      await page.keyboard.press('n');
      // Moving on puts the focus on the new question, so a keyboard or screen reader user does not
      // stay on a control of the previous one.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('ex-q');
      await answerByKey(page, true);
      expect(await text(page, '.ex-feedback.good strong')).toBe('Correct');
      expect(await page.locator('.ex-num.right').allTextContents()).toEqual(['2']);
      expect(await text(page, '.ex-legend')).toBe('Answered Flagged Wrong');
      // Study-style elapsed clock: practice counts up.
      await page.clock.runFor(5_000);
      // An exam would start from its full time and lose five seconds; practice starts from
      // nothing, so five seconds show as 00:05.
      expect(await text(page, '#exam-clock')).toBe('00:05');
    });
  });

  it("study mode shows every answer, records nothing and ends with 'Finish studying'", async () => {
    await withPage({}, async (page) => {
      await openCourseSetup(page);
      await chooseMode(page, 'study');
      await start(page);
      const answer = await currentAnswer(page);
      // The answer is shown before any key is pressed. The key pressed below must then leave the
      // count at 0 of 12, since the options are disabled from the start.
      expect(await text(page, '.ex-feedback.good strong')).toBe(`Answer: ${'ABCD'[answer]}.`);
      expect(await page.locator('.ex-opt:disabled').count()).toBe(4);
      await page.keyboard.press('a');
      expect(await text(page, '.ex-count')).toBe('0 of 12 answered');
      await page.keyboard.press('n');
      // The bar follows the position and not the answers: question 2 of 12 is 2 / 12 = 16.67%,
      // though nothing has been answered.
      expect(await page.locator('.ex-progress span').getAttribute('style')).toBe('width:16.67%');
      expect(await text(page, '.ex-nav [data-ex="submit"]')).toBe('Finish studying');
      await page.click('.ex-nav [data-ex="submit"]');
      await toast(page, 'Study session ended.');
      expect(await page.locator('#exam-screen').isHidden()).toBe(true);
      expect(await page.locator('#exam-dialog').isHidden()).toBe(true);
      // Neither unfinished progress nor a history entry may be left behind, so a study session
      // cannot be resumed and does not enter the averages.
      expect(await storedJson(page, 'zemra_cbt_prog')).toBeNull();
      expect(await storedJson(page, 'zemra_cbt_hist')).toBeNull();
    });
  });

  it('a mixed set joins the real banks of a level with their course codes; a level without any has nothing to start', async () => {
    await withPage({}, async (page) => {
      await page.locator('#top .hero-buttons [data-cbt]').click();
      await setupReady(page);
      await page.selectOption('#cbs-course', '__mix');
      await setupReady(page);
      expect(await page.locator('#cbs-course option').first().textContent()).toBe('All 100 level courses (mixed)');
      expect(await text(page, '#cbs-info .cbs-label')).toBe('Number of questions (12 available)');
      await page.selectOption('#cbs-level', '200');
      await setupReady(page);
      expect(await page.locator('#cbs-course').inputValue()).toBe('ACC 201');
      // ACC 201 has no bank of its own, so it runs on the 200-level sample.
      expect(await text(page, '#cbs-info .cbs-label')).toBe('Number of questions (70 available)');
      await page.selectOption('#cbs-course', '__mix');
      await setupReady(page);
      // The 70 sample questions that serve ACC 201 do not count towards the mixed set, which takes
      // real banks alone. No 200-level course has one here, so the total is 0.
      expect(await text(page, '#cbs-info .cbs-label')).toBe('Number of questions (0 available)');
      expect(await page.locator('#cbs-info [data-cbs="count"]').allTextContents()).toEqual(['All 0']);
      // The start button stays enabled with nothing to ask, as setupReady has just confirmed. The
      // refusal comes after the click, as a toast, and the exam screen must stay closed.
      await page.click('#cbs-start');
      await toast(page, 'No questions available here yet.');
      expect(await page.locator('#exam-screen').isHidden()).toBe(true);

      await page.locator('#top .hero-buttons [data-cbt]').click();
      await setupReady(page);
      await page.selectOption('#cbs-course', '__mix');
      await setupReady(page);
      await start(page);
      expect(await text(page, '.ex-code')).toBe('Mixed');
      expect(await text(page, '.ex-sub')).toBe('100 level · all courses · Practice');
      // In a mixed set the line also names the course of the question. ACC 101 has the only bank
      // at this level, so its code must appear whichever question is drawn first.
      expect(await text(page, '.ex-meta > span')).toMatch(/^Question 1 of 12 · ACC 101 · 202\d\/202\d$/);
    });
  });

  it('a saved test whose course is gone is dropped with a notice', async () => {
    // A hand-made saved test with a single question, for a course code that the catalogue does not
    // have. It must keep the shape of the saved progress, or it would be turned down for its form
    // and not for its course.
    const record = { cfg: { code: 'ZZZ 999', mode: 'exam', n: 1, yr: '', L: 100, tm: 0 }, qs: [{ q: 'Gone?', o: ['Yes', 'No'], a: 0, e: '', y: '' }], ans: {}, flag: {}, chk: {}, i: 0, t: 75, el: 0 };
    await withPage({ storage: { zemra_cbt_prog: JSON.stringify(record) } }, async (page) => {
      await page.locator('#top .hero-buttons [data-cbt]').click();
      await setupReady(page);
      // The offer to continue is drawn from the saved record itself, with no look at the
      // catalogue. The missing course is noticed on the click, which then also removes the record
      // so that the offer does not return.
      expect(await text(page, '.cbs-resume')).toBe('Continue ZZZ 999 · question 1 of 1 Resume');
      await page.click('.cbs-resume');
      await toast(page, 'That course is no longer available.');
      expect(await page.locator('#exam-screen').isHidden()).toBe(true);
      expect(await storedJson(page, 'zemra_cbt_prog')).toBeNull();
    });
  });

  it('a report sent while signed out reaches cbt_reports with no user, and typing it answers nothing', async () => {
    await withPage({}, async (page) => {
      await openCourseSetup(page);
      await chooseMode(page, 'exam');
      await start(page);
      const question = await text(page, '#ex-q');
      await page.click('[data-ex="report"]');
      expect(await text(page, '#exam-dialog .exd-title')).toBe('Report an error');
      // Spaces alone count as an empty note: the toast asks for a description and the dialog stays
      // open, so nothing is sent.
      await page.fill('#exd-note', '   ');
      await page.click('[data-exd="send-report"]');
      await toast(page, 'Please describe the problem.');
      expect(await page.locator('#exam-dialog').isVisible()).toBe(true);
      // pressSequentially sends real key events, which fill does not. The note contains a, b, d, n
      // and p, all of them shortcuts of the exam screen, so a count still at 0 proves that typing
      // in the field does not reach them.
      await page.locator('#exd-note').pressSequentially('b is a typo, and d');
      await page.click('[data-exd="send-report"]');
      await toast(page, 'Thanks. We will review it.');
      expect(await page.locator('#exam-dialog').isHidden()).toBe(true);
      expect(await text(page, '.ex-count')).toBe('0 of 12 answered');
      const { rows } = await server.ctx.db.query<{ course_code: string; question: string; note: string; user_id: string | null }>(
        'select course_code, question, note, user_id from public.cbt_reports',
      );
      // Compares the whole table, so this test relies on being the only one that sends a report to
      // the shared database. The note with spaces alone must not have left a row either.
      expect(rows).toEqual([{ course_code: COURSE, question, note: 'b is a typo, and d', user_id: null }]);
    });
  });

  it('the calculator computes while the digit keys still answer the question', async () => {
    await withPage({ viewport: PHONE }, async (page) => {
      await openCourseSetup(page);
      await chooseMode(page, 'exam');
      await start(page);
      await page.click('[data-ex="calc"]');
      expect(await page.locator('#calc').isVisible()).toBe(true);
      expect(await page.locator('[data-ex="calc"]').getAttribute('aria-pressed')).toBe('true');
      // The calculator works from left to right as keys are pressed: (2 + 3) × 4 = 20. With
      // multiplication taken first the result would be 14.
      for (const key of ['2', '+', '3', '×', '4', '=']) await page.click(`#calc [data-calc="${key}"]`);
      expect(await text(page, '#calc-display')).toBe('20');
      // With the calculator open, a digit from the keyboard still goes to the question. Key 2
      // chooses the second option, data-i 1, and the display must stay at 20.
      await page.keyboard.press('2');
      expect(await page.locator('.ex-opt[data-i="1"]').getAttribute('aria-pressed')).toBe('true');
      expect(await text(page, '.ex-count')).toBe('1 of 12 answered');
      expect(await page.locator('#calc').isVisible()).toBe(true);
      expect(await text(page, '#calc-display')).toBe('20');
      // Clear is offered on an answered question only, and takes the navigator tint with it.
      expect(await page.locator('.ex-num.done').allTextContents()).toEqual(['1']);
      await page.click('[data-ex="clear"]');
      expect(await text(page, '.ex-count')).toBe('0 of 12 answered');
      expect(await page.locator('.ex-num.done').count()).toBe(0);
      expect(await page.locator('[data-ex="clear"]').count()).toBe(0);
      // "Clear" disappears once it has been used. The focus is moved to the first option, as it
      // would otherwise be lost together with the button.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-k'))).toBe('opt-0');
      // The calculator keeps its state when hidden, and leaving the test hides it.
      await page.click('[data-calc-close]');
      await page.click('[data-ex="calc"]');
      expect(await text(page, '#calc-display')).toBe('20');
      await page.click('[data-ex="exit"]');
      // Leaving with "quit" keeps no progress, unlike "save-exit" in the first test, so the stored
      // entry must be absent afterwards.
      await page.click('[data-exd="quit"]');
      expect(await page.locator('#calc').isHidden()).toBe(true);
      expect(await page.locator('#exam-screen').isHidden()).toBe(true);
      expect(await storedJson(page, 'zemra_cbt_prog')).toBeNull();
    });
  });

  it('the demo card cycles, reveals a clicked answer and moves on after the pause', async () => {
    await withPage({}, async (page) => {
      // The backend's questions replace the built-in ones as soon as they arrive, from question 1.
      await until(async () => {
        await page.clock.runFor(200);
        return /^202\d\/202\d$/.test(await text(page, '#demo-label'));
      }, 'live demo questions');
      expect(await text(page, '#demo-pos')).toBe('ACC 101 · Question 1 of 8');
      const first = await text(page, '#demo-q');
      expect(ANSWER_BY_TEXT.has(first)).toBe(true);
      const answer = ANSWER_BY_TEXT.get(first) ?? 0;
      // Clicks a wrong option on purpose, so that the card has to show two marks: the one clicked
      // as wrong and the true answer as right.
      await page.click(`#demo-opts .demo-opt[data-i="${(answer + 1) % 4}"]`);
      expect(await page.locator('#demo-opts .demo-opt.right').getAttribute('data-i')).toBe(String(answer));
      expect(await page.locator('#demo-opts .demo-opt.wrong').count()).toBe(1);
      // The card stays on the revealed answer for 4.2 seconds; the extra 200 ms leave time for the
      // change to the next question.
      await page.clock.runFor(4_200 + 200);
      expect(await text(page, '#demo-pos')).toMatch(/ · Question 2 of 8$/);
      // The dots count from 0 and the labels from 1, so dot 5 leads to question 6.
      await page.click('#demo-dots [data-dot="5"]');
      await page.clock.runFor(200);
      expect(await text(page, '#demo-pos')).toMatch(/ · Question 6 of 8$/);
      expect(await page.locator('#demo-dots [aria-current="true"]').getAttribute('aria-label')).toBe('Question 6');
    });
  });

  it('the set-up, exam screen, calculator, exam dialog and results pass the accessibility checker in both themes', async () => {
    // Colours differ between the themes, so contrast has to be checked in each. The theme is put
    // into device storage before the page loads, in a new context for each round.
    for (const theme of ['light', 'dark']) {
      await withPage({ viewport: PHONE, storage: { zemra_theme: theme }, bypassCSP: true }, async (page) => {
        const violations = (selector: string) => axeViolations(page, selector);
        expect(await violations('#cbt-root')).toEqual([]);
        await openCourseSetup(page);
        await chooseMode(page, 'exam');
        expect(await violations('#modal')).toEqual([]);
        await start(page);
        // A wrong answer and a flag are set before the checks, so that the answered and flagged
        // states are on screen and later the results have an incorrect item to show.
        await answerByKey(page, false);
        await page.keyboard.press('f');
        await page.click('[data-ex="calc"]');
        expect(await violations('#exam-screen')).toEqual([]);
        expect(await violations('#calc')).toEqual([]);
        await page.click('[data-calc-close]');
        await page.click('.ex-nav [data-ex="submit"]');
        expect(await violations('#exam-dialog')).toEqual([]);
        await page.click('[data-exd="submit"]');
        await page.locator('#rs-title').waitFor();
        expect(await violations('#exam-screen')).toEqual([]);
      });
    }
  });

  it.skipIf(!accountsWired)('a signed-in student posts a 10-question exam to the board; a 9-question one and a saved set are not posted', async () => {
    const user = await createUser(server.ctx.db, { email: 'ada@example.com', fullName: 'Ada Obi' });
    const now = Math.floor(Date.now() / 1000);
    // The token is signed with the test server's own secret, so the backend accepts it without a
    // sign-in form. JWT times are in seconds, hence the division above, and a day's validity
    // outlasts the test.
    const token = signJwt({ ...user.claims, aud: 'authenticated', iat: now, exp: now + 3600 * 24 }, server.ctx.jwtSecret);
    const session = {
      access_token: token,
      token_type: 'bearer',
      expires_in: 3600 * 24,
      expires_at: now + 3600 * 24,
      refresh_token: 'not-used-in-this-test',
      user: { id: user.id, email: user.email, user_metadata: { full_name: 'Ada Obi' }, app_metadata: { provider: 'email' } },
    };
    // Device storage in the form the page uses for saved questions. The key joins course and
    // question text, and the course code is kept with each entry, because a saved set can mix
    // courses.
    const saved = BANK.slice(0, 10).map((q) => ({ k: `${COURSE}|${q.question}`, q: q.question, o: q.options, a: q.answer, e: '', y: q.year, cc: COURSE }));
    const scores = async () => (await server.ctx.db.query<{ total: number }>('select total from public.cbt_scores')).rows;
    await withPage({ storage: { zemraAuth: JSON.stringify(session), zemra_cbt_bm: JSON.stringify(saved) } }, async (page) => {
      // Sign-out loses its hidden attribute once the session has been taken up. It sits in a
      // closed drawer and is not visible, so the wait asks for it to be attached only.
      await page.locator('#drawer-signout:not([hidden])').waitFor({ state: 'attached' });

      await openCourseSetup(page);
      await chooseMode(page, 'exam');
      await chip(page, '10');
      await start(page);
      for (let i = 0; i < 10; i++) {
        // The first eight are answered correctly and the last two wrongly, which gives 80%.
        // Counting by position works although the questions are shuffled, since the answer is
        // looked up each time.
        await answerByKey(page, i < 8);
        await page.keyboard.press('n');
      }
      await page.click('.ex-nav [data-ex="submit"]');
      await page.click('[data-exd="submit"]');
      await page.locator('#rs-title').waitFor();
      // The results appear without waiting for the score to be posted, so the table is polled
      // until the row arrives.
      await until(async () => (await scores()).length === 1, 'the posted score');
      const { rows } = await server.ctx.db.query('select user_id, name, course_code, mode, pct, correct, total, seconds from public.cbt_scores');
      expect(rows).toEqual([{ user_id: user.id, name: 'Ada Obi', course_code: COURSE, mode: 'exam', pct: 80, correct: 8, total: 10, seconds: 0 }]);

      await page.click('[data-rs="again"]');
      await setupReady(page);
      await chooseMode(page, 'exam');
      await page.selectOption('#cbs-year', YEAR_A);
      await setupReady(page);
      // This year has nine questions, fewer than the ten of the usual chip, so "All 9" is the one
      // size on offer and the test falls short of the board's limit.
      expect(await page.locator('#cbs-info [data-cbs="count"]').allTextContents()).toEqual(['All 9']);
      await start(page);
      await page.click('.ex-nav [data-ex="submit"]');
      await page.click('[data-exd="submit"]');
      await page.locator('#rs-title').waitFor();
      await page.click('[data-rs="close"]');

      await page.locator('#top .hero-buttons [data-cbt]').click();
      await setupReady(page);
      expect(await text(page, '[data-cbs="saved"]')).toBe('Saved questions (10)');
      // A saved-question set never runs as an exam.
      await chooseMode(page, 'exam');
      // Starts the saved set at once, without the start button. Exam mode was chosen just before,
      // so the "Practice" expected below shows that the choice is overruled.
      await page.click('[data-cbs="saved"]');
      await page.locator('#exam-screen.open #ex-q').waitFor();
      expect(await text(page, '.ex-code')).toBe('Saved');
      expect(await text(page, '.ex-sub')).toBe('Bookmarked questions · Practice');
      // The saved ten came from a shuffled exam, so the first may be of either year.
      expect(await text(page, '.ex-meta > span')).toMatch(/^Question 1 of 10 · ACC 101 · (2023\/2024|2022\/2023)$/);
      await page.click('.ex-nav [data-ex="submit"]');
      await page.click('[data-exd="submit"]');
      await page.locator('#rs-title').waitFor();
      expect(await text(page, '#rs-title')).toBe('Saved results');
      await page.click('[data-rs="close"]');

      await page.locator('#top .hero-buttons [data-cbt]').click();
      await setupReady(page);
      await page.click('[data-cbs="board"]');
      await page.locator('#lb-body[aria-busy="false"]').waitFor();
      expect(await page.locator('.lb-row').count()).toBe(1);
      expect(await text(page, '.lb-row')).toBe('1 Ada Obi ACC 101 · 10 questions 80%');
      // Three tests were finished and one score is stored. The second had nine questions; the
      // saved set had ten, so it is kept out for not being an exam and not for its size.
      expect((await scores()).map((row) => row.total)).toEqual([10]);
    });
  });

  it('the leaderboard lists each student once and the saved-question button teaches first use', async () => {
    const a = await createUser(server.ctx.db, { email: 'bola@example.com' });
    const b = await createUser(server.ctx.db, { email: 'chi@example.com' });
    // Writes scores straight into the table, since taking each test in the browser is not needed
    // to check the board. The fixed 0 for correct answers does not matter here: the board shows
    // the stored percentage.
    const insert = (user: string, name: string, pct: number, total: number, code = COURSE) =>
      server.ctx.db.query(`insert into public.cbt_scores (user_id, name, course_code, mode, pct, correct, total, seconds) values ($1, $2, $3, 'exam', $4, 0, $5, 60)`, [user, name, code, pct, total]);
    await insert(a.id, 'Bola', 80, 10);
    // The same student has 80% twice, in tests of 10 and 40 questions. The board must show one
    // line, the one with 40, so the longer test wins when percentages are equal.
    await insert(a.id, 'Bola', 80, 40, 'ECO 101');
    await insert(b.id, 'Chi <b>', 90, 10);
    // A perfect score that is eight days old. It lies outside the week the board covers; if it
    // counted, this student's line would read 100% instead of 90%.
    await server.ctx.db.query(`insert into public.cbt_scores (user_id, name, course_code, mode, pct, correct, total, seconds, created_at) values ($1, 'Old', $2, 'exam', 100, 10, 10, 60, now() - interval '8 days')`, [b.id, COURSE]);
    await withPage({}, async (page) => {
      await page.locator('#top .hero-buttons [data-cbt]').click();
      await setupReady(page);
      await page.click('[data-cbs="saved"]');
      await toast(page, 'Tap Save on any question to collect it here.');
      await page.click('[data-cbs="board"]');
      expect(await text(page, '#modal .modal-sub')).toBe('Top scores this week. Quizzes of 10 or more questions count.');
      await page.locator('#lb-body[aria-busy="false"]').waitFor();
      // The signed-in journey may have left its own score on the board, so that line is filtered
      // out. The position column is dropped as well, because it would shift with that extra line.
      const others = (await board(page)).filter((row) => row[1] !== 'Ada Obi').map((row) => row.slice(1));
      expect(others).toEqual([
        ['Chi <b>', 'ACC 101 · 10 questions', '90%'],
        ['Bola', 'ECO 101 · 40 questions', '80%'],
      ]);
      // The board holds two lines, or three with the one from the signed-in journey, and every
      // position must carry the mark for the top places.
      expect(await page.locator('.lb-pos.top').count()).toBe(await page.locator('.lb-row').count());
    });
    // Takes both students' scores out of the shared database again, the old one included, so that
    // they do not appear on the board for later tests.
    await server.ctx.db.query('delete from public.cbt_scores where user_id in ($1, $2)', [a.id, b.id]);
  });
});
