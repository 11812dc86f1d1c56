// The drafting workflow: plan the study once, then write the eight sections in their order,
// streaming each into the page and saving the project after every step.
import { toast } from '../shell/notice.ts';
import { citesOf } from './cites.ts';
import { pjDoc, pjStudy } from './globals.ts';
import { isPjOpen, tokenOrSignIn } from './page.ts';
import { priorText } from './prior.ts';
import { drawSection, paintSoon, pjRender } from './render.ts';
import { failureText, pjErrMsg, postProject, STOPPED } from './request.ts';
import { sectionById, WRITING_ORDER, type SectionId } from './sections.ts';
import { pjSave } from './store.ts';
import { projectState } from './state.ts';

/**
 * A fresh run waits once after the plan and once after each section it writes: 3500 + 8 × 6500 =
 * 55500 ms on top of the requests.
 */
export const PLAN_PAUSE_MS = 3500;
export const SECTION_PAUSE_MS = 6500;
/**
 * Matches only at the end of the text, with trailing white space allowed. It has no g flag, so
 * test() carries no position from one call to the next.
 */
const ERROR_MARK = /\[\[ERROR\]\]\s*$/;

/** Ends the pause under way early, when Stop is pressed between two requests. */
let endPause: (() => void) | null = null;

/** True when the pause ran its course, false when Stop cut it short. */
function pause(ms: number): Promise<boolean> {
  // Stop resolves the promise with false instead of rejecting it. Both ways out clear endPause,
  // because pjStop takes a set endPause to mean that a pause is under way.
  return new Promise((done) => {
    const timer = setTimeout(() => {
      endPause = null;
      done(true);
    }, ms);
    endPause = () => {
      clearTimeout(timer);
      endPause = null;
      done(false);
    };
  });
}

/** The title page and the appendix, built on the device from the blueprint. */
export function pjLocal(): void {
  const s = projectState;
  if (!s.bp) return;
  const study = pjStudy();
  s.parts.title = study.titlePage(s.bp, s.form);
  s.parts.appx = study.appendix(s.bp, study.buildStudy(s.bp, { population: s.form.population }));
  s.done.title = 1;
  s.done.appx = 1;
}

export const pjPrior = (id: SectionId): string => priorText(projectState.parts, projectState.done, id);
export const pjCites = (): string[] => citesOf(projectState.parts, projectState.done);

/** The form fields a section request carries, exactly. */
export function pjFormOut(): Record<string, unknown> {
  const { topic, level, field, cite, population, details } = projectState.form;
  return { topic, level, field, cite, population, details: { ...details } };
}

/**
 * Method, organisation and groups go only with the plan request; citation style and details go
 * only with the section requests.
 */
function planFormOut(): Record<string, unknown> {
  const { topic, level, field, method, org, groups, population } = projectState.form;
  return { topic, level, field, method, org, groups, population };
}

/**
 * Every request needs a new controller: an aborted signal stays aborted and would cancel the next
 * request at once.
 */
function newAbort(): AbortController {
  projectState.abort = new AbortController();
  return projectState.abort;
}

/**
 * Asks the request's own signal, not the error, whether Stop caused the failure. The literal false
 * lets pjPlan return the result directly.
 */
function fail(at: SectionId | 'plan', err: unknown, abort: AbortController): false {
  projectState.failed = at;
  projectState.error = failureText(err, abort.signal.aborted);
  return false;
}

export async function pjPlan(token: string): Promise<boolean> {
  const s = projectState;
  s.current = 'plan';
  s.failed = null;
  s.error = '';
  pjRender();
  const abort = newAbort();
  try {
    const answer = await postProject({ mode: 'blueprint', form: planFormOut() }, token, abort.signal);
    // fetch resolves for error statuses too, so they have to be turned into a throw here to reach
    // fail().
    if (!answer.ok) throw new Error(await pjErrMsg(answer));
    const body = (await answer.json()) as { bp?: unknown };
    if (!body?.bp || typeof body.bp !== 'object') throw new Error('The assistant returned an incomplete plan. Tap Try again.');
    s.bp = body.bp as typeof s.bp;
    // Must follow the assignment of s.bp, since pjLocal returns early without one, and come before
    // pjSave, so the saved record includes the title page and appendix.
    pjLocal();
    pjSave();
    pjRender();
    return true;
  } catch (err) {
    return fail('plan', err, abort);
  }
}

/**
 * Hands onText the whole text so far, not the latest chunk. An answer without a body stream is
 * read in one go and onText is not called.
 */
async function readStream(answer: Response, onText: (text: string) => void): Promise<string> {
  if (!answer.body) return answer.text();
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  let all = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // With stream set, bytes of a character split between two chunks are held until the rest
    // arrives; the last decode() flushes what remains.
    all += decoder.decode(value, { stream: true });
    onText(all);
  }
  return all + decoder.decode();
}

export async function pjGen(id: SectionId, token: string): Promise<boolean> {
  const s = projectState;
  const clean = pjDoc().clean;
  // Both are taken before the section is cleared, so a failed rewrite can put the finished text
  // back.
  const wasDone = s.done[id] === 1;
  const oldText = s.parts[id];
  s.current = id;
  s.failed = null;
  s.error = '';
  s.done[id] = 0;
  s.parts[id] = '';
  if (s.editing === id) s.editing = null;
  drawSection(id);
  const abort = newAbort();
  document.getElementById(`pj-sec-${id}`)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  try {
    const body = { section: id, form: pjFormOut(), bp: s.bp, prior: pjPrior(id), cites: id === 'refs' ? pjCites() : [] };
    const answer = await postProject(body, token, abort.signal);
    if (!answer.ok) throw new Error(await pjErrMsg(answer));
    const all = await readStream(answer, (sofar) => {
      s.parts[id] = clean(sofar.replace(ERROR_MARK, ''));
      paintSoon(id);
    });
    // Tested before the length: an answer holding just the 9-character mark would otherwise be
    // reported as empty.
    if (ERROR_MARK.test(all)) throw new Error('The connection was interrupted. Tap Try again to continue.');
    if (all.trim().length < 20) throw new Error('The assistant returned nothing. Tap Try again.');
    s.parts[id] = clean(all);
    s.done[id] = 1;
    pjSave();
    drawSection(id);
    return true;
  } catch (err) {
    // A first attempt that fails loses its partial text and keeps the flag 0, so the next pjRun
    // writes it again. A failed rewrite counts as done once more.
    if (wasDone) {
      s.parts[id] = oldText;
      s.done[id] = 1;
    } else {
      delete s.parts[id];
    }
    fail(id, err, abort);
    drawSection(id);
    return false;
  }
}

/**
 * Leaves failed and error in place for the render that follows. sectionState tests for a running
 * section before a failed one, so the error state shows only after this call.
 */
function endRun(): void {
  projectState.running = false;
  projectState.current = null;
  projectState.abort = null;
}

/** Stop between two requests ends the run there: nothing was in flight, so nothing is lost. */
function stoppedBetween(): void {
  endRun();
  projectState.error = STOPPED;
  pjRender();
}

/** Starts or resumes the draft at the first section of the writing order that is not done. */
export async function pjRun(): Promise<void> {
  const s = projectState;
  if (s.running) return;
  // Set before the first await, so a second tap during the sign-in check returns above.
  s.running = true;
  s.error = '';
  const token = await tokenOrSignIn();
  if (!token) {
    endRun();
    return;
  }
  pjRender();
  if (!s.bp) {
    if (!(await pjPlan(token))) {
      endRun();
      pjRender();
      return;
    }
    if (!(await pause(PLAN_PAUSE_MS))) return stoppedBetween();
  }
  for (const id of WRITING_ORDER) {
    // Finished sections cost neither a request nor a pause: with c1 and c2a done, a resumed run
    // starts at c2b.
    if (s.done[id] === 1) continue;
    if (!(await pjGen(id, token))) {
      endRun();
      pjRender();
      return;
    }
    if (!(await pause(SECTION_PAUSE_MS))) return stoppedBetween();
  }
  endRun();
  pjRender();
  if (!isPjOpen()) toast('Your project draft is ready. Open Project AI to view it.');
}

export async function pjRegen(id: SectionId): Promise<void> {
  const s = projectState;
  if (s.running) {
    toast('Wait for the draft to finish, or tap Stop first.');
    return;
  }
  const section = sectionById(id);
  if (!section) return;
  if (section.local) {
    if (!s.bp) return;
    // pjLocal rebuilds both local sections whichever was asked for, so an editor open on either
    // one is closed.
    if (s.editing === 'title' || s.editing === 'appx') s.editing = null;
    pjLocal();
    pjSave();
    pjRender();
    toast(`${section.short} rebuilt.`);
    return;
  }
  s.running = true;
  const token = await tokenOrSignIn();
  if (!token) {
    endRun();
    return;
  }
  pjRender();
  const ok = await pjGen(id, token);
  endRun();
  if (!ok && s.error) toast(s.error);
  pjRender();
}

/** Aborts the request in flight, or ends the pause between two; the run then ends as after any failure. */
export function pjStop(): void {
  // During a pause, abort still belongs to the request that has finished, so the pause has to be
  // tried first.
  if (endPause) endPause();
  else projectState.abort?.abort();
}
