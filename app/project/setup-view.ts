// The set-up view: its top bar with the two tabs, and the draft writer's form with the saved projects.
import { escapeHtml } from '../shell/format.ts';
import { CITE_STYLES } from '../../modules/pj-contract/index.ts';
import { digitsOnly, type ProjectForm } from './form.ts';
import { pjList } from './store.ts';
import { projectTitle } from './saved.ts';
import { doneCount, TOTAL_SECTIONS } from './sections.ts';
import { projectState } from './state.ts';
import { tgView } from './topics.ts';

/**
 * The first item of each pair is stored in the form and sent with requests; the second is only the
 * label. choiceGroup compares the stored value exactly, so changing a first item leaves projects
 * saved with the old one showing no choice.
 */
const LEVEL_OPTIONS: [string, string][] = [
  ['High School', 'High school'],
  ["Undergraduate / Bachelor's", "Bachelor's"],
  ["Master's", "Master's"],
];

const METHOD_OPTIONS: [string, string, string][] = [
  ['auto', 'Let it choose', 'from your topic'],
  ['survey', 'Questionnaire', 'survey of respondents'],
  ['expost', 'Ex post facto', 'annual report data'],
];

const TOPIC_EXAMPLE = 'e.g. Effect of tax compliance costs on the performance of small businesses in Enugu State';
const ORG_EXAMPLE = 'e.g. Federal Inland Revenue Service, Enugu';

/**
 * Both tabs name the same panel, since only the selected tab's content is drawn. setupView labels
 * that panel by the pj-tab- ids made here, so the two must change together.
 */
function tabsMarkup(): string {
  const tab = (id: string, label: string) =>
    `<button type="button" role="tab" id="pj-tab-${id}" class="pj-tab" aria-selected="${projectState.tab === id}" aria-controls="pj-panel" data-pj="tab" data-tab="${id}" data-k="tab-${id}">${label}</button>`;
  return `<div class="pj-tabs" role="tablist" aria-label="Project AI tools">${tab('draft', 'Draft writer')}${tab('topics', 'Topic generator')}</div>`;
}

function setupTop(): string {
  return (
    '<div class="pj-top-wrap"><header class="pj-top"><button type="button" class="pj-back" data-pj="back" data-k="back" aria-label="Back">\u2190</button>' +
    `<p class="pj-top-title">Project AI</p>${tabsMarkup()}</header></div>`
  );
}

/**
 * Builds one labelled input as markup. Label, note, placeholder and value are escaped; field goes
 * in as it is, so it must stay a literal from this code. The data-f attribute keeps the full field
 * name, which readDraftForm uses to find where the value belongs.
 */
function text(field: string, label: string, value: string, limit: number, options: { note?: string; placeholder?: string; numeric?: boolean } = {}): string {
  // The dot is replaced in the id only: details.name gives pj-f-details-name.
  const id = `pj-f-${field.replace('.', '-')}`;
  const note = options.note ? ` <span class="pj-note">${escapeHtml(options.note)}</span>` : '';
  const placeholder = options.placeholder ? ` placeholder="${escapeHtml(options.placeholder)}"` : '';
  // These attributes suggest a number keypad but do not block other characters from being typed;
  // readDraftForm passes the population through digitsOnly.
  const numeric = options.numeric ? ' inputmode="numeric" pattern="[0-9]*"' : '';
  return (
    `<div class="pj-field"><label for="${id}">${escapeHtml(label)}${note}</label>` +
    `<input id="${id}" type="text" data-f="${field}" maxlength="${limit}" value="${escapeHtml(value)}"${placeholder}${numeric}></div>`
  );
}

/**
 * The choices are buttons without data-f, so readDraftForm does not collect them. A press has to
 * be handled through data-name and data-value, and the form updated before a redraw can show the
 * new choice.
 */
function choiceGroup(name: string, label: string, current: string, options: [string, string, string?][]): string {
  const buttons = options
    .map(
      ([value, title, sub]) =>
        `<button type="button" class="pj-opt${current === value ? ' on' : ''}" aria-pressed="${current === value}" data-pj="choose" data-name="${name}" data-value="${escapeHtml(value)}" data-k="${name}-${escapeHtml(value)}">` +
        `<span>${escapeHtml(title)}</span>${sub ? `<small>${escapeHtml(sub)}</small>` : ''}</button>`,
    )
    .join('');
  // A label element can name only a form control, so the group takes its name from this paragraph
  // through aria-labelledby.
  return `<div class="pj-field"><p class="pj-label" id="pj-${name}-l">${escapeHtml(label)}</p><div class="pj-opts" role="group" aria-labelledby="pj-${name}-l">${buttons}</div></div>`;
}

function detailsBlock(form: ProjectForm): string {
  const d = form.details;
  // A filled name, registration number or supervisor keeps the block open across redraws; month
  // and faculty alone do not. Inputs in a closed block are still in the page, so readDraftForm
  // collects them as well.
  const open = d.name || d.regNo || d.supervisor ? ' open' : '';
  return (
    `<details class="pj-details"${open}><summary>Title page details (optional)</summary>` +
    text('details.name', 'Your full name', d.name, 80) +
    text('details.regNo', 'Registration number', d.regNo, 30) +
    text('details.supervisor', 'Supervisor', d.supervisor, 80) +
    text('details.monthYear', 'Month and year', d.monthYear, 30, { placeholder: 'e.g. October 2026' }) +
    text('details.faculty', 'Faculty', d.faculty, 80) +
    '</details>'
  );
}

/**
 * Draws everything from projectState, so typing that readDraftForm has not yet copied there is
 * lost when this markup replaces the old form.
 */
function draftForm(): string {
  const { form, error } = projectState;
  // The options have no value attribute, so the select reports the option's text, the same string
  // that is compared with form.cite here.
  const cites = CITE_STYLES.map((style) => `<option${form.cite === style ? ' selected' : ''}>${escapeHtml(style)}</option>`).join('');
  return (
    '<div class="pj-card pj-form">' +
    `<div class="pj-field"><label for="pj-f-topic">Project topic</label><textarea id="pj-f-topic" data-f="topic" rows="3" maxlength="300" placeholder="${escapeHtml(TOPIC_EXAMPLE)}">${escapeHtml(form.topic)}</textarea></div>` +
    '<button type="button" class="pj-link" data-pj="ideas" data-k="ideas">\u2726 Not sure of a topic? Generate ideas</button>' +
    choiceGroup('level', 'Academic level', form.level, LEVEL_OPTIONS) +
    text('field', 'Field of study', form.field, 100) +
    choiceGroup('method', 'Research method', form.method, METHOD_OPTIONS) +
    text('org', 'Case study organisation', form.org, 80, { note: '(optional)', placeholder: ORG_EXAMPLE }) +
    '<div class="pj-pair">' +
    text('population', 'Population size', form.population, 3, { note: '(optional)', placeholder: 'e.g. 65', numeric: true }) +
    `<div class="pj-field"><label for="pj-f-cite">Citation style</label><select id="pj-f-cite" data-f="cite">${cites}</select></div></div>` +
    '<p class="pj-hint">Questionnaire: the staff or respondents you can reach. Ex post facto: the number of firms you will study. Leave blank and the writer picks a sensible size.</p>' +
    text('groups', 'Respondent groups', form.groups, 140, { note: '(optional, questionnaire only, up to three, separated by commas)', placeholder: 'e.g. Accounts, Administration, Programmes' }) +
    detailsBlock(form) +
    `<p class="pj-err" id="pj-err">${escapeHtml(error)}</p>` +
    `<button type="button" class="btn btn-primary btn-block" data-pj="generate" data-k="generate"${projectState.running ? ' disabled' : ''}>Generate draft</button>` +
    '<p class="pj-hint">A full draft takes about 9 requests from your daily allowance (one to plan the study and eight to write it). Do not type personal details in the topic.</p>' +
    '</div>'
  );
}

/**
 * Returns an empty string when nothing is saved, so the whole card, heading included, is left out.
 */
function savedRows(): string {
  const list = pjList();
  if (!list.length) return '';
  const rows = list
    .map((item) => {
      // Day and month follow the browser's own language settings, and the year is not shown. The
      // count beside it includes the sections built on the device: a project saved right after
      // planning reads "2 of 10 sections".
      const date = new Date(item.t).toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
      return (
        `<li class="pj-saved"><div><p class="pj-saved-title">${escapeHtml(projectTitle(item))}</p>` +
        `<p class="pj-saved-meta">${doneCount(item.done)} of ${TOTAL_SECTIONS} sections, ${escapeHtml(date)}</p></div>` +
        `<div class="pj-saved-buttons"><button type="button" class="btn btn-sm btn-secondary" data-pj="open" data-id="${escapeHtml(item.id)}" data-k="open-${escapeHtml(item.id)}">Open</button>` +
        `<button type="button" class="btn btn-sm btn-ghost" data-pj="delete" data-id="${escapeHtml(item.id)}" aria-label="Delete project">Delete</button></div></li>`
      );
    })
    .join('');
  return `<div class="pj-card"><h2 class="pj-card-title">Your projects</h2><ul class="pj-saved-list">${rows}</ul></div>`;
}

const STEPS: [string, string][] = [
  ['It plans your study first', 'Variables, objectives, questions and hypotheses are fixed once, so every chapter and the questionnaire agree.'],
  ["It writes in your department's format", 'Times New Roman 12 pt, double spacing, numbered sections, three line tables, sample size worked out for you.'],
  ['Make it yours', 'Edit or regenerate any section, then download a real Word file.'],
];

function draftAside(): string {
  // The list is ordered and already gives each step its position, so the drawn number is hidden
  // from screen readers.
  const steps = STEPS.map(([title, body], i) => `<li><span class="pj-step-n" aria-hidden="true">${i + 1}</span><div><h3>${escapeHtml(title)}</h3><p>${escapeHtml(body)}</p></div></li>`).join('');
  return (
    `<div class="pj-card"><h2 class="pj-card-title">How it works</h2><ol class="pj-steps">${steps}</ol></div>` +
    '<div class="pj-card"><h2 class="pj-card-title">A draft is a starting point</h2><p>The tables of results use illustrative sample data and say so. Replace them with your own field results, check every reference, and write it up in your own words before you submit anything.</p></div>' +
    savedRows()
  );
}

function draftTab(): string {
  return (
    '<div class="pj-cols"><div class="pj-col"><span class="pj-badge">Draft writer</span><h1 class="pj-heading">Start with your topic.</h1>' +
    "<p class=\"pj-lead\">Get a complete draft in your department's project format: title page, abstract, five chapters, references and a questionnaire appendix. Then edit any section, regenerate the ones you do not like, and download it as a real Word file.</p>" +
    `${draftForm()}</div><div class="pj-col pj-aside">${draftAside()}</div></div>`
  );
}

/**
 * Holds one tab's content at a time. The id pj-panel is needed by the aria-controls of both tabs
 * and by the selector in readDraftForm.
 */
export function setupView(): string {
  const panel = projectState.tab === 'topics' ? tgView() : draftTab();
  return `${setupTop()}<div class="pj-setup" id="pj-panel" role="tabpanel" aria-labelledby="pj-tab-${projectState.tab}">${panel}</div>`;
}

/** Copies every field of the draft form on the screen into the project form. */
export function readDraftForm(root: ParentNode): void {
  // Changes the form object in place. When the panel has no data-f fields the loop does nothing
  // and the form keeps its values.
  const form = projectState.form;
  root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('#pj-panel [data-f]').forEach((input) => {
    const key = input.dataset.f ?? '';
    const value = key === 'population' ? digitsOnly(input.value) : input.value;
    // The prefix "details." is 8 characters long, so details.name is stored under name. Other keys
    // are stored only if the form already has them, which also drops an empty data-f.
    if (key.startsWith('details.')) (form.details as unknown as Record<string, string>)[key.slice(8)] = value;
    else if (key in form) (form as unknown as Record<string, string>)[key] = value;
  });
}
