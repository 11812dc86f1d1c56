// The project being drafted: the one record the Project AI screens are drawn from.
import type { Blueprint } from '../../modules/pj-study/index.ts';
import { defaultForm, type ProjectForm } from './form.ts';
import type { DoneFlags, Parts, SectionId } from './sections.ts';

export type View = 'home' | 'setup' | 'work';
export type Tab = 'draft' | 'topics';
export type SectionState = 'done' | 'run' | 'err' | 'wait';

export interface ProjectState {
  /** Absent until the first Generate. */
  id: string | null;
  form: ProjectForm;
  bp: Blueprint | null;
  parts: Parts;
  done: DoneFlags;
  running: boolean;
  abort: AbortController | null;
  error: string;
  /** The section being written; "plan" while planning. */
  current: SectionId | 'plan' | null;
  failed: SectionId | 'plan' | null;
  editing: SectionId | null;
  /** What the open editor holds, so a redraw never loses typing. */
  editText: string;
  view: View;
  tab: Tab;
  introDue: boolean;
  introTimer: ReturnType<typeof setTimeout> | null;
}

export const projectState: ProjectState = {
  id: null,
  form: defaultForm(),
  bp: null,
  parts: {},
  done: {},
  running: false,
  abort: null,
  error: '',
  current: null,
  failed: null,
  editing: null,
  editText: '',
  view: 'home',
  tab: 'draft',
  introDue: false,
  introTimer: null,
};

export function sectionState(id: SectionId): SectionState {
  const s = projectState;
  if (s.done[id] === 1) return 'done';
  if (s.running && s.current === id) return 'run';
  if (s.failed === id) return 'err';
  return 'wait';
}

export const hasText = (): boolean => Object.values(projectState.parts).some((text) => Boolean(text?.trim()));
