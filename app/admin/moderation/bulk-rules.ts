// The bulk uploader's rules that need no page: titles from file names, labels and notices.

/** The file name without its last extension, each run of "_" one space, trimmed. */
export function bulkTitle(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot > 0 ? fileName.slice(0, dot) : fileName).replace(/_+/g, ' ').trim();
}

export const plural = (n: number): string => (n === 1 ? '' : 's');

export type BulkState = 'queued' | 'up' | 'done' | 'err';

/** "Upload {n} file{s}" for the entries still to publish; "Upload" with none. */
export function uploadLabel(states: readonly BulkState[]): string {
  const n = states.filter((s) => s === 'queued' || s === 'err').length;
  return n ? `Upload ${n} file${plural(n)}` : 'Upload';
}

export function canUpload(states: readonly BulkState[]): boolean {
  return !states.includes('up') && states.some((s) => s === 'queued' || s === 'err');
}

export function publishedNotice(ok: number, failed: number): string {
  return failed ? `${ok} uploaded, ${failed} failed. Hover "Failed" for the reason.` : `${ok} file${plural(ok)} published to the library.`;
}
