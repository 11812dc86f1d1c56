// The hero's CBT preview: cycles its questions on its own, reveals each answer after a pause,
// and answers clicks; real questions from the backend replace the built-in ones when they come.
import { backendClient } from '../backend/state.ts';
import { escapeHtml } from '../shell/format.ts';
import { DEMO, optionLetter, rowToQuestion, type DemoQuestion, type QuestionRow } from './questions.ts';
import { shuffleCopy } from './setup-logic.ts';

const DEMO_SIZE = 8;
const FADE_MS = 180;
const REVEAL_MS = 2600;
const NEXT_MS = 4200;
const LIVE_ROWS = 60;

/**
 * State shared by all steps of the cycle. The single timer holds whichever step is pending (fill,
 * reveal or next), so clearing it cancels that step and two cycles never run side by side.
 */
const demo = { list: [...DEMO] as DemoQuestion[], index: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined };

const el = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * A row that rowToQuestion turns down stays null, for liveDemo to filter out.
 */
export function demoQuestion(row: QuestionRow): DemoQuestion | null {
  const question = rowToQuestion(row);
  return question && { cc: typeof row.course_code === 'string' ? row.course_code : '', q: question.q, o: question.o, a: question.a, y: question.y };
}

/** The rows that can be asked, in random order. */
export function liveDemo(rows: readonly QuestionRow[], random: () => number = Math.random): DemoQuestion[] {
  return shuffleCopy(rows.map(demoQuestion).filter((question): question is DemoQuestion => question !== null), random);
}

/** Live questions first, then the built-in ones, eight in all. */
export function demoList(live: readonly DemoQuestion[]): DemoQuestion[] {
  // Three live questions leave room for five built-in ones; eight or more live ones push the
  // built-in ones out.
  return [...live, ...DEMO].slice(0, DEMO_SIZE);
}

export function optionsMarkup(question: DemoQuestion): string {
  // The text goes into innerHTML, hence the escaping. The data-i written here comes back as the
  // picked index in the click listener.
  return question.o.map((option, index) => `<button type="button" class="demo-opt" data-i="${index}"><b>${optionLetter(index)}</b> ${escapeHtml(option)}</button>`).join('');
}

function dotsMarkup(): string {
  return demo.list
    .map((_, index) => `<button type="button" data-dot="${index}" aria-label="Question ${index + 1}"${index === demo.index ? ' class="on" aria-current="true"' : ''}></button>`)
    .join('');
}

/**
 * Starts one round: fade for 180 ms, fill the box, reveal after 2600 ms, move on 4200 ms later.
 * Calling it at any point drops the pending step, so a dot can interrupt the round.
 */
function showQ(index: number): void {
  const box = el('demo-box');
  const question = demo.list[index];
  if (!question || !box) return;
  clearTimeout(demo.timer);
  box.classList.add('fade');
  demo.timer = setTimeout(() => {
    // The index moves only once the fade is over, together with the text on the page.
    demo.index = index;
    const count = demo.list.length;
    const pos = el('demo-pos');
    const label = el('demo-label');
    const bar = el('demo-bar');
    const heading = el('demo-q');
    const options = el('demo-opts');
    const dots = el('demo-dots');
    if (pos) pos.textContent = `${question.cc} · Question ${index + 1} of ${count}`;
    if (label) label.textContent = question.y || 'Practice';
    // The third of eight questions gives 37.5%.
    if (bar) bar.style.width = `${((index + 1) / count) * 100}%`;
    if (heading) heading.textContent = question.q;
    if (options) options.innerHTML = optionsMarkup(question);
    if (dots) dots.innerHTML = dotsMarkup();
    box.classList.remove('fade');
    demo.timer = setTimeout(() => reveal(), REVEAL_MS);
  }, FADE_MS);
}

/**
 * Without a pick, as when the timer calls it, only the right option is marked. A wrong pick is
 * marked beside the right one.
 */
function reveal(picked?: number): void {
  const question = demo.list[demo.index];
  const buttons = [...(el('demo-opts')?.querySelectorAll<HTMLButtonElement>('.demo-opt') ?? [])];
  // While the box fades to the next question its old buttons no longer count.
  if (!question || !buttons.length || el('demo-box')?.classList.contains('fade')) return;
  // After a click the automatic reveal is still waiting; left alone, it would run a second time on
  // the same question.
  clearTimeout(demo.timer);
  buttons.forEach((button, index) => {
    button.disabled = true;
    if (index === question.a) button.classList.add('right');
    else if (index === picked) button.classList.add('wrong');
  });
  // The remainder wraps the cycle: after index 7 of eight comes 0.
  demo.timer = setTimeout(() => showQ((demo.index + 1) % demo.list.length), NEXT_MS);
}

/**
 * A missing client, an error or no usable row leaves the built-in cycle running untouched.
 */
async function loadLiveQuestions(): Promise<void> {
  if (!backendClient) return;
  try {
    const { data, error } = await backendClient.from<QuestionRow>('cbt_questions').select('*').limit(LIVE_ROWS);
    if (error || !Array.isArray(data)) return;
    const live = liveDemo(data);
    if (!live.length) return;
    // The list is replaced before showQ(0), which reads its question from it and cancels the step
    // still pending for the old list.
    demo.list = demoList(live);
    showQ(0);
  } catch {}
}

export function startDemo(): void {
  const card = el('hero-demo');
  if (!card) return;
  card.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const option = target.closest<HTMLButtonElement>('#demo-opts .demo-opt');
    if (option && !option.disabled) return reveal(Number(option.dataset.i));
    const dot = target.closest<HTMLElement>('#demo-dots [data-dot]');
    if (dot) showQ(Number(dot.dataset.dot));
  });
  showQ(0);
  // Not awaited: the built-in questions are already cycling while the request runs.
  void loadLiveQuestions();
}
