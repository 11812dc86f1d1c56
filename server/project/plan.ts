// A writer's plan made safe: what the student fixed in the form (the design, the organisation,
// the respondent groups) wins over the writer, and the result passes the study engine's sanitiser.
import { sanitizeBp, type Blueprint } from '../../modules/pj-study/index.ts';
import type { PlanForm } from './request.ts';

/** "Accounts, Audit, Sales" -> the three group names; empty entries are dropped. */
export const formGroups = (groups: string): string[] =>
  groups
    .split(',')
    .map((g) => g.trim())
    .filter(Boolean)
    .slice(0, 3);

export function planBlueprint(raw: unknown, form: PlanForm): Blueprint | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const plan: Record<string, unknown> = { ...raw };
  if (form.method !== 'auto') plan.design = form.method;
  if (form.org.trim()) plan.org = form.org;
  const groups = formGroups(form.groups);
  if (groups.length) plan.strata = groups;
  return sanitizeBp(plan);
}
