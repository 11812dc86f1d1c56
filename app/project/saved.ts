// Projects kept on the device: the newest six, newest first, under one storage key.
import type { Blueprint } from '../../modules/pj-study/index.ts';
import { formFrom, type ProjectForm } from './form.ts';
import { SECTIONS, type DoneFlags, type Parts } from './sections.ts';

export const PROJECTS_KEY = 'zemraProjects';
export const MAX_SAVED = 6;

export interface SavedProject {
  id: string;
  form: ProjectForm;
  bp: Blueprint | null;
  parts: Parts;
  done: DoneFlags;
  /** Time of saving, in milliseconds. */
  t: number;
}

export interface ProjectContent {
  id: string;
  form: ProjectForm;
  bp: Blueprint | null;
  parts: Parts;
  done: DoneFlags;
}

/** The record to store: only finished sections keep their text. */
export function savedRecord(project: ProjectContent, now: number): SavedProject {
  const parts: Parts = {};
  for (const { id } of SECTIONS) if (project.done[id] === 1 && project.parts[id] !== undefined) parts[id] = project.parts[id];
  return { id: project.id, form: project.form, bp: project.bp ?? null, parts, done: { ...project.done }, t: now };
}

/** The list with the record first and no other record of the same id, cut to six. */
export function listWith(list: readonly SavedProject[], record: SavedProject): SavedProject[] {
  return [record, ...list.filter((item) => item.id !== record.id)].slice(0, MAX_SAVED);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whatever the key held, as a list of records with an id; a damaged record keeps what is usable. */
export function savedList(raw: unknown): SavedProject[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((item): item is Record<string, unknown> => isRecord(item) && typeof item.id === 'string')
    .map((item) => ({
      id: item.id as string,
      form: formFrom(item.form),
      bp: isRecord(item.bp) ? (item.bp as unknown as Blueprint) : null,
      parts: isRecord(item.parts) ? (item.parts as Parts) : {},
      done: isRecord(item.done) ? (item.done as DoneFlags) : {},
      t: typeof item.t === 'number' ? item.t : 0,
    }));
}

const TAG = /\[\[[A-Z0-9]+\]\]/g;

/** The blueprint's title; else the title page's first line without its codes; else the topic. */
export function projectTitle(project: Pick<SavedProject, 'bp' | 'parts' | 'form'>): string {
  if (project.bp?.title) return project.bp.title;
  const line = (project.parts.title ?? '')
    .split('\n')
    .map((text) => text.replace(TAG, '').replace(/[#*_]/g, '').trim())
    .find(Boolean);
  return line || project.form?.topic || '';
}

/** A saved project made ready to open; an old single Chapter 2 becomes its first part. */
export function openedContent(saved: SavedProject): ProjectContent {
  const parts: Parts = { ...saved.parts };
  const done: DoneFlags = { ...saved.done };
  const legacy = saved.parts as Record<string, string | undefined>;
  const legacyDone = saved.done as Record<string, 0 | 1 | undefined>;
  if (legacy.c2 !== undefined && legacy.c2a === undefined) {
    parts.c2a = legacy.c2;
    if (legacyDone.c2 !== undefined) done.c2a = legacyDone.c2;
  }
  delete (parts as Record<string, unknown>).c2;
  delete (done as Record<string, unknown>).c2;
  return { id: saved.id, form: formFrom(saved.form), bp: saved.bp ?? null, parts, done };
}
