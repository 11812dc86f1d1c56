// The picture at the start of every resource row, in order of preference: the stored thumbnail,
// a picture remembered on this device, a box waiting to be drawn here, or a labelled placeholder.
import { fileExtension, resourceUrl } from '../backend/resources.ts';
import type { ResourceRow } from '../backend/rows.ts';
import { escapeHtml } from '../shell/format.ts';
import { pictureKey, rememberedPicture } from './pv-memory.ts';
import { IMAGE_EXTENSIONS, thumbUrl } from './thumbs.ts';

const OFFICE_EXTENSIONS = ['doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx'];

/** The extension in capitals when it is short enough to read as one, else "FILE". */
export function extensionLabel(extension: string): string {
  return extension && extension.length <= 5 ? extension.toUpperCase() : 'FILE';
}

export function placeholder(label: string, note: string): string {
  return `<span class="pv-ph"><b>${escapeHtml(label)}</b><small>${escapeHtml(note)}</small></span>`;
}

/** Drawing on the device costs data: never offline, never when the browser asks to save data. */
export function drawingAllowed(): boolean {
  if (typeof navigator === 'undefined') return false;
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return navigator.onLine !== false && !connection?.saveData;
}

type BoxRow = Pick<ResourceRow, 'id' | 'title' | 'file_path' | 'file_size' | 'external_url' | 'thumb_path'>;

export function pvBox(row: BoxRow): string {
  if (row.external_url) return `<span class="pv-box pv-link">${placeholder('LINK', 'Opens in a new tab')}</span>`;
  const extension = fileExtension(row);
  const open = (inner: string, loading = '') =>
    `<button type="button" class="pv-box${loading ? ' pv-loading' : ''}" data-pv="${escapeHtml(row.id)}" aria-label="${escapeHtml(`Enlarge preview of ${row.title}`)}"${loading}>${inner}</button>`;
  const thumb = thumbUrl(row);
  if (thumb) return open(`<img src="${escapeHtml(thumb)}" alt="" loading="lazy" decoding="async" data-thumb="${escapeHtml(extensionLabel(extension))}">`);
  const key = pictureKey(row);
  const remembered = rememberedPicture(key);
  if (remembered) return open(`<img src="${escapeHtml(remembered)}" alt="">`);
  const url = resourceUrl(row);
  if ((extension === 'pdf' || IMAGE_EXTENSIONS.includes(extension)) && row.file_path && url && drawingAllowed()) {
    return open('', ` data-pvk="${escapeHtml(key)}" data-pvu="${escapeHtml(url)}" data-pve="${escapeHtml(extension)}"`);
  }
  return open(placeholder(extensionLabel(extension), OFFICE_EXTENSIONS.includes(extension) ? 'Tap to preview' : 'No preview'));
}
