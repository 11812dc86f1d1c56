// Chapter 1: background, problem, objectives, questions, hypotheses, scope, significance, terms.
import { numWord, type PanelStudy } from '../../../modules/pj-study/index.ts';
import { andList, bearingOf, block, capital, h2, heading, para, type Draft } from './context.ts';

/**
 * Mostly fixed prose filled from the blueprint. The study itself is consulted just for the years
 * covered, and only in the ex post facto design, so no result appears in this chapter.
 */
export function chapterOne(d: Draft): string {
  const { bp, cite, org, dv } = d;
  const ivs = bp.ivs.map((v) => v.phrase);
  const lower = bp.construct.toLowerCase();
  // Simply the first theory in the list, whatever it is called. It may be absent, which the check
  // further down handles.
  const agency = d.theories[0];
  const sector = bp.sector ? `organisations in the ${bp.sector.toLowerCase()} sector` : 'organisations';
  // Left empty for a survey, which lets the background section drop its "over the period" phrase
  // by testing this string. The casts are needed because checking the blueprint's design does not
  // narrow the type of d.study.
  const period = bp.design === 'expost' ? `${(d.study as PanelStudy).start} to ${(d.study as PanelStudy).end}` : '';
  const out: string[] = [heading('ONE', 'INTRODUCTION')];

  out.push(h2('1.1 Background to the Study'));
  out.push(
    para(
      `The ${dv} of an organisation is the outcome on which owners, managers, regulators and the public judge its stewardship of the resources entrusted to it. ` +
        `In ${d.place}, as elsewhere, ${sector} operate under growing pressure to account for how those resources are used, and the strength of ${lower} is widely seen as one of the means by which that accountability is secured.`,
    ),
  );
  // The number is counted from the same list that is then written out, so the two cannot disagree
  // when a variable is added or removed.
  out.push(
    para(
      `The study approaches ${lower} through ${numWord(ivs.length)} of its dimensions: ${andList(ivs)}. ` +
        `Each dimension describes a distinct way in which the organisation directs, checks or supports the work of its people, and each is expected to bear on the ${dv}.`,
    ),
  );
  // Without a theory the whole paragraph is left out, and the background runs straight on to the
  // gap in the evidence.
  if (agency) {
    const [first] = agency.entry.works;
    // The theory's name opens a sentence and is capitalised, while the bearing follows a comma and
    // has its first letter lowered. The template supplies the full stops after both inserted
    // statements.
    out.push(
      para(
        `The theoretical case for this relationship is long established. ${capital(agency.name)}, associated with ${cite.n(first)}, holds that ${agency.entry.holds}. ` +
          `On that view, ${bearingOf(d, agency.entry).replace(/^./, (c) => c.toLowerCase())}.`,
      ),
    );
  }
  out.push(
    para(
      `Much of the evidence on these questions comes from large firms in developed capital markets, and it cannot simply be assumed to hold for ${org}. ` +
        `This study therefore examines ${andList(ivs)} and the ${dv} of ${org}${period ? ` over the period ${period}` : ''}.`,
    ),
  );

  out.push(h2('1.2 Statement of the Problem'));
  out.push(
    para(
      `Weaknesses in ${lower} are often cited when organisations fail to meet their targets, lose assets or report results that users cannot rely on. ` +
        `Regulators and professional bodies have issued codes and guidelines to strengthen them, yet concerns about the ${dv} of ${org} and of similar organisations remain.`,
    ),
  );
  out.push(
    para(
      `It is not clear from the available evidence which of the dimensions of ${lower} matter most for the ${dv}, or whether they matter at all in the setting of ${org}. ` +
        `Without such evidence, management may spend scarce resources on measures that make little difference. ` +
        `This study addresses that problem by testing the relationship between each dimension and the ${dv}.`,
    ),
  );

  out.push(h2('1.3 Objectives of the Study'));
  // The two conditions form one phrase: "the effect of ... on" or "the relationship between ...
  // and". They must change together.
  out.push(
    para(
      `The main objective of this study is to examine ${bp.design === 'expost' ? 'the effect of' : 'the relationship between'} ${lower} ${bp.design === 'expost' ? 'on' : 'and'} the ${dv} of ${org}. The specific objectives are to:`,
    ),
  );
  // The objectives, questions and hypotheses are placed by key and not written here. The sentence
  // before each one introduces it, so the order of these pushes matters.
  out.push(block('OBJ'));
  out.push(h2('1.4 Research Questions'));
  out.push(para('The study seeks answers to the following questions:'));
  out.push(block('RQ'));
  out.push(h2('1.5 Research Hypotheses'));
  // The 5% level stated here is the one Chapter 4 applies, as p below 0.05 for the panel and as
  // the critical value for the survey.
  out.push(para('The following hypotheses, stated in the null form, are tested at the 5% level of significance:'));
  out.push(block('HYP'));

  out.push(h2('1.6 Scope of the Study'));
  // The two designs limit the scope differently: the panel by years, control variable and source,
  // the survey by place and units. The place is optional here, and its phrase disappears if the
  // blueprint has none.
  out.push(
    para(
      bp.design === 'expost'
        ? `The study covers ${org} over the ${numWord((d.study as PanelStudy).T)} financial years from ${period}. It is limited to the variables named in the objectives, with firm size as a control, and relies on data extracted from the published annual reports of the sampled firms.`
        : `The study covers ${org}${bp.place ? ` in ${bp.place}` : ''}. It is limited to the variables named in the objectives and to the views of the staff of the organisation, collected by questionnaire across its ${andList(bp.strata.map((s) => s.toLowerCase()))} units.`,
    ),
  );

  out.push(h2('1.7 Significance of the Study'));
  out.push(
    para(
      `The findings will be useful to the management of ${org}, which will learn which dimensions of ${lower} deserve the most attention. ` +
        `Regulators and policy makers will find evidence on the working of the codes and guidelines they issue. ` +
        `Students and researchers will find a basis for further work, and the study adds to the literature on ${lower} in ${d.place}.`,
    ),
  );

  out.push(h2('1.8 Definition of Terms'));
  // The dependent variable is defined last, after the independent ones in blueprint order. An
  // empty definition falls back as a missing one does, to "as measured in this study" followed by
  // the variable's phrase.
  for (const v of [...bp.ivs, bp.dv]) {
    out.push(para(`**${v.name} (${v.abbr}):** ${v.definition || `as measured in this study, the ${v.phrase} of ${org}.`}`));
  }

  out.push(h2('1.9 Organisation of the Study'));
  // This outline is fixed text, so adding, merging or reordering chapters means editing it by
  // hand. Chapter 5 has a similar account of Chapters One to Three in section 5.2.
  out.push(
    para(
      'The study is organised in five chapters. Chapter One introduces the study. Chapter Two reviews the conceptual, theoretical and empirical literature. ' +
        'Chapter Three describes the methodology. Chapter Four presents and analyses the data and tests the hypotheses. Chapter Five summarises the findings, draws conclusions and makes recommendations.',
    ),
  );
  return out.join('\n');
}
