// The standard row of one library file or link, used by every file list of the page.
import { fileExtension, resourceTypeLabel } from '../backend/resources.ts';
import type { ResourceRow } from '../backend/rows.ts';
import { escapeHtml, formatSize } from '../shell/format.ts';
import { courseLabel } from './courses.ts';
import { offAvailable, offHas } from './offline-seam.ts';
import { extensionLabel, pvBox } from './pv-box.ts';
import { isDownloading } from './download.ts';

/**
 * The locale is fixed, so 1234 reads "1,234" whatever language the browser uses.
 */
export const formatCount = (n: number): string => n.toLocaleString('en-US');

/** "LINK" for a link; otherwise the file's extension in capitals when at most 5 long, else "FILE". */
export function typeBadge(row: Pick<ResourceRow, 'external_url' | 'file_path'>): string {
  return row.external_url ? 'LINK' : extensionLabel(fileExtension(row));
}

/**
 * Returns plain text, which the caller must escape before putting it into markup. A size of 0 is
 * left out like a missing one, but the download count is always printed.
 */
export function detailsLine(row: ResourceRow, showCourse: boolean, savedOffline = false): string {
  const parts = [
    ...(showCourse ? [courseLabel(row.course_id)] : []),
    resourceTypeLabel(row.type),
    ...(row.session ? [row.session] : []),
    ...(row.file_size ? [formatSize(row.file_size)] : []),
    `${formatCount(Number(row.downloads) || 0)} downloads`,
    ...(savedOffline ? ['Saved offline'] : []),
  ];
  return parts.join(' · ');
}

export function resourceRow(row: ResourceRow, showCourse: boolean): string {
  const id = escapeHtml(row.id);
  // A link address outranks a file path, as in typeBadge and pvBox. A row with neither is not
  // stored and gets only the Download button.
  const stored = !row.external_url && Boolean(row.file_path);
  // One answer feeds both the offline button's label and the details line, so the two agree.
  const saved = stored && offHas(row.id);
  // Buttons carry the id in data attributes instead of handlers, so rows can be inserted as plain
  // markup. The disabled state is worked out on each build, which keeps it through a redraw during
  // a download.
  const buttons = [
    ...(stored ? [`<button type="button" class="btn btn-ghost btn-sm" data-pv="${id}">Preview</button>`] : []),
    ...(stored && offAvailable()
      ? [`<button type="button" class="btn btn-ghost btn-sm" data-off="${id}">${saved ? 'Remove offline' : 'Save offline'}</button>`]
      : []),
    `<button type="button" class="btn btn-primary btn-sm" data-dl="${id}"${isDownloading(row.id) ? ' disabled' : ''}>${row.external_url ? 'Open' : 'Download'}</button>`,
  ];
  return (
    `<div class="res-row">${pvBox(row)}` +
    `<span class="res-badge">${escapeHtml(typeBadge(row))}</span>` +
    `<div class="res-text"><p class="res-title">${escapeHtml(row.title)}</p><p class="res-meta">${escapeHtml(detailsLine(row, showCourse, saved))}</p></div>` +
    `<div class="res-actions">${buttons.join('')}</div></div>`
  );
}
