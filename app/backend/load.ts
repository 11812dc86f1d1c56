// `load`: the public library data, fetched and drawn. The screens that show it belong to other
// modules, which register their redraw step (and the two lists they load themselves) here.
import { compareCourses, replaceCatalogue, type Course } from '../library/courses.ts';
import type { CourseRow, NotebookRow, ResourceRow } from './rows.ts';
import { appState, backendClient } from './state.ts';

/** The order the page is redrawn in after a load. */
export const REDRAW_STEPS = ['catalogue', 'recent', 'stats', 'notebooks', 'opportunities', 'classes', 'moderation'] as const;
export type RedrawStep = (typeof REDRAW_STEPS)[number];
export type LoaderName = 'opportunities' | 'classes';

const redraws = new Map<RedrawStep, () => void | Promise<void>>();
const loaders = new Map<LoaderName, () => Promise<void>>();

/** One renderer per step; registering again replaces it. The moderation step redraws only an open panel. */
export function registerRedraw(step: RedrawStep, redraw: () => void | Promise<void>): void {
  redraws.set(step, redraw);
}

/** Runs the named redraw steps, in the load's order, without fetching anything. */
export async function redrawOnly(...steps: RedrawStep[]): Promise<void> {
  for (const step of REDRAW_STEPS) if (steps.includes(step)) await redraws.get(step)?.();
}

/** Fills its own list in `appState`; run during `load`, opportunities before classes. */
export function registerLoader(name: LoaderName, loader: () => Promise<void>): void {
  loaders.set(name, loader);
}

const toCourse = (row: CourseRow): Course => ({
  code: String(row.code),
  title: String(row.title),
  level: Number(row.level),
  semester: Number(row.semester),
  id: String(row.id),
});

let runs = 0;
let latestRun: Promise<void> = Promise.resolve();

/**
 * Returns when everything is redrawn. A later run replaces the lists of an earlier one, and an
 * earlier run whose answers come after a later one's started keeps nothing of them: it ends when
 * the later run does.
 */
export function load(): Promise<void> {
  const run = ++runs;
  latestRun = loadRun(run);
  return latestRun;
}

async function loadRun(run: number): Promise<void> {
  const client = backendClient;
  if (!client) return;
  const overtaken = () => run !== runs;
  try {
    const [courses, resources] = await Promise.all([
      client.from<CourseRow>('courses').select('*').order('level').order('semester').order('code'),
      client.from<ResourceRow>('resources').select('*').eq('status', 'approved').order('created_at', { ascending: false }),
    ]);
    if (overtaken()) return latestRun;
    // An empty or failed answer keeps the catalogue the page has (built in on the first load).
    if (!courses.error && courses.data?.length) replaceCatalogue(courses.data.map(toCourse).sort(compareCourses));
    appState.resourceList = resources.error ? [] : (resources.data ?? []);
  } catch {}
  try {
    const notebooks = await client.from<NotebookRow>('notebooks').select('*').order('created_at', { ascending: false });
    if (overtaken()) return latestRun;
    appState.notebookList = notebooks.error ? [] : (notebooks.data ?? []);
  } catch {}
  for (const name of ['opportunities', 'classes'] as const) {
    if (overtaken()) return latestRun;
    try {
      await loaders.get(name)?.();
    } catch {}
  }
  if (overtaken()) return latestRun;
  // Every screen is redrawn even when one renderer fails; the first failure is raised afterwards.
  const failures: unknown[] = [];
  for (const step of REDRAW_STEPS) {
    try {
      await redraws.get(step)?.();
    } catch (err) {
      failures.push(err);
    }
  }
  if (failures.length) throw failures[0];
}
