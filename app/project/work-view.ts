// The working view: top bar with the status and actions, the section rail, the study plan card,
// and the paper with every section.
import { escapeHtml } from '../shell/format.ts';
import { pjDoc, pjStudy } from './globals.ts';
import { doneCount, INTEGRITY_NOTE, SECTIONS, sectionById, TOTAL_SECTIONS, type SectionId } from './sections.ts';
import { projectState, sectionState, type SectionState } from './state.ts';
import { canContinue, pjStatText } from './status.ts';

/**
 * Spoken after the section's name in the rail, since the dot itself is hidden from screen readers.
 */
const STATE_WORDS: Record<SectionState, string> = { done: 'done', run: 'being written', err: 'failed', wait: 'waiting' };

const dot = (state: SectionState): string => `<span class="pj-dot pj-${state}" aria-hidden="true"></span>`;

/**
 * An empty text, as after a failure, hides the paragraph but keeps the element with its id in
 * place; errorBox shows the message then.
 */
function statusMarkup(): string {
  const text = pjStatText();
  return `<p id="pj-status" class="pj-status"${text ? '' : ' hidden'}>${escapeHtml(text)}</p>`;
}

export function progressMarkup(): string {
  const done = doneCount(projectState.done);
  // 4 finished of 10 gives a 40% bar; a section started but unfinished adds nothing.
  const percent = Math.round((done / TOTAL_SECTIONS) * 100);
  return (
    `<div id="pj-progress" class="pj-progress" role="progressbar" aria-label="Sections done" aria-valuemin="0" aria-valuemax="${TOTAL_SECTIONS}" aria-valuenow="${done}">` +
    `<span style="width:${percent}%"></span></div>`
  );
}

/**
 * A run shows Stop, Copy and Word file. A paused draft shows Continue, Copy, Word file and New; a
 * complete one the same without Continue. New is held back during a run.
 */
function actionsMarkup(): string {
  const s = projectState;
  const buttons: string[] = [];
  if (s.running) buttons.push('<button type="button" class="btn btn-sm pj-btn-stop" data-pj="stop" data-k="stop">Stop</button>');
  else if (canContinue()) buttons.push('<button type="button" class="btn btn-sm btn-primary" data-pj="continue" data-k="continue">Continue</button>');
  buttons.push('<button type="button" class="btn btn-sm btn-ghost" data-pj="copy" data-k="copy">Copy</button>');
  buttons.push('<button type="button" class="btn btn-sm btn-ghost" data-pj="word" data-k="word">Word file</button>');
  if (!s.running) buttons.push('<button type="button" class="btn btn-sm btn-ghost" data-pj="new" data-k="new">New</button>');
  return `<div class="pj-actions">${buttons.join('')}</div>`;
}

/** Status line, progress bar and the action buttons, which change together at every step of a run. */
export function workTopMarkup(): string {
  return (
    `<div id="pj-worktop" class="pj-top-wrap"><header class="pj-top">` +
    '<button type="button" class="pj-back" data-pj="back" data-k="back" aria-label="Close">\u2190</button>' +
    `<h1 class="pj-top-title">Project AI</h1>${statusMarkup()}${actionsMarkup()}</header>${progressMarkup()}</div>`
  );
}

export function railItem(id: SectionId): string {
  // The ! relies on id being one of SECTIONS; an unknown id would fail at section.short.
  const section = sectionById(id)!;
  const state = sectionState(id);
  return (
    `<li id="pj-rail-${id}"><button type="button" class="pj-rail-btn" data-pj="goto" data-id="${id}" data-k="goto-${id}">` +
    `${dot(state)}<span>${escapeHtml(section.short)}</span><span class="sr-only">, ${STATE_WORDS[state]}</span></button></li>`
  );
}

function railMarkup(): string {
  return `<nav class="pj-rail" aria-label="Sections"><p class="pj-rail-title" aria-hidden="true">Sections</p><ol>${SECTIONS.map((s) => railItem(s.id)).join('')}</ol></nav>`;
}

/**
 * Gives plain text pairs, escaped later in planCard. null means no card: either there is no plan
 * yet or its figures could not be worked out.
 */
function planRows(): [string, string][] | null {
  const { bp, form } = projectState;
  if (!bp) return null;
  // A plan with missing parts, such as no ivs list, throws here; catching it drops the card and
  // lets the rest of the view draw.
  try {
    const study = pjStudy().buildStudy(bp, { population: form.population });
    // A name "Firm size" with abbr "SIZE" reads "Firm size (SIZE)".
    const variable = (v: { name: string; abbr: string }) => `${v.name} (${v.abbr})`;
    const rows: [string, string][] = [
      ['Title', bp.title],
      ['Method', bp.design === 'expost' ? 'Ex post facto, using annual report data and regression' : 'Descriptive survey with a structured questionnaire'],
      ['Dependent variable', variable(bp.dv)],
      ['Independent variables', bp.ivs.map(variable).join('; ')],
    ];
    // An expost study has firms and years to report, any other design a population and a sample;
    // the choice follows the computed study, whose figures fill the row.
    if (study.design === 'expost') rows.push(['Data', `Panel of ${study.k} firms over ${study.T} years (${study.start} to ${study.end}), ${study.N} observations`]);
    else rows.push(['Sampling', `Population ${study.N}, sample ${study.n} (Taro Yamane, 5%), ${study.R} usable questionnaires`]);
    rows.push(['Hypotheses', `${study.m} null hypotheses, one per independent variable`]);
    return rows;
  } catch {
    return null;
  }
}

/**
 * Open while the draft is being written and folded otherwise, each time the markup is built.
 */
function planCard(): string {
  const rows = planRows();
  if (!rows) return '';
  const list = rows.map(([name, value]) => `<div><dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd></div>`).join('');
  return (
    `<details class="pj-plan" id="pj-plan"${projectState.running ? ' open' : ''}><summary><span class="pj-plan-title">Study plan</span>` +
    `<span class="pj-plan-note">Figures in the tables are illustrative sample data</span></summary><dl>${list}</dl></details>`
  );
}

/**
 * Buttons appear just for a finished section that is not open in the editor. A waiting or failed
 * section gets none, and a running one gets the spinner. Sections marked local offer Rebuild
 * instead of Regenerate.
 */
function toolsMarkup(id: SectionId): string {
  const section = sectionById(id)!;
  const state = sectionState(id);
  if (state === 'run') return '<span class="pj-spin" role="img" aria-label="Writing"></span>';
  if (state !== 'done' || projectState.editing === id) return '';
  return (
    `<button type="button" class="btn btn-sm btn-ghost" data-pj="regen" data-id="${id}" data-k="regen-${id}">${section.local ? 'Rebuild' : 'Regenerate'}</button>` +
    `<button type="button" class="btn btn-sm btn-ghost" data-pj="edit" data-id="${id}" data-k="edit-${id}">Edit</button>`
  );
}

/**
 * The text comes from projectState.editText, not from parts, so a redraw shows the edit in
 * progress as held there.
 */
function editorMarkup(id: SectionId): string {
  const section = sectionById(id)!;
  return (
    '<p class="pj-edit-note">Lines that begin with [[ ]] are formatting codes for headings, lists and tables. Change the words and keep the codes.</p>' +
    `<textarea class="pj-editor" id="pj-editor-${id}" data-pj-editor="${id}" spellcheck="true" aria-label="${escapeHtml(`Text of ${section.full}`)}">${escapeHtml(projectState.editText)}</textarea>` +
    `<div class="pj-edit-buttons"><button type="button" class="btn btn-sm btn-primary" data-pj="save-edit" data-id="${id}" data-k="save-${id}">Save</button>` +
    `<button type="button" class="btn btn-sm btn-ghost" data-pj="cancel-edit" data-id="${id}" data-k="cancel-${id}">Cancel</button></div>`
  );
}

/** The section's body: its editor, its preview, or grey lines that shimmer while it is written. */
export function sectionBody(id: SectionId): string {
  // The editor wins over text and state, so a redraw does not swap an open edit for the preview.
  if (projectState.editing === id) return editorMarkup(id);
  const text = projectState.parts[id];
  // Text that is only white space counts as none and gets the placeholder lines; real text is
  // shown whatever the section's state.
  if (text?.trim()) {
    const doc = pjDoc();
    // clean runs first, then parse, and toHTML turns the parsed result into markup.
    return doc.toHTML(doc.parse(doc.clean(text)));
  }
  const shimmer = sectionState(id) === 'run' ? ' pj-shimmer' : '';
  return `<div class="pj-lines${shimmer}" aria-hidden="true"><span></span><span></span><span></span><span></span></div>`;
}

/**
 * The id is worked into pj-sec-, pj-h- and pj-sb-, so section, heading and body can each be found
 * alone; aria-labelledby depends on the pj-h- one.
 */
export function sectionMarkup(id: SectionId): string {
  const section = sectionById(id)!;
  return (
    `<section class="pj-sec" id="pj-sec-${id}" aria-labelledby="pj-h-${id}"><div class="pj-sec-head">${dot(sectionState(id))}` +
    `<h3 class="pj-sec-title" id="pj-h-${id}">${escapeHtml(section.full)}</h3><div class="pj-sec-tools">${toolsMarkup(id)}</div></div>` +
    `<div class="pj-sec-body" id="pj-sb-${id}">${sectionBody(id)}</div></section>`
  );
}

function errorBox(): string {
  const s = projectState;
  // During a run an old message stays hidden. Try again sends the same continue action as the top
  // bar, and also serves a failed plan, where done is empty and canContinue offers nothing.
  if (!s.error || s.running) return '';
  return (
    `<div class="pj-errbox" role="alert"><p>${escapeHtml(s.error)}</p>` +
    '<button type="button" class="btn btn-sm btn-primary" data-pj="continue" data-k="retry">Try again</button></div>'
  );
}

export function workView(): string {
  // The integrity note waits until every section is finished.
  const complete = doneCount(projectState.done) === TOTAL_SECTIONS;
  return (
    `${workTopMarkup()}<div class="pj-work">${railMarkup()}<div class="pj-main">${errorBox()}${planCard()}` +
    `<h2 class="sr-only">Your draft</h2><div class="pj-paper">${SECTIONS.map((s) => sectionMarkup(s.id)).join('')}</div>` +
    `${complete ? `<p class="pj-integrity">${escapeHtml(INTEGRITY_NOTE)}</p>` : ''}</div></div>`
  );
}
