// Library resources: their kinds, their address and their file extension.
import { isWebUrl } from '../shell/format.ts';
import { backendClient, BUCKET } from './state.ts';

/** In the order forms offer them; the first is the default choice. */
export const RESOURCE_TYPES = [
  { key: 'past_question', label: 'Past question' },
  { key: 'lecture_note', label: 'Lecture note' },
  { key: 'textbook', label: 'Textbook' },
  { key: 'handout', label: 'Handout' },
  { key: 'assignment', label: 'Assignment' },
  { key: 'video', label: 'Video' },
] as const;

export type ResourceType = (typeof RESOURCE_TYPES)[number]['key'];

/** "Resource" for a key that is not one of RESOURCE_TYPES. */
export function resourceTypeLabel(key: string | null | undefined): string {
  return RESOURCE_TYPES.find((t) => t.key === key)?.label ?? 'Resource';
}

interface Addressable {
  external_url?: string | null;
  file_path?: string | null;
}

/** The link when it is a web address, else the stored file's public address, else "" (unavailable). */
export function resourceUrl(row: Addressable): string {
  if (isWebUrl(row.external_url)) return row.external_url.trim();
  if (row.file_path && backendClient) return backendClient.storage.from(BUCKET).getPublicUrl(row.file_path).data.publicUrl;
  return '';
}

/**
 * Lower-case text after the last "." of the file name (the last path segment); the whole name
 * when it has no "."; "" without a file_path. A dot in a folder name never counts.
 */
export function fileExtension(row: { file_path?: string | null }): string {
  if (!row.file_path) return '';
  const name = row.file_path.slice(row.file_path.lastIndexOf('/') + 1).toLowerCase();
  return name.slice(name.lastIndexOf('.') + 1);
}
