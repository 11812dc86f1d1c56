// Chapter 3: design, population, sample (Taro Yamane for a survey), instrument, validity and
// reliability, variables and models, and the methods of analysis. Every figure is the study's.
import { f2, words, type PanelStudy, type SurveyStudy } from '../../../modules/pj-study/index.ts';
import { andList, block, h2, heading, para, type Draft } from './context.ts';

/**
 * Builds the survey version of the chapter as an ordered array of text pieces, which chapterThree
 * joins. Figures of the study come from s, while citations go through cite, so each key used here
 * must also be in the survey list behind methodWorks. In IEEE style a key missing from that list
 * would print as [0], because its number is indexOf plus one.
 */
function surveyMethod(d: Draft, s: SurveyStudy): string[] {
  // The sentences below put "the" before dv, so it has to be a bare phrase without its own
  // article. org is already the short name where the blueprint has one.
  const { bp, cite, org, dv } = d;
  // s.pop is matched to the strata by position, so both must keep the same order and length; a
  // missing count would print as "undefined". A stratum Audit with 40 staff becomes "Audit (40)".
  const strata = bp.strata.map((name, i) => `${name} (${s.pop[i]})`);
  // Same pairing by index, now with the sample share: 12 respondents allotted to Audit read "12
  // from Audit". The shares are printed as given and not summed against s.n here.
  const alloc = bp.strata.map((name, i) => `${s.alloc[i]} from ${name}`);
  // Array order is reading order, and section and table numbers are plain text, so adding or
  // moving a piece means renumbering by hand and keeping "Table 3.1" and "Table 3.2" next to
  // T3_VAR and T3_SAMPLE. The 2.50 mean and the 7.815 critical value are literals too. Both rest
  // on the four-point scale: 10 / 4 = 2.50, and 4 - 1 = 3 degrees of freedom. A change of scale
  // must alter both, and 7.815 appears in 3.8 and again in 3.9.
  return [
    h2('3.1 Introduction'),
    para(`This chapter describes the methods used to collect and analyse the data of the study: the design, the population and sample, the instrument, its validity and reliability, and the techniques of analysis.`),
    h2('3.2 Research Design'),
    para(
      `The study adopts the descriptive survey design, which suits research that collects the views of a defined group of people on the variables of interest at one point in time ${cite.p('creswell2018')}. ` +
        `The design allows the relationship between ${bp.construct.toLowerCase()} and the ${dv} of ${org} to be examined from the responses of its staff.`,
    ),
    h2('3.3 Variables of the Study and their Measurement'),
    para(`Table 3.1 defines the variables of the study and shows how each was measured.`),
    block('T3_VAR'),
    h2('3.4 Population of the Study'),
    para(
      `The population of the study consists of ${words(s.N)} staff of ${org}, drawn from ${andList(strata)} by ${bp.controlName.toLowerCase()}. ` +
        `These are the officers whose work brings them into contact with the matters the study examines.`,
    ),
    h2('3.5 Sample Size and Sampling Technique'),
    para(`The sample size was determined with the formula of ${cite.n('yamane1967')} at a 5% margin of error:`),
    block('EQ_TARO'),
    para(`where n is the sample size, N the population (${s.N}) and e the margin of error (0.05). ${s.taro.sub}, which gives a sample of ${words(s.n)} respondents.`),
    para(
      `Proportionate stratified random sampling was used to allocate the sample by ${bp.controlName.toLowerCase()}: ${andList(alloc)}. Respondents within each stratum were then selected at random. Table 3.2 summarises the distribution.`,
    ),
    block('T3_SAMPLE'),
    h2('3.6 Sources and Method of Data Collection'),
    para(
      `Primary data were collected with a structured questionnaire. Section A records the demographic information of respondents; Section B contains four statements on each variable, rated on a four-point scale in the tradition of ${cite.n('likert1932')}: Strongly Agree (4), Agree (3), Disagree (2) and Strongly Disagree (1). ` +
        `${words(s.n).replace(/^./, (c) => c.toUpperCase())} copies of the questionnaire were administered to the sampled staff.`,
    ),
    h2('3.7 Validity and Reliability of the Instrument'),
    para(
      `The face and content validity of the instrument were established by the supervisor and two senior lecturers in accounting, whose corrections were effected before the final copy was produced ${cite.p('sekaran2016')}.`,
    ),
    para(
      `Reliability was tested in a pilot study of ${words(s.pilot)} respondents from a similar organisation. Cronbach\u2019s alpha ${cite.p('cronbach1951')} for the instrument was ${f2(s.alpha)}, above the threshold of 0.70 recommended by ${cite.n('nunnally1978')}, so the instrument was judged reliable.`,
    ),
    h2('3.8 Method of Data Analysis'),
    para(
      `Frequencies and simple percentages are used to present the demographic data. The responses on each variable are analysed with the mean score: with the scale values 4, 3, 2 and 1, the criterion mean is (4 + 3 + 2 + 1) / 4 = 2.50, so a statement with a mean of 2.50 or more is taken as agreed and one below 2.50 as disagreed.`,
    ),
    para(`The hypotheses are tested with the chi-square goodness-of-fit test ${cite.p('pearson1900')}:`),
    block('EQ_CHI'),
    para(
      `where O is the observed frequency and E the expected frequency of each response category. With four categories the test has 3 degrees of freedom, so the critical value at the 5% level of significance is 7.815.`,
    ),
    h2('3.9 Decision Rule'),
    para(`Each null hypothesis is rejected when the calculated chi-square exceeds the critical value of 7.815; otherwise it is not rejected.`),
  ];
}

/**
 * Builds the version for firms observed over several years. Note that s.N means something else
 * here than in surveyMethod: it counts firm-year observations, not the population, which is
 * s.popFirms. The keys cited must be in the panel list behind methodWorks for IEEE numbers to come
 * out right.
 */
function panelMethod(d: Draft, s: PanelStudy): string[] {
  const { bp, cite, org, dv } = d;
  // Coefficients are numbered from 1 because β0 is the intercept. With three independent variables
  // they take β1 to β3, and the model paragraph gives firm size the next one, β4, through
  // bp.ivs.length + 1. The order of bp.ivs therefore fixes which symbol belongs to which variable.
  const terms = bp.ivs.map((v, j) => `β${j + 1} is the coefficient of ${v.abbr}`);
  // The sampling paragraph calls the panel balanced, which holds only when s.N equals s.k times
  // s.T: 10 firms over 5 years need 50 observations. The years from s.start to s.end, both
  // included, have to number s.T as well.
  return [
    h2('3.1 Introduction'),
    para(`This chapter describes the methods used in the study: the design, the population and sample, the sources of data, the variables and the model, and the techniques of analysis.`),
    h2('3.2 Research Design'),
    para(
      `The study adopts the ex post facto research design, in which the researcher examines events that have already taken place and cannot manipulate the variables ${cite.p('kerlinger2000')}. ` +
        `The design suits the study because the ${dv} and the variables that explain it are recorded in annual reports of past years.`,
    ),
    h2('3.3 Variables of the Study and their Measurement'),
    para(`Table 3.1 defines the variables of the study and shows how each was measured.`),
    block('T3_VAR'),
    h2('3.4 Population of the Study'),
    para(`The population of the study consists of the ${words(s.popFirms)} firms that make up ${org} over the period of the study.`),
    h2('3.5 Sample Size and Sampling Technique'),
    para(
      `A sample of ${words(s.k)} firms was selected by purposive sampling: a firm was included when its annual reports for every year from ${s.start} to ${s.end} were available. ` +
        `This gives a balanced panel of ${s.k} firms over ${s.T} years, that is ${words(s.N)} firm-year observations. The sampled firms are listed in Table 3.2.`,
    ),
    block('T3_FIRMS'),
    h2('3.6 Sources and Method of Data Collection'),
    para(`The study relies on secondary data extracted from the published annual reports and accounts of the sampled firms for ${s.start} to ${s.end}.`),
    h2('3.7 Model of the Study'),
    para(`The relationship between the variables is captured by the following model:`),
    block('MODEL'),
    para(
      `where ${bp.dv.abbr} is the ${dv} of firm i in year t; β0 is the intercept; ${andList(terms)}; β${bp.ivs.length + 1} is the coefficient of firm size (SIZE), the control variable; and ε is the error term.`,
    ),
    h2('3.8 Method of Data Analysis'),
    para(
      `The data are analysed with descriptive statistics, the Pearson correlation matrix and pooled ordinary least squares regression ${cite.p('gujarati2009')}. ` +
        `Because the errors of firm-level data are often heteroskedastic, the standard errors of the regression are heteroskedasticity-robust ${cite.p('white1980')}.`,
    ),
    para(
      `Multicollinearity is checked with variance inflation factors, heteroskedasticity with the test of ${cite.n('breusch1979')} and autocorrelation with the statistic of ${cite.n('durbin1950')}.`,
    ),
    h2('3.9 Decision Rule'),
    para(`Each null hypothesis is rejected when the p-value of the coefficient of its variable is below 0.05; otherwise it is not rejected.`),
  ];
}

/**
 * Picks the body by design and puts the chapter heading in front, so neither method function
 * writes a heading of its own.
 */
export function chapterThree(d: Draft): string {
  // Testing d.study.design, not bp.design, lets TypeScript narrow d.study to the panel or the
  // survey type, so both calls need no cast. Every design other than 'expost' is treated as a
  // survey.
  const body = d.study.design === 'expost' ? panelMethod(d, d.study) : surveyMethod(d, d.study);
  // Each piece already ends in a newline, so joining with another leaves a blank line between
  // blocks.
  return [heading('THREE', 'RESEARCH METHODOLOGY'), ...body].join('\n');
}
