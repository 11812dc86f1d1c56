// The study object that buildStudy returns, shared by both designs.
import type { Design } from './blueprint.ts';
import type { BreuschPagan, OlsResult } from './regression.ts';

/** The project form; only `population` is read by the study, `level` and `details` by the title page. */
export interface StudyForm {
  population?: string | number | null;
  level?: string | null;
  details?: TitleDetails | null;
}

export interface TitleDetails {
  name?: string | null;
  regNo?: string | null;
  supervisor?: string | null;
  monthYear?: string | null;
  faculty?: string | null;
}

export interface StudyLines {
  obj: string[];
  rq: string[];
  hyp: string[];
  /** The hypotheses without their list tag. */
  hypl: string[];
}

interface StudyCommon {
  design: Design;
  /** Number of independent variables. */
  m: number;
  /** Markup of each table, by table key. */
  tables: Record<string, string>;
  /** Number of each table, by table key. */
  nos: Record<string, string>;
  facts: string[];
  lines: StudyLines;
  /** Named markup blocks for the chapters; each begins and ends with a line feed. */
  ph: Record<string, string>;
}

/** Counts in the order SA, A, D, SD. */
export type Responses = [number, number, number, number];

export interface LikertSummary {
  data: Responses[];
  means: number[];
  grand: number;
}

export interface ChiTest {
  x2: number;
  rej: boolean;
  o: Responses;
  /** The tested statement. */
  test: string;
}

export interface SurveyStudy extends StudyCommon {
  design: 'survey';
  hyp: { x2: number; rej: boolean }[];
  N: number;
  n: number;
  R: number;
  pop: number[];
  alloc: number[];
  strata: string[];
  rate: number;
  pilot: number;
  alpha: number;
  nonresp: number;
  taro: { formula: string; sub: string; calc: string };
  iv: LikertSummary[];
  dvT: LikertSummary;
  chi: ChiTest[];
}

export interface PanelHypothesis {
  abbr: string;
  beta: number;
  p: number;
  rej: boolean;
}

export interface PanelStudy extends StudyCommon {
  design: 'expost';
  hyp: PanelHypothesis[];
  k: number;
  firms: number;
  popFirms: number;
  T: number;
  start: number;
  end: number;
  N: number;
  res: OlsResult;
  vif: number[];
  bpT: BreuschPagan;
  names: string[];
  panel: { head: string[]; rows: (string | number)[][] };
}

export type Study = SurveyStudy | PanelStudy;

/** What a design computes; buildStudy adds the lines and the common blocks. */
export type DesignPart<S extends Study> = Omit<S, 'm' | 'lines' | 'ph'> & { ph: Record<string, string> };
