// The built-in writer: a structured template draft composed from the blueprint, the study the
// server computed, the form and a reference list kept as data. It is not a language model: it
// needs no key and no network, and the same project always gives the same text. Sections are
// streamed in small pieces so that the page shows them growing as with a model.
import { setTimeout as sleep } from 'node:timers/promises';
import type { SectionInput, Writer } from '../writer.ts';
import { chapterFive, abstractOf } from './chapter-five.ts';
import { chapterFour } from './chapter-four.ts';
import { chapterOne } from './chapter-one.ts';
import { chapterThree } from './chapter-three.ts';
import { chapterTwoConcepts, chapterTwoEmpirical } from './chapter-two.ts';
import { draftOf } from './context.ts';
import { builtInPlan } from './plan.ts';
import { referencesOf } from './references-section.ts';
import { builtInTopics } from './topics.ts';

/** The whole text of one section. */
export function composeSection(input: SectionInput): string {
  const d = draftOf(input);
  switch (input.id) {
    case 'c1':
      return chapterOne(d);
    case 'c2a':
      return chapterTwoConcepts(d);
    case 'c2b':
      return chapterTwoEmpirical(d);
    case 'c3':
      return chapterThree(d);
    case 'c4':
      return chapterFour(d);
    case 'c5':
      return chapterFive(d);
    case 'abs':
      return abstractOf(d);
    case 'refs':
      return referencesOf(d, input.cites, input.prior);
  }
}

export interface PaceOptions {
  /** Characters per piece. */
  piece: number;
  /** Pause between pieces, in milliseconds. */
  pauseMs: number;
}

/** About 12 000 characters a second: quick, yet the page sees the section grow. */
export const DEFAULT_PACE: PaceOptions = { piece: 96, pauseMs: 8 };

/** Pieces end at a space where one is near, so words arrive whole. */
export async function* paced(text: string, pace: PaceOptions, signal: AbortSignal): AsyncIterable<string> {
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + pace.piece);
    const space = text.lastIndexOf(' ', end);
    if (end < text.length && space > at + pace.piece / 2) end = space + 1;
    yield text.slice(at, end);
    at = end;
    if (at < text.length) {
      if (signal.aborted) return;
      await sleep(pace.pauseMs);
    }
  }
}

export function builtInWriter(pace: PaceOptions = DEFAULT_PACE): Writer {
  return {
    name: 'built-in',
    plan: async (form) => builtInPlan(form),
    topics: async (form) => builtInTopics(form),
    section: (input, signal) => paced(composeSection(input), pace, signal),
  };
}
