// The house-style sanitiser: every project text passes through it before it is shown or exported,
// so drafts carry no dash punctuation and no markdown rule lines. Each step is one pass over the text.

const STEPS: [RegExp, string][] = [
  [/\r/g, ''],
  // Markdown rule lines vanish; their line break stays.
  [/^[ \t]*(?:-{3,}|\*{3,}|_{3,})[ \t]*$/gm, ''],
  // Year ranges read as words: 2016-2020 -> 2016 to 2020.
  [/\b((?:19|20)\d\d)\s*[-\u2013\u2014]\s*((?:19|20)\d\d)\b/g, '$1 to $2'],
  // En-dash number ranges; a plain hyphen between other numbers (pages 5-7) stays.
  [/(\d)\s*\u2013\s*(\d)/g, '$1 to $2'],
  // Dash punctuation becomes a comma, swallowing the whitespace around it.
  [/\s*(?:\u2014|\u2013|-{2,})\s*/g, ', '],
  // A spaced hyphen after punctuation or spaces, unless it opens its line (a bullet).
  [/(?<=[^\w])(?<!^[ \t]*)[ \t]-[ \t](?=\S)/gm, ', '],
  // A spaced hyphen between words. The right-hand word is only looked at, so "a - b - c" loses both.
  [/(\w)[ \t]-[ \t](?=\w)/g, '$1, '],
  // Comma tidying: repeated commas, commas before other marks, "(,", space before a comma.
  [/,(?:\s*,)+/g, ','],
  [/,\s*([.;:!?])/g, '$1'],
  [/\(\s*,\s*/g, '('],
  [/\s+,/g, ','],
  // Runs of two to six spaces close up; longer runs are deliberate layout and stay.
  [/(?<![ \t])[ \t]{2,6}(?=\S)/g, ' '],
];

export function clean(text: unknown): string {
  let out = text == null ? '' : String(text);
  for (const [pattern, replacement] of STEPS) out = out.replace(pattern, replacement);
  return out;
}
