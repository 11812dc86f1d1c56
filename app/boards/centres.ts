// The three certification study centres: their levels, full names and colours, and the naming
// rules for a class's stored files.
import type { PrepClassRow } from '../backend/rows.ts';
import { safeName } from '../library/upload-rules.ts';

export type Centre = PrepClassRow['exam'];
export const CENTRE_ORDER: readonly Centre[] = ['ATS', 'ICAN', 'CITN'];

export const LVLS: Record<Centre, readonly string[]> = {
  ATS: ['Foundation', 'Intermediate', 'Final'],
  ICAN: ['Foundation', 'Skills', 'Professional'],
  CITN: ['Foundation', 'Intermediate', 'Final'],
};

export const CENTERS: Record<Centre, string> = {
  ATS: 'Accounting Technicians Scheme of West Africa (ATSWA)',
  ICAN: 'Institute of Chartered Accountants of Nigeria',
  CITN: 'Chartered Institute of Taxation of Nigeria',
};

export const CCOL: Record<Centre, string> = { ATS: '#3b82f6', ICAN: '#22c55e', CITN: '#f59e0b' };

export const isCentre = (value: unknown): value is Centre => CENTRE_ORDER.includes(value as Centre);

/** The pill colour of a class; any other centre is drawn blue. */
export const centreColour = (exam: string): string => (isCentre(exam) ? CCOL[exam] : CCOL.ATS);

/** The download name of a class's materials. */
export function matName(row: Pick<PrepClassRow, 'material_name' | 'material_path'>): string {
  if (row.material_name) return row.material_name;
  const path = row.material_path ?? '';
  if (!path) return 'materials.pdf';
  return `materials.${path.slice(path.lastIndexOf('.') + 1)}`;
}

/** Where an administrator's class file is stored. */
export function prepPath(userId: string, fileName: string, now = Date.now()): string {
  return `${userId}/prep-${now}-${safeName(fileName)}`;
}
