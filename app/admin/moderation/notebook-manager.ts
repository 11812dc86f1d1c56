// "NotebookLM notebooks": adding and removing the notebook links shown with each course.
import { appState, backendClient, isAdmin } from '../../backend/state.ts';
import { courseLabel, courseCatalogue } from '../../library/courses.ts';
import { escapeHtml } from '../../shell/format.ts';
import { toast } from '../../shell/notice.ts';
import { refreshAll } from './refresh.ts';

/** NotebookLM's secure address, and the host names a share link may use. */
export const NOTEBOOK_ADDRESS = 'https://notebooklm.google.com/';
export const NOTEBOOK_HOSTS = ['notebooklm.google.com', 'notebooklm.google'];
export const NOTEBOOK_PLACEHOLDER = 'https://notebooklm.google.com/notebook/…';

export function isNotebookLink(link: string): boolean {
  const lower = link.toLowerCase();
  return NOTEBOOK_HOSTS.some((host) => lower.startsWith(`https://${host}/`));
}

function courseChoices(): string {
  const groups = [100, 200, 300, 400].map((level) => {
    // Courses without an id are left out, since an empty option value already stands for "General
    // (all courses)". Courses outside the four levels do not appear either.
    const courses = courseCatalogue.filter((c) => c.level === level && c.id);
    return `<optgroup label="${level} level">${courses.map((c) => `<option value="${escapeHtml(c.id ?? '')}">${escapeHtml(`${c.code} · ${c.title}`)}</option>`).join('')}</optgroup>`;
  });
  return `<option value="">General (all courses)</option>${groups.join('')}`;
}

export function notebookSection(): string {
  const rows = appState.notebookList.map((n) => {
    const title = escapeHtml(n.title);
    const open = /^https:\/\//i.test(n.notebook_url.trim())
      ? `<a class="btn btn-ghost btn-sm" href="${escapeHtml(n.notebook_url.trim())}" target="_blank" rel="noopener noreferrer" aria-label="Open ${title}">Open</a>`
      : '';
    return (
      `<li class="mp-row"><div class="mp-row-text"><p class="mp-row-title">${title}</p><p class="mp-meta">${escapeHtml(courseLabel(n.course_id))}</p></div>` +
      `<div class="mp-actions">${open}<button type="button" class="btn btn-ghost btn-sm mp-danger" data-mp="nb-remove" data-id="${escapeHtml(n.id)}" data-k="nb-rm-${escapeHtml(n.id)}" aria-label="Remove ${title}">Remove</button></div></li>`
    );
  });
  return (
    '<section class="mp-sec" aria-labelledby="mp-nb-h"><h3 id="mp-nb-h">NotebookLM notebooks</h3>' +
    '<p class="mp-note">In NotebookLM, open a notebook, tap Share, set it to anyone with the link, then paste that link here.</p>' +
    '<form id="nb-form" class="mp-form" novalidate>' +
    `<label class="field">Course<select id="nb-course" data-k="nb-course">${courseChoices()}</select></label>` +
    '<label class="field">Title<input id="nb-title" placeholder="Title, e.g. ACC 201 exam revision" autocomplete="off" data-k="nb-title"></label>' +
    `<label class="field">Link<input id="nb-link" type="url" inputmode="url" placeholder="${escapeHtml(NOTEBOOK_PLACEHOLDER)}" autocomplete="off" data-k="nb-link"></label>` +
    '<label class="field">Description<input id="nb-desc" placeholder="Description (optional)" autocomplete="off" data-k="nb-desc"></label>' +
    '<button type="submit" id="nb-add" class="btn btn-primary btn-sm" data-k="nb-add">Add notebook</button></form>' +
    (rows.length ? `<ul class="mp-list">${rows.join('')}</ul>` : '<div class="mp-empty">No notebooks added yet.</div>') +
    '</section>'
  );
}

/**
 * Takes its values from the form fields in the page, so the section must be drawn. Each refusal
 * ends in a notice without a redraw, which leaves what was typed in place for another try.
 */
export async function addNotebook(): Promise<void> {
  const client = backendClient;
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
  if (!isAdmin() || !client) return;
  const title = value('nb-title').trim();
  const link = value('nb-link').trim();
  if (!title) return toast('Give the notebook a title.');
  if (!isNotebookLink(link)) return toast(`Paste a NotebookLM share link. It starts with ${NOTEBOOK_ADDRESS}`);
  const button = document.getElementById('nb-add') as HTMLButtonElement | null;
  // Keeps a second click from inserting the same notebook twice while the first request is under
  // way.
  if (button) button.disabled = true;
  // An empty course choice is stored as null, meaning General, and a blank description as null
  // too.
  const { error } = await client.from('notebooks').insert({
    course_id: value('nb-course') || null,
    title,
    description: value('nb-desc').trim() || null,
    notebook_url: link,
    created_by: appState.user?.id ?? null,
  });
  // Comes before the error check so that the button works again after a failed insert.
  if (button) button.disabled = false;
  if (error) return toast(error.message);
  await refreshAll('Notebook added.');
}

/**
 * Asks for confirmation before anything is sent; only the row in `notebooks` is deleted.
 */
export async function removeNotebook(id: string): Promise<void> {
  const client = backendClient;
  if (!isAdmin() || !client) return;
  if (!confirm('Remove this notebook from the site? The notebook itself stays in NotebookLM.')) return;
  // `select('id')` returns the deleted rows. A delete that matches nothing gives no error, so the
  // empty result is the only sign that the notebook was already gone or the account may not remove
  // it.
  const { data, error } = await client.from('notebooks').delete().eq('id', id).select('id');
  if (error) return toast(error.message);
  if (!data?.length) return toast('Not removed. The notebook is no longer on the site, or your account may not remove it.');
  // Reached only once a row was really deleted, so the list is not refreshed under a false notice.
  await refreshAll('Removed.');
}
