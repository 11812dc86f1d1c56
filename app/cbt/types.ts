// Records shared by every CBT module. The short field names of Question and ExamConfig are a
// stored format (progress record, saved questions), so they must not be renamed.
import type { Course } from '../library/courses.ts';

export type Mode = 'study' | 'practice' | 'exam';

export interface Question {
  q: string;
  o: string[];
  a: number;
  e: string;
  y: string;
  cc?: string;
}

/** A catalogue course, or the pseudo-course of a mixed ("mix") or saved ("bm") set. */
export type CourseEntry = Course;

export interface ExamConfig {
  /** A course code, "__mix" or "__saved". */
  code: string;
  mode: Mode;
  /** Questions asked for; 0 means all. */
  n: number;
  /** Year filter; empty means all years. */
  yr: string;
  L: number;
  /** Exam minutes; 0 means automatic. Always 0 outside exam mode. */
  tm: number;
}

export interface QuestionSet {
  questions: Question[];
  /** A bank of the course itself, as opposed to a level sample. */
  real: boolean;
}

export const MIX_CODE = '__mix';
export const SAVED_CODE = '__saved';
