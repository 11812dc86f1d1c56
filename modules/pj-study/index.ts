// PJStudy, the study engine: every figure of a generated project, computed from the blueprint with
// a seeded random source so that the page and the server get the same bits. No dependencies, no state.
//
// The module's named exports are its interface: the server imports them
// (`import * as PJStudy from '../modules/pj-study/index.ts'`), and the page gets the same members
// as the global `PJStudy` from the bundle at /pj-study.js (scripts/build-modules.ts).
export type { Blueprint, Design, IndependentVariable, Theory, Variable, Verb } from './blueprint.ts';
export type { BreuschPagan, OlsResult } from './regression.ts';
export type { Rng } from './rng.ts';
export type { Cell, TableOptions } from './tables.ts';
export type {
  ChiTest,
  LikertSummary,
  PanelHypothesis,
  PanelStudy,
  Responses,
  Study,
  StudyForm,
  StudyLines,
  SurveyStudy,
  TitleDetails,
} from './study-types.ts';

export { hashStr, makeRng } from './rng.ts';
export { splitInt } from './split-int.ts';
export { CHNUM, f1, f2, f3, f4, numWord, ordinal, ROMAN, titleCase, trimNum, trueMinus, words } from './format.ts';
export { betacf, betai, chi2Surv, corr, fSurv, gammaln, gammaPQ, mean, sd, tTwoTail } from './numerics.ts';
export { inv, matMul } from './matrix.ts';
export { breuschPagan, ols, vifs } from './regression.ts';
export { cl, sanitizeBp } from './blueprint.ts';
export { tableBlock } from './tables.ts';
export { buildStudy } from './study.ts';
export { appendix, titlePage } from './title-appendix.ts';
