// Chapter 2 in two sections: the conceptual and theoretical framework, then the empirical review
// and the gaps. Only works of the reference list are cited, and only for what they hold.
import { numWord, type PanelStudy } from '../../../modules/pj-study/index.ts';
import { andList, bearingOf, capital, h2, h3, heading, para, type Draft } from './context.ts';
import { work } from './references.ts';

/**
 * Writes sections 2.1 to 2.3 by pushing pieces in reading order. It alone carries the chapter
 * heading; chapterTwoEmpirical continues at 2.4, so a new top-level section here would shift the
 * numbers there.
 */
export function chapterTwoConcepts(d: Draft): string {
  const { bp, cite, org, dv } = d;
  // Form for the middle of a sentence. It keeps a leading "the" if the construct has one; places
  // that supply their own article strip it first.
  const lower = bp.construct.toLowerCase();
  const out: string[] = [heading('TWO', 'REVIEW OF RELATED LITERATURE')];
  out.push(h2('2.1 Introduction'));
  out.push(
    para(
      `This chapter reviews the literature on ${lower} and the ${dv}. It begins with the concepts of the study, then presents the theories on which it rests; the empirical studies and the gaps they leave follow in the second part of the chapter.`,
    ),
  );

  out.push(h2('2.2 Conceptual Review'));
  // The heading supplies "The Concept of", so an article on the construct is dropped: "the Audit
  // Committee" gives "The Concept of Audit Committee". The match ignores case because this is the
  // original spelling, not the lowered one.
  out.push(h3(`2.2.1 The Concept of ${bp.construct.replace(/^the /i, '')}`));
  out.push(
    para(
      `The term ${lower.replace(/^the /, '')} is used here for the arrangements through which an organisation directs and checks its activities so that its objectives are achieved. ` +
        `This study examines ${numWord(bp.ivs.length)} of its dimensions: ${andList(bp.ivs.map((v) => `${v.phrase} (${v.abbr})`))}.`,
    ),
  );
  // Numbering starts at 2 because 2.2.1 is the construct: j = 0 gives 2.2.2, and three variables
  // fill 2.2.2 to 2.2.4.
  bp.ivs.forEach((v, j) => {
    out.push(h3(`2.2.${j + 2} ${v.name}`));
    // The || also replaces an empty definition, so the heading is never left without a paragraph.
    out.push(para(`${v.definition || `${v.name} is one of the dimensions of ${lower} examined in this study.`}`));
    // Only '-' produces "weigh on"; every other value of expected reads as "improve". The
    // measurement sentence has to agree with the instrument or data source that Chapter Three
    // describes for the same design.
    out.push(
      para(
        `In this study, ${v.name} (${v.abbr}) is an independent variable expected to ${v.expected === '-' ? 'weigh on' : 'improve'} the ${dv} of ${org}. ` +
          (bp.design === 'expost'
            ? `It is measured from the annual reports of the sampled firms, as set out in Chapter Three.`
            : `It is measured by four statements in Section B of the questionnaire, each rated on a four-point scale.`),
      ),
    );
  });
  // First free number after the construct and the independent variables. With three variables it
  // is 5, and the framework below takes 6.
  const dvNo = bp.ivs.length + 2;
  out.push(h3(`2.2.${dvNo} ${bp.dv.name}`));
  out.push(para(`${bp.dv.definition || `${bp.dv.name} is the outcome examined in this study.`}`));
  out.push(
    para(
      `The ${dv} is the dependent variable of the study. It reflects how well the resources of ${org} are turned into results, and it is the outcome on which the effect of ${lower} is judged.`,
    ),
  );
  out.push(h3(`2.2.${dvNo + 1} Conceptual Framework`));
  // Firm size is named only for the 'expost' design, matching the SIZE term that panelMethod puts
  // in its model.
  out.push(
    para(
      `The conceptual framework of the study links each dimension of ${lower} to the ${dv}: ${andList(bp.ivs.map((v) => `${v.abbr}`))} are the independent variables and ${bp.dv.abbr} is the dependent variable` +
        (bp.design === 'expost' ? ', with firm size (SIZE) as a control variable.' : '.') +
        ` Each arrow of the framework is one hypothesis of Chapter One.`,
    ),
  );

  out.push(h2('2.3 Theoretical Framework'));
  // Headings use the bare catalogue name, while sentences use t.name, which may carry "the" and so
  // needs capital at the start of a sentence.
  d.theories.forEach((t, i) => {
    // At most two works are cited per theory, and the second may be absent. The guard on second
    // matters because an author-date citer throws for an unknown key.
    const [first, second] = t.entry.works;
    out.push(h3(`2.3.${i + 1} ${t.entry.name}`));
    out.push(para(`${capital(t.name)} is most closely associated with ${cite.n(first)}. It holds that ${t.entry.holds}.`));
    if (second) out.push(para(`Related work ${cite.p(second)} develops the same ideas, and the theory remains one of the main lenses through which accounting researchers study organisations.`));
    // bearingOf returns a capitalised clause, but here it follows a colon, so the first letter is
    // lowered again. The full stop is added here.
    out.push(para(`Applied to this study: ${bearingOf(d, t.entry).replace(/^./, (c) => c.toLowerCase())}.`));
  });
  // Guards the read of d.theories[0], which would throw on an empty list. The closing number
  // follows the theories: two of them give 2.3.3.
  if (d.theories.length) {
    out.push(h3(`2.3.${d.theories.length + 1} Theoretical Framework of the Study`));
    // The first theory is the anchor, so the order set in draftOf decides it: those named in the
    // blueprint come before any added from the catalogue.
    out.push(
      para(
        `This study is anchored on ${d.theories[0].name}, because it explains most directly why ${lower} should affect the ${dv}. ` +
          (d.theories.length > 1 ? `${capital(andList(d.theories.slice(1).map((t) => t.name)))} complement it by explaining the conditions under which that effect is stronger or weaker.` : ''),
      ),
    );
  }
  return out.join('\n');
}

/**
 * Returns a separate section text without a chapter heading, since it continues the chapter opened
 * by chapterTwoConcepts.
 */
export function chapterTwoEmpirical(d: Draft): string {
  const { bp, cite, org, dv } = d;
  const lower = bp.construct.toLowerCase();
  const out: string[] = [h2('2.4 Empirical Review')];
  out.push(
    para(
      `This part reviews empirical work that bears on ${lower} and the ${dv}. The studies are classic references of the field; a full review should add recent studies from ${d.place} and similar economies, which the researcher should locate and verify in the library databases.`,
    ),
  );
  // One paragraph per work, in the order of d.empirical. The finding must read on after "that" and
  // have no full stop of its own; the index goes to relevance to vary the closing sentence.
  d.empirical.forEach((w, i) => out.push(para(`${cite.n(w.key)} ${w.verb ?? 'found'} that ${w.finding}. ${relevance(d, w.tags, i)}`)));

  out.push(h2('2.5 Summary of the Review and Knowledge Gaps'));
  // Both phrases end in "of" because the organisation's name is placed straight after them.
  const methods = bp.design === 'expost' ? 'panel data from the annual reports of' : 'primary data collected from the staff of';
  out.push(
    para(
      `The review shows that the theory linking ${lower} to organisational outcomes is well developed, and that the classic evidence comes mostly from large firms in the United States and other developed markets. ` +
        `Three gaps follow. First, few of the studies reviewed consider the dimensions ${andList(bp.ivs.map((v) => v.phrase))} together, so their separate contributions to the ${dv} are not known. ` +
        `Second, the setting of ${org} in ${d.place} differs in regulation, ownership and market depth from the settings of those studies. ` +
        `Third, the studies rely on different measures and methods, so their results are hard to compare.`,
    ),
  );
  // Testing bp.design does not narrow d.study, hence the casts. They rely on the blueprint and the
  // study having the same design; otherwise start and end would print as "undefined".
  out.push(
    para(
      `This study fills these gaps by testing each dimension against the ${dv} of ${org}, using ${methods} ${org}` +
        (bp.design === 'expost' ? ` for ${(d.study as PanelStudy).start} to ${(d.study as PanelStudy).end}.` : '.'),
    ),
  );
  // These are the works Chapter Three cites for the same designs, and both are in the matching
  // methodWorks list, so the IEEE number exists.
  const method = work(bp.design === 'expost' ? 'kerlinger2000' : 'creswell2018');
  out.push(para(`The design chosen to do so is described in Chapter Three, following the guidance of ${cite.n(method.key)}.`));
  return out.join('\n');
}

/** What a study means for this one, in one of a few wordings so that neighbours differ. */
function relevance(d: Draft, tags: readonly string[], i: number): string {
  const lower = d.bp.construct.toLowerCase();
  // The index is the work's place in the whole list, not among works with the same tag. With two
  // wordings, works 0 and 1 differ, while 0 and 2 share the first.
  const pick = (options: string[]) => options[i % options.length];
  // The first matching branch wins, so the order of the tests is a priority: a work tagged both
  // governance and earnings gets the governance wording.
  if (tags.includes('governance') || tags.includes('control'))
    return pick([
      `The finding supports the view that monitoring arrangements such as ${lower} shape organisational outcomes.`,
      `It suggests that the checks placed on those who run an organisation bear on what the organisation achieves.`,
    ]);
  if (tags.includes('tax'))
    return pick([
      `It suggests that the ${d.dv} depends on more than enforcement alone.`,
      `For this study, it implies that the way taxpayers are treated matters as much as the sanctions they face.`,
    ]);
  if (tags.includes('technology'))
    return pick([`It implies that the benefits of ${lower} depend on how fully staff accept and use them.`, `It suggests that systems add value only when they are used as intended.`]);
  if (tags.includes('earnings') || tags.includes('reporting'))
    return pick([
      `It shows that what organisations report is shaped by the incentives and checks around those who prepare the reports.`,
      `It underlines that reported figures are only as reliable as the controls over their preparation.`,
    ]);
  // Reached when none of the tags above is present, so every work gets a closing sentence.
  return `The study is relevant to the relationship between ${lower} and the ${d.dv} examined here.`;
}
