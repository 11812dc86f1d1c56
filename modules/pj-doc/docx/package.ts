// The Word package: its parts in zip order, and the finished file.
import type { Block } from '../types.ts';
import { zip, type ZipFile } from '../zip.ts';
import { documentXML } from './body.ts';
import { stylesXML } from './styles.ts';
import { WORD_NAMESPACES, XML_DECLARATION, xmlEscape } from './xml.ts';

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export interface DocMeta {
  title?: string | null;
}

/**
 * Relationship types and the content types of the Word parts are built by adding an ending to
 * these two prefixes.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const WML = 'application/vnd.openxmlformats-officedocument.wordprocessingml';

/**
 * Word refuses a package with a part whose type it can't tell. The extension settles .rels files,
 * and each .xml part has an override because plain application/xml says nothing of its role. A new
 * part needs an entry here, a relationship and a place in docxParts.
 */
const CONTENT_TYPES =
  `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  `<Override PartName="/word/document.xml" ContentType="${WML}.document.main+xml"/>` +
  `<Override PartName="/word/styles.xml" ContentType="${WML}.styles+xml"/>` +
  `<Override PartName="/word/header1.xml" ContentType="${WML}.header+xml"/>` +
  `<Override PartName="/word/header2.xml" ContentType="${WML}.header+xml"/>` +
  '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
  '</Types>';

/**
 * Takes [id, type, target] triples. Ids must be unique within one list, and the values go in
 * unescaped, so they must hold no quotes, ampersands or angle brackets.
 */
function relationships(list: [string, string, string][]): string {
  const items = list.map(([id, type, target]) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`);
  return `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${items.join('')}</Relationships>`;
}

/**
 * Targets here count from the root of the package; this is how a reader finds the main document.
 */
const PACKAGE_RELS = relationships([
  ['rId1', `${REL}/officeDocument`, 'word/document.xml'],
  ['rId2', 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties', 'docProps/core.xml'],
]);

/**
 * Targets count from the word folder, so styles.xml means word/styles.xml. The section properties
 * in body.ts refer to rId2 as the default header and rId3 as the first-page header; swapping them
 * would number the title page alone.
 */
const DOCUMENT_RELS = relationships([
  ['rId1', `${REL}/styles`, 'styles.xml'],
  ['rId2', `${REL}/header`, 'header1.xml'],
  ['rId3', `${REL}/header`, 'header2.xml'],
]);

/** The page number at the top right; Word shows the real number, "2" is only the cached value. */
const NUMBERED_HEADER =
  `${XML_DECLARATION}<w:hdr ${WORD_NAMESPACES}><w:p><w:pPr><w:pStyle w:val="Header"/><w:jc w:val="right"/></w:pPr>` +
  '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> PAGE </w:instrText></w:r>' +
  '<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>2</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>' +
  '</w:p></w:hdr>';

/**
 * The header of the title page. It still holds one paragraph, since a header part must not be
 * without any.
 */
const EMPTY_HEADER = `${XML_DECLARATION}<w:hdr ${WORD_NAMESPACES}><w:p><w:pPr><w:pStyle w:val="Header"/></w:pPr></w:p></w:hdr>`;

/**
 * The title comes from the caller and is escaped; an ampersand left as it is would break this part
 * and with it the file.
 */
function coreXML(title: string): string {
  return (
    `${XML_DECLARATION}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    `<dc:title>${xmlEscape(title)}</dc:title><dc:creator>ZEMRA Project AI</dc:creator></cp:coreProperties>`
  );
}

/**
 * A null, missing or empty title becomes "Project". The names must match the overrides and
 * relationship targets above letter for letter. Only the core properties and the document depend
 * on the arguments.
 */
export function docxParts(blocks: Block[], meta?: DocMeta | null): ZipFile[] {
  const title = meta?.title ? String(meta.title) : 'Project';
  return [
    { name: '[Content_Types].xml', data: CONTENT_TYPES },
    { name: '_rels/.rels', data: PACKAGE_RELS },
    { name: 'docProps/core.xml', data: coreXML(title) },
    { name: 'word/_rels/document.xml.rels', data: DOCUMENT_RELS },
    { name: 'word/styles.xml', data: stylesXML() },
    { name: 'word/header1.xml', data: NUMBERED_HEADER },
    { name: 'word/header2.xml', data: EMPTY_HEADER },
    { name: 'word/document.xml', data: documentXML(blocks) },
  ];
}

/**
 * Builds the whole file in memory in one synchronous step; the type lets a browser treat the
 * download as a Word file.
 */
export function toDocx(blocks: Block[], meta?: DocMeta | null): Blob {
  return new Blob([zip(docxParts(blocks, meta))], { type: DOCX_TYPE });
}
