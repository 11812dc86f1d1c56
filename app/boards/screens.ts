// The boards' drawing and forms, fetched after start so the first load stays small.
import { onClassClick } from './classes.ts';
import { onNotebookClick } from './notebooks.ts';
import { onOppClick, wireOppForm } from './opportunities.ts';
import { openPrepForm, wirePrepForm } from './prep-form.ts';

export { loadPrep, renderCentre } from './classes.ts';
export { renderNotebooks } from './notebooks.ts';
export { loadOpps, renderOpps } from './opportunities.ts';

/** One listener for the three sections and their dialogs. */
export function wireBoards(): void {
  document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    if (onClassClick(target, openPrepForm) || onOppClick(target)) return;
    onNotebookClick(target);
  });
  wirePrepForm();
  wireOppForm();
}
