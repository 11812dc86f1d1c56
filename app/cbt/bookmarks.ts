// Saved questions: a device list, newest first, kept to the 300 newest.
import { readStored, writeStored } from '../shell/stored.ts';
import { toast } from '../shell/notice.ts';
import { isQuestion } from './session-state.ts';
import type { Question } from './types.ts';

export const BOOKMARK_KEY = 'zemra_cbt_bm';
export const BOOKMARK_LIMIT = 300;

export interface Bookmark extends Question {
  /** "{course code}|{question text}": the same text saved from two courses is two entries. */
  k: string;
  cc: string;
}

/** A question's identity: its own course code, else the code of the set it is asked in. */
export function bmKey(question: Question, setCode = ''): string {
  return `${question.cc || setCode}|${question.q}`;
}

export function toBookmark(question: Question, setCode: string): Bookmark {
  const { q, o, a, e, y } = question;
  return { k: bmKey(question, setCode), q, o: [...o], a, e, y, cc: question.cc || setCode };
}

/**
 * The list as last read or written, with its keys: every exam redraw asks whether the question is
 * saved, and parsing up to 300 stored questions each time would cost more than the redraw itself.
 */
let cached: { list: Bookmark[]; keys: Set<string> } | null = null;

function readList(): { list: Bookmark[]; keys: Set<string> } {
  if (!cached) {
    const stored = readStored<unknown>(BOOKMARK_KEY, []);
    const list = Array.isArray(stored) ? stored.filter((entry): entry is Bookmark => isQuestion(entry) && typeof (entry as Bookmark).k === 'string') : [];
    cached = { list, keys: new Set(list.map((entry) => entry.k)) };
  }
  return cached;
}

function writeList(list: Bookmark[]): void {
  cached = { list, keys: new Set(list.map((entry) => entry.k)) };
  writeStored(BOOKMARK_KEY, list);
}

// Another tab saving questions changes the list under us.
if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key === BOOKMARK_KEY || event.key === null) cached = null;
  });
}

export function bmGet(): Bookmark[] {
  return [...readList().list];
}

export function bmHas(question: Question, setCode: string): boolean {
  return readList().keys.has(bmKey(question, setCode));
}

export type BookmarkChange = 'added' | 'removed' | 'kept';

/** The list after saving or unsaving one entry; with keep an existing entry stays as it is. */
export function toggledList(list: readonly Bookmark[], entry: Bookmark, keep: boolean): { list: Bookmark[]; change: BookmarkChange } {
  if (list.some((item) => item.k === entry.k)) {
    if (keep) return { list: [...list], change: 'kept' };
    return { list: list.filter((item) => item.k !== entry.k), change: 'removed' };
  }
  return { list: [entry, ...list].slice(0, BOOKMARK_LIMIT), change: 'added' };
}

/** The list with every entry not yet in it added at the front, in the given order; nothing is removed but overflow. */
export function withAdded(list: readonly Bookmark[], entries: readonly Bookmark[]): Bookmark[] {
  const known = new Set(list.map((item) => item.k));
  const fresh = entries.filter((entry) => !known.has(entry.k) && known.add(entry.k));
  return [...fresh, ...list].slice(0, BOOKMARK_LIMIT);
}

export function toggleBm(question: Question, setCode: string, keep = false): void {
  const { list, change } = toggledList(readList().list, toBookmark(question, setCode), keep);
  if (change === 'kept') return;
  writeList(list);
  toast(change === 'removed' ? 'Removed from saved.' : 'Saved. Find it under Saved questions.');
}

export function bmAddAll(questions: readonly Question[], setCode: string): void {
  writeList(withAdded(readList().list, questions.map((question) => toBookmark(question, setCode))));
}
