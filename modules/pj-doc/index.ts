// PJDoc, the document module: the project markup (clean, parse, preview, plain text) and the
// Word writer. No dependencies and no state beyond the writer's pending page break.
//
// The module's named exports are its interface: the server imports them
// (`import * as PJDoc from '../modules/pj-doc/index.ts'`), and the page gets the same members
// as the global `PJDoc` from the bundle at /pj-doc.js (scripts/build-modules.ts).
// The preview's style sheet is ./preview.css, imported by the page's own styles.
export type { Block, MarkBlock, Run, TableBlock, TextBlock, TextKind } from './types.ts';
export type { RunOptions } from './docx/paragraph.ts';
export type { DocMeta } from './docx/package.ts';
export type { ZipFile } from './zip.ts';

export { clean } from './clean.ts';
export { parse } from './parse.ts';
export { inlineRuns, plain } from './inline.ts';
export { inlHTML, numHTML, toHTML } from './html.ts';
export { toText } from './text.ts';
export { headingRuns, para, runs } from './docx/paragraph.ts';
export { tableXML } from './docx/table.ts';
export { bodyXML } from './docx/body.ts';
export { stylesXML } from './docx/styles.ts';
export { DOCX_TYPE, docxParts, toDocx } from './docx/package.ts';
export { crc32, zip } from './zip.ts';
