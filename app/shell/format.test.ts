/*
 * Pins the edge cases of four pure helpers by comparing each input with its expected output. No
 * state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, formatSize, isWebUrl, sessions } from './format.ts';

describe('escapeHtml', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    [42, '42'],
    [0, '0'],
    [false, 'false'],
    ['plain', 'plain'],
  ])('%j → %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('formatSize', () => {
  // 300 bytes round to 0 KB and are raised to 1; 1536 is 1.5 KB and rounds up to 2. Exactly
  // 1048576 still reads in KB, since MB starts one byte above.
  it.each([
    [0, ''],
    [undefined, ''],
    [1, '1 KB'],
    [300, '1 KB'],
    [1536, '2 KB'],
    [1048576, '1024 KB'],
    [1048577, '1.0 MB'],
    [2.5 * 1048576, '2.5 MB'],
  ])('%j bytes → %j', (bytes, expected) => {
    expect(formatSize(bytes)).toBe(expected);
  });
});

describe('sessions', () => {
  it('lists nine sessions from the current year down', () => {
    // Months count from 0, so 5 is June; passing the date in keeps the result independent of the
    // clock.
    expect(sessions(new Date(2026, 5, 1))).toEqual([
      '2026/2027', '2025/2026', '2024/2025', '2023/2024', '2022/2023', '2021/2022', '2020/2021', '2019/2020', '2018/2019',
    ]);
  });
});

describe('isWebUrl', () => {
  // The scheme is matched in either case, and an address without one is refused.
  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['//example.com', false],
    [null, false],
  ])('%j → %j', (value, expected) => {
    expect(isWebUrl(value)).toBe(expected);
  });
});
