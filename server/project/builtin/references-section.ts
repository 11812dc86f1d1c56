// The reference list: one "[[RF]]" entry for every work the draft cites, and for every citation
// of the written chapters that names a work of the reference list. A citation that names no known
// work gets no entry: the list never holds a work that cannot be checked.
import { alphabetical, referenceEntry, workOfCitation } from './cite.ts';
import type { Draft } from './context.ts';
import { work, type Work } from './references.ts';

export function referencesOf(d: Draft, cites: readonly string[]): string {
  const works: Work[] = d.works.map(work);
  for (const cite of cites) {
    const found = workOfCitation(cite);
    if (found && !works.includes(found)) works.push(found);
  }
  const ordered = d.form.cite === 'IEEE' ? works : alphabetical(works);
  return ['[[CT]] REFERENCES', '', ...ordered.map((w, i) => `[[RF]] ${referenceEntry(w, d.form.cite, i + 1)}\n`)].join('\n');
}
