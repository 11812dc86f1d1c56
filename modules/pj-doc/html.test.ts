/*
 * Checks the HTML preview at two levels: the inline helpers get raw text, while the block cases
 * run through `parse` first and so also depend on how the parser reads each tag. Many cases
 * compare the full output, so a changed class, attribute order or space fails them. The longer
 * table cases look for fragments instead.
 */
import { describe, expect, it } from 'vitest';
import { inlHTML, numHTML, toHTML } from './html.ts';
import { parse } from './parse.ts';

describe('inline markup', () => {
  it('escapes text and nests italic inside bold', () => {
    // The "__" mark splits the bold text into two runs, and each run gets its own `<b>` instead of
    // sharing one.
    expect(inlHTML('**a & <b> "q" __i__**')).toBe('<b>a &amp; &lt;b&gt; &quot;q&quot; </b><b><i>i</i></b>');
  });

  it('boxes a section number and leaves other headings alone', () => {
    expect(numHTML('3.2 Research **Design**')).toBe('<span class="pjd-num">3.2</span>Research <b>Design</b>');
    // A number without a dot is not a section number, so no box is written.
    expect(numHTML('1 Introduction')).toBe('1 Introduction');
  });
});

describe('toHTML', () => {
  it('gives empty markup for no blocks', () => {
    expect(toHTML([])).toBe('');
    expect(toHTML(parse(''))).toBe('');
  });

  it.each([
    ['[[CH]] CHAPTER ONE', '<h3 class="pjd pjd-ch">CHAPTER ONE</h3>'],
    ['[[CT]] ABSTRACT', '<h3 class="pjd pjd-ct">ABSTRACT</h3>'],
    ['[[H2]] 3.2 Design', '<h4 class="pjd pjd-h2"><span class="pjd-num">3.2</span>Design</h4>'],
    ['[[H3]] 3.2.1 Area', '<h5 class="pjd pjd-h3"><span class="pjd-num">3.2.1</span>Area</h5>'],
    ['- point', '<p class="pjd pjd-li">· point</p>'],
    ['[[LI]] i. item', '<p class="pjd pjd-li">i. item</p>'],
    ['[[RF]] Ref.', '<p class="pjd pjd-rf">Ref.</p>'],
    ['[[EQ]] y', '<p class="pjd pjd-eq">y</p>'],
    ['[[TC]] Table 1', '<p class="pjd pjd-tc">Table 1</p>'],
    ['[[TS]] Source', '<p class="pjd pjd-ts">Source</p>'],
    ['[[CTR]] BY', '<p class="pjd pjd-ctr">BY</p>'],
    ['[[CTRN]] by', '<p class="pjd pjd-ctrn">by</p>'],
    ['Body <text>', '<p class="pjd pjd-p">Body &lt;text&gt;</p>'],
    ['[[SP]]', '<div class="pjd pjd-sp" aria-hidden="true"></div>'],
  ])('%j', (markup, html) => {
    expect(toHTML(parse(markup))).toBe(html);
  });

  it('shows a page break as a labelled rule', () => {
    // The match is case-sensitive, so it is met by the visible label and not by the "Page break"
    // of `aria-label`.
    expect(toHTML(parse('[[PB]]'))).toContain('page break');
  });

  it('joins the elements with nothing between them', () => {
    expect(toHTML(parse('a\n\nb'))).toBe('<p class="pjd pjd-p">a</p><p class="pjd pjd-p">b</p>');
  });

  it('uses the width list when it has one entry per column', () => {
    // The body row splits into five cells under six headings, so one empty cell is added.
    const html = toHTML(parse('[[TB grid w=8,56,9,9,9,9]]\nS/N|Statement|SA|A|D|SD\n1|**x**|||\n[[/TB]]'));
    expect(html).toContain('<table class="pjd-tb pjd-grid">');
    expect(html).toContain('<colgroup><col style="width:8%"><col style="width:56%"><col style="width:9%">');
    expect(html).toContain('<thead><tr><th>S/N</th><th>Statement</th>');
    // The short row is padded to six cells.
    expect(html).toContain('<tr><td>1</td><td><b>x</b></td><td></td><td></td><td></td><td></td></tr>');
  });

  it.each([
    ['[[TB grid w=8,56,9]]', 'a width list of another length'],
    ['[[TB grid w=8,,9,9,9,9]]', 'an unreadable width'],
  ])('ignores %s and shares the width equally (%s)', (open) => {
    // The empty entry in the second list reads as 0, so that list fails although it has six
    // entries; each column then gets 100 / 6.
    const html = toHTML(parse(`${open}\n1|2|3|4|5|6\n[[/TB]]`));
    expect(html.match(/<col style="width:16\.666666666666668%">/g)).toHaveLength(6);
  });

  it('drops extra cells and gives a table without rows one column', () => {
    const html = toHTML(parse('| a | b |\n| 1 | 2 | 3 |'));
    expect(html).toContain('<table class="pjd-tb pjd-open">');
    expect(html).toContain('<tr><td>1</td><td>2</td></tr>');
    // The separator line still opens a table but adds no row, so only the column group remains.
    expect(toHTML(parse('|---|'))).toBe('<div class="pjd-tbw"><table class="pjd-tb pjd-open"><colgroup><col style="width:100%"></colgroup></table></div>');
  });
});
