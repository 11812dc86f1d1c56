// What the controls of the Project AI page do. One listener per event kind on the page, keyed on
// the data-pj marker of the control.
import { toast } from '../shell/notice.ts';
import { pjCopy, pjDocx } from './export.ts';
import type { PlanMethod } from '../../modules/pj-contract/index.ts';
import { defaultForm, digitsOnly } from './form.ts';
import { pjClose, pjPage } from './page.ts';
import { drawSection, pjRender, readSetupForms } from './render.ts';
import { pjRegen, pjRun, pjStop } from './run.ts';
import { sectionById, type SectionId } from './sections.ts';
import { deleteSaved, openSaved, pjList, pjSave } from './store.ts';
import { hasText, projectState, type Tab } from './state.ts';
import { tgCopy, tgGen, tgUse } from './topics.ts';

const EDITOR_MAX_PX = 560;

/**
 * With no tab given, the last one stays selected. The state is set before pjRender, which draws
 * from it; clearing introDue there keeps the opening animation out of a home view reached from a
 * control.
 */
function show(view: 'setup' | 'work' | 'home', tab?: Tab): void {
  if (tab) projectState.tab = tab;
  projectState.view = view;
  projectState.introDue = false;
  pjRender();
  // pjRender puts the old scroll position back, so the jump to the top has to come after it.
  pjPage()?.scrollTo({ top: 0 });
}

function generate(): void {
  // What is typed sits in the inputs until this call copies it into the state; without it the
  // checks below would judge stale values.
  readSetupForms();
  const s = projectState;
  const form = s.form;
  form.topic = form.topic.trim();
  form.field = form.field.trim() || 'Accounting';
  // Typed as "1,200" this becomes "1200" and fails the range below; "none" becomes empty and
  // counts as blank.
  form.population = digitsOnly(form.population);
  const population = Number(form.population);
  let error = '';
  if (form.topic.length < 8) error = 'Describe your topic in a sentence.';
  else if (form.population && !(population >= 5 && population <= 600)) error = 'Population size should be a number between 5 and 600, or leave it blank.';
  if (error) {
    s.error = error;
    pjRender();
    document.getElementById('pj-err')?.scrollIntoView({ block: 'center' });
    return;
  }
  // The state object is changed in place because other modules hold the same one. The earlier bp,
  // parts and done flags must be gone before show draws the working view and pjRun starts.
  Object.assign(s, { id: `p${Date.now()}`, bp: null, parts: {}, done: {}, error: '', failed: null, editing: null });
  show('work');
  void pjRun();
}

function startNew(): void {
  if (!confirm('Start a new project? This draft stays saved in Your projects.')) return;
  Object.assign(projectState, { id: null, bp: null, parts: {}, done: {}, error: '', failed: null, editing: null, editText: '', form: defaultForm() });
  show('setup', 'draft');
}

/**
 * Text already in memory wins over the saved list. hasText is asked again at the end because
 * openSaved may have filled the state; if there is still no text, the set-up form opens.
 */
function resumeSaved(): void {
  if (!hasText()) {
    const newest = pjList()[0];
    if (newest) openSaved(newest);
  }
  show(hasText() ? 'work' : 'setup', 'draft');
}

/** One editor at a time: opening another closes the first as Cancel would. */
function openEditor(id: SectionId): void {
  // The new id is stored before the previous section is redrawn, so that section is drawn as no
  // longer being edited; its unsaved text is dropped when editText is overwritten below.
  const previous = projectState.editing;
  projectState.editing = id;
  if (previous && previous !== id) drawSection(previous);
  projectState.editText = projectState.parts[id] ?? '';
  drawSection(id);
  const editor = document.getElementById(`pj-editor-${id}`) as HTMLTextAreaElement | null;
  if (!editor) return;
  // A content height of 300 gives 304px; one of 700 stops at 560px.
  editor.style.height = `${Math.min(editor.scrollHeight + 4, EDITOR_MAX_PX)}px`;
  editor.focus();
}

/**
 * Saving a blank text changes nothing in parts: the section keeps what it had and the editor
 * closes as for Cancel.
 */
function closeEditor(id: SectionId, save: boolean): void {
  const editor = document.getElementById(`pj-editor-${id}`) as HTMLTextAreaElement | null;
  // The text box is the first source; editText, kept current by the input listener, stands in when
  // the box is not on the page.
  const text = (editor?.value ?? projectState.editText).trim();
  if (save && text) {
    projectState.parts[id] = text;
    pjSave();
  }
  if (projectState.editing === id) projectState.editing = null;
  projectState.editText = '';
  drawSection(id);
  document.querySelector<HTMLElement>(`[data-k="edit-${id}"]`)?.focus({ preventScroll: true });
}

function regenerate(id: SectionId): void {
  const section = sectionById(id);
  if (!section) return;
  if (projectState.running) {
    toast('Wait for the draft to finish, or tap Stop first.');
    return;
  }
  if (!section.local && !confirm('Regenerate this section? The current text will be replaced.\nThis uses part of your daily allowance.')) return;
  void pjRegen(id);
}

/**
 * Keys are the data-pj values in the markup, so renaming one means changing both sides. Arguments
 * travel as further data attributes on the same element.
 */
const ACTIONS: Record<string, (element: HTMLElement) => void> = {
  close: () => pjClose(),
  back: () => {
    if (projectState.view === 'setup') show('home');
    else pjClose();
  },
  scroll: (element) => document.getElementById(element.dataset.target ?? '')?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
  start: () => show(projectState.running ? 'work' : 'setup', 'draft'),
  topics: () => show('setup', 'topics'),
  resume: resumeSaved,
  tab: (element) => {
    const tab = element.dataset.tab as Tab;
    if (tab === projectState.tab) return;
    show('setup', tab);
  },
  ideas: () => show('setup', 'topics'),
  choose: (element) => {
    const value = element.dataset.value ?? '';
    if (element.dataset.name === 'level') projectState.form.level = value;
    else projectState.form.method = value as PlanMethod;
    // pjRender reads the set-up forms before redrawing, so text typed elsewhere on the form
    // survives the choice.
    pjRender();
  },
  generate,
  open: (element) => {
    const saved = pjList().find((item) => item.id === element.dataset.id);
    if (!saved) return;
    // The run and the opened project would share one state object, so the two are kept apart.
    if (projectState.running) {
      toast('Wait for the draft to finish, or tap Stop first.');
      return;
    }
    openSaved(saved);
    show('work');
  },
  delete: (element) => {
    if (!confirm('Delete this saved project from this device?')) return;
    deleteSaved(element.dataset.id ?? '');
    pjRender();
  },
  stop: () => pjStop(),
  continue: () => void pjRun(),
  copy: () => void pjCopy(),
  word: () => pjDocx(),
  new: startNew,
  goto: (element) => document.getElementById(`pj-sec-${element.dataset.id}`)?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
  regen: (element) => regenerate(element.dataset.id as SectionId),
  edit: (element) => openEditor(element.dataset.id as SectionId),
  'save-edit': (element) => closeEditor(element.dataset.id as SectionId, true),
  'cancel-edit': (element) => closeEditor(element.dataset.id as SectionId, false),
  'tg-gen': () => void tgGen(),
  'tg-copy': (element) => void tgCopy(Number(element.dataset.i)),
  'tg-use': (element) => tgUse(Number(element.dataset.i)),
};

/**
 * The listeners sit on the page element, so controls replaced by a redraw need no wiring of their
 * own. A second call for the same page would run each action twice.
 */
export function wireProjectPage(page: HTMLElement): void {
  page.addEventListener('click', (event) => {
    const element = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-pj]');
    const action = element && ACTIONS[element.dataset.pj ?? ''];
    if (!element || !action || (element as HTMLButtonElement).disabled) return;
    event.preventDefault();
    action(element);
  });
  // The two tabs follow the arrow keys, as a tab list does.
  page.addEventListener('keydown', (event) => {
    const tab = (event.target as HTMLElement | null)?.closest?.<HTMLElement>('[role="tab"]');
    if (!tab || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
    event.preventDefault();
    const other: Tab = tab.dataset.tab === 'draft' ? 'topics' : 'draft';
    show('setup', other);
    // show has redrawn the tabs, so the one to focus is looked up anew.
    page.querySelector<HTMLElement>(`[data-k="tab-${other}"]`)?.focus();
  });
  page.addEventListener('input', (event) => {
    const target = event.target as HTMLElement;
    if (target instanceof HTMLTextAreaElement && target.dataset.pjEditor) projectState.editText = target.value;
    if (target instanceof HTMLInputElement && target.dataset.f === 'population') {
      const digits = digitsOnly(target.value);
      // Written back only on a difference, since setting the value can move the caret.
      if (digits !== target.value) target.value = digits;
    }
  });
}
