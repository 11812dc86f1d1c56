// A writer's plan made safe: what the student fixed in the form (the design, the organisation,
// the respondent groups) wins over the writer, a theory's originator is the checked work of the
// reference list or nothing (a model may name one that does not exist), and the result passes the
// study engine's sanitiser.
import { sanitizeBp, type Blueprint } from '../../modules/pj-study/index.ts';
import { theoryByName } from './builtin/catalogue.ts';
import { citer } from './builtin/cite.ts';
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
  const bp = sanitizeBp(plan);
  if (!bp) return null;
  const apa = citer('APA 7th edition', []);
  bp.theories = bp.theories.map((t) => {
    const known = theoryByName(t.name);
    return known ? { name: known.name, by: apa.n(known.works[0]) } : { name: t.name, by: '' };
  });
  return bp;
}
