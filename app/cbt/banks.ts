// Question banks: a course's rows from the backend, else the built-in table, else its level's
// sample; the mixed set of a level and the saved-question set are put together from these.
import { backendClient } from '../backend/state.ts';
import { courseCatalogue } from '../library/courses.ts';
import { bmGet } from './bookmarks.ts';
import { BUILTIN_BANK, levelSample, rowsToQuestions, type QuestionRow } from './questions.ts';
import { MIX_CODE, SAVED_CODE, type CourseEntry, type Question, type QuestionSet } from './types.ts';

const BANK_ROW_LIMIT = 2000;

/** Course code -> its set, for the life of the page; concurrent loads of one course share a request. */
const bankCache = new Map<string, Promise<QuestionSet>>();

/** After an import the next test must see the new rows. */
export function clearBankCache(): void {
  bankCache.clear();
}

function mixedEntry(level: number): CourseEntry {
  return { code: 'Mixed', title: `${level} level · all courses`, level, semester: 0, id: 'mix' };
}

const SAVED_ENTRY: CourseEntry = { code: 'Saved', title: 'Bookmarked questions', level: 0, semester: 0, id: 'bm' };

export function courseOf(code: string, level: number): CourseEntry | null {
  if (code === MIX_CODE) return mixedEntry(level);
  if (code === SAVED_CODE) return SAVED_ENTRY;
  return courseCatalogue.find((course) => course.code === code) ?? null;
}

/** The name a set goes by on screens, in history and on the board. */
export function displayCode(code: string): string {
  return code === MIX_CODE ? 'Mixed' : code === SAVED_CODE ? 'Saved' : code;
}

/** A failed query, returned or thrown, counts as no rows. */
async function backendRows(code: string): Promise<Question[]> {
  if (!backendClient) return [];
  try {
    const { data, error } = await backendClient.from<QuestionRow>('cbt_questions').select('*').eq('course_code', code).limit(BANK_ROW_LIMIT);
    return error || !Array.isArray(data) ? [] : rowsToQuestions(data);
  } catch {
    return [];
  }
}

async function loadCourse(code: string, level: number): Promise<QuestionSet> {
  const rows = await backendRows(code);
  if (rows.length) return { questions: rows, real: true };
  const builtin = BUILTIN_BANK[code];
  if (builtin) return { questions: builtin.map((question) => ({ ...question, o: [...question.o], y: '' })), real: true };
  try {
    return { questions: await levelSample(level), real: false };
  } catch {
    // The sample's chunk could not be fetched (offline on a first visit): nothing to practise yet.
    bankCache.delete(code);
    return { questions: [], real: false };
  }
}

export function qbank(code: string, level: number): Promise<QuestionSet> {
  let set = bankCache.get(code);
  if (!set) {
    set = loadCourse(code, level);
    bankCache.set(code, set);
  }
  return set;
}

export async function bank(code: string, level: number): Promise<QuestionSet> {
  if (code === SAVED_CODE) {
    const questions = bmGet().map(({ q, o, a, e, y, cc }) => ({ q, o, a, e, y, cc }));
    return { questions, real: true };
  }
  if (code === MIX_CODE) {
    const courses = courseCatalogue.filter((course) => course.level === level);
    const sets = await Promise.all(courses.map((course) => qbank(course.code, level)));
    const questions = sets.flatMap((set, index) => (set.real ? set.questions.map((question) => ({ ...question, cc: courses[index].code })) : []));
    return { questions, real: questions.length > 0 };
  }
  return qbank(code, level);
}
