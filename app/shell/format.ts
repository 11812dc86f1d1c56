// Small pure helpers every screen uses.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup and attribute values; absent values give the empty text. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

const MB = 1048576;

/** "" for nothing, "2.5 MB" above one megabyte, else whole kilobytes (at least 1). */
export function formatSize(bytes: number | null | undefined): string {
  if (!bytes) return '';
  if (bytes > MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The nine academic sessions, newest first, counted from the current calendar year. */
export function sessions(now: Date = new Date()): string[] {
  const y = now.getFullYear();
  return Array.from({ length: 9 }, (_, i) => `${y - i}/${y - i + 1}`);
}

/** Outside addresses are followed only on the plain or secure web scheme. */
export function isWebUrl(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value.trim());
}
