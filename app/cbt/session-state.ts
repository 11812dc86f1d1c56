// The running test as a plain record, and the rules of the three modes over it.
import type { CourseEntry, ExamConfig, Question } from './types.ts';
import { SECONDS_PER_QUESTION } from './setup-logic.ts';

export interface SessionProgress {
  /** Question index -> chosen option index. */
  ans: Record<number, number>;
  flag: Record<number, boolean>;
  /** Question index -> answer revealed (practice mode). */
  chk: Record<number, boolean>;
  i: number;
  /** Remaining seconds in exam mode, 0 otherwise. */
  t: number;
  /** Seconds on screen since the test began. */
  el: number;
}

export interface ExamSession extends SessionProgress {
  entry: CourseEntry;
  cfg: ExamConfig;
  qs: Question[];
  done: boolean;
}

/** What "zemra_cbt_prog" holds: the session without its course entry. */
export interface ProgressRecord extends SessionProgress {
  cfg: ExamConfig;
  qs: Question[];
}

export function examSeconds(cfg: ExamConfig, questionCount: number): number {
  if (cfg.mode !== 'exam') return 0;
  return cfg.tm > 0 ? cfg.tm * 60 : questionCount * SECONDS_PER_QUESTION;
}

export function freshProgress(cfg: ExamConfig, questionCount: number): SessionProgress {
  return { ans: {}, flag: {}, chk: {}, i: 0, t: examSeconds(cfg, questionCount), el: 0 };
}

export function toRecord(session: ExamSession): ProgressRecord {
  const { cfg, qs, ans, flag, chk, i, t, el } = session;
  return { cfg, qs, ans, flag, chk, i, t, el };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** A stored question that can be asked: text, two or more options and an answer among them. */
export function isQuestion(value: unknown): value is Question {
  if (!isObject(value) || typeof value.q !== 'string' || !Array.isArray(value.o)) return false;
  return value.o.length >= 2 && value.o.every((option) => typeof option === 'string') && Number.isInteger(value.a) && (value.a as number) >= 0 && (value.a as number) < value.o.length;
}

/** A stored record that can be resumed, or null for anything damaged or foreign. */
export function parseRecord(value: unknown): ProgressRecord | null {
  if (!isObject(value) || !isObject(value.cfg) || !Array.isArray(value.qs) || !value.qs.length) return null;
  const cfg = value.cfg;
  if (typeof cfg.code !== 'string' || !['study', 'practice', 'exam'].includes(cfg.mode as string)) return null;
  if (!value.qs.every(isQuestion)) return null;
  const qs = value.qs as Question[];
  const index = Number.isInteger(value.i) ? Math.min(Math.max(value.i as number, 0), qs.length - 1) : 0;
  return {
    cfg: { code: cfg.code, mode: cfg.mode as ExamConfig['mode'], n: isCount(cfg.n) ? cfg.n : 0, yr: typeof cfg.yr === 'string' ? cfg.yr : '', L: isCount(cfg.L) ? cfg.L : 0, tm: isCount(cfg.tm) ? cfg.tm : 0 },
    qs,
    ans: isObject(value.ans) ? (value.ans as Record<number, number>) : {},
    flag: isObject(value.flag) ? (value.flag as Record<number, boolean>) : {},
    chk: isObject(value.chk) ? (value.chk as Record<number, boolean>) : {},
    i: index,
    t: isCount(value.t) ? Math.floor(value.t) : 0,
    el: isCount(value.el) ? Math.floor(value.el) : 0,
  };
}

export const isAnswered = (session: SessionProgress, index: number): boolean => session.ans[index] !== undefined;

/** Study mode shows every answer; practice mode locks a question once it is revealed. */
export function isLocked(session: ExamSession, index = session.i): boolean {
  return session.cfg.mode === 'study' || (session.cfg.mode === 'practice' && session.chk[index] === true);
}

/** Records a choice for the current question under the mode's rules; false when it was ignored. */
export function applyPick(session: ExamSession, option: number): boolean {
  const question = session.qs[session.i];
  if (!question || !Number.isInteger(option) || option < 0 || option >= question.o.length) return false;
  if (isLocked(session)) return false;
  session.ans[session.i] = option;
  if (session.cfg.mode === 'practice') session.chk[session.i] = true;
  return true;
}

export function answeredCount(session: SessionProgress): number {
  return Object.keys(session.ans).length;
}

export function flaggedCount(session: SessionProgress): number {
  return Object.values(session.flag).filter(Boolean).length;
}

export function firstUnanswered(session: ExamSession): number {
  return session.qs.findIndex((_, index) => !isAnswered(session, index));
}

/** One clock second; 'timeout' when an exam's time has just run out. */
export function tickSession(session: ExamSession): 'running' | 'timeout' {
  session.el += 1;
  if (session.cfg.mode !== 'exam') return 'running';
  session.t -= 1;
  if (session.t > 0) return 'running';
  session.t = 0;
  return 'timeout';
}

/** Minutes with at least two digits, uncapped, and two-digit seconds: 65 -> 01:05, 6000 -> 100:00. */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

export function clockSeconds(session: ExamSession): number {
  return session.cfg.mode === 'exam' ? session.t : session.el;
}
