/*
 * Checks the writer of the Word file from the smallest piece up: runs and paragraphs, page breaks,
 * tables, styles and at last the whole package. Most tests compare strings of XML, since the order
 * of elements matters to the schema as much as their presence. The page-break tests go through
 * parse and bodyXML, because a break is a flag in the paragraph module that one block sets and a
 * later paragraph takes. The last test hands the finished file to mammoth, a reader that shares no
 * code with the writer.
 */
import mammoth from 'mammoth';
import { describe, expect, it } from 'vitest';
import { parse } from '../parse.ts';
import type { TableBlock } from '../types.ts';
import { bodyXML } from './body.ts';
import { DOCX_TYPE, docxParts, toDocx } from './package.ts';
import { headingRuns, para, runs, setPendingBreak } from './paragraph.ts';
import { stylesXML } from './styles.ts';
import { columnWidths, tableXML } from './table.ts';

/**
 * Builds a table of two columns with cells h0 and v0, h1 and v1 and so on. Row 0 serves as the
 * header, and extra replaces any of the default fields.
 */
const table = (rows: number, extra: Partial<TableBlock> = {}): TableBlock => ({
  t: 'tb',
  kind: 'open',
  w: null,
  split: 0,
  rows: Array.from({ length: rows }, (_, r) => [`h${r}`, `v${r}`]),
  ...extra,
});

/**
 * Splitting at the part gives one piece more than there are matches, hence the minus one.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('runs and paragraphs', () => {
  // The schema wants bold, italic and size in this order, whatever the nesting of the markup. Bold
  // around italic still gives a single run that carries both.
  it('writes run properties in schema order', () => {
    expect(runs('**__x__**')).toBe('<w:r><w:rPr><w:b/><w:bCs/><w:i/><w:iCs/></w:rPr><w:t xml:space="preserve">x</w:t></w:r>');
    expect(runs('a <&> "b"', { sz: 20 })).toBe('<w:r><w:rPr><w:sz w:val="20"/><w:szCs w:val="20"/></w:rPr><w:t xml:space="preserve">a &lt;&amp;&gt; &quot;b&quot;</w:t></w:r>');
    expect(runs('plain')).toBe('<w:r><w:t xml:space="preserve">plain</w:t></w:r>');
  });

  it('drops characters that XML forbids', () => {
    // Escaping can't help here: XML 1.0 does not allow these characters even as references, and
    // one of them would make the whole part unreadable. They go without a space in their place, so
    // the letters close up to "abc".
    expect(runs('a\u0001b\u000bc\u0007\ufffe')).toContain('>abc</w:t>');
  });

  it('writes a heading number, a tab and the rest', () => {
    expect(headingRuns('3.2 Research Design')).toBe(
      '<w:r><w:t xml:space="preserve">3.2</w:t></w:r><w:r><w:tab/></w:r><w:r><w:t xml:space="preserve">Research Design</w:t></w:r>',
    );
    // A heading without a section number stays one piece with no tab.
    expect(headingRuns('Methodology')).not.toContain('<w:tab/>');
  });

  it('writes the style before the extra properties', () => {
    expect(para('PJBody', '', '<w:jc w:val="left"/>')).toBe('<w:p><w:pPr><w:pStyle w:val="PJBody"/><w:jc w:val="left"/></w:pPr></w:p>');
  });
});

describe('page breaks', () => {
  // Takes the whole path from markup to body, so the breaks come from real [[PB]] blocks instead
  // of a flag set by hand.
  const xml = (markup: string) => bodyXML(parse(markup));

  it('puts a break before a table on an empty gap paragraph, not in the first cell', () => {
    const body = xml('Text\n[[PB]]\n[[TB]]\na|b\n[[/TB]]');
    const tableAt = body.indexOf('<w:tbl>');
    // The pattern is anchored at its end, so the gap paragraph must stand right before the table.
    expect(body.slice(0, tableAt)).toMatch(/<w:p><w:pPr><w:pStyle w:val="PJTableGap"\/><w:pageBreakBefore\/><\/w:pPr><\/w:p>$/);
    expect(count(body, '<w:pageBreakBefore/>')).toBe(1);
  });

  // The style of a chapter title has no page break of its own, unlike Heading1, so the paragraph
  // has to carry it.
  it('gives a chapter title the break right after its style', () => {
    expect(xml('[[PB]]\n[[CT]] REFERENCES')).toBe('<w:p><w:pPr><w:pStyle w:val="PJChapterTitle"/><w:pageBreakBefore/></w:pPr><w:r><w:t xml:space="preserve">REFERENCES</w:t></w:r></w:p>');
  });

  // The property is a switch and not a break character, so having it in both the style and the
  // paragraph still starts one new page and leaves no blank one.
  it('adds the break to a chapter heading as well as its style', () => {
    expect(xml('[[PB]]\n[[CH]] CHAPTER TWO')).toContain('<w:pStyle w:val="Heading1"/><w:pageBreakBefore/>');
    expect(stylesXML()).toMatch(/w:styleId="Heading1">.*?<w:keepNext\/><w:pageBreakBefore\/>/);
  });

  it('puts the break after keep-with-next when a paragraph has it, else first', () => {
    // The flag lives in the module and para clears it, so it is set anew before each call. The
    // third call does without and proves that the second one took the break.
    setPendingBreak(true);
    expect(para('PJTable', '', '<w:keepNext/><w:jc w:val="left"/>')).toBe('<w:p><w:pPr><w:pStyle w:val="PJTable"/><w:keepNext/><w:pageBreakBefore/><w:jc w:val="left"/></w:pPr></w:p>');
    setPendingBreak(true);
    expect(para('PJTable', '', '<w:jc w:val="left"/>')).toBe('<w:p><w:pPr><w:pStyle w:val="PJTable"/><w:pageBreakBefore/><w:jc w:val="left"/></w:pPr></w:p>');
    expect(para('PJTable', '')).not.toContain('pageBreakBefore');
  });

  // Two breaks in a row set the same flag twice, and "a" takes it, which leaves "b" without one.
  // The third break finds no paragraph and must not leak into the next document, which the second
  // call to xml checks.
  it('takes the break only once and drops a break at the end', () => {
    const body = xml('[[PB]]\n[[PB]]\na\nb\n[[PB]]');
    expect(count(body, '<w:pageBreakBefore/>')).toBe(1);
    expect(xml('next')).not.toContain('pageBreakBefore');
  });

  // The rule line alone gives a table with no rows. It writes nothing, not even the gap paragraph,
  // so the break waits for the text after it.
  it('holds a break over a table without rows', () => {
    expect(xml('[[PB]]\n|---|\nafter')).toContain('<w:pStyle w:val="PJBody"/><w:pageBreakBefore/>');
  });
});

describe('tables', () => {
  it('scales the width list to the text width', () => {
    const grid: TableBlock = { ...table(2), kind: 'grid', w: [8, 56, 9, 9, 9, 9], rows: [['1', '2', '3', '4', '5', '6']] };
    // The weights add up to 100 and the text is 9360 twentieths of a point wide: 8 gives 748.8,
    // rounded to 749, and 56 gives 5241.6, rounded to 5242. Rounding makes the sum 9359, one short
    // of the full width.
    expect(columnWidths(grid)).toEqual([749, 5242, 842, 842, 842, 842]);
    expect(tableXML(grid)).toContain('<w:tblGrid><w:gridCol w:w="749"/><w:gridCol w:w="5242"/><w:gridCol w:w="842"/>');
    // Three weights for six columns don't fit, so the list is ignored and each column gets 9360 /
    // 6 = 1560.
    expect(columnWidths({ ...grid, w: [8, 56, 9] })).toEqual(Array(6).fill(1560));
  });

  it('keeps a table of 14 rows together, every row but the last with the next', () => {
    const xml = tableXML(table(14));
    // The property sits on the paragraph in each cell: 13 rows of 2 cells give 26. The last row
    // goes without it, or the table would also cling to the paragraph that follows.
    expect(count(xml, '<w:keepNext/>')).toBe(13 * 2);
    const lastRow = xml.slice(xml.lastIndexOf('<w:tr>'));
    expect(lastRow).not.toContain('<w:keepNext/>');
  });

  // Together with the test above this fixes the limit: 14 rows stay on one page, 15 may run on.
  it('lets a table of 15 rows run across pages', () => {
    expect(tableXML(table(15))).not.toContain('<w:keepNext/>');
  });

  it('repeats the header row and never splits a row', () => {
    const xml = tableXML(table(3));
    expect(count(xml, '<w:tblHeader/>')).toBe(1);
    expect(count(xml, '<w:cantSplit/>')).toBe(3);
    expect(xml).toMatch(/^<w:tbl><w:tblPr><w:tblW w:w="9360" w:type="dxa"\/><w:jc w:val="center"\/><w:tblBorders>/);
    // A gap paragraph closes each table, since Word joins two tables that follow each other with
    // nothing in between.
    expect(xml.endsWith('</w:tbl><w:p><w:pPr><w:pStyle w:val="PJTableGap"/></w:pPr></w:p>')).toBe(true);
  });

  it('draws an open table as three lines and a grid table ruled, centring all but its first column', () => {
    const open = tableXML(table(2));
    expect(open).toContain('<w:top w:val="single" w:sz="4" w:space="0" w:color="000000"/><w:left w:val="nil"');
    // Two of the four cells have borders of their own, one for each column, which makes the single
    // inner line.
    expect(count(open, '<w:tcBorders>')).toBe(2);
    // The closing pPr tag in the search text matters: the table itself is centred too, and only
    // paragraphs in cells are meant here.
    expect(open).not.toContain('w:val="center"/></w:pPr>');
    const grid = tableXML(table(2, { kind: 'grid' }));
    // The six are the four outer edges and the two inner directions, all set once for the table.
    expect(count(grid, 'w:val="single"')).toBe(6);
    expect(grid).not.toContain('<w:tcBorders>');
    // Two rows with one column after the first give two centred cells.
    expect(count(grid, '<w:jc w:val="center"/></w:pPr>')).toBe(2);
  });

  it('writes header cells bold at 10 pt and fits every row to the header', () => {
    const xml = tableXML({ ...table(1), rows: [['A', 'B'], ['only'], ['x', 'y', 'dropped']] });
    expect(xml).toContain('<w:rPr><w:b/><w:bCs/><w:sz w:val="20"/><w:szCs w:val="20"/></w:rPr><w:t xml:space="preserve">A</w:t>');
    // The header has two cells, so the short row is filled up to two and the long one cut to two:
    // 3 rows of 2 make 6.
    expect(count(xml, '<w:tc>')).toBe(6);
    expect(xml).not.toContain('dropped');
  });
});

describe('styles', () => {
  const styles = stylesXML();

  // The id is what paragraphs refer to and the name is what Word shows. Word knows its built-in
  // headings by the names "heading 1" to "heading 3", so these must not be changed to names of our
  // own.
  it.each([
    ['Heading1', 'heading 1', '<w:next w:val="PJChapterTitle"/>'],
    ['Heading2', 'heading 2', '<w:next w:val="PJBody"/>'],
    ['Heading3', 'heading 3', '<w:next w:val="PJBody"/>'],
    ['PJChapterTitle', 'Chapter Title', ''],
    ['PJBody', 'Project Body', ''],
    ['PJTableGap', 'Project Table Gap', ''],
  ])('names the style %s "%s"', (id, name, next) => {
    expect(styles).toContain(`<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="${name}"/><w:basedOn w:val="Normal"/>${next}<w:qFormat/>`);
  });

  // These strings belong to single styles: the first to Heading2, with 6 pt before, double line
  // spacing and outline value 1 for level 2; the second to the table gap, exactly 2 pt high; the
  // third to references, with a hanging indent of half an inch.
  it('gives the headings outline levels and the department spacing', () => {
    expect(styles).toContain('<w:spacing w:before="120" w:after="0" w:line="480" w:lineRule="auto"/><w:jc w:val="both"/><w:outlineLvl w:val="1"/>');
    expect(styles).toContain('<w:spacing w:before="0" w:after="0" w:line="40" w:lineRule="exact"/>');
    expect(styles).toContain('<w:ind w:left="720" w:hanging="720"/>');
    expect(styles).toContain('<w:rFonts w:ascii="Times New Roman" w:hAnsi="Times New Roman" w:eastAsia="Times New Roman" w:cs="Times New Roman"/>');
    expect(styles).toContain('<w:lang w:val="en-GB" w:eastAsia="en-GB" w:bidi="ar-SA"/>');
  });
});

describe('package', () => {
  it('lists the parts in zip order with a declaration each', () => {
    const parts = docxParts(parse('x'), { title: 'T' });
    expect(parts.map((p) => p.name)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'docProps/core.xml',
      'word/_rels/document.xml.rels',
      'word/styles.xml',
      'word/header1.xml',
      'word/header2.xml',
      'word/document.xml',
    ]);
    for (const part of parts) expect(part.data.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>')).toBe(true);
  });

  // A missing title and an empty one both fall back to "Project". The last row shows that a title
  // is escaped before it enters the XML.
  it.each([
    [undefined, 'Project'],
    [{ title: '' }, 'Project'],
    [{ title: 'Costs & "Benefits"' }, 'Costs &amp; &quot;Benefits&quot;'],
  ])('writes the title %j as %j', (meta, title) => {
    const core = docxParts([], meta).find((p) => p.name === 'docProps/core.xml')!;
    expect(core.data).toContain(`<dc:title>${title}</dc:title><dc:creator>ZEMRA Project AI</dc:creator>`);
  });

  // The titlePg switch makes the first page use its own header, rId3, which is empty. The other
  // pages take rId2 with the PAGE field.
  it('numbers pages from the second on and sets US Letter with one-inch margins', () => {
    const parts = docxParts([]);
    const doc = parts.find((p) => p.name === 'word/document.xml')!.data;
    expect(doc).toContain('<w:headerReference w:type="default" r:id="rId2"/><w:headerReference w:type="first" r:id="rId3"/>');
    expect(doc).toContain('<w:pgSz w:w="12240" w:h="15840"/>');
    expect(doc).toContain('<w:titlePg/>');
    const numbered = parts.find((p) => p.name === 'word/header1.xml')!.data;
    expect(numbered).toContain('<w:instrText xml:space="preserve"> PAGE </w:instrText>');
    expect(numbered).toContain('<w:jc w:val="right"/>');
  });

  it('is a Word file of the summed size that a DOCX reader opens', async () => {
    const blocks = parse('[[CH]] CHAPTER ONE\n[[CT]] INTRODUCTION\n## 1.1 Background\n### 1.1.1 Scope\nBody with **bold** and ünïcode.\n[[TB]]\nA|B\n1|2\n[[/TB]]');
    const file = toDocx(blocks, { title: 'T' });
    expect(file.type).toBe(DOCX_TYPE);
    const encoder = new TextEncoder();
    // The entries are stored without compression, so the size can be worked out: 30 bytes of local
    // header and 46 of directory entry make 76 for each part, its name is written twice, and 22
    // bytes end the archive. The data is counted in UTF-8 bytes, because ü and ï take two each.
    const expected = docxParts(blocks, { title: 'T' }).reduce((sum, p) => sum + encoder.encode(p.data).length + 76 + 2 * p.name.length, 22);
    expect(file.size).toBe(expected);
    const { value } = await mammoth.convertToHtml({ buffer: Buffer.from(await file.arrayBuffer()) });
    expect(value).toContain('<h1>CHAPTER ONE</h1>');
    // The tab between number and text comes back as a tab character, and the heading tags show
    // that mammoth recognised the styles by name.
    expect(value).toContain('<h2>1.1\tBackground</h2>');
    expect(value).toContain('<h3>1.1.1\tScope</h3>');
    expect(value).toContain('<p>Body with <strong>bold</strong> and ünïcode.</p>');
    // The thead depends on the header-row mark of the table, so this also covers tblHeader.
    expect(value).toContain('<thead><tr><th><p><strong>A</strong></p></th>');
  });
});
