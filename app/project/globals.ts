// The document module and the study engine, loaded by the page as globals before any script of ours.
import type * as Doc from '../../modules/pj-doc/index.ts';
import type * as Study from '../../modules/pj-study/index.ts';

interface Modules {
  PJDoc: typeof Doc;
  PJStudy: typeof Study;
}

export const pjDoc = (): typeof Doc => (globalThis as unknown as Modules).PJDoc;
export const pjStudy = (): typeof Study => (globalThis as unknown as Modules).PJStudy;
