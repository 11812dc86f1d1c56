// Markup of one list cell; every text is escaped.
import { escapeHtml } from '../../shell/format.ts';
import { courseById } from '../../library/courses.ts';
import { columnLabel } from './columns.ts';

/**
 * A status missing here still shows its text, in a pill without a tone class.
 */
const STATUS_TONE: Record<string, string> = { approved: 'ok', pending: 'wait', rejected: 'bad' };

/** One formatter for every cell: building one per call costs more than the whole row. */
let dateFormat: Intl.DateTimeFormat | undefined;

/**
 * Null means "not a date", and eCell then shows the raw value, as for a `deleted_at` holding "not
 * a date".
 */
function dateText(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  dateFormat ??= new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
  return dateFormat.format(date);
}

export function eCell(column: string, value: unknown): string {
  // Only these three count as empty; 0 and false go on to their own forms below.
  if (value === undefined || value === null || value === '') return '<span class="erp-muted">–</span>';
  if (typeof value === 'boolean') {
    return `<button type="button" class="erp-switch${value ? ' on' : ''}" data-e="switch" data-col="${escapeHtml(column)}" aria-pressed="${value}" aria-label="${escapeHtml(columnLabel(column))}"><span></span></button>`;
  }
  if (column === 'status') return `<span class="erp-pill ${STATUS_TONE[String(value)] ?? ''}">${escapeHtml(value)}</span>`;
  // A course without a code shows the stored id instead.
  if (column === 'course_id') return escapeHtml(courseById(String(value)).code ?? value);
  // Cut before escaping, so the limit counts characters of the JSON and cannot split an entity
  // such as &quot; in half.
  if (typeof value === 'object') return escapeHtml(JSON.stringify(value).slice(0, 70));
  if (column.endsWith('_at')) {
    const date = dateText(value);
    if (date) return escapeHtml(date);
  }
  return escapeHtml(value);
}
