// The projects saved on this device.
import { toast } from '../shell/notice.ts';
import { readStored, writeStored } from '../shell/stored.ts';
import { listWith, openedContent, PROJECTS_KEY, savedList, savedRecord, type SavedProject } from './saved.ts';
import { doneCount } from './sections.ts';
import { projectState } from './state.ts';

export const pjList = (): SavedProject[] => savedList(readStored<unknown>(PROJECTS_KEY, []));

/** Saves the current project once it has an id and a finished section. */
export function pjSave(): void {
  const s = projectState;
  if (!s.id || doneCount(s.done) === 0) return;
  const record = savedRecord({ id: s.id, form: s.form, bp: s.bp, parts: s.parts, done: s.done }, Date.now());
  if (!writeStored(PROJECTS_KEY, listWith(pjList(), record))) toast('Could not save on this device: storage is full.');
}

export function deleteSaved(id: string): void {
  writeStored(
    PROJECTS_KEY,
    pjList().filter((item) => item.id !== id),
  );
}

/** Makes a saved project the current one, in the working view. */
export function openSaved(saved: SavedProject): void {
  const content = openedContent(saved);
  Object.assign(projectState, { ...content, error: '', failed: null, editing: null, editText: '', current: null, view: 'work' });
}
