// The project form and its defaults.
import type { PlanMethod, TitleDetails } from '../../modules/pj-contract/index.ts';

export interface ProjectForm {
  topic: string;
  level: string;
  field: string;
  cite: string;
  method: PlanMethod;
  org: string;
  population: string;
  groups: string;
  details: TitleDetails;
}

/**
 * A function rather than a shared constant, so that editing one form's details cannot change
 * another's.
 */
export const defaultDetails = (): TitleDetails => ({ name: '', regNo: '', supervisor: '', monthYear: '', faculty: 'Faculty of Business Administration' });

export const defaultForm = (): ProjectForm => ({
  topic: '',
  level: "Undergraduate / Bachelor's",
  field: 'Accounting',
  cite: 'APA 7th edition',
  method: 'auto',
  org: '',
  population: '',
  groups: '',
  details: defaultDetails(),
});

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The default form overlaid with a stored one; the details overlaid the same way. */
export function formFrom(saved: unknown): ProjectForm {
  const base = defaultForm();
  if (!isRecord(saved)) return base;
  const details = isRecord(saved.details) ? saved.details : {};
  // Details are merged apart because the outer spread would replace them whole: a stored { name:
  // 'Ada' } still gets the default faculty. Stored values are not checked for type.
  return { ...base, ...(saved as Partial<ProjectForm>), details: { ...base.details, ...(details as Partial<TitleDetails>) } };
}

/**
 * Signs and separators go too: "-5" gives "5", and a text without digits gives an empty string.
 */
export const digitsOnly = (value: string): string => value.replace(/\D/g, '');
