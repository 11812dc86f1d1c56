// CBT redraw cost: a 70-question exam redrawn in Chromium after a key press (save, markup, DOM
// and layout), on a desktop and on a phone-class CPU; the markup alone and the mapping of a full
// 2000-row bank in Node.
import type { Page } from 'playwright-core';
import { examMarkup, examParts } from '../app/cbt/exam-view.ts';
import { levelSample, rowsToQuestions, type QuestionRow } from '../app/cbt/questions.ts';
import { freshProgress, type ExamSession } from '../app/cbt/session-state.ts';
import { launchBrowser } from '../tests/support/browser.ts';
import { startTestServer } from '../tests/support/server.ts';

const DESKTOP_GOAL = { median: 4, p95: 8 };
/** A cheap phone: well inside one 60 Hz frame, and the slowest presses within one. */
const PHONE_GOAL = { median: 8, p95: 16 };
/**
 * A multiple of three, so each of the three keys is pressed 66 times.
 */
const PRESSES = 198;

/**
 * Takes the upper middle value of an even count: index 99 of 198, with no averaging.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * For 198 times this is index 188, so nine slower presses lie above it.
 */
const p95 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

/**
 * For synchronous work only: a promise returned by fn would not be awaited, and its time would be
 * missed.
 */
function timeIt(runs: number, fn: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times;
}

/** Opens a 70-question exam (a course without a bank runs on its level's 70 samples). */
async function startExam(page: Page, url: string): Promise<void> {
  // Goes through the page's own set-up dialog. The start button is awaited again after the mode is
  // chosen, so the start click comes only once it is enabled.
  await page.goto(`${url}/`);
  await page.locator('#top .hero-buttons [data-cbt]').click();
  await page.locator('#cbs-start:not([disabled])').waitFor();
  await page.click('#cbt-setup [data-mode="exam"]');
  await page.locator('#cbs-start:not([disabled])').waitFor();
  await page.click('#cbs-start');
  await page.locator('#exam-screen.open #ex-q').waitFor();
  const total = await page.locator('.ex-num').count();
  // Redraw cost depends on the number of questions, so another size would make the figures
  // incomparable with the goals.
  if (total !== 70) throw new Error(`expected a 70-question exam, got ${total}`);
}

interface Timings {
  /** Key -> times from the key press to a laid-out screen. */
  redraw: Record<string, number[]>;
  /** Writing the progress record alone, which every such press also causes, after its frame. */
  save: number[];
}

/** Next question, answer, flag, in turn: each press saves, redraws and is laid out. */
async function measureInPage(page: Page): Promise<Timings> {
  // The callback runs inside the browser and cannot see this module's constants, so PRESSES is
  // handed over as an argument.
  return page.evaluate((presses) => {
    const redraw: Record<string, number[]> = { n: [], b: [], f: [] };
    const save: number[] = [];
    const body = document.getElementById('exam-body') as HTMLElement;
    for (let i = 0; i < presses; i++) {
      // Cycles n, b, f: press 0 moves on, press 1 answers the question reached, press 2 flags it.
      const key = 'nbf'[i % 3];
      const start = performance.now();
      // dispatchEvent runs the listeners before it returns, so whatever they do synchronously
      // falls inside the timing.
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      // Reading offsetHeight forces the pending layout now; without it the time would stop at the
      // DOM change. Painting is not included.
      void body.offsetHeight;
      redraw[key].push(performance.now() - start);
      const raw = localStorage.getItem('zemra_cbt_prog') ?? '';
      const saveStart = performance.now();
      // Repeats the write with the record just read, so the stored progress stays the same. The
      // time covers parsing and serialising as well as the store.
      localStorage.setItem('zemra_cbt_prog', JSON.stringify(JSON.parse(raw)));
      save.push(performance.now() - saveStart);
    }
    return { redraw, save };
  }, PRESSES);
}

const KEY_NAMES: Record<string, string> = { n: 'next question', b: 'answer', f: 'flag' };

function report(label: string, times: Timings, goal: { median: number; p95: number }): void {
  // The goals are judged on all three actions pooled; the second line splits them, so one slow
  // action cannot hide behind two quick ones.
  const all = Object.values(times.redraw).flat();
  const m = median(all);
  const p = p95(all);
  console.log(
    `${label}: key press to laid-out redraw median ${m.toFixed(2)} ms (goal < ${goal.median} ms, ratio ${(m / goal.median).toFixed(2)}), ` +
      `p95 ${p.toFixed(2)} ms (goal < ${goal.p95} ms, ratio ${(p / goal.p95).toFixed(2)}); the progress write (~${median(times.save).toFixed(2)} ms) follows the frame`,
  );
  console.log(`  by action: ${Object.entries(times.redraw).map(([key, xs]) => `${KEY_NAMES[key]} ${median(xs).toFixed(2)} ms`).join(', ')}`);
}

export default async function bench(): Promise<void> {
  const questions = await levelSample(100);
  const cfg = { code: 'ACC 101', mode: 'exam' as const, n: 70, yr: '', L: 100, tm: 0 };
  const session: ExamSession = { entry: { code: 'ACC 101', title: 'Principles of Accounting I', level: 100, semester: 1 }, cfg, qs: questions, ...freshProgress(cfg, 70), done: false };
  questions.forEach((_, index) => {
    // Gives the markup a mixed exam to draw: with 70 questions, 35 are answered and 10 flagged.
    if (index % 2) session.ans[index] = index % 4;
    if (index % 7 === 0) session.flag[index] = true;
  });
  const view = { saved: false, calcOpen: false };
  // One untimed call first, so first-run costs stay out of the samples.
  examMarkup(examParts(session, view));
  const markup = timeIt(500, () => examMarkup(examParts(session, view)));
  console.log(`renderExam markup of a 70-question exam (Node): median ${median(markup).toFixed(3)} ms, p95 ${p95(markup).toFixed(3)} ms`);

  // Rows vary so the mapping meets its uneven cases: missing years, a blank third option, missing
  // explanations. Row 6, for example, has no year, a filled third option, answer "c" and no
  // explanation.
  const rows: QuestionRow[] = Array.from({ length: 2000 }, (_, n) => ({
    course_code: 'ACC 101',
    year: n % 3 ? '2023/2024' : null,
    question: `Question ${n}: which treatment is right under the standard?`,
    option_a: 'First option',
    option_b: 'Second option',
    option_c: n % 5 ? 'Third option' : ' ',
    option_d: 'Fourth option',
    answer: ' abcd'[1 + (n % 4)],
    explanation: n % 2 ? 'Because the standard says so.' : null,
  }));
  rowsToQuestions(rows);
  const mapping = timeIt(50, () => rowsToQuestions(rows));
  console.log(`mapping 2000 bank rows (Node): median ${median(mapping).toFixed(2)} ms, p95 ${p95(mapping).toFixed(2)} ms`);

  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    const desktop = await browser.newPage({ viewport: { width: 1280, height: 860 } });
    await startExam(desktop, server.url);
    report('Chromium desktop, 70 questions', await measureInPage(desktop), DESKTOP_GOAL);

    // A context of its own has separate storage, so the exam progress left by the desktop run is
    // not seen here.
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const phone = await context.newPage();
    await startExam(phone, server.url);
    const cdp = await context.newCDPSession(phone);
    // Slowed only after the exam is open, so loading runs at full speed and just the presses are
    // throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    report('Chromium 360 px phone, 4x slower CPU', await measureInPage(phone), PHONE_GOAL);
    await context.close();
  } finally {
    // Runs on failure too; otherwise the browser and server would outlive a failed measurement.
    await browser.close();
    await server.stop();
  }
}
