// What the endpoint asks of a writer. The server checks every request before a writer sees it,
// sanitizes every plan a writer returns, and puts the study engine's tables into every section:
// a writer supplies words, never numbers of its own.
import type { Blueprint, Study } from '../../modules/pj-study/index.ts';
import type { PlanForm, SectionForm, SectionId, TopicsForm } from './request.ts';

export interface SectionInput {
  id: SectionId;
  form: SectionForm;
  /** Sanitized by the server. */
  bp: Blueprint;
  /** The study engine's result for that blueprint and the form's population. */
  study: Study;
  /** Plain text of the chapters already written (tables removed), capped by the page. */
  prior: string;
  /** For "refs": citations found in the written chapters. */
  cites: string[];
}

export interface Writer {
  readonly name: 'built-in' | 'model';
  /** A raw blueprint; the server sanitizes it. */
  plan(form: PlanForm, signal: AbortSignal): Promise<unknown>;
  /**
   * The section's markup, piece by piece. A table or named block of the study is written as a line
   * "{{KEY}}" (a key of `study.ph`); the server puts the engine's markup in its place.
   */
  section(input: SectionInput, signal: AbortSignal): AsyncIterable<string>;
  /** A raw list of topics; the server checks each one. */
  topics(form: TopicsForm, signal: AbortSignal): Promise<unknown>;
}
