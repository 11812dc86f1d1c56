// The topic generator: researchable topics from the endpoint, kept on the device with their form.
import { LEVELS, TOPIC_METHODS, type Topic } from '../../modules/pj-contract/index.ts';
import { escapeHtml } from '../shell/format.ts';
import { toast } from '../shell/notice.ts';
import { readStored, writeStored } from '../shell/stored.ts';
import { announceIn } from '../shell/layer.ts';
import { isPjOpen, pjPage, tokenOrSignIn } from './page.ts';
import { pjRender } from './render.ts';
import { failureText, pjErrMsg, postProject } from './request.ts';
import { projectState } from './state.ts';

export const TOPICS_KEY = 'zemraTopics';

export interface TopicForm {
  field: string;
  interest: string;
  scope: string;
  level: string;
  method: string;
}


interface TopicState {
  form: TopicForm;
  list: Topic[];
  busy: boolean;
  error: string;
}

/** Topics are records; anything else in a list is left out. */
const topicsIn = (list: unknown[]): Topic[] => list.filter((item): item is Topic => typeof item === 'object' && item !== null);



/**
 * A function, not a constant: tgRead edits the form in place, so the defaults must be a fresh
 * object each time.
 */
const defaultTopicForm = (): TopicForm => ({ field: 'Accounting', interest: '', scope: '', level: "Undergraduate / Bachelor's", method: 'Any' });

/**
 * Rebuilds the last form and list from storage. Without an array under list the whole record is
 * dropped, form included, and the defaults come back with no topics.
 */
function restored(): Pick<TopicState, 'form' | 'list'> {
  const saved = readStored<unknown>(TOPICS_KEY, null) as { form?: unknown; list?: unknown } | null;
  if (!saved || typeof saved !== 'object' || !Array.isArray(saved.list)) return { form: defaultTopicForm(), list: [] };
  const form = saved.form && typeof saved.form === 'object' ? (saved.form as Partial<TopicForm>) : {};
  // Defaults go first, so a stored form that lacks scope still gets an empty one, while stored
  // fields win.
  return { form: { ...defaultTopicForm(), ...form }, list: topicsIn(saved.list) };
}

export const topicState: TopicState = { ...restored(), busy: false, error: '' };

/**
 * busy and error stay out of storage, so a reload starts idle with no message.
 */
export const tgSave = (): void => void writeStored(TOPICS_KEY, { form: topicState.form, list: topicState.list });

/** Reads the generator's fields, trimmed, when the tab is on the screen. */
export function tgRead(): void {
  // With the tab off the screen the selector matches nothing and the form keeps its last values.
  document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('#pj-panel [data-tg]').forEach((input) => {
    const key = input.dataset.tg as keyof TopicForm;
    if (key in topicState.form) topicState.form[key] = input.value.trim();
  });
}

const redrawTopicsTab = (): void => {
  // A request can end after the user has moved on; the state is updated regardless, and the view
  // is redrawn just when this tab is showing.
  if (isPjOpen() && projectState.view === 'setup' && projectState.tab === 'topics') pjRender();
};

/**
 * One run reads the fields, checks them, draws the busy view, gets a token, asks, then keeps the
 * topics. A new list replaces the old one only after it has passed the checks, so a failed run
 * leaves the earlier topics in place.
 */
export async function tgGen(): Promise<void> {
  if (topicState.busy) return;
  // Comes before pjRender: tgView fills the inputs from topicState.form, so typing not yet read
  // would be lost in the redraw.
  tgRead();
  if (topicState.form.field.length < 3) {
    topicState.error = 'Enter your field of study.';
    pjRender();
    return;
  }
  // Set before the first await, so a second tap during sign-in or the request returns at the
  // guard.
  topicState.busy = true;
  topicState.error = '';
  pjRender();
  const token = await tokenOrSignIn();
  if (!token) {
    topicState.busy = false;
    return;
  }
  try {
    const answer = await postProject({ mode: 'topics', form: { ...topicState.form } }, token);
    if (!answer.ok) throw new Error(await pjErrMsg(answer, false));
    const body = (await answer.json()) as { topics?: unknown };
    // A null body or topics that are not an array become an empty list, which the next line turns
    // into an error.
    const topics = Array.isArray(body?.topics) ? topicsIn(body.topics) : [];
    if (!topics.length) throw new Error('No topics came back. Tap Generate again.');
    topicState.list = topics;
    tgSave();
  } catch (err) {
    topicState.error = failureText(err, false);
  }
  topicState.busy = false;
  redrawTopicsTab();
  // error was cleared at the start, so an empty one here means success and the count is announced.
  announceIn(pjPage(), topicState.error || `${topicState.list.length} topics found.`);
}

export async function tgCopy(index: number): Promise<void> {
  const topic = topicState.list[index];
  // Browsers leave navigator.clipboard undefined outside secure contexts; the tap then does
  // nothing.
  if (!topic || !navigator.clipboard) return;
  try {
    await navigator.clipboard.writeText(String(topic.title ?? ''));
    toast('Topic copied.');
  } catch {
    toast('Could not copy.');
  }
}

export function tgUse(index: number): void {
  const topic = topicState.list[index];
  if (!topic) return;
  // Checked before anything is written, so a running draft's form is left as it is.
  if (projectState.running) {
    toast('Wait for your current draft to finish first.');
    return;
  }
  tgRead();
  const form = projectState.form;
  // topicsIn checks no fields, so title may be absent; it becomes empty text, and a long one is
  // cut to 300 characters.
  form.topic = String(topic.title ?? '').slice(0, 300);
  // A blank field keeps the draft's own; the level is replaced regardless.
  form.field = topicState.form.field || form.field;
  form.level = topicState.form.level;
  projectState.tab = 'draft';
  projectState.view = 'setup';
  projectState.error = '';
  pjRender();
  toast('Topic added. Review the details and generate your draft.');
}

/**
 * Keeps letters only, so the word can stand in a class attribute: "Very hard" gives
 * pj-diff-veryhard, and "3/5" or a missing word gives pj-diff-none.
 */
const difficultyClass = (word: string): string => `pj-diff-${String(word ?? '').toLowerCase().replace(/[^a-z]+/g, '') || 'none'}`;

/**
 * data-i is the topic's position in topicState.list, which tgCopy and tgUse look up again on a
 * tap, so the cards must be redrawn whenever the list is replaced.
 */
function topicCard(topic: Topic, index: number): string {
  // With index 2 the card shows 03 and its animation starts after 140 ms.
  const n = String(index + 1).padStart(2, '0');
  return (
    `<li class="pj-topic" style="animation-delay:${index * 70}ms"><div class="pj-topic-head"><span class="pj-topic-n" aria-hidden="true">${n}</span>` +
    `<span class="pj-chip ${difficultyClass(topic.difficulty)}">${escapeHtml(topic.difficulty)}</span></div>` +
    `<h3 class="pj-topic-title">${escapeHtml(topic.title)}</h3><p>${escapeHtml(topic.angle)}</p>` +
    `<dl class="pj-topic-facts"><div><dt>Method</dt><dd>${escapeHtml(topic.method)}</dd></div><div><dt>Data</dt><dd>${escapeHtml(topic.data)}</dd></div></dl>` +
    `<div class="pj-topic-buttons"><button type="button" class="btn btn-sm btn-ghost" data-pj="tg-copy" data-i="${index}">Copy</button>` +
    `<button type="button" class="btn btn-sm btn-primary" data-pj="tg-use" data-i="${index}">Use this topic</button></div></li>`
  );
}

/**
 * key links the label's target, the input's id and the data-tg name tgRead looks for. label goes
 * in unescaped, so pass fixed text.
 */
function field(key: keyof TopicForm, label: string, limit: number, placeholder: string, optional: boolean): string {
  const note = optional ? ' <span class="pj-note">Optional</span>' : '';
  return (
    `<div class="pj-field"><label for="pj-tg-${key}">${label}${note}</label>` +
    `<input id="pj-tg-${key}" type="text" data-tg="${key}" maxlength="${limit}" value="${escapeHtml(topicState.form[key])}" placeholder="${escapeHtml(placeholder)}"></div>`
  );
}

function select(key: keyof TopicForm, label: string, options: readonly string[]): string {
  // Selection needs an exact match; if the stored value is not among the options, the browser
  // shows the first one and the next tgRead stores it.
  const items = options.map((option) => `<option${topicState.form[key] === option ? ' selected' : ''}>${escapeHtml(option)}</option>`).join('');
  return `<div class="pj-field"><label for="pj-tg-${key}">${label}</label><select id="pj-tg-${key}" data-tg="${key}">${items}</select></div>`;
}

function results(): string {
  const { busy, list } = topicState;
  const note = list.length && !busy ? `<span class="pj-note">${list.length} topics</span>` : '';
  const heading = `<h2 class="pj-card-title">${list.length && !busy ? 'Suggested topics' : 'Ideas'} ${note}</h2>`;
  // busy is tested first: the earlier list is still held but hidden behind three placeholders
  // until the run ends.
  if (busy) return `${heading}<ul class="pj-topics" aria-busy="true">${'<li class="pj-topic pj-topic-ph pj-shimmer" aria-hidden="true"></li>'.repeat(3)}</ul>`;
  if (list.length) return `${heading}<ol class="pj-topics">${list.map(topicCard).join('')}</ol>`;
  return (
    `${heading}<div class="pj-empty"><p class="pj-empty-title">Your topics will appear here</p>` +
    '<p>Enter your field and an interest or two, then tap Generate. You get six topics with a research angle, method and data source for each.</p></div>'
  );
}

export function tgView(): string {
  const { busy, list, error } = topicState;
  const label = busy ? 'Finding topics...' : list.length ? 'Generate new topics' : 'Generate topics';
  return (
    '<div class="pj-cols"><div class="pj-col"><span class="pj-badge">Topic generator</span><h1 class="pj-heading">Find a topic worth writing.</h1>' +
    '<p class="pj-lead">Get researchable project topics shaped for a Nigerian university, each with a clear angle, a method and a realistic data source.</p>' +
    '<div class="pj-card pj-form">' +
    field('field', 'Field or department', 100, 'e.g. Accounting, Banking and Finance', false) +
    field('interest', 'What interests you?', 120, 'e.g. taxation, SMEs, fintech, fraud, public sector', true) +
    field('scope', 'Place or sector', 100, 'e.g. Lagos State, deposit money banks, manufacturing', true) +
    `<div class="pj-pair">${select('level', 'Level', LEVELS)}${select('method', 'Approach', TOPIC_METHODS)}</div>` +
    `<p class="pj-err" id="pj-tg-err">${escapeHtml(error)}</p>` +
    `<button type="button" class="btn btn-primary btn-block" data-pj="tg-gen" data-k="tg-gen"${busy ? ' disabled' : ''}>${label}</button>` +
    '<p class="pj-hint">Each generation uses a small part of your daily allowance. Topics are ideas to discuss with your supervisor, not approved titles.</p>' +
    `</div></div><div class="pj-col pj-aside" aria-live="polite">${results()}</div></div>`
  );
}
