// The reference list: one "[[RF]]" entry for every work the draft cites, and for every citation
// of the written chapters (those the page found, and those in the prior text) that names a work
// of the reference list. A citation that names no known
// work gets no entry: the list never holds a work that cannot be checked.
import { alphabetical, citationsIn, referenceEntry, workOfCitation } from './cite.ts';
import type { Draft } from './context.ts';
import { work, type Work } from './references.ts';

export function referencesOf(d: Draft, cites: readonly string[], prior = ''): string {
  const works: Work[] = d.works.map(work);
  for (const cite of [...cites, ...citationsIn(prior)]) {
    const found = workOfCitation(cite);
    if (found && !works.includes(found)) works.push(found);
  }
  const ordered = d.form.cite === 'IEEE' ? works : alphabetical(works);
  return ['[[CT]] REFERENCES', '', ...ordered.map((w, i) => `[[RF]] ${referenceEntry(w, d.form.cite, i + 1)}\n`)].join('\n');
}
