/*
 * Pins the exact markup eCell returns for a column name and a value. The table covers empty
 * values, escaping, status tones and fallbacks; the two tests after it cover switches and dates.
 */
import { describe, expect, it } from 'vitest';
import { eCell } from './cells.ts';

describe('list cells', () => {
  // In the `meta` row the JSON is cut to 70 characters before it is escaped: the opening {"note":"
  // takes 9, which leaves room for 61 of the 100 x's and none for the closing quote.
  it.each([
    ['title', null, '<span class="erp-muted">–</span>'],
    ['title', undefined, '<span class="erp-muted">–</span>'],
    ['title', '', '<span class="erp-muted">–</span>'],
    ['title', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['status', 'approved', '<span class="erp-pill ok">approved</span>'],
    ['status', 'pending', '<span class="erp-pill wait">pending</span>'],
    ['status', 'rejected', '<span class="erp-pill bad">rejected</span>'],
    ['status', 'odd"one', '<span class="erp-pill ">odd&quot;one</span>'],
    ['course_id', 'not-in-catalogue', 'not-in-catalogue'],
    ['meta', { note: 'x'.repeat(100) }, `{&quot;note&quot;:&quot;${'x'.repeat(61)}`],
    ['downloads', 0, '0'],
    ['deleted_at', 'not a date', 'not a date'],
  ])('%s = %j', (column, value, markup) => expect(eCell(column, value)).toBe(markup));

  it('draws a yes/no value as a switch named by its column', () => {
    expect(eCell('is_live', true)).toBe('<button type="button" class="erp-switch on" data-e="switch" data-col="is_live" aria-pressed="true" aria-label="Is live"><span></span></button>');
    expect(eCell('featured', false)).toContain('aria-pressed="false"');
  });

  it('writes a time column as a date in the device locale', () => {
    // Worked out with the machine's own locale and time zone, so the test does not depend on where
    // it runs.
    const expected = new Date('2026-03-04T10:00:00Z').toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
    expect(eCell('created_at', '2026-03-04T10:00:00Z')).toBe(expected);
  });
});
