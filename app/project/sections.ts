// The ten sections of a project, in the order of the printed document.

export type SectionId = 'title' | 'abs' | 'c1' | 'c2a' | 'c2b' | 'c3' | 'c4' | 'c5' | 'refs' | 'appx';

export interface Section {
  id: SectionId;
  full: string;
  short: string;
  /** Built on the device from the blueprint, with no request. */
  local: boolean;
}

export const SECTIONS: readonly Section[] = [
  { id: 'title', full: 'Title page', short: 'Title page', local: true },
  { id: 'abs', full: 'Abstract', short: 'Abstract', local: false },
  { id: 'c1', full: 'Chapter 1: Introduction', short: 'Chapter 1', local: false },
  { id: 'c2a', full: 'Chapter 2: Conceptual and Theoretical Framework', short: 'Chapter 2, part 1', local: false },
  { id: 'c2b', full: 'Chapter 2: Empirical Review and Knowledge Gaps', short: 'Chapter 2, part 2', local: false },
  { id: 'c3', full: 'Chapter 3: Methodology', short: 'Chapter 3', local: false },
  { id: 'c4', full: 'Chapter 4: Data Analysis', short: 'Chapter 4', local: false },
  { id: 'c5', full: 'Chapter 5: Summary and Conclusion', short: 'Chapter 5', local: false },
  { id: 'refs', full: 'References', short: 'References', local: false },
  { id: 'appx', full: 'Appendix', short: 'Appendix', local: true },
];

/** The endpoint's sections: the abstract and references last, so they describe the finished chapters. */
export const WRITING_ORDER: readonly SectionId[] = ['c1', 'c2a', 'c2b', 'c3', 'c4', 'c5', 'abs', 'refs'];

export const TOTAL_SECTIONS = SECTIONS.length;

export const sectionById = (id: string): Section | undefined => SECTIONS.find((section) => section.id === id);

export type Parts = Partial<Record<SectionId, string>>;
/** 1 when finished; 0 while it is written or after it failed. */
export type DoneFlags = Partial<Record<SectionId, 0 | 1>>;

export const doneCount = (done: DoneFlags): number => SECTIONS.filter((section) => done[section.id] === 1).length;

export const INTEGRITY_NOTE =
  "Academic integrity note: this is an AI-generated draft to support your own research and writing. Review and fact-check every claim, confirm that every reference really exists, replace the illustrative data with your own findings, rewrite it in your own voice, and follow your department's and supervisor's rules before submitting anything.";
