// The working view's status line and the counts behind it.
import { doneCount, sectionById, TOTAL_SECTIONS, WRITING_ORDER } from './sections.ts';
import { projectState } from './state.ts';

export function pjStatText(): string {
  const s = projectState;
  const done = doneCount(s.done);
  if (s.running) {
    if (s.current === 'plan' || (!s.current && !s.bp)) return 'Planning your study';
    const next = s.current ?? WRITING_ORDER.find((id) => s.done[id] !== 1) ?? WRITING_ORDER[0];
    return `Writing ${sectionById(next)?.short}, ${done} of ${TOTAL_SECTIONS} done`;
  }
  if (done === TOTAL_SECTIONS) return 'Draft complete and saved on this device';
  if (s.error) return '';
  return `Paused, ${done} of ${TOTAL_SECTIONS} done`;
}

/** Continue is offered once some section was started and until all ten are done. */
export function canContinue(): boolean {
  const s = projectState;
  return !s.running && Object.keys(s.done).length > 0 && doneCount(s.done) < TOTAL_SECTIONS;
}
