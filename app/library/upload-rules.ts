// The rules of an upload that need no page: names, paths, the checks and their messages.
import { MAX_MB } from '../backend/state.ts';
import { formatSize, isWebUrl } from '../shell/format.ts';

export const ACCEPTED_FILES = '.pdf,.doc,.docx,.ppt,.pptx,.xls,.xlsx,.png,.jpg,.jpeg';
export const MAX_BYTES = MAX_MB * 1048576;

/** Every run of characters other than letters, digits, "_", "." and "-" becomes one "_". */
export function safeName(fileName: string): string {
  return fileName.replace(/[^A-Za-z0-9_.-]+/g, '_');
}

/** "{user id}/{milliseconds}-{safe name}": always inside the uploader's own folder. */
export function objectPath(userId: string, fileName: string, now = Date.now()): string {
  return `${userId}/${now}-${safeName(fileName)}`;
}

/** The file name without its last extension, each run of "_" or "-" read as a space. */
export function titleFromFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot > 0 ? fileName.slice(0, dot) : fileName).replace(/[_-]+/g, ' ').trim();
}

/** The chosen file's kind badge: after the last dot (the whole name without one), at most 4 capitals. */
export function fileBadge(fileName: string): string {
  const part = fileName.slice(fileName.lastIndexOf('.') + 1);
  return (part || 'FILE').slice(0, 4).toUpperCase();
}

/** An empty file still reads as 1 KB. */
export function chipSize(bytes: number): string {
  return formatSize(Math.max(1, bytes));
}

export interface UploadForm {
  title: string;
  /** 0 for General / All. */
  level: number;
  /** The chosen course's id; "" when none (or a built-in course, which has no id). */
  courseId: string;
  mode: 'file' | 'link';
  file: { size: number } | null;
  link: string;
}

/** The first failing check's message, in the order the form asks them, or null. */
export function uploadProblem(form: UploadForm): string | null {
  if (!form.title) return 'Give your resource a title.';
  if (form.level !== 0 && !form.courseId) return 'Pick a course.';
  if (form.mode === 'file' && !form.file) return 'Choose a file to upload.';
  if (form.mode === 'file' && form.file && form.file.size > MAX_BYTES) return `That file is over ${MAX_MB} MB.`;
  if (form.mode === 'link' && !isWebUrl(form.link)) return 'Paste a full link starting with https://';
  return null;
}
