// The course catalogue: built in, replaced by the backend's `courses` table when it has rows.
export interface Course {
  /**
   * Shown to readers and also used as the lookup key for courses that have no id.
   */
  code: string;
  title: string;
  /**
   * A multiple of 100 in the built-in list, compared with the selected level of the browser.
   */
  level: number;
  semester: number;
  /**
   * Absent on built-in courses. Files and notebooks are tied to a course through this id, so a
   * course without one shows none.
   */
  id?: string;
}

/**
 * Each tuple packs one level and semester. Its entries are separated by "|", and each is a
 * seven-character code, one space and the title. A title must therefore not contain "|", and a
 * code of another length would be cut in the wrong place.
 */
const BUILTIN: [level: number, semester: number, entries: string][] = [
  [100, 1, 'ACC 101 Principles of Accounting I|BUS 101 Introduction to Business|ECO 101 Principles of Economics I|MTH 101 Business Mathematics I|GST 101 Use of English and Communication Skills I|GST 103 Nigerian Peoples and Culture'],
  [100, 2, 'ACC 102 Principles of Accounting II|BUS 102 Business Organisation and Management|ECO 102 Principles of Economics II|STA 102 Introduction to Statistics|GST 102 Use of English and Communication Skills II|CSC 102 Introduction to Computing'],
  [200, 1, 'ACC 201 Financial Accounting I|ACC 203 Cost Accounting I|BUS 201 Business Law I|ECO 201 Microeconomics|STA 201 Business Statistics|GST 201 Entrepreneurship Studies I'],
  [200, 2, 'ACC 202 Financial Accounting II|ACC 204 Cost Accounting II|ACC 206 Accounting Information Systems|BUS 202 Company Law|ECO 202 Macroeconomics'],
  [300, 1, 'ACC 301 Intermediate Financial Accounting I|ACC 303 Management Accounting I|ACC 305 Taxation I|ACC 307 Auditing and Assurance I|ACC 309 Public Sector Accounting|FIN 301 Business Finance'],
  [300, 2, 'ACC 302 Intermediate Financial Accounting II|ACC 304 Management Accounting II|ACC 306 Taxation II|ACC 308 Auditing and Assurance II|ACC 310 Accounting Theory|ACC 312 Banking and Insurance Accounting'],
  [400, 1, 'ACC 401 Advanced Financial Accounting I|ACC 403 Advanced Management Accounting|ACC 405 Advanced Taxation|ACC 407 Forensic Accounting and Fraud Examination|ACC 409 Corporate Reporting (IFRS)|ACC 411 Research Methodology'],
  [400, 2, 'ACC 402 Advanced Financial Accounting II|ACC 404 Strategic Management Accounting|ACC 406 Auditing and Investigations|ACC 408 Financial Statement Analysis|ACC 410 Final Year Project|ACC 412 Professional Ethics and Governance'],
];

/**
 * Cuts by position: in "ACC 101 Principles of Accounting I", characters 0 to 6 give the code "ACC
 * 101", 7 is the space, and the title starts at 8. The first tuple becomes six courses, all with
 * level 100 and semester 1.
 */
export const BUILTIN_COURSES: readonly Course[] = BUILTIN.flatMap(([level, semester, entries]) =>
  entries.split('|').map((entry) => ({ code: entry.slice(0, 7), title: entry.slice(8), level, semester })),
);

/** The live catalogue, kept sorted by level, semester, then code. */
export let courseCatalogue: Course[] = BUILTIN_COURSES.map((c) => ({ ...c }));

/**
 * Swaps the whole array without sorting or copying it, so the caller hands it over already in
 * order. Importers see the new array through the live binding, but a reference kept from before
 * still points to the old one. Nothing is redrawn here.
 */
export function replaceCatalogue(courses: Course[]): void {
  courseCatalogue = courses;
}

/**
 * A difference of 0 is falsy and passes the decision to the next key. For ACC 102 (100, semester
 * 2) against MTH 101 (100, semester 1) the levels give 0 and the semesters give 1, so ACC 102
 * sorts later although its code comes first alphabetically. Codes are compared as plain strings,
 * without locale rules.
 */
export function compareCourses(a: Course, b: Course): number {
  return a.level - b.level || a.semester - b.semester || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0);
}

/** The entry with that id, or an empty entry (lists then show "General"). */
export function courseById(id: string | null | undefined): Partial<Course> {
  // A null, undefined or empty id skips the search, so it cannot match a built-in course, whose id
  // is undefined. The empty object lets callers read a field without first checking for a result.
  return (id && courseCatalogue.find((c) => c.id === id)) || {};
}

/** One card per level; level 0 is the General / All card. */
export const LEVEL_INFO: readonly { level: number; label: string; heading: string; line: string }[] = [
  { level: 100, label: '100', heading: 'Foundations', line: 'Principles of accounting, economics and general studies' },
  { level: 200, label: '200', heading: 'Core accounting', line: 'Financial and cost accounting, law and statistics' },
  { level: 300, label: '300', heading: 'Intermediate', line: 'Reporting, taxation, auditing and management accounting' },
  { level: 400, label: '400', heading: 'Advanced', line: 'Corporate reporting, forensics and your final-year project' },
  { level: 0, label: 'All', heading: 'General / All levels', line: 'Handbooks, syllabi, forms and notices that are not tied to one course.' },
];

/** The code a list shows for a resource's course: "General" for none or a course no longer listed. */
export function courseLabel(id: string | null | undefined): string {
  // For an unknown id the entry is empty, its code is undefined, and the fallback applies.
  return courseById(id).code ?? 'General';
}
