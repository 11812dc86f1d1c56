// The library's start-up: controls, document-wide markers, the redraw steps `load` runs, and
// the on-device preview drawing. Drawn once from the built-in catalogue before any data arrives.
import { registerRedraw } from '../backend/load.ts';
import { closeModal, isModalOpen } from '../shell/dialog.ts';
import { onMarker } from '../shell/markers.ts';
import { libraryState } from './browse-state.ts';
import { drawLevelCards, files, markSemester, renderCatalogue } from './catalogue.ts';
import { downloadResource } from './download.ts';
import { offToggle } from './offline-seam.ts';
import { previewResource } from './preview.ts';
import { loadPictureMemory } from './pv-memory.ts';
import { startPreviewDrawing } from './pv-queue.ts';
import { renderRecent, showMoreRecent, stats } from './recent.ts';
import { openUpload, wireUploadDialog } from './upload-dialog.ts';

/**
 * Must run once. A second run would add another document listener, and a single click on "Save
 * offline" would then toggle twice.
 */
function wireControls(): void {
  document.getElementById('lib-search')?.addEventListener('input', renderCatalogue);
  document.getElementById('recent-more')?.addEventListener('click', showMoreRecent);
  // One listener on the document serves the cards and rows, because redrawing replaces their
  // markup and would drop listeners attached to the elements themselves.
  document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // An event target need not be an element; the document itself, for instance, has no closest
    // method.
    if (!target?.closest) return;
    const level = target.closest<HTMLElement>('#level-cards [data-level]');
    if (level) {
      libraryState.selectedLevel = Number(level.dataset.level);
      renderCatalogue();
      return;
    }
    const semester = target.closest<HTMLElement>('#sem-switch [data-sem]');
    if (semester) {
      libraryState.selectedSemester = Number(semester.dataset.sem);
      // Needed here because renderCatalogue marks the level cards but leaves the semester buttons
      // as they were.
      markSemester();
      renderCatalogue();
      return;
    }
    // Finds the nearest marked ancestor, so a click on text or an icon inside a button still
    // counts, and a marked button inside a marked row wins over the row.
    const marked = target.closest<HTMLElement>('[data-pv], [data-dl], [data-off], [data-files]');
    if (!marked) return;
    const { pv, dl, off } = marked.dataset;
    // Tested against undefined, not for truth, so a marker with an empty value is still
    // recognised. If an element carries several markers, the first in this chain decides. An empty
    // data-files, as on built-in courses, becomes undefined so that the code is used for the
    // lookup.
    if (pv !== undefined) void previewResource(pv);
    else if (dl !== undefined) void downloadResource(dl);
    else if (off !== undefined) offToggle(off);
    else files(marked.dataset.files || undefined, marked.dataset.code);
  });
  // The course dialog's own upload button (its value: the course's code) closes that dialog first.
  onMarker('up', (element) => {
    // The check lets the same marker work when no dialog is open. An empty value opens the upload
    // form without a course.
    if (isModalOpen()) closeModal();
    openUpload(element.dataset.up || undefined);
  });
}

/**
 * Meant to run once, after the page's markup exists, since the controls are looked up by id. The
 * level cards are drawn before the first renderCatalogue, which sets their pressed state.
 */
export function initLibrary(): void {
  loadPictureMemory();
  drawLevelCards();
  markSemester();
  wireControls();
  wireUploadDialog();
  // Registered by name so that a data load can run the same three drawing steps that are called
  // directly below for the first display.
  registerRedraw('catalogue', renderCatalogue);
  registerRedraw('recent', renderRecent);
  registerRedraw('stats', stats);
  renderCatalogue();
  renderRecent();
  stats();
  startPreviewDrawing();
}

export { files, renderCatalogue } from './catalogue.ts';
export { downloadResource } from './download.ts';
export { insRes } from './ins-res.ts';
export { registerOffline } from './offline-seam.ts';
export { previewResource } from './preview.ts';
export { renderRecent, stats } from './recent.ts';
export { resourceRow } from './resource-row.ts';
export { mkThumb, thumbBlob, thumbPathOf, thumbUrl } from './thumbs.ts';
export { upFile } from './up-file.ts';
export { openUpload } from './upload-dialog.ts';
